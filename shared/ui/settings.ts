// The look preferences of the page: one record kept in the host's shared
// settings (`ui`, shared by the apps of the family, plus each app's own
// accent), applied as marks on the root that the style rules read. The head
// script has painted the last look from page storage already; `loadPrefs`
// applies the saved one during start-up, `setPrefs` every later change. The
// same store keeps the panel sizes of each app for the resizable panels.
import {
  accentKey, autoReason as reasonOf, defaultPrefs, isAccent, layoutKey, lowEnd as weak, marksOf,
  normalizePrefs, perfOnOf, themeOf as resolveTheme, DEFAULT_ACCENT, DEFAULT_APP,
  type AccentId, type ShownTheme, type SystemTheme, type UiPrefs,
} from './common/prefs.ts';
import { machineFacts, markRoot, onReducedMotion, writeCopy } from './look-root.ts';
import { setPerf } from './motion.ts';
import { onSettingsKey } from './keys.ts';
import { revealTheme, type RevealOrigin } from './theme-reveal.ts';
import type { Settings } from '../common/settings.ts';

export {
  THEMES, ACCENTS, PROXY_Q, keptInBackup,
  type UiPrefs, type ThemeId, type ShownTheme, type AccentId, type PerfChoice, type ProxyQuality,
} from './common/prefs.ts';
export { isPerf, onPerf } from './motion.ts';
export type { RevealOrigin } from './theme-reveal.ts';

/**
 * Merges a patch into one top-level section of the shared settings as it is
 * stored now, and sets the section whole: the host replaces a key whole, so
 * the section is read anew first and the keys that other screens wrote into
 * it stay. Fails when the host does.
 */
export async function mergeSection(section: string, patch: Record<string, unknown>): Promise<void> {
  const h = globalThis.host;
  if (!h) throw new Error('the app is not running');
  const s: unknown = await h.settings.get();
  const now = isRecord(s) && isRecord(s[section]) ? s[section] : {};
  await h.settings.set({ [section]: { ...now, ...patch } });
}

/** Panel sizes of one app, by the resizers' keys: sizes in px and folded flags. */
export type PanelSizes = Record<string, number | boolean>;

/** The panel sizes are written this long after the last change. */
export const LAYOUT_WRITE_MS = 250;

const root = (): HTMLElement => document.documentElement;

/** The page's app: the root's `data-app`, "okrel" when it names none. */
export const appId = (): string => root().dataset.app || DEFAULT_APP;

/** The page's own accent: the root's `data-app-accent`, "blue" when it names none. */
export function ownAccent(): AccentId {
  const a = root().dataset.appAccent;
  return isAccent(a) ? a : DEFAULT_ACCENT;
}

let current: UiPrefs = defaultPrefs(ownAccent());
let saved: Settings = {};
let systemTheme: SystemTheme = 'dark';
let applied = false;
let watching = false;
const subscribers = new Set<(p: UiPrefs) => void>();

const host = () => globalThis.host;
const copy = (p: UiPrefs): UiPrefs => ({ ...p });

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export const lowEnd = (): boolean => weak(machineFacts());
export const autoReason = (): string => reasonOf(machineFacts());
export const perfOn = (p: UiPrefs = current): boolean => perfOnOf(p, machineFacts());
export const themeOf = (p: UiPrefs = current): ShownTheme => resolveTheme(p, systemTheme);
export const getPrefs = (): UiPrefs => copy(current);

/** Asks the desktop's light or dark setting; anything but an answer keeps the last one. */
async function readSystemTheme(): Promise<void> {
  try {
    const t: unknown = await host()?.onboard.systemTheme();
    if (t === 'light' || t === 'dark') systemTheme = t;
  } catch { /* keeps the last known */ }
}

/** Tells the host the record, its resolved performance mode (the preview copies read it) and this app's accent. */
async function save(): Promise<void> {
  const app = appId();
  const ui = { ...current, perfOn: perfOn() };
  saved = { ...saved, ui, [accentKey(app)]: current.accent };
  try {
    await host()?.settings.set({ [accentKey(app)]: current.accent, ui });
  } catch { /* the look applies all the same */ }
}

function paint(p: UiPrefs): void {
  const theme = resolveTheme(p, systemTheme);
  const perf = perfOn(p);
  markRoot(marksOf(p, theme, perf), false);
  setPerf(perf);
  host()?.win.overlay({ color: '#00000000', symbolColor: theme === 'light' ? '#1d1d1f' : '#f5f5f7' }).catch(() => {});
  writeCopy({ ...p, perfOn: perf, themeOn: theme });
  for (const fn of [...subscribers]) {
    try {
      fn(copy(p));
    } catch (e) {
      console.error('look preferences: a subscriber failed:', e);
    }
  }
}

/**
 * Applies a record (the current one when none is given; a given one becomes
 * the current one). The first apply of a page is immediate; a later one that
 * changes the theme shown goes through the theme reveal.
 */
export function applyPrefs(p?: UiPrefs, origin?: RevealOrigin): void {
  if (p) current = normalizePrefs(p, p.accent, ownAccent());
  const shown = root().getAttribute('data-theme');
  if (applied && shown && shown !== themeOf(current)) {
    // The reveal switches the page a frame or more later; a change made in
    // between has painted already, so the switch paints the record as it is
    // then, never an older one over it.
    revealTheme(() => paint(copy(current)), origin);
    return;
  }
  applied = true;
  paint(copy(current));
}

// While the theme follows the desktop, it is read again whenever the window
// comes back, never on a timer; what it changes is not written anywhere.
async function followSystem(): Promise<void> {
  if (current.theme !== 'system' || document.hidden) return;
  await readSystemTheme();
  if (current.theme === 'system' && root().getAttribute('data-theme') !== themeOf()) applyPrefs(undefined, 'center');
}

function watch(): void {
  if (watching) return;
  watching = true;
  onReducedMotion(() => applyPrefs());
  addEventListener('focus', () => void followSystem());
  document.addEventListener('visibilitychange', () => void followSystem());
}

/**
 * Reads the shared settings, applies the look they hold and writes it back
 * (which tells the host the resolved performance mode); answers the record.
 * Run during start-up, and again after settings were restored from a backup.
 */
export async function loadPrefs(): Promise<UiPrefs> {
  let s: Settings = {};
  try {
    const got: unknown = await host()?.settings.get();
    if (isRecord(got)) s = got as Settings;
  } catch { /* counts as empty settings */ }
  saved = s;
  current = normalizePrefs(s.ui, s[accentKey(appId())], ownAccent());
  if (current.theme === 'system') await readSystemTheme();
  applyPrefs();
  await save();
  watch();
  return getPrefs();
}

// Changes take effect in the order they were made. One that asks the desktop
// for its theme first (which may take the host's whole 3 s limit) holds back
// the changes made after it, so a quick later choice is never undone by the
// earlier one when its answer comes.
let ahead: Promise<void> = Promise.resolve();
let waiting = 0;

/** Merges a change into the record, applies it and saves it; answers once saved. */
export async function setPrefs(patch: Partial<UiPrefs>): Promise<UiPrefs> {
  if (patch.theme === 'system' || waiting) {
    waiting++;
    const before = ahead;
    let release!: () => void;
    ahead = new Promise((r) => { release = r; });
    try {
      await before;
      if (patch.theme === 'system') await readSystemTheme();
      applyPrefs({ ...current, ...patch });
    } finally {
      waiting--;
      release();
    }
  } else applyPrefs({ ...current, ...patch });
  await save();
  return getPrefs();
}

/** Runs `fn` with the record after every apply; answers the function that stops it. */
export function onPrefs(fn: (p: UiPrefs) => void): () => void {
  const entry = (p: UiPrefs) => fn(p);
  subscribers.add(entry);
  return () => { subscribers.delete(entry); };
}

/** A copy of an app's saved panel sizes; empty until `loadPrefs` has read the settings. */
export function layoutGet(app: string): PanelSizes {
  const v = saved[layoutKey(app)];
  return isRecord(v) ? { ...(v as PanelSizes) } : {};
}

const layoutPending = new Set<string>();
let layoutTimer: ReturnType<typeof setTimeout> | undefined;

/** Merges panel sizes of an app; they are written once the changes have paused. */
export function layoutSet(app: string, patch: PanelSizes): void {
  saved = { ...saved, [layoutKey(app)]: { ...layoutGet(app), ...patch } };
  layoutPending.add(app);
  clearTimeout(layoutTimer);
  layoutTimer = setTimeout(() => {
    const out: Record<string, unknown> = {};
    for (const a of layoutPending) out[layoutKey(a)] = saved[layoutKey(a)];
    layoutPending.clear();
    host()?.settings.set(out).catch(() => {});
  }, LAYOUT_WRITE_MS);
}

/** One row of the Settings window: a title, a one-line help and the control. */
export interface SettingsRow {
  /** Also how the command bar and the highlight find the row. */
  title: string;
  help?: string;
  /** The control, or what builds it when the row is shown. */
  control?: HTMLElement | (() => HTMLElement | null) | null;
  /** Stands in the section's Advanced list. */
  advanced?: boolean;
  /** Extra words for the search and the command bar. */
  keywords?: string;
  /** The control stands under the text across the whole width. */
  wide?: boolean;
  /** Set by the window when it builds the row, so the row's owner can change the help later. */
  helpEl?: HTMLElement | null;
}

/** One section of the Settings window. */
export interface SettingsSection {
  id: string;
  /** The heading of the section list it stands under; an app's section without one goes under the app's name. */
  group?: string;
  /** The section's id when absent. */
  title?: string;
  /** The gear when absent. */
  icon?: string;
  /** A line under the heading. */
  sub?: string;
  /** Builds the rows anew at each call. */
  rows?: () => SettingsRow[];
  /** The row titles the command bar takes instead of building the rows. */
  index?: readonly string[];
  /** Shown under the rows. */
  extra?: HTMLElement | (() => HTMLElement | null) | null;
}

/** How the Settings window is opened: the section and row to show, which app's settings, and the action that resets its panel sizes. */
export interface SettingsOptions {
  focus?: string;
  row?: string;
  app?: string;
  onResetLayout?: () => void;
}

const sections: SettingsSection[] = [];
let sheet: ((o: SettingsOptions) => unknown) | null = null;
let closer: (() => void) | null = null;

/** Adds an app's own section to the Settings window, in place of one with the same id. */
export function addSettings(section: SettingsSection): () => void {
  return putSection(sections, section);
}

/** Puts a section into a list in place of one with the same id; answers its removal. */
function putSection(list: SettingsSection[], section: SettingsSection): () => void {
  const i = list.findIndex((s) => s.id === section.id);
  if (i >= 0) list[i] = section;
  else list.push(section);
  return () => {
    const at = list.indexOf(section);
    if (at >= 0) list.splice(at, 1);
  };
}

/** The apps' own sections, in the order added. */
export const settingsSections = (): readonly SettingsSection[] => sections;

/**
 * The Settings window hands in how it opens and how it closes, so modules
 * that it loads itself (the backup) can reach it without importing it.
 */
export function setSettingsSheet(open: ((o: SettingsOptions) => unknown) | null, close?: () => void): () => void {
  sheet = open;
  closer = close ?? null;
  return () => {
    if (sheet !== open) return;
    sheet = null;
    closer = null;
  };
}

/** Opens the Settings window, or brings the open one to the asked section; null while no window module is there. */
export function openSettings(o: SettingsOptions = {}): unknown {
  return sheet ? sheet(o) : null;
}

/** Closes the open Settings window, if there is one. */
export function closeSettings(): void {
  closer?.();
}

/** The family's screens that the Settings window and its commands open: the two guides and the updates window. */
export type ScreenId = 'setup' | 'tour' | 'updates';
const screens = new Map<ScreenId, () => unknown>();

/**
 * A screen hands in how it opens when it loads, so the Settings window and
 * the command bar can open it without importing it.
 */
export function provideScreen(id: ScreenId, open: () => unknown): () => void {
  screens.set(id, open);
  return () => { if (screens.get(id) === open) screens.delete(id); };
}

/** Opens one of the family's screens; nothing while it is not on the page. A failure is the screen's own to tell. */
export function openScreen(id: ScreenId): void {
  const open = screens.get(id);
  if (!open) return;
  Promise.resolve().then(open).catch((e: unknown) => { console.error(`settings: the ${id} screen failed to open:`, e); });
}

/** Whether a screen is on the page, so its entries can be listed. */
export const hasScreen = (id: ScreenId): boolean => screens.has(id);

const familySections: SettingsSection[] = [];

/**
 * Adds a section of one of the family's shared screens (the updates), shown
 * under "More" after the backup, in place of one with the same id.
 */
export function addFamilySettings(section: SettingsSection): () => void {
  return putSection(familySections, section);
}

/** The shared screens' sections, in the order added. */
export const familySettings = (): readonly SettingsSection[] => familySections;

// The window's module answers the settings key itself (with the app and the
// reset action of its last opening); until it is there the key does nothing.
onSettingsKey(() => { openSettings(); });
