// The style rules of the game-clips page, put into the page once.
export const CSS = `
.gc-page { height: 100%; overflow: auto; box-sizing: border-box; padding: 28px 36px 0; }
.gc-page > :last-child { margin-bottom: 28px; }
.gc-cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(340px, 1fr)); gap: 16px; align-items: start; }
.gc-card { min-width: 0; padding: 16px 18px; border-radius: var(--r); border: 1px solid var(--line); background: var(--surface); }
.gc-card h3 { margin: 0 0 10px; font: 650 14px/1.3 var(--font); color: var(--text); }
.gc-line { display: grid; grid-template-columns: 150px minmax(0, 1fr); align-items: center; gap: 12px; padding: 7px 0; }
.gc-line-label { font-size: 12.5px; color: var(--text-2); }
.gc-line-body { display: flex; align-items: center; gap: 10px; min-width: 0; }
.gc-line-body > .ctl, .gc-line-body > .sl { flex: 1; min-width: 0; }
.gc-value { display: flex; flex-direction: column; gap: 2px; min-width: 0; flex: 1; }
.gc-value b { font: 600 13px/1.35 var(--font); color: var(--text); }
.gc-value span { font-size: 12px; color: var(--text-3); }
.gc-ellipsis { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.gc-tools { display: flex; gap: 4px; flex: none; }
.gc-hint { margin: 4px 0 6px; font-size: 12px; line-height: 1.45; color: var(--text-3); }
.gc-input {
  flex: 1; min-width: 0; height: 30px; box-sizing: border-box; padding: 0 10px; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text); font: 13px var(--font);
}
.gc-input:focus { outline: none; border-color: var(--accent-line); }
.gc-seg { display: flex; gap: 2px; padding: 3px; border-radius: 10px; background: var(--bg-2); border: 1px solid var(--line); flex-wrap: wrap; }
.gc-seg button {
  position: relative; z-index: 1; border: 0; background: transparent; color: var(--text-2);
  font: 500 12.5px var(--font); padding: 6px 10px; border-radius: 8px; cursor: pointer;
}
.gc-seg button.on { color: var(--text); }
.gc-seg:not(:has(.om-glide)) button.on { background: var(--accent-soft); }
.gc-speech { display: flex; align-items: center; gap: 10px; min-width: 0; }
.gc-note { font-size: 12px; color: var(--text-3); }
.gc-link { color: var(--accent); text-decoration: none; font-weight: 600; }
.gc-link:hover { text-decoration: underline; }
.gc-progress { margin-top: 16px; }
.gc-progress-top { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin-bottom: 10px; }
.gc-progress-label { font-size: 13px; color: var(--text-2); }
.gc-bar { height: 6px; border-radius: 3px; background: var(--surface-3); overflow: hidden; }
.gc-fill { display: block; height: 100%; width: 2%; background: var(--accent); transition: width .2s; }
:root[data-perf="1"] .gc-fill { transition: none; }
.gc-tiles { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
.gc-tile { display: flex; flex-direction: column; gap: 6px; padding: 14px 16px; border-radius: var(--r); border: 1px solid var(--line); background: var(--surface); cursor: default; }
.gc-tile .ic { width: 22px; height: 22px; color: var(--accent); }
.gc-tile b { font: 650 13px/1.3 var(--font); color: var(--text); }
.gc-tile p { margin: 0; font-size: 12.5px; line-height: 1.45; color: var(--text-3); }
.gc-notice { display: flex; align-items: flex-start; gap: 8px; margin: 16px 0 0; font-size: 12.5px; line-height: 1.45; color: var(--text-2); }
.gc-notice .ic { flex: none; width: 16px; height: 16px; margin-top: 1px; color: var(--text-3); }
.gc-region { display: flex; flex-direction: column; gap: 10px; }
.gc-stage { position: relative; aspect-ratio: 16 / 9; background: #000; cursor: crosshair; overflow: hidden; border-radius: var(--r-sm); touch-action: none; user-select: none; }
.gc-still { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: contain; pointer-events: none; }
.gc-box { position: absolute; box-sizing: border-box; border: 2px solid var(--accent); box-shadow: 0 0 0 9999px rgba(0,0,0,.45); pointer-events: none; }
.gc-summary { color: var(--text-3); }
.gc-moments { display: flex; flex-direction: column; gap: 8px; }
.gc-moment {
  display: grid; grid-template-columns: 168px minmax(0, 1fr) auto auto; grid-template-areas: "thumb text trims keep";
  align-items: center; gap: 16px; padding: 10px 14px 10px 10px; border-radius: var(--r); border: 1px solid var(--line); background: var(--surface);
  transition: opacity .15s;
}
.gc-moment.off { opacity: .5; }
.gc-thumb {
  grid-area: thumb; position: relative; width: 100%; aspect-ratio: 16 / 9; padding: 0; border: 0; border-radius: var(--r-sm);
  overflow: hidden; background: var(--surface-3); cursor: pointer;
}
.gc-thumb img { display: block; width: 100%; height: 100%; object-fit: cover; }
.gc-thumb img:not([src]) { visibility: hidden; }
.gc-play { position: absolute; inset: 0; display: grid; place-items: center; background: rgba(0,0,0,.35); color: #fff; opacity: 0; transition: opacity .15s; }
.gc-play .ic { width: 28px; height: 28px; }
.gc-thumb:hover .gc-play, .gc-thumb:focus-visible .gc-play { opacity: 1; }
.gc-moment-text { grid-area: text; display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.gc-title { flex: none; font-weight: 600; }
.gc-chips { display: flex; flex-wrap: wrap; gap: 6px; }
.gc-chip { padding: 2px 8px; border-radius: 999px; background: var(--surface-3); color: var(--text-2); font-size: 11.5px; line-height: 1.5; }
.gc-type { background: var(--accent-soft); color: var(--accent); }
.gc-check { background: color-mix(in srgb, var(--warn) 18%, transparent); color: var(--warn); font-weight: 650; }
.gc-times { font-size: 12px; color: var(--text-3); font-variant-numeric: tabular-nums; }
.gc-trims { grid-area: trims; display: flex; gap: 14px; }
.gc-trim { display: flex; align-items: center; gap: 2px; font-size: 12px; color: var(--text-2); }
.gc-trim > span { margin-right: 4px; }
.gc-keep { grid-area: keep; display: flex; align-items: center; gap: 8px; font-size: 12.5px; color: var(--text-2); }
@media (max-width: 1250px) {
  .gc-moment { grid-template-columns: 140px minmax(0, 1fr) auto; grid-template-areas: "thumb text keep" "thumb trims keep"; row-gap: 8px; }
}
.gc-foot {
  position: sticky; bottom: 0; z-index: 2; display: flex; align-items: center; gap: 10px; margin-top: 12px; padding: 12px 0 16px;
  border-top: 1px solid var(--line); background: var(--bg);
}
.gc-foot-text { font-size: 13px; color: var(--text-2); }
.gc-foot-gap { flex: 1; }
.gc-preview { display: flex; flex-direction: column; gap: 10px; }
.gc-video { display: block; width: 100%; max-height: 62vh; background: #000; border-radius: var(--r-sm); }
`;
