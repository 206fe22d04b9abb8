/*
 * Each test builds its own record with `createPaths` inside a temporary home, calls `init`, and
 * compares the live object with what lies on disk. The settings file is read only during `init`,
 * so a test that needs stored settings, links or leftover temporary files puts them in place
 * first. `init` itself never writes settings.json; that takes `saveSettings` or a data root change
 * that is not quiet. The temporary home is the one piece of state the tests share, replaced before
 * each and restored after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { createPaths, IMPORTS_NOTE, IMPORTS_NOTE_NAME } from './paths.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';

let home: TempHome;
beforeEach(() => { home = useTempHome(); });
afterEach(() => home.restore());

/**
 * Functions rather than constants, because `home` is assigned only in `beforeEach` and is still
 * undefined while the describe blocks are being collected.
 */
const settingsDir = () => join(home.config, 'Okrel and Bexhold');
const settingsFile = () => join(settingsDir(), 'settings.json');
const defaultRoot = () => join(home.dir, 'Documents', 'Okrel and Bexhold');

describe('loading the settings', () => {
  it('starts from nothing with an app section, the default data root, and writes both at the first save', async () => {
    const p = createPaths();
    await p.init('okrel');
    expect(p.file).toBe(settingsFile());
    expect(p.settings.apps).toEqual({ okrel: {} });
    expect(p.roots.data).toBe(defaultRoot());
    // `init` sets the root quietly, so the folders exist by now but the settings file does not.
    expect(existsSync(settingsFile())).toBe(false);
    p.saveSettings();
    const text = readFileSync(settingsFile(), 'utf8');
    // The exact text also fixes the key order: `init` adds `apps` before `setDataRoot` adds
    // `dataRoot`, and JSON.stringify keeps insertion order.
    expect(text).toBe(JSON.stringify({ apps: { okrel: {} }, dataRoot: defaultRoot() }, null, 2));
    expect(text.endsWith('\n')).toBe(false);
    expect(readdirSync(settingsDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  // Two paths lead to the empty record: the cut-off JSON throws in the parser and is caught, while
  // the other three parse well and are turned down by `isRecord`. A list and null both have typeof
  // "object", so each needs its own check there.
  it.each([
    ['bad JSON', '{"apps": {'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('treats %s as an empty record and replaces it at the next write', async (_name, text) => {
    mkdirSync(settingsDir(), { recursive: true });
    writeFileSync(settingsFile(), text);
    const p = createPaths();
    await p.init('okrel');
    expect(p.settings.apps).toEqual({ okrel: {} });
    p.settings.mcName = 'Steve';
    p.saveSettings();
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).mcName).toBe('Steve');
  });

  it('keeps unknown keys and other apps\' sections as they are', async () => {
    mkdirSync(settingsDir(), { recursive: true });
    // There is no `okrel` section here, so `init` has to add one beside `bexhold`. The parsed
    // object itself becomes the live record, which is how a key nobody knows, like `zzz`, survives
    // the save.
    writeFileSync(settingsFile(), JSON.stringify({ apps: { bexhold: { window: { w: 900 } } }, zzz: [1, { a: 2 }] }));
    const p = createPaths();
    await p.init('okrel');
    p.saveSettings();
    const back = JSON.parse(readFileSync(settingsFile(), 'utf8'));
    expect(back.apps).toEqual({ bexhold: { window: { w: 900 } }, okrel: {} });
    expect(back.zzz).toEqual([1, { a: 2 }]);
  });
});

describe('the data root', () => {
  it('creates every data folder and the Imports note', async () => {
    const p = createPaths();
    await p.init('okrel');
    const r = p.roots;
    expect(r).toMatchObject({
      library: join(defaultRoot(), 'Library'),
      imports: join(defaultRoot(), 'Imports'),
      projects: join(defaultRoot(), 'Projects'),
      videoProjects: join(defaultRoot(), 'Projects', 'Videos'),
      thumbProjects: join(defaultRoot(), 'Projects', 'Thumbnails'),
      exports: join(defaultRoot(), 'Exports'),
      cache: join(defaultRoot(), 'Cache'),
      skins: join(defaultRoot(), 'Skins'),
      generated: join(defaultRoot(), 'Library', 'Generated'),
      home: home.dir,
      downloads: join(home.dir, 'Downloads'),
      music: join(home.dir, 'Music'),
      pictures: join(home.dir, 'Pictures'),
      videos: join(home.dir, 'Videos'),
    });
    // `projects` is not in this list because it is made only as the parent of `Videos` and
    // `Thumbnails`.
    for (const k of ['library', 'imports', 'videoProjects', 'thumbProjects', 'exports', 'cache', 'skins', 'generated'] as const) {
      expect(existsSync(r[k]), k).toBe(true);
    }
    const note = readFileSync(join(r.imports, IMPORTS_NOTE_NAME), 'utf8');
    expect(note).toBe(IMPORTS_NOTE);
    // Every line of the note ends in CRLF, the last included, so splitting four lines gives five
    // parts with an empty one at the end.
    expect(note.split('\r\n')).toEqual([
      'Drop asset packs you downloaded here (folders or .zip files).',
      "Okrel and Bexhold index them on their own and keep each pack's licence text with it.",
      'One folder per pack works best, for example Imports\\My SFX Pack\\...',
      "Check each pack's licence before you post things made with it.",
      '',
    ]);
  });

  it('falls back to the default when the stored root\'s drive is gone, and the next write names the default', async () => {
    mkdirSync(settingsDir(), { recursive: true });
    // `init` tests the parent of the stored root, not the root itself: `gone-drive` does not
    // exist, so `Data` is not created below it.
    writeFileSync(settingsFile(), JSON.stringify({ dataRoot: join(home.dir, 'gone-drive', 'Data') }));
    const p = createPaths();
    await p.init('okrel');
    expect(p.roots.data).toBe(defaultRoot());
    expect(p.rootProblem).toBe(`The data folder ${join(home.dir, 'gone-drive', 'Data')} was not found (is its drive connected?), so ${defaultRoot()} is used for now.`);
    expect(existsSync(p.roots.cache)).toBe(true);
    p.saveSettings();
    // The quiet fallback still replaced `dataRoot` in the live record, so any later save drops the
    // stored path for good.
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).dataRoot).toBe(defaultRoot());
  });

  // `remove` deletes anything inside the data root, and `set` of settings can
  // store any text as the root: a start must not take one that holds the
  // whole home folder (the refused folders are listed in the rules' tests).
  it('never takes a stored root that may not hold the data, and the next write names the default', async () => {
    mkdirSync(settingsDir(), { recursive: true });
    // The link's own name passes the name check; only its real path, which equals the home folder,
    // gets it refused.
    symlinkSync(home.dir, join(home.dir, 'all-of-home'));
    writeFileSync(settingsFile(), JSON.stringify({ dataRoot: join(home.dir, 'all-of-home') }));
    const p = createPaths();
    await p.init('okrel');
    expect(p.roots.data).toBe(defaultRoot());
    expect(p.rootProblem).toMatch(/^The data folder .*all-of-home cannot hold the app's data, so .* is used\. Pick another folder in the settings\.$/);
    // A Cache folder directly in the home would mean the root had been followed through the link.
    expect(existsSync(join(home.dir, 'Cache'))).toBe(false);
    p.saveSettings();
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).dataRoot).toBe(defaultRoot());
    // The user's own choice ends the notice.
    await p.setDataRoot(join(home.dir, 'Elsewhere'));
    expect(p.rootProblem).toBeNull();
  });

  it('makes a removed root again where its parent still exists', async () => {
    const root = join(home.dir, 'Media', 'OkrelData');
    // Only the parent is made. With `Media` present the missing `OkrelData` counts as removed, not
    // as a lost drive, and is created again.
    mkdirSync(join(home.dir, 'Media'), { recursive: true });
    mkdirSync(settingsDir(), { recursive: true });
    writeFileSync(settingsFile(), JSON.stringify({ dataRoot: root }));
    const p = createPaths();
    await p.init('okrel');
    expect(p.roots.data).toBe(root);
    expect(existsSync(join(root, 'Projects', 'Videos'))).toBe(true);
  });

  it('moves without touching the old root, and never rewrites an existing note', async () => {
    const p = createPaths();
    await p.init('okrel');
    const oldNote = join(p.roots.imports, IMPORTS_NOTE_NAME);
    writeFileSync(join(p.roots.projects, 'keep.txt'), 'x');
    const second = join(home.dir, 'Second');
    mkdirSync(join(second, 'Imports'), { recursive: true });
    // Written before the move, so `setDataRoot` finds a note already there and must leave its text
    // alone.
    writeFileSync(join(second, 'Imports', IMPORTS_NOTE_NAME), 'my own words');
    await p.setDataRoot(second);
    expect(p.roots.data).toBe(second);
    expect(readFileSync(join(defaultRoot(), 'Projects', 'keep.txt'), 'utf8')).toBe('x');
    expect(existsSync(oldNote)).toBe(true);
    expect(readFileSync(join(second, 'Imports', IMPORTS_NOTE_NAME), 'utf8')).toBe('my own words');
    expect(JSON.parse(readFileSync(settingsFile(), 'utf8')).dataRoot).toBe(second);
  });

  it('writes nothing when moved quietly', async () => {
    const p = createPaths();
    await p.init('okrel');
    await p.setDataRoot(join(home.dir, 'Q'), true);
    expect(existsSync(settingsFile())).toBe(false);
  });
});

describe('the window alias', () => {
  it('reads and writes this app\'s window record and never reaches the file', async () => {
    const p = createPaths();
    await p.init('okrel');
    expect(p.settings.window).toBeUndefined();
    p.settings.window = { x: 1, y: 2, w: 1200, h: 800, max: false };
    // The alias looks up `settings.apps` at each use instead of holding on to a section. After
    // this line the setter has to build both `apps` and `okrel` again before it can store the 1300
    // by 900 record.
    p.settings.apps = {}; // a page patch replaced the sections
    p.settings.window = { w: 1300, h: 900 };
    expect(p.settings.apps).toEqual({ okrel: { window: { w: 1300, h: 900 } } });
    p.saveSettings();
    const back = JSON.parse(readFileSync(settingsFile(), 'utf8'));
    expect(back.window).toBeUndefined();
    expect(back.apps.okrel.window).toEqual({ w: 1300, h: 900 });
    // The alias is not enumerable, which keeps it out of Object.keys and JSON.stringify alike;
    // otherwise the window record would be saved twice.
    expect(Object.keys(p.settings)).not.toContain('window');
    expect(JSON.parse(JSON.stringify(p.settings)).window).toBeUndefined();
  });
});

describe('writing', () => {
  it('writes through a temporary file of its own process and removes those of dead processes', async () => {
    mkdirSync(settingsDir(), { recursive: true });
    // A process id that is certainly gone: a child that has already exited.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    writeFileSync(join(settingsDir(), `settings.json.${dead}.tmp`), 'half');
    // The parent process is alive and is not this one. This process's own id would not do, since
    // `saveSettings` writes to that name and renames it away.
    writeFileSync(join(settingsDir(), `settings.json.${process.ppid}.tmp`), 'a living writer');
    const p = createPaths();
    await p.init('okrel');
    const left = readdirSync(settingsDir()).sort();
    expect(left).toEqual([`settings.json.${process.ppid}.tmp`]);
    p.saveSettings();
    expect(readdirSync(settingsDir()).sort()).toEqual(['settings.json', `settings.json.${process.ppid}.tmp`]);
  });

  it('reports a failed write under "settings" and keeps the live values', async () => {
    const p = createPaths();
    await p.init('okrel');
    p.settings.mcName = 'Alex';
    p.saveSettings();
    rmSync(settingsFile());
    // The temporary file is still written in full here, so the failure comes at the last step and
    // the clean-up has something to remove.
    mkdirSync(settingsFile()); // the rename onto a folder fails
    p.settings.mcName = 'Steve';
    const errors: unknown[] = [];
    const orig = console.error;
    console.error = (...a: unknown[]) => { errors.push(a); };
    // `saveSettings` reports the error and does not throw. The real console.error is back before
    // the expectations run.
    try { p.saveSettings(); } finally { console.error = orig; }
    expect(p.settings.mcName).toBe('Steve');
    expect(String((errors[0] as unknown[])[0])).toBe('settings:');
    expect(readdirSync(settingsDir()).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});
