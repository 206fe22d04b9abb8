/*
 * Runs the switch gesture as pure state passing: a press makes a gesture value, moves replace it,
 * and the release turns it into a state or null. The table covers the slop and the halfway point,
 * and the other cases cover rounding and foreign pointers.
 */
import { describe, expect, it } from 'vitest';
import { IDLE, moveSwitch, pressSwitch, releaseSwitch, type SwitchDrag } from './switch-drag.ts';

/** Presses at x 100 from a state, moves through the given xs, and answers the gesture and the state after release. */
function drag(from: boolean, xs: number[], pointer = 1): { g: SwitchDrag; state: boolean | null } {
  let g = pressSwitch(1, 100, from);
  for (const x of xs) g = moveSwitch(g, pointer, x);
  // The release always comes from pointer 1, whatever pointer made the moves.
  return { g, state: releaseSwitch(g, 1, from) };
}

describe('the switch gesture', () => {
  it.each([
    ['a press without movement flips', false, [], 'pressed', true],
    ['2 px still count as a press', false, [102], 'pressed', true],
    ['12 px from off turn it on', false, [104, 112], 'dragging', true],
    ['8 px from off leave it off', false, [108], 'dragging', false],
    ['12 px back from on turn it off', true, [88], 'dragging', false],
    ['a drag past the end holds at on', false, [160], 'dragging', true],
  ] as const)('%s', (_, from, xs, kind, state) => {
    const r = drag(from, [...xs]);
    expect(r.g.kind).toBe(kind);
    // Halfway is 9 px of the 18: 12 px gives 0.667 and lands on, 8 px gives 0.444 and falls back
    // to off.
    expect(r.state).toBe(state);
  });

  it('carries the knob fraction with three decimals, held inside 0..1', () => {
    // 10 / 18 is 0.5555..., rounded to 0.556.
    expect(drag(false, [110]).g).toMatchObject({ p: 0.556 });
    expect(drag(false, [60]).g).toMatchObject({ p: 0 });
    expect(drag(true, [140]).g).toMatchObject({ p: 1 });
  });

  it('ignores other pointers and releases without a gesture', () => {
    const g = pressSwitch(1, 100, false);
    // toBe checks identity: an ignored move returns the same object, not an equal copy.
    expect(moveSwitch(g, 2, 150)).toBe(g);
    expect(releaseSwitch(g, 2, false)).toBeNull();
    expect(releaseSwitch(IDLE, 1, false)).toBeNull();
    expect(moveSwitch(IDLE, 1, 150)).toBe(IDLE);
  });
});
