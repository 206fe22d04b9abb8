/*
 * Pins down the rules of the backup model by calling its functions on plain objects and strings,
 * with no host and no window. The cases follow the path of a backup: which keys are exported, how
 * the record and its file name are built, which texts are read back, and what an import writes at
 * once or asks about first. No case changes state that another reads, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { backupName, backupOf, cleanSettings, importPlan, importQuestion, readBackup } from './backup.ts';

describe('the settings backup', () => {
  it('carries every key but the skipped ones, in any letter case', () => {
    // The near misses matter here: `LastRun` and `lastRunAt` are dropped while `pastRun` stays, so
    // a key is not skipped just for containing "run".
    const s = { ui: { theme: 'light' }, okrel: { obsFolder: '/rec' }, tours: { okrel: true }, AutoSaveLast: 1, crashCount: 2, CACHEDIR: 'x', myRecovery: {}, roots: {}, lastRunAt: 3, LastRun: 4, pastRun: 5, Roots: 6 };
    expect(Object.keys(cleanSettings(s))).toEqual(['ui', 'okrel', 'tours', 'pastRun']);
  });

  it('names the file after the app and the UTC date of the export', () => {
    // The date is built with `Date.UTC`, and 23:40 is late enough that a local date east of UTC
    // would already read the 26th.
    const b = backupOf({ ui: {} }, { id: 'okrel', version: '1.5.0' }, 'bexhold', new Date(Date.UTC(2026, 11, 25, 23, 40)));
    expect(b).toEqual({ kind: 'kavrino-settings', app: 'okrel', version: '1.5.0', exported: '2026-12-25T23:40:00.000Z', settings: { ui: {} } });
    expect(backupName('Okrel', b.exported)).toBe('Okrel settings 2026-12-25.json');
    // Without the host's facts: the page's app, no version, "App".
    expect(backupOf({}, {}, 'okrel', new Date(0))).toMatchObject({ app: 'okrel', version: '' });
    expect(backupName(undefined, '2027-01-01T00:00:00.000Z')).toBe('App settings 2027-01-01.json');
  });

  it.each([
    ['not JSON', '{"kind": '],
    ['another kind', JSON.stringify({ kind: 'other-settings', settings: {} })],
    ['no settings record', JSON.stringify({ kind: 'kavrino-settings', settings: [1, 2] })],
    ['a list', '[]'],
  ])('refuses a file with %s', (_, text) => {
    expect(readBackup(text)).toBeNull();
  });

  it('drops the skipped keys and the prototype\'s names of a crafted file, and reaches no prototype', () => {
    // Written as text on purpose: `JSON.parse` makes `__proto__` an ordinary own key, while an
    // object literal would set the prototype and leave no such key to clean.
    const text = '{"kind":"kavrino-settings","app":"bexhold","settings":{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"prototype":1,"autosaveFile":"x","ui":{"theme":"light"},"mcFolder":"/mc"}}';
    const b = readBackup(text)!;
    expect(Object.keys(b.settings)).toEqual(['ui', 'mcFolder']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(b.settings)).toBeNull();
    expect(b.app).toBe('bexhold');
  });

  it.each([
    [{ app: 'okrel', version: '1.5.0', exported: '2026-12-25T21:40:00.000Z' }, 'From okrel 1.5.0, exported 2026-12-25. '],
    [{ app: 'bexhold', exported: '2026-12-25T21:40:00.000Z' }, 'From bexhold , exported 2026-12-25. '],
    [{ app: 7, version: null }, 'From an app , exported . '],
  ])('asks before an import of %o', (b, lead) => {
    // A field that is missing or not a string counts as empty: the app `7` becomes "an app", and
    // the null version adds nothing.
    expect(importQuestion(b)).toBe(lead + 'Your current look and choices are replaced. Projects are not touched.');
  });

  it('asks for the data folder and the update mode where they change, never writing them as given, and drops values of the wrong type', () => {
    const now = { dataRoot: '/home/u/Documents/Okrel and Bexhold', updates: { mode: 'ask', auto: false, showWhatsNew: true, seen: 1 } };
    const file = {
      dataRoot: '/media/other/Okrel', updates: { mode: 'auto', auto: true, showWhatsNew: false }, mcFolder: 42, musicFolders: ['/m', 3],
      accent_okrel: { x: 1 }, pins_okrel: ['/p.okv'], ui: { theme: 'light' }, mcName: null, cutoutPython: '/evil', chromium: '/evil', updateKey: 'k', futureKey: { any: 1 },
    };
    const plan = importPlan(file, now);
    // Just these two are asked for, in the file's order. The mode is asked because `auto` differs
    // from the stored `ask`, and its value is shown by its label.
    expect(plan.asks.map((a) => [a.key, a.value, a.shown])).toEqual([['dataRoot', '/media/other/Okrel', '/media/other/Okrel'], ['updateMode', 'auto', 'Automatic']]);
    // From the file's `updates` only `showWhatsNew` is taken; mode, auto and seen are the stored
    // ones. `musicFolders` falls whole for its one number, null is allowed for `mcName`, and the
    // unknown `futureKey` passes as it is. `cutoutPython`, `chromium` and `updateKey` have no
    // shape either, so it is the locked list that stops them.
    expect(plan.plain).toEqual({ updates: { mode: 'ask', auto: false, showWhatsNew: false, seen: 1 }, pins_okrel: ['/p.okv'], ui: { theme: 'light' }, mcName: null, futureKey: { any: 1 } });
  });

  it.each([
    ['a file holding the stored values', { dataRoot: '/d', updates: { mode: 'off' } }, { dataRoot: '/d', updates: { mode: 'off', auto: true } }, []],
    ['the older flag of the mode', { updates: { auto: true } }, {}, ['auto']],
    ['a section without a mode', { updates: { showWhatsNew: true } }, { updates: { mode: 'auto' } }, []],
    ['a mode of no kind and an empty folder', { updates: { mode: 'sometimes' }, dataRoot: ' ' }, {}, []],
  ])('reads %s: asks for %o', (_n, file, now, asks) => {
    // With nothing stored, the mode to compare with is `ask`: the older flag `auto: true`
    // therefore counts as a change. The folder `' '` is trimmed to nothing and is not asked for.
    expect(importPlan(file, now).asks.map((a) => a.value)).toEqual(asks);
  });
});
