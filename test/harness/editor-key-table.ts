// The editor's keyboard shortcuts as the user meets them, shared by the
// tests of the registry, the page and the window.
import type { Page } from 'playwright-core';

/** The editor's keys, then the keys of every screen: combination, label (null: not listed), group. */
export const EDITOR_KEY_TABLE: readonly [string, string | null, string | null][] = [
  ['space', 'Play / pause', 'Playback'],
  ['k', 'Pause', 'Playback'],
  ['l', 'Play', 'Playback'],
  ['j', 'Back 2 seconds', 'Playback'],
  ['arrowleft', 'One frame back', 'Playback'],
  ['arrowright', 'One frame on', 'Playback'],
  ['shift+arrowleft', 'Ten frames back', 'Playback'],
  ['shift+arrowright', 'Ten frames on', 'Playback'],
  ['arrowup', 'Previous cut', 'Playback'],
  ['arrowdown', 'Next cut', 'Playback'],
  ['home', 'Go to start', 'Playback'],
  ['end', 'Go to end', 'Playback'],
  ['f', 'Full screen preview', 'Playback'],
  ['s', 'Split', 'Edit'],
  ['delete', 'Delete', 'Edit'],
  ['backspace', null, null],
  ['mod+d', 'Duplicate', 'Edit'],
  ['mod+z', 'Undo', 'Edit'],
  ['mod+shift+z', 'Redo', 'Edit'],
  ['mod+y', null, null],
  ['mod+a', 'Select all', 'Edit'],
  ['escape', null, null],
  ['m', 'Marker (again to remove)', 'Edit'],
  ['shift+m', 'Next marker', 'Playback'],
  ['alt+m', 'Previous marker', 'Playback'],
  ['n', 'Snapping on/off', 'Edit'],
  ['b', 'Beat snapping on/off', 'Edit'],
  ['t', 'Add text (plain)', 'Edit'],
  ['=', 'Zoom in', 'Timeline'],
  ['+', null, null],
  ['-', 'Zoom out', 'Timeline'],
  ['shift+z', 'Fit timeline', 'Timeline'],
  ['mod+e', 'Export', 'File'],
  ['mod+shift+s', 'Save this frame as a picture', 'File'],
  ['mod+s', 'Save (it also saves on its own)', 'File'],
  ['mod+k', 'Do anything', 'General'],
  ['?', 'Shortcuts', 'General'],
  ['shift+?', null, null],
  ['mod+shift+c', 'Copy grade', 'Colour'],
  ['mod+shift+v', 'Paste grade', 'Colour'],
  ['shift+c', 'Before and after', 'Colour'],
  ['shift+s', 'Scopes', 'Colour'],
];

const cap = (p: string) => (p === 'mod' ? 'Ctrl' : p.length === 1 ? p.toUpperCase() : p[0]!.toUpperCase() + p.slice(1));

/** The shortcuts sheet's lines of the labelled keys, group by group, as "Label = Caps" (not on macOS). */
export function sheetLines(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [combo, label, group] of EDITOR_KEY_TABLE) {
    if (!label || !group) continue;
    // "+" alone is a key; elsewhere it joins the keys of a combination.
    const caps = combo === '+' ? ['+'] : combo.split('+').map(cap);
    (out[group] ??= []).push(`${label} = ${caps.join('+')}`);
  }
  return out;
}

/** Opens the shortcuts sheet with its key, reads it as "Label = Caps" group by group, and closes it. */
export async function readSheet(page: Page): Promise<Record<string, string[]>> {
  await page.keyboard.press('?');
  await page.waitForSelector('.keys-modal');
  const out = await page.$$eval('.keys-group', (gs) => Object.fromEntries(gs.map((g) => [
    g.querySelector('h3')!.textContent!,
    [...g.querySelectorAll('.keys-line')].map((l) => `${l.querySelector('.keys-label')!.textContent} = ${[...l.querySelectorAll('.kbd')].map((k) => k.textContent).join('+')}`),
  ])));
  await page.keyboard.press('Escape');
  await page.waitForSelector('.keys-modal', { state: 'detached' });
  return out;
}

