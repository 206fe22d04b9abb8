/*
 * Checks how a key press and the editor's state together decide one action or tool, and when the
 * keys are ignored altogether. Each case starts from an idle state and switches on only what
 * matters to it, so a changed result points at that one condition.
 */
import { describe, expect, it } from 'vitest';
import { matchKey, standsAside, type KeyPress, type KeyState } from './keymap.ts';

const idle: KeyState = { corner: false, selected: false, keySelected: false };

describe('the editor\'s keys', () => {
  it('acts on the first matching row, with Ctrl or Cmd as the modifier', () => {
    // The same key can mean different things by state: with both an actor and a key selected,
    // Delete takes the key, and Escape drops a pending corner before the selection, closing only
    // when neither is there.
    const rows: [KeyPress, Partial<KeyState>, string | null][] = [
      [{ key: 'z', ctrlKey: true }, {}, 'undo'],
      [{ key: 'Z', metaKey: true }, {}, 'undo'],
      [{ key: 'Z', ctrlKey: true, shiftKey: true }, {}, 'redo'],
      [{ key: 'y', metaKey: true }, {}, 'redo'],
      [{ key: 's', ctrlKey: true }, {}, 'save'],
      [{ key: 'S', metaKey: true, shiftKey: true }, {}, 'save'],
      [{ key: 'z' }, {}, null],
      [{ key: ' ' }, {}, 'play'],
      [{ key: 'Home' }, {}, 'start'],
      [{ key: 'k' }, {}, 'keyNow'],
      [{ key: 'k', ctrlKey: true }, {}, null],
      [{ key: 'ArrowRight' }, {}, 'forward'],
      [{ key: 'ArrowLeft', shiftKey: true }, {}, 'back'],
      [{ key: 'Delete' }, {}, null],
      [{ key: 'Backspace' }, { selected: true }, 'deleteActor'],
      [{ key: 'Delete' }, { selected: true, keySelected: true }, 'deleteKey'],
      [{ key: 'q' }, {}, null],
      [{ key: 'Escape' }, { corner: true, selected: true }, 'forgetCorner'],
      [{ key: 'Escape' }, { selected: true }, 'deselect'],
      [{ key: 'Escape' }, {}, 'close'],
    ];
    // A press that matches nothing and a match without an action both read as null here.
    for (const [press, state, want] of rows) expect(matchKey(press, { ...idle, ...state })?.action ?? null, JSON.stringify(press)).toBe(want);
  });

  it('chooses a tool by its letter without the modifier only', () => {
    const tool = (p: KeyPress) => matchKey(p, idle)?.tool ?? null;
    expect(['v', 'B', 'e', 'p', 'f', 'i'].map((key) => tool({ key }))).toEqual(['move', 'place', 'remove', 'paint', 'box', 'pick']);
    expect(tool({ key: 'v', ctrlKey: true })).toBeNull();
    expect(tool({ key: 'f', metaKey: true })).toBeNull();
  });

  it('leaves only the cancel while a render runs', () => {
    // An actor is selected so that Delete would otherwise have something to act on; the null below
    // then comes from the render alone.
    const rendering = { ...idle, selected: true, rendering: true };
    expect(matchKey({ key: 'Escape' }, rendering)?.action).toBe('cancelRender');
    // z is pressed with Ctrl, since without it z matches nothing even when idle.
    for (const key of [' ', 'z', 'Delete', 'v', 'Home']) expect(matchKey({ key, ctrlKey: key === 'z' }, rendering), key).toBeNull();
    expect(matchKey({ key: 'Escape' }, idle)?.action).toBe('close');
  });

  it('stands aside for a closed overlay, a covering sheet and typing', () => {
    // Columns are open, covered, typing and the expected answer; one unfavourable condition is
    // enough to stand aside.
    const rows: [boolean, boolean, boolean, boolean][] = [
      [true, false, false, false],
      [false, false, false, true],
      [true, true, false, true],
      [true, false, true, true],
    ];
    for (const [open, covered, typing, aside] of rows) expect(standsAside({ open, covered, typing })).toBe(aside);
  });
});
