// The Settings window: every setting of the app in one dialog, a searchable
// section list at the left and the current section's rows at the right, the
// rarely needed rows folded into an Advanced list at the end of a section.
// The apps of the family share it: the built-in sections stand here, each
// app adds its own through `addSettings`. Rows are built anew whenever they
// show, so every control starts from the value in force. One window at a
// time; a second opening brings the open one to the asked section.
import {
  addStyle, btn, calm, h, icon, isPerf, modKey, onSettingsKey, shortcutsHelp, switchEl, SCRIM, addScrimStyle,
  type SwitchElement,
} from '../ui.ts';
import {
  ACCENTS, THEMES, appId, autoReason, getPrefs, mergeSection, setPrefs, setSettingsSheet, settingsSections, familySettings, openScreen,
  type SettingsOptions, type SettingsRow, type SettingsSection,
} from '../settings.ts';
import { MAKER_HOST } from '../../common/maker.ts';
import { firstInfo } from '../app-info.ts';
import { aboutModal } from './about.ts';

export { addSettings, openSettings, type SettingsOptions, type SettingsRow, type SettingsSection } from '../settings.ts';
export { aboutModal } from './about.ts';

/** One entry of the index the command bar reaches rows by. */
export interface SettingsIndexEntry {
  /**
   * The section's id as `SettingsHandle.go` takes it; `title` below serves as its row argument,
   * since rows are found by their exact title.
   */
  section: string;
  sectionTitle: string;
  title: string;
  /**
   * Extra search words of the row; blank for titles that come from a section's `index` list, which
   * carries no keywords.
   */
  keywords: string;
}

/** What an opening answers: the window, its closing and a way to another section. */
export interface SettingsHandle {
  /**
   * The dialog box itself, not the dimming layer around it.
   */
  el: HTMLElement;
  /**
   * A second call does nothing, so a row may close the window without asking whether it is still
   * open.
   */
  close(): void;
  /** Clears the search and shows a section, with a row highlighted when one is named. */
  go(section: string, row?: string): void;
}

/**
 * Goes into the stylesheet text as the length of the opening animation; no timer depends on it.
 */
export const SHEET_RISE_MS = 280;
/**
 * Used twice: as the CSS transition of the leaving dialog and as the delay before `close` removes
 * the layer. Sharing one value keeps the fade from being cut short or leaving a faded layer
 * behind.
 */
export const SHEET_LEAVE_MS = 200;
/**
 * How long the `hl` class stays on a row; the row's own .4s transition then fades the colour out.
 */
export const ROW_HIGHLIGHT_MS = 1600;
/** The page-storage key of a section's Advanced list: "1" while open, "0" once closed. */
export const advKey = (section: string): string => `oms-adv-${section}`;

// The app's name, version and id, read once; each stays absent when the read fails.
const ctx: { name?: string; version?: string; id?: string } = {};
// Nothing waits for this read, so code that uses `ctx` must cope with absent fields. Rows read it
// each time they are built and pick the values up late, but a window's group headings are fixed
// when it opens.
void (async () => {
  try {
    const info = await firstInfo();
    // Empty strings become undefined here because the readers fall back with `??`, which would let
    // an empty name through.
    if (info) Object.assign(ctx, { name: info.name || undefined, version: info.version || undefined, id: info.id || undefined });
  } catch { /* the rows say less */ }
})();

// The reset action and app id of the last opening that made a window: the
// settings key opens with them, and the index is taken with them.
let last: { app?: string; onResetLayout?: () => void } = {};

/**
 * One stylesheet for the window and its controls, put together once when the module loads, with
 * the durations above written in. Each exported builder that needs it adds it under the same key,
 * so a control is styled even when no window has been opened.
 */
const CSS = `
.${SCRIM}.set-scrim { align-items: center; justify-content: center; }
.set-dlg {
  width: min(900px, 94vw); height: min(620px, 88vh); box-sizing: border-box; display: flex; overflow: hidden;
  background: var(--glass-strong); backdrop-filter: var(--blur); color: var(--text);
  border: 1px solid var(--line-2); border-radius: var(--r-lg); box-shadow: var(--shadow-lg);
  font: 13px/1.4 var(--font);
  animation: set-rise ${SHEET_RISE_MS}ms var(--spring-soft, ease-out) both;
  transition: transform ${SHEET_LEAVE_MS}ms ease, opacity ${SHEET_LEAVE_MS}ms ease;
}
.${SCRIM}.leaving .set-dlg { transform: translateY(10px) scale(.98); opacity: 0; }
.${SCRIM}.set-scrim.calm, .${SCRIM}.set-scrim.calm .set-dlg { animation: none; transition: none; }
@keyframes set-rise { from { opacity: 0; transform: translateY(14px) scale(.985); } }
.set-left {
  flex: 0 0 228px; box-sizing: border-box; display: flex; flex-direction: column; gap: 10px; padding: 14px 10px;
  border-right: 1px solid var(--line); background: color-mix(in srgb, var(--surface) 60%, transparent); min-height: 0;
}
.set-search {
  height: 32px; box-sizing: border-box; padding: 0 10px; border-radius: var(--r-sm); flex: none;
  border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text); font: 13px var(--font); outline: none;
}
.set-search:focus { border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
.set-list { display: flex; flex-direction: column; gap: 1px; overflow: auto; min-height: 0; transition: opacity .15s; }
.set-list.dim { opacity: .45; }
.set-group { margin: 10px 8px 4px; font: 650 10.5px/1 var(--font); letter-spacing: .06em; text-transform: uppercase; color: var(--text-3); }
.set-group:first-child { margin-top: 2px; }
.set-sec {
  position: relative; z-index: 1; display: flex; align-items: center; gap: 9px; height: 32px; padding: 0 10px;
  border: 0; border-radius: 8px; background: transparent; color: var(--text-2); font: 500 13px/1 var(--font); cursor: pointer; text-align: left;
}
.set-sec .ic { width: 17px; height: 17px; }
.set-sec:hover { color: var(--text); background: var(--surface-3); }
.set-sec.on { color: var(--text); background: var(--surface-4); }
.set-sec:focus-visible { outline: 2px solid var(--accent-line); outline-offset: -2px; }
.set-list .om-glide + .set-group, .set-list > .om-glide { pointer-events: none; }
.set-right { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.set-head { display: flex; align-items: flex-start; gap: 12px; padding: 18px 18px 10px 24px; }
.set-titles { flex: 1; min-width: 0; }
.set-title { margin: 0; font: 650 18px/1.25 var(--font); letter-spacing: -.01em; }
.set-sub { margin: 4px 0 0; color: var(--text-3); font-size: 12.5px; }
.set-sub[hidden] { display: none; }
.set-x {
  flex: none; width: 28px; height: 28px; display: grid; place-items: center; border: 0; border-radius: 8px;
  background: transparent; color: var(--text-3); cursor: pointer;
}
.set-x:hover { background: var(--surface-3); color: var(--text); }
.set-x .ic { width: 16px; height: 16px; }
.set-body { flex: 1; overflow: auto; padding: 4px 24px 24px; min-height: 0; }
.set-row {
  display: flex; align-items: center; gap: 16px; padding: 12px 12px; margin: 0 -12px; border-radius: var(--r);
  border-bottom: 1px solid var(--line); transition: background-color .4s, box-shadow .4s;
}
.set-row.wide { flex-direction: column; align-items: stretch; gap: 10px; }
.set-row.hl { background: var(--accent-soft); box-shadow: inset 0 0 0 1px var(--accent-line); transition: none; }
.set-text { flex: 1; min-width: 0; }
.set-in { display: block; margin-bottom: 2px; color: var(--text-3); font-size: 11px; font-weight: 600; letter-spacing: .02em; }
.set-row-title { display: block; font-weight: 650; color: var(--text); }
.set-help { margin: 3px 0 0; color: var(--text-3); font-size: 12.5px; }
.set-help[hidden] { display: none; }
.set-ctl { flex: none; display: flex; align-items: center; gap: 8px; }
.set-row.wide .set-ctl { flex-wrap: wrap; }
.set-adv-btn {
  display: inline-flex; align-items: center; gap: 6px; margin: 16px 0 4px; padding: 6px 8px 6px 4px;
  border: 0; border-radius: 7px; background: transparent; color: var(--text-2); font: 600 12.5px/1 var(--font); cursor: pointer;
}
.set-adv-btn:hover { color: var(--text); background: var(--surface-3); }
.set-adv-btn .ic { width: 15px; height: 15px; transition: transform .2s; }
.set-adv-btn[aria-expanded="false"] .ic { transform: rotate(-90deg); }
.set-adv[hidden] { display: none; }
.set-empty { padding: 48px 12px; text-align: center; color: var(--text-3); }
.set-empty > b { display: block; margin-bottom: 6px; color: var(--text-2); font: 650 15px/1.3 var(--font); }
.set-seg { position: relative; display: inline-flex; gap: 2px; padding: 2px; border-radius: 9px; background: var(--surface); border: 1px solid var(--line-2); }
.set-seg > button {
  position: relative; z-index: 1; height: 28px; padding: 0 12px; border: 0; border-radius: 7px;
  background: transparent; color: var(--text-2); font: 500 12.5px/1 var(--font); cursor: pointer;
}
.set-seg > button.on { color: var(--text); background: var(--surface-4); }
.set-seg:has(> .om-glide) > button.on { background: transparent; }
.set-seg > button:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 1px; }
.set-swatches { display: flex; flex-wrap: wrap; gap: 10px; }
.set-swatch {
  width: 26px; height: 26px; padding: 0; border-radius: 50%; cursor: pointer; background: var(--c);
  border: 2px solid transparent; box-shadow: inset 0 0 0 1px rgba(0,0,0,.25);
}
.set-swatch.on { border-color: var(--text); box-shadow: inset 0 0 0 2px var(--bg); }
.set-swatch:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 2px; }
.set-note { margin: 0; color: var(--text-2); font-size: 12.5px; }
.set-auto { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; }
.set-ver { font: 500 12.5px var(--mono); color: var(--text-2); }
.set-folder { display: flex; align-items: center; gap: 8px; min-width: 0; }
.set-folder-path {
  flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
  padding: 7px 10px; border-radius: var(--r-sm); background: var(--surface); border: 1px solid var(--line-2);
  font: 12.5px var(--mono); color: var(--text-2);
}
.set-folder-path.none { color: var(--text-3); font-family: var(--font); }
@media (max-width: 719.98px) { .set-left { display: none; } }
:root[data-perf="1"] .set-dlg { background: var(--glass-solid); }
`;

// ---- the window's own controls ----

/** The window's switch: a press flips it and calls the action with the new state. */
export function settingToggle(on: boolean, onChange: (on: boolean) => void, name: string): SwitchElement {
  const el = switchEl(on, onChange);
  // The visible title stands in a separate element of the row, so the switch needs its name given
  // directly.
  el.setAttribute('aria-label', name);
  return el;
}

/** A segmented control: one button per pair, the current one marked. */
export function settingSeg(
  pairs: readonly (readonly [string, string])[], current: string, onPick: (id: string) => void, name: string,
): HTMLElement {
  addStyle('settings-sheet', CSS);
  const el = h('div', { class: 'set-seg', role: 'group', 'aria-label': name });
  for (const [id, label] of pairs) {
    const b = h('button', { type: 'button', class: id === current ? 'on' : '', 'aria-pressed': String(id === current), dataset: { id }, text: label });
    b.addEventListener('click', () => {
      // The marks move before the action runs and do not wait for its result. All buttons are
      // rewritten, which keeps exactly one marked, and the class and `aria-pressed` must change
      // together.
      for (const o of el.querySelectorAll('button')) {
        o.classList.toggle('on', o === b);
        o.setAttribute('aria-pressed', String(o === b));
      }
      // Runs on every press, also on the button that is already marked.
      onPick(id);
    });
    el.append(b);
  }
  glide(el, 'button', 'button.on');
  return el;
}

/** The window chrome's gliding highlight under a marked item, where the chrome is there. */
function glide(container: HTMLElement, item: string, active: string): void {
  // Looked up at each call rather than once at load, so the effect is used as soon as the chrome
  // provides it.
  const omGlide = globalThis.omGlide;
  if (!omGlide) return;
  // Controls are built before their row is put in the document, so the highlight has to wait a
  // frame until the container is in place. A container replaced in the meantime, for instance by a
  // fast section change, is skipped.
  requestAnimationFrame(() => {
    if (!container.isConnected) return;
    try { omGlide(container, item, active); } catch { /* the marks alone show the choice */ }
  });
}

export interface FolderControlOptions {
  /** Shown without a path ("Not set"). */
  empty?: string;
  /** False hides the Show button. */
  show?: boolean;
  /** The folder dialog's title ("Pick a folder"). */
  title?: string;
}

/** A folder row's control: the path on one line, Show, and Change (or Pick a folder). */
export function settingFolder(path: string | null | undefined, onPick: (folder: string) => unknown, o: FolderControlOptions = {}): HTMLElement {
  addStyle('settings-sheet', CSS);
  const el = h('div', { class: 'set-folder' });
  // The control keeps its own copy of the path, so it can redraw after a pick without its row
  // being built again.
  let shown = path || '';
  // Rebuilds all the parts from `shown`, because the text, the Show button and the label of the
  // second button all depend on whether a path is set.
  const draw = () => {
    const text = h('span', { class: shown ? 'set-folder-path' : 'set-folder-path none', text: shown || o.empty || 'Not set', title: shown || null });
    // Show needs both a path and no `show: false`. Without a host the optional chain ends before
    // `catch`, so the press simply does nothing.
    const showBtn = shown && o.show !== false
      ? btn('Show', { cls: 'small', onClick: () => { void globalThis.host?.shell.open(shown).catch(() => {}); } })
      : null;
    const change = btn(shown ? 'Change' : 'Pick a folder', { cls: 'small', icon: 'folder', onClick: () => void pick() });
    el.replaceChildren(text, ...(showBtn ? [showBtn] : []), change);
  };
  const pick = async () => {
    let got: string[] | null = null;
    try {
      // The dialog starts in the current folder when there is one. A missing host gives null,
      // which is treated below like a dialog closed without a choice.
      got = (await globalThis.host?.dialog.open({ title: o.title || 'Pick a folder', dir: shown || undefined, folder: true })) ?? null;
    } catch { /* no dialog: nothing changes */ }
    const folder = got?.[0];
    if (!folder) return;
    // The new path is drawn before `onPick` is called, so the row shows the choice while a slow
    // save is still running.
    shown = folder;
    draw();
    await onPick(folder);
  };
  draw();
  return el;
}

// ---- the app's own section of the shared settings ----

function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have the type "object" and are ruled out, so the callers can look up keys
  // by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value stored under a key of an app's section of the shared settings. */
export async function appSetting(section: string, key: string): Promise<unknown> {
  // Undefined stands for every kind of absence: no host, a failed read, a section that is not an
  // object, or a key never stored. Callers supply their own default and cannot tell these cases
  // apart.
  try {
    const s: unknown = await globalThis.host?.settings.get();
    const sec = isRecord(s) ? s[section] : undefined;
    return isRecord(sec) ? sec[key] : undefined;
  } catch {
    return undefined;
  }
}

/** Merges a patch into an app's section as stored now, keeping its other keys; a failed save is ignored. */
export async function setAppSetting(section: string, patch: Record<string, unknown>): Promise<void> {
  try {
    await mergeSection(section, patch);
  } catch { /* the window shows what was picked all the same */ }
}

// ---- the built-in sections ----

interface Opening {
  app: string;
  onResetLayout?: () => void;
  close: () => void;
}

/**
 * Makes a press handler that closes the window first and then starts the next screen, so the two
 * do not compete for the keyboard. With `after` at 0 the screen opens in the same turn; the
 * shortcuts list passes 60 and opens 60 ms after closing begins.
 */
const run = (close: () => void, fn: () => void, after = 0) => () => {
  close();
  if (after) setTimeout(fn, after);
  else fn();
};

// The screens around the settings load when first used.
const backup = () => import('./settings-backup.ts');
/** Runs an operation of a screen that loads on first use; a failure is the operation's own to tell. */
export function later<M>(load: () => Promise<M>, fn: (m: M) => unknown): () => void {
  // The import starts at the press, not when the row is built; later presses get the already
  // loaded module. The one `catch` covers the load and the operation, so neither leaves an
  // unhandled rejection.
  return () => {
    load().then(fn).catch((e: unknown) => { console.error('settings: a screen failed to load:', e); });
  };
}

/**
 * Builds row descriptions only. The controls are functions that run when a row is drawn, which
 * lets the index and the search read titles and keywords without creating any buttons.
 */
function generalRows(o: Opening): SettingsRow[] {
  const rows: SettingsRow[] = [
    {
      title: 'Setup guide', help: 'Run the first-run guide again: updates, look and your folders. Every step can be skipped.', keywords: 'onboarding first run folders minecraft',
      control: () => btn('Run setup', { icon: 'refresh', cls: 'small', onClick: run(o.close, () => openScreen('setup')) }),
    },
    {
      title: 'Walkthrough', help: 'A short tour of the window, six steps.', keywords: 'tour tutorial intro help',
      control: () => btn('Show tour', { icon: 'help', cls: 'small', onClick: run(o.close, () => openScreen('tour')) }),
    },
    {
      title: 'Keyboard shortcuts', help: 'Every shortcut in one list. Press ? anywhere to open it.', keywords: 'keys hotkeys cheat sheet',
      control: () => btn('Open list', { icon: 'keyboard', cls: 'small', onClick: run(o.close, shortcutsHelp, 60) }),
    },
  ];
  // The row exists only for openings that bring a reset action, so both the window and the index
  // leave it out otherwise.
  if (o.onResetLayout) {
    // Held in a constant because TypeScript does not carry the check on `o.onResetLayout` into the
    // later callback.
    const reset = o.onResetLayout;
    rows.push({
      title: 'Panel sizes', help: 'Drag panel edges to size them, drag one far in to fold it away.', keywords: 'layout reset panels',
      // Unlike the rows above, this one leaves the window open.
      control: () => btn('Reset', { icon: 'undo', cls: 'small', onClick: () => reset() }),
    });
  }
  return rows;
}

/** The sentence under "Automatic performance". */
export function autoNote(): string {
  const why = autoReason();
  // While the choice is manual, the automatic verdict is still told, as a conditional: a reason
  // reading "Automatic: off" would become "Set by you. Automatic would be off". A reason without
  // that prefix is appended unchanged.
  return getPrefs().perf === 'auto' ? why : 'Set by you. ' + why.replace(/^Automatic: /, 'Automatic would be ');
}

function appearanceRows(): SettingsRow[] {
  // A snapshot for the first marks of the theme and accent controls. It may go stale while the
  // rows show, as those controls move their own marks; the performance parts read the preferences
  // afresh instead.
  const p = getPrefs();
  // The switch and the automatic note stand in two rows and follow each other.
  let perfSwitch: SwitchElement | null = null;
  // These references stay null until the matching control is built. A search may draw only one of
  // the two rows, and the index draws neither, so each use has to allow for null.
  let note: HTMLElement | null = null;
  let useAuto: HTMLButtonElement | null = null;
  // Brings the note and the button in line with the preference in force; the button is disabled
  // while the choice is already automatic.
  const refresh = () => {
    if (note) note.textContent = autoNote();
    if (useAuto) useAuto.disabled = getPrefs().perf === 'auto';
  };
  // The one path for all performance changes, from the switch as well as from "Use automatic". It
  // refreshes right after the call and again once the save has settled.
  const change = (patch: Parameters<typeof setPrefs>[0]) => {
    const done = setPrefs(patch);
    refresh();
    // The switch is set from `isPerf()` and not from the patch, because "auto" does not say
    // whether the mode ends up on or off. A failed save is swallowed and leaves the parts as the
    // first refresh drew them.
    void done.then(() => { perfSwitch?.set(isPerf()); refresh(); }, () => {});
  };
  return [
    {
      title: 'Theme', help: "System follows the desktop's light or dark setting.", keywords: 'dark light graphite system mode',
      // The ids come from `THEMES` itself, which is why the picked string can be cast back to the
      // preference's type.
      control: () => settingSeg(THEMES.map((t) => [t.id, t.id === 'dark' ? 'Dark' : t.label] as const), p.theme, (id) => { void setPrefs({ theme: id as typeof p.theme }); }, 'Theme'),
    },
    {
      title: 'Accent colour', wide: true, keywords: 'color colour',
      help: `Buttons, toggles and progress. ${ctx.name ?? 'The app'} starts on its own colour.`,
      control: () => {
        addStyle('settings-sheet', CSS);
        const el = h('div', { class: 'set-swatches', role: 'group', 'aria-label': 'Accent colour' });
        for (const a of ACCENTS) {
          const on = a.id === p.accent;
          const b = h('button', {
            type: 'button', class: on ? 'set-swatch on' : 'set-swatch', 'aria-pressed': String(on), 'aria-label': a.label,
            'data-tip': a.label, dataset: { id: a.id }, style: { '--c': a.swatch },
          });
          // Same rule as in `settingSeg`: the marks move at once and the save is not awaited.
          b.addEventListener('click', () => {
            for (const o of el.querySelectorAll('button')) {
              o.classList.toggle('on', o === b);
              o.setAttribute('aria-pressed', String(o === b));
            }
            void setPrefs({ accent: a.id });
          });
          el.append(b);
        }
        return el;
      },
    },
    {
      title: 'Performance mode', help: 'No blur, quick fades. Exports look exactly the same.', keywords: 'fast lag slow laptop speed',
      // The assignment both stores the switch for `change` and returns it as the row's control.
      // Each drawing replaces the stored one, so updates reach the switch now on screen.
      control: () => (perfSwitch = settingToggle(isPerf(), (on) => change({ perf: on ? 'on' : 'off' }), 'Performance mode')),
    },
    {
      title: 'Automatic performance', advanced: true, wide: true, keywords: 'auto',
      control: () => {
        note = h('p', { class: 'set-note', text: autoNote() });
        useAuto = btn('Use automatic', { cls: 'small', onClick: () => change({ perf: 'auto' }) });
        // Called once here so the button's disabled state is right from the start; its text and
        // class alone do not set it.
        refresh();
        return h('div', { class: 'set-auto' }, note, useAuto);
      },
    },
  ];
}

function backupRows(): SettingsRow[] {
  return [
    {
      title: 'Export settings', help: 'Save your look, layout and app choices to a file, to keep or to move to another PC.', keywords: 'backup save transfer copy',
      control: () => btn('Export', { icon: 'export', cls: 'small', onClick: later(backup, (m) => m.exportSettings()) }),
    },
    {
      title: 'Import settings', help: 'Load a file you exported. Your projects are not touched.', keywords: 'backup restore load transfer',
      control: () => btn('Import', { icon: 'import', cls: 'small', onClick: later(backup, (m) => m.importSettings()) }),
    },
  ];
}

function aboutRows(): SettingsRow[] {
  const id = ctx.id ?? '';
  return [
    {
      title: ctx.name ?? 'Version', keywords: 'version',
      help: 'Free, made by Kavrino. Interface fonts Satoshi and Clash Display from Fontshare, under the ITF Free Font Licence.',
      // The text is fixed when the row is built, so a version that arrives later shows the next
      // time the section is drawn.
      control: () => h('span', { class: 'set-ver', text: ctx.version ? `v${ctx.version}` : '' }),
    },
    {
      title: 'Licences', help: 'Every third-party notice and what is (and is not) inside.', keywords: 'licence license credits open source',
      control: () => btn('Show', { icon: 'help', cls: 'small', onClick: () => { try { aboutModal(); } catch { /* nothing to show */ } } }),
    },
    {
      title: 'Website', help: 'Downloads, notes for every version and help.', keywords: 'help page download',
      control: () => btn(MAKER_HOST, {
        icon: 'link', cls: 'small ghost',
        onClick: () => { void globalThis.host?.shell.external(`https://${MAKER_HOST}/${id}/`).catch(() => {}); },
      }),
    },
  ];
}

/** Every section in the order shown: General, Appearance, the apps' own, then the family's last ones. */
function sectionsFor(o: Opening): SettingsSection[] {
  // Puts the list together afresh for each opening and each index, so sections added since the
  // last one are included. The order matters beyond looks: the window draws a heading whenever the
  // group changes, so sections of one group have to stand next to each other or their heading
  // repeats. App sections without a group go under the app's name; family sections land in "More"
  // whatever group they name, because it is written after the spread.
  const appName = ctx.name ?? 'App';
  return [
    { id: 'general', group: 'General', title: 'General', icon: 'home', rows: () => generalRows(o) },
    { id: 'appearance', group: 'General', title: 'Appearance', icon: 'palette', rows: appearanceRows },
    ...settingsSections().map((s) => ({ ...s, group: s.group ?? appName, icon: s.icon ?? 'gear' })),
    { id: 'data', group: 'More', title: 'Backup', icon: 'folder', rows: backupRows },
    ...familySettings().map((s) => ({ ...s, group: 'More', icon: s.icon ?? 'gear' })),
    { id: 'about', group: 'More', title: 'About', icon: 'help', rows: aboutRows },
  ];
}

const titleOf = (s: SettingsSection): string => s.title ?? s.id;

/**
 * Guards the window against a section supplied from elsewhere: one that throws is logged and
 * counts as having no rows, so the other sections and the search go on working.
 */
function rowsOf(s: SettingsSection): SettingsRow[] {
  try {
    return s.rows?.() ?? [];
  } catch (e) {
    console.error(`settings: the section "${s.id}" failed to build its rows:`, e);
    return [];
  }
}

/** Every row title with its section, as the command bar lists them; a section whose rows fail gives none. */
export function settingsIndex(): SettingsIndexEntry[] {
  const out: SettingsIndexEntry[] = [];
  // Borrows the last opening's reset action so that "Panel sizes" is listed just when the window
  // would show it. The close does nothing because the index only reads the rows and never presses
  // their buttons.
  const opening: Opening = { app: last.app ?? appId(), onResetLayout: last.onResetLayout, close: () => {} };
  for (const s of sectionsFor(opening)) {
    const sectionTitle = titleOf(s);
    // A section may name its row titles outright; then its `rows` function is not run at all here.
    if (s.index) {
      for (const title of s.index) out.push({ section: s.id, sectionTitle, title, keywords: '' });
      continue;
    }
    let rows: SettingsRow[];
    try {
      // Calls `rows` directly instead of through `rowsOf`, so a failing section is left out
      // without a console entry each time the index is taken.
      rows = s.rows?.() ?? [];
    } catch {
      continue;
    }
    // A row without a title is skipped, since the title is both what is listed and what
    // `highlight` looks for.
    for (const r of rows) if (r.title) out.push({ section: s.id, sectionTitle, title: r.title, keywords: r.keywords ?? '' });
  }
  return out;
}

// ---- the window ----

interface Win { handle: SettingsHandle; scrim: HTMLElement }
/**
 * The single open window. It is cleared as soon as closing begins, but a layer taken out of the
 * document by other code leaves it set, so readers also check `isConnected`.
 */
let win: Win | null = null;

const readAdv = (id: string): boolean => {
  // Reading page storage can throw where it is blocked; the list then counts as closed, as it does
  // when nothing has been stored.
  try { return sessionStorage.getItem(advKey(id)) === '1'; } catch { return false; }
};
const storeAdv = (id: string, open: boolean): void => {
  try { sessionStorage.setItem(advKey(id), open ? '1' : '0'); } catch { /* the list still opens */ }
};

/** Opens the window, or brings the open one to a section. */
export function settingsSheet(o: SettingsOptions = {}): SettingsHandle {
  // Drops a window whose layer was removed without `close`; otherwise the call would steer a
  // dialog nobody can see.
  if (win && !win.scrim.isConnected) win = null;
  if (win) {
    // Only the section and row of the new options count here. The open window keeps the app id and
    // reset action it was made with, and `last` stays as it was.
    win.handle.go(o.focus || 'general', o.row);
    return win.handle;
  }
  last = { app: o.app, onResetLayout: o.onResetLayout };
  addScrimStyle();
  addStyle('settings-sheet', CSS);

  let closed = false;
  // Closing takes effect at once and only the fade takes time: the key handler goes and `win` is
  // cleared first, so an opening during the 200 ms fade makes a fresh window instead of returning
  // the leaving one.
  const close = () => {
    if (closed) return;
    closed = true;
    // The `true` has to match the one used when adding, or the browser would not find the listener
    // to remove.
    document.removeEventListener('keydown', onKey, true);
    // Clears the reference only when it still points to this window, so a late close cannot forget
    // a newer one.
    if (win?.scrim === scrim) win = null;
    // Besides starting the fade, this class takes the layer out of the list `mine` looks at, so
    // the keys pass to whatever dialog lies beneath.
    scrim.classList.add('leaving');
    // Performance mode skips the fade, so there is nothing to wait for.
    if (isPerf()) scrim.remove();
    else setTimeout(() => scrim.remove(), SHEET_LEAVE_MS);
  };
  const opening: Opening = { app: o.app || appId(), onResetLayout: o.onResetLayout, close };
  // The section list is fixed for the life of this window; only the rows within a section are
  // built again on each show.
  const sections = sectionsFor(opening);

  const search = h('input', { class: 'set-search', type: 'search', placeholder: 'Search settings', 'aria-label': 'Search settings', spellcheck: 'false' });
  const list = h('nav', { class: 'set-list', 'aria-label': 'Settings sections' });
  const title = h('h2', { class: 'set-title' });
  const sub = h('p', { class: 'set-sub' });
  const x = h('button', { type: 'button', class: 'set-x', 'aria-label': 'Close settings', html: icon('close'), onclick: close });
  const body = h('div', { class: 'set-body' });
  const dlg = h('div', { class: 'set-dlg', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Settings' },
    h('div', { class: 'set-left' }, search, list),
    h('div', { class: 'set-right' }, h('div', { class: 'set-head' }, h('div', { class: 'set-titles' }, title, sub), x), body));
  // The dimming layer counts as an open dialog: the key registry stays silent while it shows.
  const scrim = h('div', { class: calm() ? `${SCRIM} set-scrim calm` : `${SCRIM} set-scrim` }, dlg);
  // Presses inside the dialog bubble up to here as well, so the target is compared: only a press
  // on the dimmed area itself closes.
  scrim.addEventListener('pointerdown', (e) => { if (e.target === scrim) close(); });

  // The section to return to when a search ends. The built-in sections are always in the list, so
  // a first one exists.
  let current = sections[0]!.id;
  const buttons = new Map<string, HTMLButtonElement>();
  let group: string | undefined;
  for (const s of sections) {
    // A heading is drawn only when the group differs from the previous section's, so General and
    // Appearance share one.
    if (s.group !== group) {
      group = s.group;
      list.append(h('div', { class: 'set-group', text: group ?? '' }));
    }
    const b = h('button', { type: 'button', class: 'set-sec', dataset: { id: s.id }, html: icon(s.icon ?? 'gear') });
    // The label is added as text after the icon's markup, so a title with special characters is
    // shown literally.
    b.append(h('span', { text: titleOf(s) }));
    b.addEventListener('click', () => { clearSearch(); show(s.id); });
    buttons.set(s.id, b);
    list.append(b);
  }

  // Turns a row description into its element. Only the search passes `section`, which puts the
  // section's title above the row's, since results from several sections stand mixed.
  const rowEl = (r: SettingsRow, section?: SettingsSection): HTMLElement => {
    const help = h('p', { class: 'set-help', text: r.help ?? '', hidden: !r.help });
    // Hands the help element back on the row description, so the row's owner can change the text
    // while it shows. It points to the latest drawing, and the element exists, hidden, even
    // without help text.
    r.helpEl = help;
    const text = h('div', { class: 'set-text' },
      section ? h('span', { class: 'set-in', text: titleOf(section) }) : null,
      h('b', { class: 'set-row-title', text: r.title }),
      help);
    let control: HTMLElement | null = null;
    try {
      // A function gives a fresh control with the value in force; a ready-made element is used as
      // it is at every drawing. If building throws, the row still appears with its title and help.
      control = typeof r.control === 'function' ? r.control() : r.control ?? null;
    } catch (e) {
      console.error(`settings: the row "${r.title}" failed to build its control:`, e);
    }
    // The title is kept as data because `highlight` finds the row by it.
    const el = h('div', { class: r.wide ? 'set-row wide' : 'set-row', dataset: { title: r.title } }, text,
      control ? h('div', { class: 'set-ctl' }, control) : null);
    return el;
  };

  // The list's visibility, the button's expanded state, which also turns its arrow, and the stored
  // choice change together here, for a press as well as for a highlighted row.
  const setAdv = (btnEl: HTMLElement, listEl: HTMLElement, id: string, open: boolean) => {
    listEl.hidden = !open;
    btnEl.setAttribute('aria-expanded', String(open));
    storeAdv(id, open);
  };

  function show(id: string, row?: string): void {
    // An unknown id falls back to the first section instead of failing, so a stale link from
    // elsewhere still opens something.
    const s = sections.find((c) => c.id === id) ?? sections[0]!;
    current = s.id;
    // A search may have dimmed the list. This does not empty the search field, so callers coming
    // from a search clear it themselves.
    list.classList.remove('dim');
    for (const [bid, b] of buttons) {
      b.classList.toggle('on', bid === s.id);
      if (bid === s.id) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
    title.textContent = titleOf(s);
    sub.textContent = s.sub ?? '';
    sub.hidden = !s.sub;
    // Rows are requested anew at each show, then split by `advanced` with the order kept inside
    // each part.
    const rows = rowsOf(s);
    const plain = rows.filter((r) => !r.advanced);
    const adv = rows.filter((r) => r.advanced);
    const parts: HTMLElement[] = plain.map((r) => rowEl(r));
    try {
      // The extra element goes after the plain rows and before the Advanced button; if it throws,
      // the rows still show.
      const extra = typeof s.extra === 'function' ? s.extra() : s.extra;
      if (extra) parts.push(extra);
    } catch (e) {
      console.error(`settings: the section "${s.id}" failed to build its extra:`, e);
    }
    if (adv.length) {
      const open = readAdv(s.id);
      const advList = h('div', { class: 'set-adv', hidden: !open }, adv.map((r) => rowEl(r)));
      const advBtn = h('button', { type: 'button', class: 'set-adv-btn', 'aria-expanded': String(open), html: icon('down') });
      advBtn.append(h('span', { text: 'Advanced' }));
      advBtn.addEventListener('click', () => setAdv(advBtn, advList, s.id, advList.hidden !== false));
      // The list must directly follow its button, as `highlight` reaches the button as the list's
      // previous sibling.
      parts.push(advBtn, advList);
    }
    body.replaceChildren(...parts);
    body.scrollTop = 0;
    // Has to come after the new rows are in the body, because the lookup searches the body's
    // elements.
    if (row) highlight(row);
  }

  function highlight(rowTitle: string): void {
    // Titles are compared as values rather than put into a selector, so quotes in them need no
    // escaping. Of several rows with the same title the first wins; with no match nothing is
    // highlighted.
    const el = [...body.querySelectorAll<HTMLElement>('.set-row')].find((r) => r.dataset.title === rowTitle);
    if (!el) return;
    const advList = el.closest<HTMLElement>('.set-adv');
    if (advList?.hidden) {
      const advBtn = advList.previousElementSibling as HTMLElement | null;
      // A row inside a closed Advanced list has no layout to scroll to, so the list is opened
      // first. That also stores it as open, just like a press.
      if (advBtn) setAdv(advBtn, advList, current, true);
    }
    requestAnimationFrame(() => {
      // Centres the row. With a row at 700, the body at 60, a body height of 500 and a row height
      // of 60, the result is 700 - 60 - 220 = 420. Rows near the top would give a negative number,
      // which the next line raises to 0.
      const top = el.offsetTop - body.offsetTop - (body.clientHeight - el.offsetHeight) / 2;
      body.scrollTo({ top: Math.max(0, top), behavior: isPerf() ? 'auto' : 'smooth' });
      el.classList.add('hl');
      setTimeout(() => el.classList.remove('hl'), ROW_HIGHLIGHT_MS);
    });
  }

  function runSearch(): void {
    const q = search.value.trim();
    // Splitting an empty string yields one empty word, which the filter drops, so a field holding
    // only spaces counts as no search.
    const words = q.toLowerCase().split(/\s+/).filter(Boolean);
    if (!words.length) {
      // `current` is left alone by a search, so emptying the field brings back the section shown
      // before it.
      show(current);
      return;
    }
    list.classList.add('dim');
    title.textContent = 'Search';
    const found: HTMLElement[] = [];
    for (const s of sections) {
      const st = titleOf(s);
      // Rows of every section are built again at each keystroke, but controls are created only for
      // those that match, through `rowEl`.
      for (const r of rowsOf(s)) {
        // The section's title is part of the searched text, so "general tour" finds the
        // Walkthrough row although neither its title nor its help says "general".
        const hay = [r.title, r.help ?? '', r.keywords ?? '', st].join(' ').toLowerCase();
        // Every word has to occur, in any order and also inside longer words.
        if (words.every((w) => hay.includes(w))) found.push(rowEl(r, s));
      }
    }
    if (found.length) {
      sub.textContent = `${found.length} ${found.length === 1 ? 'setting' : 'settings'} for "${q}"`;
      body.replaceChildren(...found);
    } else {
      sub.textContent = '';
      body.replaceChildren(h('div', { class: 'set-empty' },
        h('b', { text: 'Nothing matches' }),
        h('span', { text: 'Try a shorter word, like "theme", "update" or "motion".' })));
    }
    // Hides the line when nothing was found, so its margin does not leave a gap under the title.
    sub.hidden = !sub.textContent;
    body.scrollTop = 0;
  }

  function clearSearch(): void {
    // Setting the value from code fires no `input` event, so the search does not run again; each
    // caller shows a section afterwards.
    if (search.value) search.value = '';
  }

  search.addEventListener('input', runSearch);

  // Another dialog opened over the window (the import's question) keeps its keys.
  const mine = (e: KeyboardEvent): boolean => {
    const scrims = [...document.querySelectorAll(`.${SCRIM}:not(.leaving)`)];
    // The last layer in the document that is not leaving counts as the top one; unless it is this
    // window's, the key is not handled here.
    if (scrims.at(-1) !== scrim) return false;
    // A key pressed inside another layer belongs to that layer. One whose target lies in no layer,
    // such as the page body after the blur below, still counts as this window's.
    const owner = e.target instanceof Element ? e.target.closest(`.${SCRIM}`) : null;
    return !owner || owner === scrim;
  };
  function onKey(e: KeyboardEvent): void {
    // Covers a layer removed without `close`: the handler takes itself off at the next key instead
    // of staying on the document.
    if (!scrim.isConnected) {
      document.removeEventListener('keydown', onKey, true);
      return;
    }
    if (!mine(e)) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      // The handler listens in the capture phase, so stopping here keeps the same Escape from
      // reaching handlers further down the page.
      e.stopPropagation();
      // Escape works in two steps: with text in the search it clears it and returns to the
      // section, and only the next press closes.
      if (search.value) {
        search.value = '';
        show(current);
      } else close();
      return;
    }
    if (modKey(e) && !e.altKey && e.key.toLowerCase() === 'f') {
      e.preventDefault();
      search.focus();
      search.select();
      return;
    }
    // Arrows are taken only while a section button has the focus, so they keep their normal use in
    // the search field and the rows' controls.
    if ((e.key === 'ArrowDown' || e.key === 'ArrowUp') && document.activeElement instanceof HTMLElement && list.contains(document.activeElement)) {
      e.preventDefault();
      const all = [...buttons.values()];
      const at = all.indexOf(document.activeElement as HTMLButtonElement);
      // Adding the length before the remainder makes both ends wrap. With 5 sections, Up from 0
      // gives (0 - 1 + 5) % 5 = 4, and Down from 4 gives (4 + 1 + 5) % 5 = 0.
      const next = all[(at + (e.key === 'ArrowDown' ? 1 : -1) + all.length) % all.length]!;
      next.focus();
      clearSearch();
      show(next.dataset.id!);
    }
  }
  document.addEventListener('keydown', onKey, true);

  const handle: SettingsHandle = {
    el: dlg,
    close,
    go: (id, row) => { clearSearch(); show(id, row); },
  };
  // The window is recorded and attached before the first section is shown, so `openSheet` already
  // answers while the rows are built, and the frame callbacks find their elements in the document.
  win = { handle, scrim };
  document.body.append(scrim);
  const behind = document.activeElement;
  // Takes the focus off the page behind, so keys typed before the search field is focused do not
  // land in a field under the window.
  if (behind instanceof HTMLElement && !dlg.contains(behind)) behind.blur();
  show(o.focus || 'general', o.row);
  // Called once for the list as a whole, after the first section has been marked.
  glide(list, 'button', 'button.on');
  // The window may be closed within these 30 ms, hence the check before focusing.
  setTimeout(() => { if (!closed) search.focus({ preventScroll: true }); }, 30);
  return handle;
}

/** The open window's handle, or null. */
export function openSheet(): SettingsHandle | null {
  return win && win.scrim.isConnected ? win.handle : null;
}

// The kit opens and closes the window through its seam, and the settings key
// opens it for the app of the last opening that made one.
setSettingsSheet(settingsSheet, () => { openSheet()?.close(); });
// `last` is read at the press, not now, so the newest opening counts. Before any opening both
// fields are absent and the window uses `appId()` without a reset row; with a window already open,
// the key brings it to General.
onSettingsKey(() => { settingsSheet({ app: last.app, onResetLayout: last.onResetLayout }); });
