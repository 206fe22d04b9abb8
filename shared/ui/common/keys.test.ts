/*
 * Checks how key presses become combination texts, how those texts are split, displayed and
 * allowed inside text fields, and how the command list is scored and ordered. The combination
 * tests are tables of input and expected text, with the platform passed in as a flag, so macOS
 * rules run anywhere. The ranking tests build bare entries and compare the returned list with the
 * same objects in the expected order.
 */
import { describe, expect, it } from 'vitest';
import { comboOf, keyName, splitCombo, firesWhileTyping } from './keys.ts';
import { rankCommands, scoreCommand, type CommandEntry } from './commands.ts';

/**
 * Modifiers not named become false. The physical code is left out, since comboOf reads only key
 * and the four flags.
 */
const press = (key: string, mods: Partial<{ ctrl: boolean; meta: boolean; shift: boolean; alt: boolean }> = {}) => ({
  key, ctrlKey: !!mods.ctrl, metaKey: !!mods.meta, shiftKey: !!mods.shift, altKey: !!mods.alt,
});

describe('combinations', () => {
  // The letter is lower-cased, so Shift+Z gives "z" plus a separate "shift", while "?" stays the
  // character the layout produced.
  it.each([
    [press('k', { ctrl: true }), false, 'mod+k'],
    [press('Z', { ctrl: true, shift: true }), false, 'mod+shift+z'],
    [press('?', { shift: true }), false, 'shift+?'],
    [press(' '), false, 'space'],
    [press('ArrowLeft', { alt: true, shift: true }), false, 'shift+alt+arrowleft'],
    // Meta off macOS and Ctrl on macOS are not part of a combination.
    [press('s', { meta: true }), false, 's'],
    [press('s', { meta: true }), true, 'mod+s'],
    [press('s', { ctrl: true }), true, 's'],
  ])('%j (mac %s) is %s', (e, mac, combo) => {
    expect(comboOf(e, mac)).toBe(combo);
  });

  // For "mod++" the final two signs are cut off, "mod" is split from what remains, and "+" is
  // added back as the key. Longer names gain only a first capital, hence "Arrowleft".
  it.each([
    ['mod+shift+s', false, 'Ctrl+Shift+S'],
    ['mod+shift+s', true, 'Cmd+Shift+S'],
    ['arrowleft', false, 'Arrowleft'],
    ['space', false, 'Space'],
    ['mod+,', false, 'Ctrl+,'],
    ['mod++', false, 'Ctrl++'],
    ['+', false, '+'],
  ])('keyName(%s, mac %s) is %s', (combo, mac, name) => {
    expect(keyName(combo, mac)).toBe(name);
  });

  it('splits a combination whose key is the plus sign', () => {
    expect(splitCombo('mod+shift++')).toEqual(['mod', 'shift', '+']);
    expect(splitCombo('shift+?')).toEqual(['shift', '?']);
  });

  // The field's own combinations are matched as whole texts, so "mod+shift+z" fires although
  // "mod+z" does not. Anything without "mod" is refused, as it could be ordinary typing.
  it.each([
    ['mod+s', true], ['mod+shift+z', true], ['mod+k', true],
    ['mod+z', false], ['mod+y', false], ['mod+a', false], ['mod+c', false], ['mod+v', false], ['mod+x', false],
    ['s', false], ['shift+?', false], ['delete', false],
  ])('%s fires while typing: %s', (combo, fires) => {
    expect(firesWhileTyping(combo)).toBe(fires);
  });
});

describe('command ranking', () => {
  const entry = (label: string, extra: Partial<CommandEntry> = {}): CommandEntry => ({ label, run: () => {}, ...extra });

  it('scores 2 for a word the label begins with and 1 for a word found elsewhere', () => {
    const ev = entry('Export video', { group: 'Project' });
    // 2 for "exp", which begins the label, plus 1 for "vid" further in.
    expect(scoreCommand(ev, ['exp', 'vid'])).toBe(3);
    expect(scoreCommand(ev, ['video'])).toBe(1);
    expect(scoreCommand(ev, ['project'])).toBe(1);
    expect(scoreCommand(ev, ['audio'])).toBeNull();
  });

  it('puts a label that begins with the word before an entry that only has it among its words', () => {
    const a = entry('Cut at playhead', { words: 'split blade' });
    const b = entry('Split clip');
    expect(rankCommands([a, b], 'split')).toEqual([b, a]);
    expect(rankCommands([a, b], '  SPLIT  ')).toEqual([b, a]);
  });

  it('keeps registration order among equal scores and for an empty query, 40 rows at most', () => {
    // 55 entries exceed the 40-row limit, and "action" sits at the same place in every label, so
    // only registration order can decide.
    const many = Array.from({ length: 55 }, (_, i) => entry(`Clip action ${i}`));
    expect(rankCommands(many, '')).toEqual(many.slice(0, 40));
    expect(rankCommands(many, 'action')).toEqual(many.slice(0, 40));
  });

  it('leaves out entries whose when gives false or fails', () => {
    const shown = entry('Shown', { when: () => true });
    const hidden = entry('Hidden', { when: () => false });
    // A condition that throws must hide its own entry without stopping the others from being
    // listed.
    const broken = entry('Broken', { when: () => { throw new Error('no project'); } });
    expect(rankCommands([hidden, shown, broken], '')).toEqual([shown]);
  });
});
