// The first-run setup guide: a calm full-window flow of a few questions,
// each answer written at once where the app reads it (the shared settings or
// the look preferences). The apps of the family share it: the common steps
// stand here (welcome, updates, look, start at sign-in for a tray app, the
// Minecraft folder and the summary), each app adds its own through its
// configuration. Any step can be skipped and then writes nothing; Escape and
// "Skip setup" always leave; and any failure closes the guide quietly, so it
// never stands in the app's way.
import { addScrimStyle, addStyle, btn, calm, h, icon, isPerf, SCRIM, switchEl, toast, type SwitchElement } from '../ui.ts';
import { Z } from '../layers.ts';
import { getPrefs, lowEnd, mergeSection, provideScreen, setPrefs, type ThemeId } from '../settings.ts';
import { firstInfo } from '../app-info.ts';
import type { GameFolder, SetupScan } from '../../common/setup-scan.ts';
import {
  cleanGpuName, FRAME_BOX, frameScale, frameSize, mcStatus, perfLine, perfValue, startDecision, weakReasons,
  type SetupHow, type SetupMark,
} from './model/setup-rules.ts';

export { frameScale, perfValue, type SetupHow, type SetupMark } from './model/setup-rules.ts';

/** One step of the guide; only `key` and `title` are always there. */
export interface SetupStep {
  /**
   * Names the step in the applied and skipped sets and on its page, and by custom its slot in the
   * context's state. Two steps with the same key would be taken for one another, so an app's own
   * steps must not reuse a common step's key.
   */
  key: string;
  /**
   * Both kinds hide the skip button. 'ready' also fills the summary when it is shown and makes
   * Next close the guide instead of moving on.
   */
  kind?: 'intro' | 'ready';
  title: string;
  lead?: string;
  /** The Next button's label while the step shows ("Next"). */
  next?: string;
  /**
   * Called once while the pages are built. If it throws, the page simply has no picture.
   */
  art?: () => HTMLElement | null;
  /**
   * Awaited for one step after the other before any page is built, so a slow one delays the whole
   * guide. It is the place to fill the step's state, which build and summary then read.
   */
  init?(ctx: SetupContext): unknown;
  /**
   * Called once and not awaited, so it has to return its elements directly. Empty entries are
   * dropped, and a throw puts a short message in place of the body.
   */
  build?(ctx: SetupContext, ui: SetupUI): (HTMLElement | null | false)[] | HTMLElement;
  /**
   * Runs each time the step is shown, also on the way back, and is not waited for. A step that
   * wants to act once has to remember that itself.
   */
  enter?(ctx: SetupContext): unknown;
  /**
   * Next waits for this before moving on. The step counts as applied only when it does not throw,
   * so let an error through when the answer was not stored.
   */
  apply?(ctx: SetupContext): unknown;
  /** Undoes a live preview that was not confirmed. */
  revert?(ctx: SetupContext): unknown;
  /**
   * Label and value pairs for the last page. The values appear only for an applied step, so a step
   * with a summary but no apply is listed as skipped.
   */
  summary?(ctx: SetupContext): [string, string][];
}

export interface SetupConfig {
  /**
   * The key of this app's mark in the shared "onboarding" section. A changed id finds no earlier
   * mark, so the app would be treated as not yet set up.
   */
  id: string;
  name: string;
  tagline: string;
  /** The app's icon picture. */
  logo: string;
  /** A tray app gets the start-at-sign-in step. */
  tray?: boolean;
  isExisting?: (settings: Record<string, unknown>) => boolean;
  steps: SetupStep[];
  /**
   * Called after the attempt to write the mark and awaited before the guide reports that it has
   * closed. Its errors are swallowed.
   */
  onDone?: (how: SetupHow) => unknown;
}

/** The scan as the steps see it: empty when it failed or came too late, with the graphics chip's name. */
export type SetupFacts = Partial<SetupScan> & { gpu?: string };

export interface SetupContext {
  det: SetupFacts;
  /** Each step's own state, under its key. */
  st: Record<string, unknown>;
  cfg: SetupConfig;
  /**
   * Read once before the steps start. Answers stored while the guide runs do not show up here.
   */
  settings: Record<string, unknown>;
  /**
   * True when the user asked for the guide again; the updates step then starts from the saved
   * mode.
   */
  again: boolean;
  /**
   * Keys of the steps whose answer was stored. It decides what the summary shows as picked and
   * which previews are taken back when a step is skipped or the guide closes.
   */
  applied: Set<string>;
  skipped: Set<string>;
}

/**
 * How long the guide waits for the scan of the computer before it goes on with empty facts.
 */
export const SCAN_LIMIT_MS = 3000;
export const HINT_DELAY_MS = 1800;
export const HINT_MS = 10000;
export const HINT_TEXT = 'New: a setup guide for updates, the look and your folders. Find it in Settings.';
export const SKIPPED = 'Skipped, kept as it was';
const BROKEN = 'This step could not load. Skip it for now.';

let config: SetupConfig | null = null;
/**
 * True from the moment a run begins until its closing or its early failure, so that two guides
 * cannot stand over each other.
 */
let guideOpen = false;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Looked up at each call and allowed to be missing, which is why its uses go through optional
 * chaining.
 */
const host = () => globalThis.host;

async function readSettings(): Promise<Record<string, unknown>> {
  try {
    const s: unknown = await host()?.settings.get();
    // The copy is shallow: replacing a top-level key leaves the received object alone, but nested
    // sections are still shared with it. Anything that is not a record counts as no settings.
    return isRecord(s) ? { ...s } : {};
  } catch {
    return {};
  }
}

/** Stores the app's configuration; without one the guide never shows. */
export function setOnboarding(cfg: SetupConfig | null): void {
  config = cfg;
}

/** Merges a patch into one top-level section of the shared settings as stored now, keeping its other keys. */
export const saveSection = mergeSection;

async function writeMark(cfg: SetupConfig, how: SetupHow): Promise<void> {
  let v = '';
  // A mark without a version is still a valid mark, because the start decision only asks whether
  // one is there.
  try { v = (await firstInfo()).version ?? ''; } catch { /* no version */ }
  const mark: SetupMark = { how, v, at: Date.now() };
  await saveSection('onboarding', { [cfg.id]: mark });
}

function lastVersion(): string | null {
  // Reading page storage can throw where it is blocked; that counts as no earlier version.
  try { return localStorage.getItem('upd.lastVersion'); } catch { return null; }
}

/**
 * The decision at start: nothing once the app has a mark; one note for a
 * user of an earlier version; the guide for anyone else, answered once it
 * has closed.
 */
export async function maybeOnboard(): Promise<'guide' | undefined> {
  const cfg = config;
  // Without the host's onboarding part there is neither a scan nor a sign-in setting to work with,
  // so the start goes on without a guide and without a mark.
  if (!cfg || guideOpen || !host()?.onboard) return undefined;
  try {
    const settings = await readSettings();
    const what = startDecision(settings, cfg.id, { lastVersion: lastVersion(), isExisting: cfg.isExisting });
    if (what === 'nothing') return undefined;
    if (what === 'hint') {
      // The mark goes in before the note appears, so the note comes once even if the user closes
      // the app during the delay. If writing fails, the note is shown all the same.
      await writeMark(cfg, 'hint').catch(() => {});
      // Not waited for: the caller gets its answer at once and the note follows 1.8 seconds later.
      setTimeout(() => {
        toast(HINT_TEXT, { ms: HINT_MS, action: 'Open it', onAction: () => { void runSetupAgain(); } });
      }, HINT_DELAY_MS);
      return undefined;
    }
    // Waits until the guide has closed, so 'guide' tells the caller that the user has been through
    // it or has left it.
    await runOnboarding();
    return 'guide';
  } catch (e) {
    console.error('setup guide:', e);
    return undefined;
  }
}

/** Runs the guide again from the saved answers, unless one is open. */
export async function runSetupAgain(): Promise<void> {
  try {
    await runOnboarding({ again: true });
  } catch { /* the app goes on */ }
}
// Hands the rerun to the settings module under the name 'setup', so that module can open the guide
// without importing this one.
provideScreen('setup', runSetupAgain);

// ---- the graphics chip ----

/** The graphics chip's name, or the empty text. */
export function gpuName(): string {
  try {
    // The canvas is never put on the page; it exists only to ask the driver for its name.
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    if (!gl) return '';
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    // The debug extension gives the real renderer text. Without it the plain RENDERER value has to
    // do, which browsers may keep general.
    const raw = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? '');
    // Gives the context back right away, as browsers allow only a limited number of live ones. It
    // must come after the name was read, because a lost context answers no more queries.
    gl.getExtension('WEBGL_lose_context')?.loseContext();
    return cleanGpuName(raw);
  } catch {
    return '';
  }
}

// ---- the building blocks the steps use ----

export interface ChoiceOption { value: string; label: string; sub?: string; art?: HTMLElement | null }
/**
 * A group element with a `set` of its own, for changing the pick from code without reporting it as
 * the user's.
 */
export type ChoiceGroup = HTMLElement & { set(value: string): void };
export interface FolderField {
  el: HTMLElement;
  set(value: string, status?: string, good?: boolean): void;
  button: HTMLButtonElement;
}

export const CHOICE_GLIDE_MS = 220;

/** A group of cards, one per option; `set` picks one without calling the pick action. */
export function choice(options: readonly ChoiceOption[], picked: string | null, onPick: (value: string) => void, o: { label?: string; cols?: number } = {}): ChoiceGroup {
  // The style text is a constant declared further down in this module, so the building blocks can
  // be called only once the module has finished loading, not from its top level.
  addStyle('onboarding', CSS);
  const fill = h('div', { class: 'ob-fill', 'aria-hidden': 'true' });
  const group = h('div', { class: 'ob-choice', role: 'radiogroup', 'aria-label': o.label ?? null, style: { '--cols': String(o.cols ?? options.length) } }, fill) as unknown as ChoiceGroup;
  // The picked value, which need not belong to a card: with null or an unknown value no card is
  // checked and the fill is hidden.
  let current = picked;
  // The value the fill currently stands on, or null while it is hidden. It tells a first
  // appearance, which jumps, from a move between cards, which glides.
  let shownAt: string | null = null;
  const cards = options.map((opt) => {
    const card = h('button', { type: 'button', class: 'ob-card', role: 'radio', dataset: { value: opt.value } },
      opt.art ?? null, h('b', { class: 'ob-card-label', text: opt.label }), opt.sub ? h('span', { class: 'ob-card-sub', text: opt.sub }) : null);
    card.addEventListener('click', () => pick(opt.value, true));
    group.append(card);
    return card;
  });
  // Lays the fill over the picked card by copying the card's offsets, which are relative to the
  // group because the group is positioned. A group that is not laid out has no width; the fill is
  // then hidden until the size observer calls again.
  const place = (jump: boolean) => {
    const card = cards.find((c) => c.dataset.value === current);
    if (!card || !group.offsetWidth) {
      fill.hidden = true;
      shownAt = null;
      return;
    }
    const wasHidden = fill.hidden !== false;
    fill.hidden = false;
    // The fill jumps when it was hidden, as it would otherwise glide in from an old or empty
    // position. It also jumps when the caller asks for it and in performance mode.
    fill.classList.toggle('jump', jump || wasHidden || isPerf());
    Object.assign(fill.style, { left: `${card.offsetLeft}px`, top: `${card.offsetTop}px`, width: `${card.offsetWidth}px`, height: `${card.offsetHeight}px` });
    shownAt = current;
  };
  // Brings the checked state, the look and the tab order of the cards in line with the current
  // value. Exactly one card can be reached by Tab when the values are distinct; the arrow keys do
  // the rest, as in a native radio group.
  const mark = () => {
    const any = cards.some((c) => c.dataset.value === current);
    cards.forEach((c, i) => {
      const on = c.dataset.value === current;
      c.setAttribute('aria-checked', String(on));
      c.classList.toggle('on', on);
      // Only the picked card is in the tab order (the first while none is).
      c.tabIndex = on || (!any && i === 0) ? 0 : -1;
    });
  };
  // The one way the pick changes. The value is set first because both marking and placing read it,
  // and the action is called last, so it sees the group already updated.
  const pick = (value: string, byUser: boolean) => {
    current = value;
    mark();
    place(shownAt === null);
    if (byUser) onPick(value);
  };
  group.addEventListener('keydown', (e) => {
    // Right and down go forward, left and up go back, whatever the number of columns.
    const by = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (!by) return;
    e.preventDefault();
    // With nothing picked the search gives -1, which is raised to 0, so the first card is the
    // starting point. In a group of three, right from there picks the second card and left picks
    // the first.
    const at = Math.max(0, cards.findIndex((c) => c.dataset.value === current));
    const next = cards[Math.max(0, Math.min(cards.length - 1, at + by))]!;
    // At either end the clamped index gives the same card again. It keeps the focus, but the pick
    // action is not called a second time.
    if (next.dataset.value !== current) pick(next.dataset.value!, true);
    next.focus();
  });
  // A change of the group's size moves the fill without a glide.
  new ResizeObserver(() => place(true)).observe(group);
  group.set = (v) => pick(v, false);
  // Sets the checked states before the group is on the page. The fill follows later, when the
  // observer first reports a size.
  mark();
  return group;
}

/** A switch named by its label, with the bold label and a line under it. */
export function toggleRow(label: string, line: string | null, on: boolean, onChange: (on: boolean) => void): HTMLElement & { sw: SwitchElement } {
  addStyle('onboarding', CSS);
  const sw = switchEl(on, onChange);
  // The bold label is a separate element not tied to the switch, so a screen reader needs the name
  // on the switch itself.
  sw.setAttribute('aria-label', label);
  const el = h('div', { class: 'ob-toggle' }, h('div', { class: 'ob-toggle-text' }, h('b', { text: label }), line ? h('span', { text: line }) : null), sw);
  return Object.assign(el, { sw });
}

/** A folder, its status line with a dot lit for a good status, and a button. */
export function folderField(o: { placeholder?: string; browseLabel?: string; onBrowse?: () => unknown } = {}): FolderField {
  addStyle('onboarding', CSS);
  const path = h('span', { class: 'ob-path' });
  const dot = h('i', { class: 'ob-dot' });
  const text = h('span');
  const status = h('p', { class: 'ob-status', hidden: true }, dot, text);
  const button = btn(o.browseLabel || 'Browse', { cls: 'small', onClick: () => { void o.onBrowse?.(); } });
  const el = h('div', { class: 'ob-folder' }, h('div', { class: 'ob-folder-row' }, h('span', { class: 'ob-folder-ic', html: icon('folder') }), path, button), status);
  // Replaces the path and the status together. Leaving out the status clears the old line, so no
  // sentence about an earlier folder remains under a new one.
  const set = (value: string, line = '', good = false) => {
    path.textContent = value || o.placeholder || 'Not set';
    path.classList.toggle('none', !value);
    // The row cuts long paths with an ellipsis; the tooltip keeps the full one readable.
    path.title = value;
    text.textContent = line;
    dot.classList.toggle('lit', good);
    status.hidden = !line;
  };
  set('');
  return { el, set, button };
}

/** The outline of a w by h frame at scale k (the one that fits it alone without k), centred in its box. */
export function frame(w: number, hgt: number, k?: number): HTMLElement {
  addStyle('onboarding', CSS);
  // The height is called hgt because h is the element helper used right below.
  const size = frameSize(w, hgt, k);
  return h('span', { class: 'ob-frame', style: { width: `${FRAME_BOX.w}px`, height: `${FRAME_BOX.h}px` } },
    h('i', { style: { width: `${size.w}px`, height: `${size.h}px` } }));
}

/** A small paragraph. */
export function note(text: string): HTMLElement {
  return h('p', { class: 'ob-note', text });
}

/**
 * Passed to each step's build, so an app's own steps can use the same blocks without importing
 * them. The name h in here is the element helper.
 */
export const UI = { choice, toggleRow, folderField, frame, frameScale, note, h, btn } as const;
export type SetupUI = typeof UI;

// ---- the common steps ----

function welcomeStep(cfg: SetupConfig): SetupStep {
  return {
    key: 'welcome', kind: 'intro', title: `Welcome to ${cfg.name}`, lead: cfg.tagline, next: 'Set it up',
    art: () => h('img', { class: 'ob-logo', src: cfg.logo, alt: '', width: 84, height: 84 }),
    build: (_, ui) => [ui.note('A few quick questions and the app is set up the way you like. Skip any of them, and change all of it later in Settings.')],
  };
}

type UpdateMode = 'auto' | 'ask' | 'off';
/**
 * The values are what gets stored, and the labels are used again in the summary.
 */
const MODES: readonly ChoiceOption[] = [
  { value: 'auto', label: 'Update automatically', sub: 'Downloads in the background and installs when you close the app' },
  { value: 'ask', label: 'Ask me first', sub: 'One note when a new version is out. You press Update.' },
  { value: 'off', label: 'Off', sub: 'Only when you press Check for updates in Settings' },
];

function updatesStep(cfg: SetupConfig): SetupStep {
  interface S { mode: UpdateMode; whatsNew: boolean }
  // Typed access to this step's slot in the shared state, which init has to have filled before.
  const st = (ctx: SetupContext) => ctx.st.updates as S;
  return {
    key: 'updates', title: 'Updates', lead: `New versions of ${cfg.name} come from the website. How should they arrive?`,
    init: (ctx) => {
      const u = isRecord(ctx.settings.updates) ? ctx.settings.updates : {};
      const saved = u.mode;
      // A saved mode counts only when the guide was opened again. On an automatic first run a
      // stored 'off' still starts at 'auto', and on a rerun an unknown value also falls back to
      // 'auto'.
      const mode: UpdateMode = ctx.again && (saved === 'auto' || saved === 'ask' || saved === 'off') ? saved : 'auto';
      // The card is on unless false itself was stored, so a missing value counts as on.
      ctx.st.updates = { mode, whatsNew: u.showWhatsNew !== false } satisfies S;
    },
    // The controls change only the step's state here. Nothing is stored before apply, so skipping
    // this step needs no revert.
    build: (ctx, ui) => [
      ui.choice(MODES, st(ctx).mode, (v) => { st(ctx).mode = v as UpdateMode; }, { label: 'Updates' }),
      ui.toggleRow("Show what's new after updates", 'A short card with the changes, once per version', st(ctx).whatsNew, (on) => { st(ctx).whatsNew = on; }),
      ctx.det.platform === 'darwin' ? ui.note('On a Mac the app cannot install itself yet. You get a link to the new version on the website instead.') : null,
    ],
    apply: async (ctx) => {
      const { mode, whatsNew } = st(ctx);
      try {
        await host()?.updates.setMode(mode);
      } catch { /* the updater reads the section at its next start */ }
      // The flag `auto` is derived from the mode, so both 'ask' and 'off' store it as false. An
      // error here is let through on purpose of the contract with Next: the step must not count as
      // applied when its section was not saved.
      await saveSection('updates', { mode, auto: mode === 'auto', showWhatsNew: whatsNew });
    },
    summary: (ctx) => [
      ['Updates', MODES.find((m) => m.value === st(ctx).mode)!.label],
      ["What's new card", st(ctx).whatsNew ? 'After every update' : 'Off'],
    ],
  };
}

type LookTheme = 'dark' | 'light' | 'system';

function lookStep(cfg: SetupConfig): SetupStep {
  interface S { theme: LookTheme; perf: boolean; weak: boolean; reasons: string[]; before: { theme: ThemeId; perf: 'auto' | 'on' | 'off' }; entered: boolean }
  const st = (ctx: SetupContext) => ctx.st.look as S;
  const themeArt = (kind: LookTheme) => h('span', { class: `ob-theme ob-theme-${kind}`, 'aria-hidden': 'true' }, h('i'), h('i'), h('i'));
  return {
    key: 'look', title: 'Look', lead: `Pick how ${cfg.name} looks. Performance mode keeps it smooth on older computers.`,
    init: (ctx) => {
      const p = getPrefs();
      // The memory, the threads and the chip come from the scan, while lowEnd() is asked
      // separately. When only lowEnd() says yes, the list stays empty and the line under the
      // switch speaks of less motion instead.
      const reasons = weakReasons({ cpus: ctx.det.cpus, memGB: ctx.det.memGB, gpu: ctx.det.gpu });
      const weak = reasons.length > 0 || lowEnd();
      const theme: LookTheme = p.theme === 'light' || p.theme === 'system' ? p.theme : 'dark';
      ctx.st.look = {
        theme, weak, reasons, entered: false,
        perf: p.perf === 'on' || (p.perf !== 'off' && weak),
        before: { theme: p.theme, perf: p.perf },
      } satisfies S;
    },
    build: (ctx, ui) => {
      const s = st(ctx);
      const system = `Follows ${ctx.det.platform === 'darwin' ? 'macOS' : 'the desktop'}, ${ctx.det.systemTheme === 'light' ? 'light' : 'dark'} right now`;
      const toggle = ui.toggleRow('Performance mode', perfLine(s.weak, s.reasons, { cpus: ctx.det.cpus, gpu: ctx.det.gpu }), s.perf, (on) => {
        s.perf = on;
        // Unlike the updates step, this one shows its answers live: each change goes to the
        // preferences at once, and revert takes it back unless it was confirmed.
        void setPrefs({ perf: perfValue(on, s.weak) });
      });
      return [
        ui.choice([
          { value: 'dark', label: 'Dark', sub: 'Black, easy on the eyes when you edit at night', art: themeArt('dark') },
          { value: 'light', label: 'Light', sub: 'Bright panels for daylight', art: themeArt('light') },
          { value: 'system', label: 'System', sub: system, art: themeArt('system') },
        ], s.theme, (v) => {
          s.theme = v as LookTheme;
          void setPrefs({ theme: s.theme });
        }, { label: 'Theme' }),
        toggle,
      ];
    },
    enter: (ctx) => {
      const s = st(ctx);
      // Going back and forth must not run the first preview again over what the user has since
      // changed.
      if (s.entered) return;
      s.entered = true;
      const p = getPrefs();
      // What the stored preference leads to now, judged by lowEnd() alone. With 'auto', 4 threads
      // and lowEnd() false, the switch stands at on while the mode is off, so 'on' is set to make
      // the page match its switch.
      const inForce = p.perf === 'on' || (p.perf !== 'off' && lowEnd());
      if (s.perf !== inForce) void setPrefs({ perf: perfValue(s.perf, s.weak) });
    },
    apply: async (ctx) => {
      const s = st(ctx);
      // Writes both values even if they were previewed. On a computer that is not weak, a switch
      // left off ends up as 'auto', also when 'off' was stored before.
      await setPrefs({ theme: s.theme, perf: perfValue(s.perf, s.weak) });
    },
    revert: async (ctx) => {
      // Runs on a skip and on closing, as long as the step was not applied. It restores both
      // values together, since either may have been previewed.
      const { before } = st(ctx);
      await setPrefs({ theme: before.theme, perf: before.perf });
    },
    summary: (ctx) => [
      ['Look', { dark: 'Dark', light: 'Light', system: 'Same as the system' }[st(ctx).theme]],
      ['Performance mode', st(ctx).perf ? 'On' : 'Off'],
    ],
  };
}

function startupStep(cfg: SetupConfig, platform: string | undefined): SetupStep {
  // Serves as the page title and again as the label in the summary, so the two always agree.
  const name = platform === 'win32' ? 'Start with Windows' : 'Start when you sign in';
  return {
    key: 'startup', title: name, lead: `${cfg.name} can start in the tray when you sign in, so it is ready when you need it.`,
    init: async (ctx) => {
      let on = false;
      // Called without an argument it is read as the current setting; apply passes the wanted one.
      // Anything but true counts as off.
      try { on = (await host()?.onboard.loginItem()) === true; } catch { /* off */ }
      ctx.st.startup = on;
    },
    build: (ctx, ui) => [ui.toggleRow('Start when I sign in', 'Opens quietly in the tray, not as a window', ctx.st.startup === true, (on) => { ctx.st.startup = on; })],
    apply: async (ctx) => {
      try { await host()?.onboard.loginItem(ctx.st.startup === true); } catch { /* the system keeps its own */ }
    },
    summary: (ctx) => [[name, ctx.st.startup === true ? 'On' : 'Off']],
  };
}

/** The shared Minecraft folder step, with the app's own sentence at the head of its lead. */
export function minecraftStep(sentence: string): SetupStep {
  // The field is kept in the state so that a later folder pick can repaint the element built
  // earlier.
  interface S { folder: string; facts: GameFolder | null; field?: FolderField }
  const st = (ctx: SetupContext) => ctx.st.minecraft as S;
  const paint = (s: S) => {
    const { text, good } = mcStatus(s.folder, s.facts);
    s.field?.set(s.folder, text, good);
  };
  return {
    key: 'minecraft', title: 'Your Minecraft', lead: `${sentence} Nothing from the game is uploaded or shared.`,
    init: (ctx) => {
      const stored = typeof ctx.settings.mcFolder === 'string' ? ctx.settings.mcFolder : '';
      // The folder found by the scan comes before the stored one, and the facts belong to the scan
      // only. If a stored folder is used because the scan found none, the facts are null and the
      // status says there are no game files in it yet.
      ctx.st.minecraft = { folder: ctx.det.mc?.root || stored || '', facts: ctx.det.mc ?? null } satisfies S;
    },
    build: (ctx, ui) => {
      const s = st(ctx);
      s.field = ui.folderField({
        placeholder: 'No Minecraft folder found',
        onBrowse: async () => {
          let got: string[] | null = null;
          try {
            got = (await host()?.dialog.open({ title: 'Choose your Minecraft folder (the one with versions and assets inside)', dir: s.folder || undefined, folder: true })) ?? null;
          } catch { /* nothing picked */ }
          const folder = got?.[0];
          // A cancelled dialog leaves the folder and its status as they were.
          if (!folder) return;
          let facts: GameFolder | null = null;
          // If the check fails, the folder is still taken, with null facts; the status then asks
          // for another folder or a first start of the game.
          try { facts = (await host()?.onboard.checkMc(folder)) ?? null; } catch { /* no facts */ }
          // Both are replaced only after the check has answered, so the status line does not
          // describe a folder other than the one shown.
          s.folder = folder;
          s.facts = facts;
          paint(s);
        },
      });
      paint(s);
      return [s.field.el];
    },
    apply: async (ctx) => {
      const { folder } = st(ctx);
      // With no folder found or picked, nothing is written, so an empty text cannot replace a
      // stored folder.
      if (folder) await host()?.settings.set({ mcFolder: folder });
    },
    summary: (ctx) => [['Minecraft', st(ctx).folder || 'Not set yet']],
  };
}

function readyStep(): SetupStep {
  return {
    key: 'ready', kind: 'ready', title: "You're set", lead: 'Here is what you picked. All of it lives in Settings, along with Run setup again.', next: 'Start',
    // Left empty on purpose of order: the pages are built before any question is answered, so the
    // rows are added each time this page is shown.
    build: () => [h('div', { class: 'ob-summary', role: 'list' })],
  };
}

// ---- the guide ----

const CSS = `
/* The guide is a whole window of its own, in performance mode too, where dimming layers turn see-through. */
:is(:root, :root[data-perf="1"]) .${SCRIM}.ob {
  z-index: ${Z.toasts + 10}; display: flex; flex-direction: column; align-items: stretch; justify-content: stretch;
  background: var(--bg); backdrop-filter: none; animation: none;
  opacity: 0; transition: opacity 340ms ease;
}
:is(:root, :root[data-perf="1"]) .${SCRIM}.ob.in { opacity: 1; }
:is(:root, :root[data-perf="1"]) .${SCRIM}.ob.leaving { opacity: 0; transition: opacity 260ms ease; }
.ob-progress { height: 3px; flex: none; background: var(--line); }
.ob-progress > i { display: block; height: 100%; width: 0; background: var(--accent); transition: width 560ms cubic-bezier(.22,1,.36,1); }
.setup-top { display: flex; align-items: center; gap: 10px; height: 44px; flex: none; padding: 0 10px 0 16px; }
.setup-top img { width: 22px; height: 22px; }
.setup-top > b { font: 650 14px/1 var(--font); color: var(--text); }
.ob-drag { flex: 1; align-self: stretch; -webkit-app-region: drag; }
.ob-view { flex: 1; min-height: 0; overflow: hidden; position: relative; }
.ob-track { display: flex; height: 100%; transition: transform 600ms cubic-bezier(.22,1,.36,1); }
.ob-page {
  flex: 0 0 100%; box-sizing: border-box; height: 100%; overflow: auto; outline: none;
  display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 24px 32px;
}
.ob-inner { width: min(760px, 100%); display: flex; flex-direction: column; gap: 14px; }
/* The title writes itself on: its face, weight and size are the write-on titles' own (data-write-auto). */
.ob-title { margin: 0; color: var(--text); }
.ob-lead { margin: 0 0 6px; font: 15px/1.5 var(--font); color: var(--text-2); }
.ob-part { opacity: 0; }
.ob-page.play .ob-part { animation: ob-rise 520ms cubic-bezier(.22,1,.36,1) both; animation-delay: calc(160ms + var(--i) * 60ms); }
@keyframes ob-rise { from { opacity: 0; transform: translateY(18px); } to { opacity: 1; transform: none; } }
@keyframes ob-fade { from { opacity: 0; } to { opacity: 1; } }
.ob.perf .ob-track { transition-duration: 240ms; }
.ob.perf .ob-progress > i { transition-duration: 240ms; }
.ob.perf .ob-page.play .ob-part { animation: ob-fade 200ms ease both; animation-delay: 0ms; }
.ob.calm .ob-track { transition-duration: 200ms; }
.ob.calm .ob-page.play .ob-part { animation: ob-fade 180ms ease both; animation-delay: 0ms; }
.ob-foot { display: flex; align-items: center; gap: 10px; flex: none; padding: 14px 22px 18px; }
.ob-foot .btn[hidden] { display: none; }
.ob-foot .ob-back[hidden] { display: inline-flex; visibility: hidden; }
.ob-count { color: var(--text-3); font: 12.5px/1 var(--font); }
.ob-gap { flex: 1; }
.ob-logo { width: 84px; height: 84px; border-radius: 20px; }
.ob-note { margin: 0; color: var(--text-3); font: 13px/1.5 var(--font); }
.ob-choice { position: relative; display: grid; grid-template-columns: repeat(var(--cols), minmax(0, 1fr)); gap: 10px; }
.ob-fill {
  position: absolute; z-index: 0; border-radius: var(--r); background: var(--accent-soft); box-shadow: inset 0 0 0 1.5px var(--accent);
  transition: left ${CHOICE_GLIDE_MS}ms cubic-bezier(.22,1,.36,1), top ${CHOICE_GLIDE_MS}ms cubic-bezier(.22,1,.36,1), width ${CHOICE_GLIDE_MS}ms, height ${CHOICE_GLIDE_MS}ms;
  pointer-events: none;
}
.ob-fill.jump { transition: none; }
.ob-card {
  position: relative; z-index: 1; display: flex; flex-direction: column; align-items: flex-start; gap: 6px; min-width: 0;
  padding: 14px 16px; border-radius: var(--r); border: 1px solid var(--line-2); background: color-mix(in srgb, var(--surface-2) 70%, transparent);
  color: var(--text-2); font: 12.5px/1.4 var(--font); text-align: left; cursor: pointer;
}
.ob-card:hover { border-color: var(--line-3); }
.ob-card.on { border-color: transparent; background: transparent; }
.ob-card:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 2px; }
.ob-card-label { color: var(--text); font: 650 14px/1.3 var(--font); }
.ob-frame { display: grid; place-items: center; }
.ob-frame > i { display: block; box-sizing: border-box; border: 1.5px solid currentColor; border-radius: 3px; opacity: .8; }
.ob-theme { display: flex; gap: 4px; width: 92px; height: 46px; padding: 6px; box-sizing: border-box; border-radius: 8px; border: 1px solid var(--line-2); }
.ob-theme > i { flex: 1; border-radius: 4px; }
.ob-theme-dark { background: #050506; } .ob-theme-dark > i { background: #1c1c20; }
.ob-theme-light { background: #f4f4f6; } .ob-theme-light > i { background: #ffffff; box-shadow: 0 0 0 1px #dedee3; }
.ob-theme-system { background: linear-gradient(90deg, #050506 50%, #f4f4f6 50%); } .ob-theme-system > i { background: color-mix(in srgb, #888 40%, transparent); }
.ob-toggle { display: flex; align-items: center; gap: 16px; padding: 12px 14px; border-radius: var(--r); border: 1px solid var(--line-2); }
.ob-toggle-text { flex: 1; display: flex; flex-direction: column; gap: 3px; }
.ob-toggle-text b { color: var(--text); font: 650 13.5px/1.3 var(--font); }
.ob-toggle-text span { color: var(--text-3); font: 12.5px/1.45 var(--font); }
.ob-folder { display: flex; flex-direction: column; gap: 8px; }
.ob-folder-row { display: flex; align-items: center; gap: 10px; padding: 10px 12px; border-radius: var(--r); border: 1px solid var(--line-2); background: var(--surface); }
.ob-folder-ic .ic { width: 18px; height: 18px; color: var(--text-3); }
.ob-path { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font: 13px var(--mono); color: var(--text); }
.ob-path.none { color: var(--text-3); font-family: var(--font); }
.ob-status { display: flex; align-items: center; gap: 8px; margin: 0; color: var(--text-2); font: 12.5px/1.4 var(--font); }
.ob-status[hidden] { display: none; }
.ob-dot { width: 7px; height: 7px; flex: none; border-radius: 50%; background: var(--text-3); opacity: .5; }
.ob-dot.lit { background: var(--ok, #30d158); opacity: 1; }
.ob-summary { display: flex; flex-direction: column; border-radius: var(--r); border: 1px solid var(--line-2); overflow: hidden; }
.ob-sum-row { display: flex; gap: 16px; padding: 10px 14px; border-bottom: 1px solid var(--line); font: 13px/1.4 var(--font); }
.ob-sum-row:last-child { border-bottom: 0; }
.ob-sum-row > span { flex: 0 0 170px; color: var(--text-3); }
.ob-sum-row > b { flex: 1; min-width: 0; color: var(--text); font-weight: 600; overflow-wrap: anywhere; }
.ob-sum-row.skip { opacity: .55; }
@media (max-width: 759.98px) { .ob-choice { grid-template-columns: minmax(0, 1fr); } }
`;

// Enter is left to these controls; on anything else it means Next.
const OWN_ENTER = 'input, textarea, select, button, [role="switch"], [role="listbox"], [contenteditable=""], [contenteditable="true"]';

/**
 * The handle a failed start uses to close a guide that has already been made.
 */
interface Guide { close(how: SetupHow): Promise<void> }

/**
 * Answers with the value, or with null when the promise fails or takes longer than the limit. It
 * never rejects. A value that arrives after the limit is ignored, because a promise settles only
 * once; the work behind it is not stopped.
 */
function withLimit<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    p.then((v) => { clearTimeout(timer); resolve(v); }, () => { clearTimeout(timer); resolve(null); });
  });
}

/** Runs the guide; answers once it has closed. A call while one is open does nothing. */
export async function runOnboarding(o: { again?: boolean } = {}): Promise<void> {
  // Held for the whole run, so a configuration set later does not change an open guide.
  const cfg = config;
  if (!cfg || guideOpen) return;
  // Set before the first wait. Set any later, a second call during the scan would pass the check
  // above and open another guide.
  guideOpen = true;
  let guide: Guide | null = null;
  let waiter!: () => void;
  // A promise runs its function at once, so the waiter is already assigned when the code below can
  // call it.
  const closed = new Promise<void>((r) => { waiter = r; });
  try {
    // The wrapping turns a missing host, which gives undefined, into a promise that the limit can
    // handle.
    const scan = await withLimit(Promise.resolve(host()?.onboard.detect()), SCAN_LIMIT_MS);
    const det: SetupFacts = isRecord(scan) ? { ...(scan as SetupScan) } : {};
    det.gpu = gpuName();
    const ctx: SetupContext = { det, st: {}, cfg, settings: await readSettings(), again: o.again === true, applied: new Set(), skipped: new Set() };
    // The order on the screen. The ready step has to stay last, because the summary is written
    // into the last page and the progress bar is full there.
    const steps: SetupStep[] = [welcomeStep(cfg), updatesStep(cfg), lookStep(cfg), ...(cfg.tray ? [startupStep(cfg, det.platform)] : []), ...cfg.steps, readyStep()];
    for (const s of steps) {
      try {
        // One after the other, so a step can rely on the state of those before it. A failing step
        // is logged and the rest still start.
        await s.init?.(ctx);
      } catch (e) {
        console.error(`setup guide: the step "${s.key}" could not start:`, e);
      }
    }
    // Returns as soon as the guide is on the page; the end of the run comes through the callback.
    // The handle is received early, so that a later error in building can still close properly.
    buildGuide(cfg, ctx, steps, () => { waiter(); }, (g) => { guide = g; });
  } catch (e) {
    console.error('setup guide:', e);
    // Once the guide's element exists it closes as a guide does, with its mark.
    if (guide) await (guide as Guide).close('failed');
    else {
      // Nothing can be closed yet, so the flag and the waiting promise are released by hand. No
      // mark is written, and the next start decides afresh.
      guideOpen = false;
      waiter();
    }
  }
  // Keeps the caller waiting until the guide has closed, its mark was tried and the app's own
  // action has run.
  await closed;
}

function buildGuide(cfg: SetupConfig, ctx: SetupContext, steps: SetupStep[], done: () => void, made: (g: Guide) => void): void {
  addScrimStyle();
  addStyle('onboarding', CSS);
  const n = steps.length;
  const bar = h('i');
  const skipAll = btn('Skip setup', { cls: 'ghost small', tip: 'Esc' });
  const back = btn('Back', { cls: 'ob-back' });
  const count = h('span', { class: 'ob-count', 'aria-live': 'polite' });
  const skip = btn('Skip for now', { cls: 'ghost' });
  const next = btn('Next', { cls: 'primary' });
  const track = h('div', { class: 'ob-track' });
  const pages: HTMLElement[] = [];
  // Performance mode takes precedence over calm, so the root gets at most one of the two classes
  // that shorten the motion.
  const root = h('div', {
    class: `${SCRIM} ob${isPerf() ? ' perf' : calm() ? ' calm' : ''}`, role: 'dialog', 'aria-modal': 'true', 'aria-label': `${cfg.name} setup`,
  },
  h('div', { class: 'ob-progress', 'aria-hidden': 'true' }, bar),
  h('div', { class: 'setup-top' }, h('img', { src: cfg.logo, alt: '' }), h('b', { text: cfg.name }), h('div', { class: 'ob-drag' }), skipAll),
  h('div', { class: 'ob-view' }, track),
  h('div', { class: 'ob-foot' }, back, count, h('span', { class: 'ob-gap' }), skip, next));

  for (const s of steps) {
    let body: (HTMLElement | null | false)[] = [];
    try {
      // Built inside its own try, so one broken step shows a message on its page and the others
      // keep working.
      const built = s.build?.(ctx, UI);
      body = Array.isArray(built) ? built : built ? [built] : [];
    } catch (e) {
      console.error(`setup guide: the step "${s.key}" could not be built:`, e);
      body = [note(BROKEN)];
    }
    let art: HTMLElement | null = null;
    try { art = s.art?.() ?? null; } catch { /* no picture */ }
    const parts = [art, h('h2', { class: 'ob-title', 'data-write-auto': '', text: s.title }), s.lead ? h('p', { class: 'ob-lead', text: s.lead }) : null, ...body]
      .filter((p): p is HTMLElement => !!p);
    // Numbered after the empty parts were dropped, so the staggered entrance has no gaps: the
    // third part has index 2 and starts after 160 + 2 * 60 = 280 ms.
    parts.forEach((p, i) => { p.classList.add('ob-part'); p.style.setProperty('--i', String(i)); });
    // The tabindex of -1 lets the script focus the page without adding it to the tab order.
    const page = h('section', { class: 'ob-page', tabindex: '-1', 'aria-label': s.title, dataset: { key: s.key } }, h('div', { class: 'ob-inner' }, parts));
    pages.push(page);
    track.append(page);
  }

  // No page is shown until the first call of show.
  let i = -1;
  // True while an answer is being stored. It keeps a second Next or a skip from acting on the same
  // step.
  let busy = false;
  // True once closing has begun. It is not reset; each late callback checks it before touching the
  // page.
  let over = false;

  // Writes the list anew from the present state, so going back and changing an answer is
  // reflected. A step whose summary throws loses only its own rows.
  const summary = () => {
    const list = pages[n - 1]!.querySelector('.ob-summary');
    if (!list) return;
    list.replaceChildren();
    for (const s of steps) {
      if (!s.summary) continue;
      let rows: [string, string][] = [];
      try { rows = s.summary(ctx); } catch { continue; }
      // Asks whether the answer was stored, not whether the step was visited. A step whose apply
      // failed is therefore listed like a skipped one.
      const kept = ctx.applied.has(s.key);
      for (const [label, value] of rows) {
        list.append(h('div', { class: kept ? 'ob-sum-row' : 'ob-sum-row skip', role: 'listitem' }, h('span', { text: label }), h('b', { text: kept ? value : SKIPPED })));
      }
    }
  };

  // The one way to change pages. A number outside the range does nothing, so the callers can add
  // or subtract one without checking.
  const show = (to: number) => {
    if (to < 0 || to >= n || over) return;
    // Has to come before the page slides in, so that the list is complete when it is seen.
    if (steps[to]!.kind === 'ready') summary();
    i = to;
    // Each page is as wide as the view, so the third one, index 2, needs a shift of -200%.
    track.style.transform = `translateX(${-100 * i}%)`;
    pages.forEach((p, k) => {
      // The other pages stay in the document beside the view. Being inert keeps Tab and clicks
      // from reaching their controls.
      p.inert = k !== i;
      p.setAttribute('aria-hidden', String(k !== i));
      p.classList.remove('play');
    });
    // Reading the width forces a layout between removing and adding the class. Without it the
    // browser would merge both changes and the entrance would not play again on a revisited page.
    void pages[i]!.offsetWidth;
    pages[i]!.classList.add('play');
    // Counts the gaps between the steps, not the steps: with 6 steps the third one stands at 2 /
    // 5, which is 40%. The first is at 0 and the last at 100.
    bar.style.width = `${n > 1 ? (i / (n - 1)) * 100 : 100}%`;
    count.textContent = `Step ${i + 1} of ${n}`;
    back.hidden = i === 0;
    const kind = steps[i]!.kind;
    skip.hidden = kind === 'intro' || kind === 'ready';
    // Changes the text inside the button's own span, which leaves the rest of the button in place.
    next.querySelector('span')!.textContent = steps[i]!.next ?? 'Next';
    // The try catches a direct throw and the catch on the promise a later one; neither may keep
    // the page from showing.
    try { void Promise.resolve(steps[i]!.enter?.(ctx)).catch(() => {}); } catch { /* the step shows all the same */ }
    // Focus the user moves before the next frame (a quick Tab or click, into the step or onto Back) stays where it is.
    let moved = false;
    const onMove = () => { moved = true; };
    root.addEventListener('focusin', onMove);
    requestAnimationFrame(() => {
      root.removeEventListener('focusin', onMove);
      const pg = pages[i];
      // The focus goes to the page so that Tab starts there and a screen reader announces it.
      // Scrolling is prevented because the browser might otherwise shift the clipped view on top
      // of the transform.
      if (pg && !moved && !pg.contains(document.activeElement)) pg.focus({ preventScroll: true });
    });
  };

  // Stores the answer of the current step and moves on. A failed store is logged and the guide
  // still advances, with the step left out of the applied set.
  const goNext = async () => {
    if (busy || over) return;
    const s = steps[i]!;
    if (s.kind === 'ready') {
      await finish('done');
      return;
    }
    if (s.apply) {
      // Set before the wait, so that a quick second click or Enter cannot apply twice and jump
      // over a page.
      busy = true;
      next.disabled = true;
      try {
        await s.apply(ctx);
        ctx.applied.add(s.key);
        ctx.skipped.delete(s.key);
      } catch (e) {
        console.error(`setup guide: the step "${s.key}" could not store its answer:`, e);
      }
      busy = false;
      next.disabled = false;
      // The guide can be closed with Escape while the answer is being stored; the next page must
      // not be shown then.
      if (over) return;
    }
    show(i + 1);
  };

  const skipStep = async () => {
    if (busy || over) return;
    const s = steps[i]!;
    // On these pages there is nothing to skip, so the call acts like Next.
    if (s.kind === 'intro' || s.kind === 'ready') {
      await goNext();
      return;
    }
    // An answer applied earlier stays stored when the user comes back and skips. Only a preview
    // that was never confirmed is undone.
    if (!ctx.applied.has(s.key) && s.revert) {
      try { await s.revert(ctx); } catch { /* the preview stays */ }
    }
    ctx.skipped.add(s.key);
    show(i + 1);
  };

  // What the page's elements had of their own, given back when the guide goes.
  const inertBefore = new Map<Element, boolean>();
  // Listens on the window in the capture phase, so it sees a key before the handlers of the page's
  // elements do and can stop it there.
  const onKey = (e: KeyboardEvent) => {
    if (over) return;
    const inside = e.target instanceof Node && root.contains(e.target);
    if (!inside) {
      // Keys typed with the focus elsewhere stop here, so none reaches the app.
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    // Comes after the check for outside keys but applies to both cases, so Escape leaves the guide
    // wherever the focus is.
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      void finish('skipped');
      return;
    }
    // An Enter that confirms text in an input method must not move on, and neither may a held key,
    // which would run through all the steps.
    if (e.key !== 'Enter' || e.isComposing || e.repeat) return;
    const t = e.target instanceof Element ? e.target : null;
    const card = t?.closest<HTMLElement>('.ob-card');
    if (card && root.contains(card)) {
      e.preventDefault();
      // The click picks the card first, so that apply stores the card that had the focus. The
      // browser's own click for Enter was prevented, otherwise the pick would run twice.
      card.click();
      void goNext();
      return;
    }
    // A focused button such as Back or Skip handles Enter by its own click; moving on here as well
    // would do two things at once.
    if (t && inside && t.closest(OWN_ENTER)) return;
    e.preventDefault();
    void goNext();
  };

  const close = async (how: SetupHow) => {
    if (over) return;
    // Set before anything is awaited, so a second request to close ends at the check above.
    over = true;
    removeEventListener('keydown', onKey, true);
    // Restores what each element had, so a part of the app that was inert before the guide stays
    // inert.
    for (const [el, was] of inertBefore) (el as HTMLElement).inert = was;
    root.classList.remove('in');
    root.classList.add('leaving');
    // The 300 ms outlast the 260 ms fade. In performance mode the element goes without waiting for
    // it.
    setTimeout(() => root.remove(), isPerf() ? 0 : 300);
    guideOpen = false;
    try { await writeMark(cfg, how); } catch { /* shows again next time */ }
    try { await cfg.onDone?.(how); } catch { /* the app redraws on its own */ }
    // Reached even if the mark or the app's action failed. Without this call the run would wait
    // forever, and so would the app's start.
    done();
  };

  const finish = async (how: SetupHow) => {
    if (over) return;
    // Takes back the previews of steps that were not applied, before the mark is written. This
    // also covers pages the user left by Escape in the middle of trying a look.
    for (const s of steps) {
      if (!s.revert || ctx.applied.has(s.key)) continue;
      try { await s.revert(ctx); } catch { /* kept as it is */ }
    }
    await close(how);
  };

  // Handed over before the page is changed, so an error from here on closes the guide and gives
  // the app's elements their state back.
  made({ close });
  skipAll.addEventListener('click', () => { void finish('skipped'); });
  back.addEventListener('click', () => show(i - 1));
  skip.addEventListener('click', () => { void skipStep(); });
  next.addEventListener('click', () => { void goNext(); });

  for (const el of document.body.children) {
    if (el === root) continue;
    // The old value has to be noted before it is overwritten on the next line.
    inertBefore.set(el, (el as HTMLElement).inert);
    // Makes the app behind the guide unreachable for the mouse, for Tab and for screen readers.
    // The root is added after this loop and stays usable.
    (el as HTMLElement).inert = true;
  }
  addEventListener('keydown', onKey, true);
  document.body.append(root);
  const behind = document.activeElement;
  // A field of the app that still has the focus would otherwise keep receiving the typing.
  if (behind instanceof HTMLElement && !root.contains(behind)) behind.blur();
  show(0);
  // Waits two frames so that the transparent state is drawn once; with the class added at once,
  // the fade would have nothing to start from. The check covers a guide closed in between.
  requestAnimationFrame(() => requestAnimationFrame(() => { if (!over) root.classList.add('in'); }));
}
