// Whether the desktop asks for a light or a dark look. The window's own
// colour scheme is pinned to dark at start-up, so the desktop's setting is
// read directly: first from the desktop portal, which every modern desktop
// answers, then from GNOME's settings for desktops without a portal. A
// missing program, a refusal or a hang all answer "dark", the app's own look.
import { execFile } from 'node:child_process';
import type { ThemeName } from '../../common/setup-scan.ts';

/** Runs a program with an argument list (never a shell) and answers its output. */
export type RunCommand = (file: string, args: readonly string[], options: { timeoutMs: number }) => Promise<string>;

/** The longest the whole lookup may take. */
export const THEME_LIMIT_MS = 3000;

export const runCommand: RunCommand = (file, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(file, [...args], { encoding: 'utf8', timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024, windowsHide: true }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });

interface Source {
  file: string;
  args: readonly string[];
  /** The theme the output names, or null when it names no preference. */
  read(out: string): ThemeName | null;
}

export const THEME_SOURCES: readonly Source[] = [
  {
    // Answers "(<<uint32 1>>,)": 1 prefers dark, 2 prefers light, 0 no preference.
    file: 'gdbus',
    args: ['call', '--session', '--dest', 'org.freedesktop.portal.Desktop', '--object-path', '/org/freedesktop/portal/desktop',
      '--method', 'org.freedesktop.portal.Settings.Read', 'org.freedesktop.appearance', 'color-scheme'],
    read(out) {
      const v = /\buint32\s+(\d+)/.exec(out)?.[1];
      return v === '1' ? 'dark' : v === '2' ? 'light' : null;
    },
  },
  {
    // Answers "'prefer-dark'", "'prefer-light'" or "'default'".
    file: 'gsettings',
    args: ['get', 'org.gnome.desktop.interface', 'color-scheme'],
    read(out) {
      const v = out.trim().replace(/^'(.*)'$/, '$1');
      return v === 'prefer-dark' ? 'dark' : v === 'prefer-light' ? 'light' : null;
    },
  },
];

// The limit is kept here as well as in the runner, so that a runner that
// cannot stop its child still cannot hold the answer back.
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('timed out')), ms); });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * "light" only when the desktop asks for light; "dark" when it asks for dark,
 * states no preference, or cannot be asked within the limit.
 */
export async function systemTheme(run: RunCommand = runCommand, limitMs = THEME_LIMIT_MS): Promise<ThemeName> {
  const deadline = Date.now() + limitMs;
  for (const source of THEME_SOURCES) {
    const left = deadline - Date.now();
    if (left <= 0) break;
    try {
      const theme = source.read(await within(Promise.resolve().then(() => run(source.file, source.args, { timeoutMs: left })), left));
      if (theme) return theme;
    } catch { /* not answered: ask the next source */ }
  }
  return 'dark';
}
