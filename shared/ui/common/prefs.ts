// The look preferences of every page of the app family, as one record, and
// the rules that turn it into the marks on the page's root: shared by the
// head script that stamps the last look before the first paint and by the
// preference store that applies the saved one, so both always agree.

export type ThemeId = 'dark' | 'graphite' | 'light' | 'system';
/** What the root shows: "system" resolved to the desktop's light or dark. */
export type ShownTheme = Exclude<ThemeId, 'system'>;
export type SystemTheme = 'light' | 'dark';
export type AccentId = 'blue' | 'teal' | 'amber' | 'sand' | 'green' | 'orange' | 'pink' | 'tolvek' | 'graphite';
export type PerfChoice = 'auto' | 'on' | 'off';
export type ProxyQuality = 'off' | '720' | '1080';

export interface UiPrefs {
  theme: ThemeId;
  accent: AccentId;
  glow: boolean;
  /** The ambient glow's strength. */
  glowLevel: number;
  drift: boolean;
  perf: PerfChoice;
  /** The short side of the smooth-playback copy of heavy footage; "off" for none. The host reads it. */
  proxyQuality: ProxyQuality;
  /** Make that copy for every 4K clip. The host reads it. */
  alwaysProxy4k: boolean;
}

/** The page-storage copy the head script reads: the record with what it resolved to. */
export interface StoredLook extends UiPrefs {
  perfOn: boolean;
  themeOn: ShownTheme;
}

export const THEMES: readonly { id: ThemeId; label: string }[] = [
  { id: 'dark', label: 'OLED black' },
  { id: 'graphite', label: 'Graphite' },
  { id: 'light', label: 'Light' },
  { id: 'system', label: 'System' },
];

/** The swatch is the dark theme's accent colour. */
export const ACCENTS: readonly { id: AccentId; label: string; swatch: string }[] = [
  { id: 'blue', label: 'Blue', swatch: '#0a84ff' },
  { id: 'teal', label: 'Teal', swatch: '#61d7c5' },
  { id: 'amber', label: 'Amber', swatch: '#ffab63' },
  { id: 'sand', label: 'Sand', swatch: '#ff9969' },
  { id: 'green', label: 'Green', swatch: '#30d158' },
  { id: 'orange', label: 'Orange', swatch: '#ff9f0a' },
  { id: 'pink', label: 'Pink', swatch: '#ff375f' },
  { id: 'tolvek', label: 'Tolvek', swatch: '#f75d5b' },
  { id: 'graphite', label: 'Graphite', swatch: '#aeaeb2' },
];

export const PROXY_Q: readonly { value: ProxyQuality; label: string }[] = [
  { value: 'off', label: 'Off (edit originals)' },
  { value: '720', label: '720p (lightest)' },
  { value: '1080', label: '1080p (recommended)' },
];

/** The page-storage key of the first-paint copy. */
export const STORE_KEY = 'ui-prefs';
/** The app id and the accent of a page whose root names none. */
export const DEFAULT_APP = 'okrel';
export const DEFAULT_ACCENT: AccentId = 'blue';

/** The shared-settings key of one app's accent and of its panel sizes. */
export const accentKey = (app: string): string => `accent_${app}`;
export const layoutKey = (app: string): string => `layout_${app}`;

export function defaultPrefs(accent: AccentId = DEFAULT_ACCENT): UiPrefs {
  return { theme: 'dark', accent, glow: true, glowLevel: 0.6, drift: true, perf: 'auto', proxyQuality: '1080', alwaysProxy4k: true };
}

export const isTheme = (v: unknown): v is ThemeId => THEMES.some((t) => t.id === v);
export const isAccent = (v: unknown): v is AccentId => ACCENTS.some((a) => a.id === v);
const isShown = (v: unknown): v is ShownTheme => v !== 'system' && isTheme(v);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the system tells the page about the computer; a fact it does not tell is absent. */
export interface MachineFacts {
  threads?: number;
  memoryGB?: number;
  reducedMotion: boolean;
}

// A count the system does not report counts as a comfortable 8.
const known = (n: number | undefined): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 8);

/** A weak computer: at most 4 processor threads or 4 GB of memory, or a system that asks for less motion. */
export function lowEnd(f: MachineFacts): boolean {
  return f.reducedMotion || known(f.threads) <= 4 || known(f.memoryGB) <= 4;
}

/** The sentence that explains what the automatic performance choice does on this computer. */
export function autoReason(f: MachineFacts): string {
  if (f.reducedMotion) return 'Automatic: on, because the system asks for reduced motion.';
  if (known(f.threads) <= 4) return `Automatic: on, because this computer has ${known(f.threads)} processor threads.`;
  if (known(f.memoryGB) <= 4) return `Automatic: on, because this computer has ${known(f.memoryGB)} GB of memory or less.`;
  return 'Automatic: off on this computer.';
}

export function perfOnOf(p: Pick<UiPrefs, 'perf'>, f: MachineFacts): boolean {
  return p.perf === 'on' ? true : p.perf === 'off' ? false : lowEnd(f);
}

export function themeOf(p: Pick<UiPrefs, 'theme'>, system: SystemTheme): ShownTheme {
  return p.theme === 'system' ? system : isShown(p.theme) ? p.theme : 'dark';
}

/**
 * The saved record laid over the defaults, with this app's accent: an accent
 * or theme the tables do not know falls back to the app's own accent and to
 * "dark". The resolved fields of the stored form are not part of the record.
 * Keys the record does not know are kept, so a newer version's survive.
 */
export function normalizePrefs(ui: unknown, accent: unknown, own: AccentId): UiPrefs {
  const rec = { ...defaultPrefs(own), ...(isRecord(ui) ? ui : {}) } as UiPrefs & Partial<Pick<StoredLook, 'perfOn' | 'themeOn'>>;
  delete rec.perfOn;
  delete rec.themeOn;
  rec.accent = isAccent(accent) ? accent : own;
  if (!isTheme(rec.theme)) rec.theme = 'dark';
  return rec;
}

/** The marks the root carries for a look. */
export interface RootMarks {
  theme: ShownTheme;
  accent: string;
  glow: '1' | '0';
  perf: '1' | '0';
  drift: '1' | '0';
  /** The glow's strength, when known. */
  ambLevel: number | null;
}

const level = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The marks of an applied record: drift only while glow and drift are on and performance mode is off. */
export function marksOf(p: UiPrefs, theme: ShownTheme, perf: boolean): RootMarks {
  return {
    theme,
    accent: p.accent,
    glow: p.glow === false ? '0' : '1',
    perf: perf ? '1' : '0',
    drift: p.drift !== false && p.glow !== false && !perf ? '1' : '0',
    ambLevel: level(p.glowLevel),
  };
}

/**
 * The marks of the first paint, from the page-storage copy (anything at all:
 * it may be missing or mangled), the computer's facts and the accent the page
 * root carries already.
 */
export function stampMarks(stored: unknown, f: MachineFacts, pageAccent: string | null): RootMarks {
  const s = isRecord(stored) ? stored : {};
  const perf = typeof s.perfOn === 'boolean' ? s.perfOn : lowEnd(f);
  const theme = isShown(s.themeOn) ? s.themeOn : isShown(s.theme) ? s.theme : 'dark';
  const accent = isAccent(s.accent) ? s.accent : pageAccent || DEFAULT_ACCENT;
  return marksOf({ glow: s.glow, drift: s.drift, glowLevel: s.glowLevel, accent } as UiPrefs, theme, perf);
}

/**
 * Whether a shared-settings key belongs in a settings backup: work in
 * progress, caches, the data folders of this computer and the launch
 * bookkeeping stay out, whatever the letter case of their names.
 */
export function keptInBackup(key: string): boolean {
  if (/autosave|recovery|crash|cache/i.test(key)) return false;
  const k = key.toLowerCase();
  return k !== 'roots' && !k.startsWith('lastrun');
}
