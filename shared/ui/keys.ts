// The page's one key registry. Screens register combinations with `bind`; one
// dispatcher runs the first matching binding. Two keys work without any
// binding: the command modifier with the comma opens the settings, and "?"
// opens the shortcuts sheet when nothing binds it.
import { isMac, modKey } from './dom.ts';
import { hasBackdrop } from './layers.ts';
import { comboOf, firesWhileTyping, keyName as nameOf, physicalComboOf } from './common/keys.ts';
import { toDisposable, type Disposer } from '../common/lifecycle.ts';

export interface KeyBinding {
  combo: string;
  fn: (e: KeyboardEvent) => void;
  label?: string;
  group: string;
}

const bindings: KeyBinding[] = [];
let settingsOpener: (() => void) | null = null;
let sheetOpener: (() => void) | null = null;

/** Registers a combination; the first registration of a combination wins. Answers its disposer. */
export function bind(combo: string, fn: (e: KeyboardEvent) => void, label?: string, group?: string): Disposer {
  const b: KeyBinding = { combo: combo.toLowerCase(), fn, label, group: group || 'General' };
  bindings.push(b);
  return toDisposable(() => {
    const i = bindings.indexOf(b);
    if (i >= 0) bindings.splice(i, 1);
  });
}

/** Every binding, in registration order. */
export function keyBindings(): readonly KeyBinding[] {
  return bindings;
}

/** The display form of a combination on this platform. */
export function keyName(combo: string): string {
  return nameOf(combo, isMac);
}

/** The one opener of the settings key; a later one replaces it. Answers its disposer. */
export function onSettingsKey(fn: () => void): Disposer {
  settingsOpener = fn;
  return toDisposable(() => { if (settingsOpener === fn) settingsOpener = null; });
}

/** The sheet's module hands its opener in, so the registry need not build it. */
export function setShortcutsOpener(fn: () => void): Disposer {
  sheetOpener = fn;
  return toDisposable(() => { if (sheetOpener === fn) sheetOpener = null; });
}

const NOT_TEXT = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file', 'image']);

/** Text fields, text boxes, drop-down lists and editable text keep their keys. */
export function isTyping(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t instanceof HTMLInputElement) return !NOT_TEXT.has(t.type);
  return t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable;
}

const NATIVE_KEYS: Record<string, RegExp> = {
  checkbox: /^ $/,
  radio: /^( |Arrow(Left|Right|Up|Down))$/,
  range: /^(Arrow(Left|Right|Up|Down)|Home|End|Page(Up|Down))$/,
};

/**
 * Whether a focused control acts on this press itself: one of the kit's
 * controls (a switch, a select, the maximise button) says so by taking the
 * press's default action, and the browser's own check boxes, radio buttons
 * and range sliders act on theirs. Such a press is the control's alone.
 */
export function controlOwns(e: KeyboardEvent): boolean {
  if (e.defaultPrevented) return true;
  const t = e.target;
  if (!(t instanceof HTMLInputElement) || e.ctrlKey || e.metaKey || e.altKey) return false;
  return NATIVE_KEYS[t.type]?.test(e.key) ?? false;
}

function dispatch(e: KeyboardEvent): void {
  // Chromium sends a bare keydown, naming no key, when a field is filled
  // from its suggestions: no combination, so no binding.
  if (hasBackdrop() || e.isComposing || typeof e.key !== 'string' || controlOwns(e)) return;
  const typing = isTyping(e.target);
  const run = (combo: string | null): boolean => {
    if (!combo) return false;
    for (const b of bindings) {
      if (b.combo !== combo) continue;
      if (typing && !firesWhileTyping(combo)) continue;
      e.preventDefault();
      b.fn(e);
      return true;
    }
    return false;
  };
  // The character first, so a binding of "я" itself still wins on its layout.
  if (!run(comboOf(e, isMac))) run(physicalComboOf(e, isMac));
}

function fixedKeys(e: KeyboardEvent): void {
  // Also a backdrop that a binding of this very press has just opened.
  if (hasBackdrop() || e.isComposing) return;
  if (modKey(e) && e.key === ',') {
    if (!settingsOpener) return;
    e.preventDefault();
    settingsOpener();
    return;
  }
  if (e.key === '?' && !modKey(e) && !isTyping(e.target)) {
    if (bindings.some((b) => b.combo === '?' || b.combo === 'shift+?')) return;
    if (!sheetOpener) return;
    e.preventDefault();
    sheetOpener();
  }
}

let installed = false;

/** The dispatcher and, after it, the fixed keys; the kit installs both once when it loads. */
export function installKeys(): () => void {
  if (installed) return () => {};
  installed = true;
  window.addEventListener('keydown', dispatch);
  window.addEventListener('keydown', fixedKeys);
  return () => {
    window.removeEventListener('keydown', dispatch);
    window.removeEventListener('keydown', fixedKeys);
    installed = false;
  };
}
