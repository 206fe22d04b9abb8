// The page's one key registry. Screens register combinations with `bind`; one
// dispatcher runs the first matching binding. Two keys work without any
// binding: the command modifier with the comma opens the settings, and "?"
// opens the shortcuts sheet when nothing binds it.
import { isMac, modKey } from './dom.ts';
import { hasBackdrop } from './layers.ts';
import { comboOf, firesWhileTyping, keyName as nameOf } from './common/keys.ts';

export interface KeyBinding {
  combo: string;
  fn: (e: KeyboardEvent) => void;
  label?: string;
  group: string;
}

const bindings: KeyBinding[] = [];
let settingsOpener: (() => void) | null = null;
let sheetOpener: (() => void) | null = null;

/** Registers a combination; the first registration of a combination wins. */
export function bind(combo: string, fn: (e: KeyboardEvent) => void, label?: string, group?: string): void {
  bindings.push({ combo: combo.toLowerCase(), fn, label, group: group || 'General' });
}

/** Every binding, in registration order. */
export function keyBindings(): readonly KeyBinding[] {
  return bindings;
}

/** The display form of a combination on this platform. */
export function keyName(combo: string): string {
  return nameOf(combo, isMac);
}

export function onSettingsKey(fn: () => void): void {
  settingsOpener = fn;
}

/** The sheet's module hands its opener in, so the registry need not build it. */
export function setShortcutsOpener(fn: () => void): void {
  sheetOpener = fn;
}

const NOT_TEXT = new Set(['checkbox', 'radio', 'range', 'button', 'submit', 'reset', 'color', 'file', 'image']);

/** Text fields, text boxes, drop-down lists and editable text keep their keys. */
export function isTyping(t: EventTarget | null): boolean {
  if (!(t instanceof HTMLElement)) return false;
  if (t instanceof HTMLInputElement) return !NOT_TEXT.has(t.type);
  return t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable;
}

function dispatch(e: KeyboardEvent): void {
  // Chromium sends a bare keydown, naming no key, when a field is filled
  // from its suggestions: no combination, so no binding.
  if (hasBackdrop() || e.isComposing || typeof e.key !== 'string') return;
  const combo = comboOf(e, isMac);
  const typing = isTyping(e.target);
  for (const b of bindings) {
    if (b.combo !== combo) continue;
    if (typing && !firesWhileTyping(combo)) continue;
    e.preventDefault();
    b.fn(e);
    return;
  }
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
export function installKeys(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('keydown', dispatch);
  window.addEventListener('keydown', fixedKeys);
}
