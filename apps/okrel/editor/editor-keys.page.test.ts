// The editor's keys and command-bar entries as the page's key registry and
// command list hold them after `registerKeys`: every combination with its
// label and group in registration order, every entry with its icon, key hint,
// group, search words and whether it is listed on every screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { FX, TEXT_STYLES, TRANSITIONS } from '../model/tables.ts';
import { PRESETS } from '../compositor/model/grade.ts';
import { EDITOR_KEY_TABLE as KEYS } from '../../../test/harness/editor-key-table.ts';

/**
 * Source text of a module that runs in the page. The editor object can be nearly empty because
 * registering only stores functions, which read it when they run. The lists are cut down to plain
 * values, as functions cannot be passed out of the page. A key without a label gets null for its
 * group too, and `always` is true when an entry has no `when` condition.
 */
const ENTRY = `
import { installEditorKeys } from './apps/okrel/editor/editor-keys.ts';
import { keyBindings } from './shared/ui/keys.ts';
import { commandList } from './shared/ui/command-bar.ts';
const app = { selected: [], project: null };
installEditorKeys(app);
app.registerKeys();
window.registry = {
  keys: keyBindings().map((b) => [b.combo, b.label ?? null, b.label ? b.group : null]),
  commands: commandList().map((e) => ({ label: e.label, icon: e.icon ?? null, key: e.key ?? null, group: e.group ?? null, words: e.words ?? null, always: !e.when })),
};
`;


/**
 * Builds an expected entry in the same shape as the page's list, with null for what is left out.
 * Unless told otherwise, it expects the entry only while the editor shows.
 */
const entry = (label: string, icon: string, group: string, more: { key?: string; words?: string; always?: boolean } = {}) =>
  ({ label, icon, key: more.key ?? null, group, words: more.words ?? null, always: more.always ?? false });

/**
 * The order is part of the check, so a new entry belongs at the place where `registerKeys` adds
 * it. The transitions, effects, text styles and colour presets come from the same tables as in the
 * editor, so a new row there needs no change here; the entries written out by hand do.
 */
const COMMANDS = [
  entry('Split at playhead', 'split', 'Edit', { key: 's' }),
  entry('Export video', 'export', 'File', { key: 'mod+e', words: 'render save mp4' }),
  ...TRANSITIONS.filter((r) => r.id !== 'cut').map((r) => entry('Transition: ' + r.label, 'transition', 'Transition')),
  ...FX.map((f) => entry('Effect: ' + f.label, f.icon, 'Effect')),
  ...TEXT_STYLES.map((s) => entry('Text: ' + s.label, 'text', 'Text')),
  entry('Cut the main track to the beat', 'music', 'Music'),
  entry('Find hits and add zoom punches', 'bolt', 'Effect'),
  entry('Random Minecraft transitions on every cut', 'transition', 'Transition'),
  entry('Add a marker', 'flag', 'Edit'),
  entry('Next marker', 'flag', 'Playback', { key: 'shift+m' }),
  entry('Previous marker', 'flag', 'Playback', { key: 'alt+m' }),
  entry('Remove all markers', 'trash', 'Edit'),
  entry('Import subtitles (.srt, .vtt)', 'caption', 'Text', { words: 'captions srt vtt' }),
  entry('Save the text track as .srt', 'caption', 'Text', { words: 'captions srt subtitles youtube' }),
  entry('Auto captions from speech', 'mic', 'Text', { words: 'captions subtitles transcribe whisper speech voice words' }),
  entry('Save this frame as a picture', 'image', 'File', { key: 'mod+shift+s', words: 'png still screenshot' }),
  entry('Save this frame as a YouTube thumbnail (1280 x 720)', 'image', 'File', { words: 'png thumbnail youtube still' }),
  entry('Open the Exports folder', 'folder', 'File', { always: true }),
  entry('Open the Imports folder (drop packs there)', 'folder', 'Library', { always: true }),
  entry('Go to projects', 'home', 'File'),
  entry('Keyboard shortcuts', 'keyboard', 'Help', { always: true }),
  entry('About and licences', 'help', 'Help', { words: 'version licence credits', always: true }),
  entry('Set my Minecraft name', 'person', 'Help', { always: true }),
  entry('Copy grade', 'copy', 'Colour', { key: 'mod+shift+c', words: 'colour color grading' }),
  entry('Paste grade', 'paste', 'Colour', { key: 'mod+shift+v', words: 'colour color grading' }),
  entry('Reset grade', 'undoAll', 'Colour', { words: 'colour color grading clear' }),
  entry('Before and after', 'compare', 'Colour', { key: 'shift+c', words: 'compare split original grade' }),
  entry('Scopes', 'scopes', 'Colour', { key: 'shift+s', words: 'waveform vectorscope histogram parade grade' }),
  entry('Add a colour adjustment clip', 'palette', 'Colour', { words: 'adjustment layer grade' }),
  entry('Load a .cube LUT', 'folder', 'Colour', { words: 'lut look import colour color grading grade' }),
  entry('Save this grade as a .cube', 'export', 'Colour', { words: 'lut export colour color grading' }),
  ...PRESETS.map((p) => entry('Colour preset: ' + p.label, 'palette', 'Colour', { words: 'grade look' })),
  // The export's own entries come after the flow's, which the flow adds once these are in.
];

let app: AppPage;
let registry: { keys: unknown[]; commands: unknown[] };
beforeAll(async () => {
  app = await openModulePage(ENTRY);
  // The module sets `registry` as its last act, so once it is there, both lists are complete.
  await app.page.waitForFunction(() => (window as any).registry);
  registry = await app.page.evaluate(() => (window as any).registry);
});
// The page goes first, then the browser that holds it.
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

describe('what registerKeys registers', () => {
  it('binds the whole key table in order, each key with its label and group, the unlisted ones without', () => {
    expect(registry.keys).toEqual(KEYS);
  });

  it('adds every command-bar entry in order, each key hint the combination its key binds', () => {
    expect(registry.commands).toEqual(COMMANDS);
    // An entry's hint and the key's binding are written separately in the editor, so the two can
    // drift apart. This finds a hint whose combination is not bound, though not one bound to a
    // different command.
    const bound = new Set(KEYS.map((k) => k[0]));
    for (const c of COMMANDS) if (c.key) expect(bound).toContain(c.key);
  });
});
