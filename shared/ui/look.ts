// The shared look every kit control draws with: the theme's colours, the
// accent, radii, type and the key cap. The root's marks choose the theme
// (`data-theme`), the accent (`data-accent`) and performance mode
// (`data-perf`), which drops every backdrop blur for a solid fill.

export const LOOK_CSS = `
:root {
  color-scheme: dark;
  --font: system-ui, "Segoe UI", Cantarell, "Noto Sans", "Helvetica Neue", sans-serif;
  --mono: ui-monospace, "Cascadia Mono", "DejaVu Sans Mono", monospace;
  --r-xs: 5px; --r-sm: 8px; --r: 11px; --r-lg: 16px;
  --accent: #0a84ff; --on-accent: #fff;
  --bg: #09090b; --bg-2: #0f0f12;
  --surface: #151519; --surface-2: #1c1c21; --surface-3: #25252b; --surface-4: #2f2f36;
  --line: rgba(255,255,255,.065); --line-2: rgba(255,255,255,.11); --line-3: rgba(255,255,255,.18);
  --text: #f5f5f7; --text-2: #a9a9b3; --text-3: #70707a;
  --glass: rgba(30,30,35,.74); --glass-strong: rgba(26,26,31,.92); --glass-solid: #1b1b20;
  --shadow: 0 10px 30px rgba(0,0,0,.42), 0 1px 3px rgba(0,0,0,.3);
  --shadow-lg: 0 28px 80px rgba(0,0,0,.62), 0 6px 18px rgba(0,0,0,.38);
  --danger: #ff453a; --on-danger: #fff; --ok: #30d158; --warn: #ffd60a;
  --blur: blur(22px) saturate(1.5);
  --accent-soft: color-mix(in srgb, var(--accent) 17%, transparent);
  --accent-line: color-mix(in srgb, var(--accent) 55%, transparent);
}
:root[data-theme="graphite"] {
  --bg: #18181b; --bg-2: #1e1e22;
  --surface: #232328; --surface-2: #2a2a30; --surface-3: #33333a; --surface-4: #3d3d45;
  --glass: rgba(44,44,50,.76); --glass-strong: rgba(40,40,46,.93); --glass-solid: #2b2b31;
}
:root[data-theme="light"] {
  color-scheme: light;
  --bg: #f2f2f5; --bg-2: #e9e9ee;
  --surface: #ffffff; --surface-2: #f5f5f8; --surface-3: #ebebf0; --surface-4: #dedee5;
  --line: rgba(0,0,0,.07); --line-2: rgba(0,0,0,.12); --line-3: rgba(0,0,0,.2);
  --text: #1d1d1f; --text-2: #5b5b66; --text-3: #8b8b96;
  --glass: rgba(255,255,255,.78); --glass-strong: rgba(255,255,255,.94); --glass-solid: #ffffff;
  --shadow: 0 10px 30px rgba(0,0,0,.12), 0 1px 3px rgba(0,0,0,.1);
  --shadow-lg: 0 28px 80px rgba(0,0,0,.22), 0 6px 18px rgba(0,0,0,.12);
}
:root[data-accent="blue"] { --accent: #0a84ff; --on-accent: #fff; }
:root[data-accent="teal"] { --accent: #61d7c5; --on-accent: #06201c; }
:root[data-accent="amber"] { --accent: #ffab63; --on-accent: #2a1603; }
:root[data-accent="sand"] { --accent: #ff9969; --on-accent: #2a1105; }
:root[data-accent="green"] { --accent: #30d158; --on-accent: #03240c; }
:root[data-accent="orange"] { --accent: #ff9f0a; --on-accent: #2a1a00; }
:root[data-accent="pink"] { --accent: #ff375f; --on-accent: #fff; }
:root[data-accent="tolvek"] { --accent: #f75d5b; --on-accent: #fff; }
:root[data-accent="graphite"] { --accent: #aeaeb2; --on-accent: #111; }
:root[data-perf="1"] { --blur: none; --glass: var(--glass-solid); }
body {
  margin: 0; background: var(--bg); color: var(--text);
  font: 13px/1.45 var(--font); -webkit-font-smoothing: antialiased;
}
.ic { width: 18px; height: 18px; flex: none; display: inline-block; vertical-align: middle; }
.kbd {
  display: inline-flex; align-items: center; justify-content: center;
  min-width: 20px; height: 20px; padding: 0 5px; box-sizing: border-box;
  border-radius: var(--r-xs); background: var(--surface-3);
  border: 1px solid var(--line-2); border-bottom-width: 2px;
  color: var(--text-2); font: 600 11px/1 var(--font); white-space: nowrap;
}
* { scrollbar-width: thin; scrollbar-color: var(--surface-4) transparent; }
`;
