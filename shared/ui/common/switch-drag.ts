// The press-or-drag gesture of the on/off switch, apart from the page so a
// test can drive it: a press flips the switch; from 3 px of movement on it is
// a drag of the knob, whose 18 px of travel set the fraction `p` (0 off,
// 1 on), and the release settles on the nearer end.

/** The knob's travel between off and on. */
export const SWITCH_TRAVEL = 18;
/** Less movement than this is still a press. */
export const SWITCH_SLOP = 3;

export type SwitchDrag =
  | { kind: 'idle' }
  | { kind: 'pressed'; pointer: number; x: number; from: boolean }
  | { kind: 'dragging'; pointer: number; x: number; from: boolean; p: number };

export const IDLE: SwitchDrag = { kind: 'idle' };

export function pressSwitch(pointer: number, x: number, from: boolean): SwitchDrag {
  return { kind: 'pressed', pointer, x, from };
}

/** The gesture after a move of its pointer; other pointers change nothing. */
export function moveSwitch(g: SwitchDrag, pointer: number, x: number): SwitchDrag {
  if (g.kind === 'idle' || g.pointer !== pointer) return g;
  const dx = x - g.x;
  if (g.kind === 'pressed' && Math.abs(dx) < SWITCH_SLOP) return g;
  const p = Math.min(1, Math.max(0, (g.from ? 1 : 0) + dx / SWITCH_TRAVEL));
  return { kind: 'dragging', pointer, x: g.x, from: g.from, p: Math.round(p * 1000) / 1000 };
}

/** The state the release of its pointer leaves the switch in; null for another pointer or no gesture. */
export function releaseSwitch(g: SwitchDrag, pointer: number, current: boolean): boolean | null {
  if (g.kind === 'idle' || g.pointer !== pointer) return null;
  if (g.kind === 'pressed') return !current;
  return g.p >= 0.5;
}
