// Key combinations as text: "mod", "shift", "alt" in that order, then the key
// as the layout gives it, all lower case ("mod+shift+z", "shift+?", "space").
// "mod" is the platform's command modifier (Cmd on macOS, Ctrl elsewhere);
// the other of the two is left out, so Meta+S off macOS counts as S.

export interface KeyPress {
  key: string;
  /** The physical key ("KeyZ"), the same on every layout. */
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export function comboOf(e: KeyPress, mac: boolean): string {
  const parts: string[] = [];
  if (mac ? e.metaKey : e.ctrlKey) parts.push('mod');
  if (e.shiftKey) parts.push('shift');
  if (e.altKey) parts.push('alt');
  parts.push(e.key === ' ' ? 'space' : e.key.toLowerCase());
  return parts.join('+');
}

/**
 * The combination of the physical key, for a layout whose character is not
 * Latin (Cyrillic, Greek, Hebrew...): there Ctrl+Z types "я", and the user
 * still means Ctrl+Z. Answers null when the character is Latin or the key has
 * no Latin letter or digit of its own.
 */
export function physicalComboOf(e: KeyPress, mac: boolean): string | null {
  if (e.key.length !== 1 || /[\x00-\x7f]/.test(e.key) || !e.code) return null;
  const m = /^(?:Key([A-Z])|Digit([0-9]))$/.exec(e.code);
  if (!m) return null;
  // Spelled out: a KeyboardEvent's fields are getters that a spread would lose.
  const { ctrlKey, metaKey, shiftKey, altKey } = e;
  return comboOf({ key: (m[1] ?? m[2])!.toLowerCase(), ctrlKey, metaKey, shiftKey, altKey }, mac);
}

/** The parts of a combination; a key that is "+" itself survives the split. */
export function splitCombo(combo: string): string[] {
  if (combo === '+') return ['+'];
  if (combo.endsWith('++')) return [...combo.slice(0, -2).split('+').filter(Boolean), '+'];
  return combo.split('+').filter(Boolean);
}

/** The display form: "mod+shift+s" reads "Ctrl+Shift+S" (Cmd on macOS). */
export function keyName(combo: string, mac: boolean): string {
  return splitCombo(combo)
    .map((p) => {
      if (p === 'mod') return mac ? 'Cmd' : 'Ctrl';
      if (p.length === 1) return p.toUpperCase();
      return p[0]!.toUpperCase() + p.slice(1);
    })
    .join('+');
}

// A text field keeps its own undo, redo, select all, copy, paste and cut.
const FIELD_OWNS = new Set(['mod+z', 'mod+y', 'mod+a', 'mod+c', 'mod+v', 'mod+x']);

/** Whether a binding may run while the user types in a field. */
export function firesWhileTyping(combo: string): boolean {
  return combo.startsWith('mod+') && !FIELD_OWNS.has(combo);
}
