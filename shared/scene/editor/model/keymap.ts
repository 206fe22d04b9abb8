// The scene editor's keyboard map as data: one row per action with its key
// test and the state it needs, tried in order, the first match winning.
// The modifier is Ctrl or Cmd, either one on every system. The page's key
// handler, on the document in the capture phase, first asks whether to
// stand aside (the overlay gone, a sheet with a backdrop over the window,
// typing in a text field), then runs the matched row's action and stops
// the event either way, so nothing behind the editor and no focused control
// in its panels acts on the key.

import { TOOLS, type ToolId } from './tools.ts';

/** The parts of a keyboard event the map reads. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly shiftKey?: boolean;
}

/** What some rows need to know of the editor. */
export interface KeyState {
  /** The box tool's first corner is set. */
  readonly corner: boolean;
  /** An actor is selected. */
  readonly selected: boolean;
  /** A key is selected on the timeline. */
  readonly keySelected: boolean;
  /** A render runs: only Escape acts, and it cancels the render. */
  readonly rendering?: boolean;
}

export type SceneKeyAction =
  | 'cancelRender' | 'undo' | 'redo' | 'save' | 'play' | 'start'
  | 'forgetCorner' | 'deselect' | 'close' | 'deleteKey' | 'deleteActor'
  | 'keyNow' | 'tool' | 'forward' | 'back';

interface Pressed {
  /** The key in lower case. */
  readonly k: string;
  readonly mod: boolean;
  readonly shift: boolean;
}

/** One action of the map: its name, the key hint shown with it, its key test and the state it needs. */
export interface SceneKeyRow {
  readonly action: SceneKeyAction;
  readonly hint: string;
  readonly test: (p: Pressed) => boolean;
  readonly when?: (s: KeyState) => boolean;
  /** The tool a "tool" row chooses. */
  readonly tool?: ToolId;
}

const del = (p: Pressed) => p.k === 'delete' || p.k === 'backspace';
const esc = (p: Pressed) => p.k === 'escape';

/** Time moved by one press of an arrow key, in seconds. */
export const KEY_STEP = 1 / 30;

/** The rows in the order they are tried. */
export const SCENE_KEYS: readonly SceneKeyRow[] = [
  { action: 'cancelRender', hint: 'Esc', test: esc, when: (s) => s.rendering === true },
  { action: 'undo', hint: 'Ctrl+Z', test: (p) => p.mod && p.k === 'z' && !p.shift },
  { action: 'redo', hint: 'Ctrl+Y', test: (p) => p.mod && (p.k === 'y' || (p.k === 'z' && p.shift)) },
  { action: 'save', hint: 'Ctrl+S', test: (p) => p.mod && p.k === 's' },
  { action: 'play', hint: 'Space', test: (p) => p.k === ' ' },
  { action: 'start', hint: 'Home', test: (p) => p.k === 'home' },
  { action: 'forgetCorner', hint: 'Esc', test: esc, when: (s) => s.corner },
  { action: 'deselect', hint: 'Esc', test: esc, when: (s) => s.selected },
  { action: 'close', hint: 'Esc', test: esc },
  { action: 'deleteKey', hint: 'Delete', test: del, when: (s) => s.keySelected },
  { action: 'deleteActor', hint: 'Delete', test: del, when: (s) => s.selected },
  { action: 'keyNow', hint: 'K', test: (p) => !p.mod && p.k === 'k' },
  ...TOOLS.map((t): SceneKeyRow => ({ action: 'tool', hint: t.key.toUpperCase(), tool: t.id, test: (p) => !p.mod && p.k === t.key })),
  { action: 'forward', hint: '→', test: (p) => p.k === 'arrowright' },
  { action: 'back', hint: '←', test: (p) => p.k === 'arrowleft' },
];

/** The row a key press acts on, or null. While a render runs only its cancel can match. */
export function matchKey(e: KeyPress, s: KeyState): SceneKeyRow | null {
  const p: Pressed = { k: e.key.toLowerCase(), mod: e.ctrlKey === true || e.metaKey === true, shift: e.shiftKey === true };
  for (const row of SCENE_KEYS) {
    if (row.test(p) && (!row.when || row.when(s))) return row;
    // The first row is the render's cancel, the only one that acts while a render runs.
    if (s.rendering) return null;
  }
  return null;
}

/** When the key handler leaves an event alone for its target and the rest of the app. */
export interface KeyScene {
  /** The editor's overlay is in the page. */
  readonly open: boolean;
  /** A sheet with a backdrop covers the window (the picker, the kit's dialogs, the command bar, Settings). */
  readonly covered: boolean;
  /** The event's target is a text input or a text area. */
  readonly typing: boolean;
}

export const standsAside = (s: KeyScene): boolean => !s.open || s.covered || s.typing;
