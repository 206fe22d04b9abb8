/*
 * Checks the rules that turn saved look preferences and facts about the computer into the marks on
 * the page root. The first groups cover the automatic performance choice and the marks stamped
 * from a stored copy that may be missing or damaged. Later ones cover the cleaned record, its
 * resolved theme and drift, and which settings keys go into a backup. All inputs are plain values,
 * so no page or storage is needed.
 */
import { describe, expect, it } from 'vitest';
import { autoReason, defaultPrefs, keptInBackup, lowEnd, marksOf, normalizePrefs, perfOnOf, stampMarks, themeOf, type MachineFacts } from './prefs.ts';

/**
 * Above both limits of 4 and without reduced motion, so any "on" result in a test using it comes
 * from the stored choice.
 */
const strong: MachineFacts = { threads: 16, memoryGB: 8, reducedMotion: false };

describe('the low-end test and its sentence', () => {
  // Both limits include 4 itself, so 5 threads with 4.5 GB stays off. The row that is weak in all
  // three ways shows the order of reasons: reduced motion is named before threads, and threads
  // before memory.
  it.each([
    [strong, false, 'Automatic: off on this computer.'],
    [{ threads: 4, memoryGB: 8, reducedMotion: false }, true, 'Automatic: on, because this computer has 4 processor threads.'],
    [{ threads: 8, memoryGB: 4, reducedMotion: false }, true, 'Automatic: on, because this computer has 4 GB of memory or less.'],
    [{ threads: 2, memoryGB: 2, reducedMotion: true }, true, 'Automatic: on, because the system asks for reduced motion.'],
    [{ threads: 5, memoryGB: 4.5, reducedMotion: false }, false, 'Automatic: off on this computer.'],
    // What the system does not report counts as 8.
    [{ reducedMotion: false }, false, 'Automatic: off on this computer.'],
    [{ threads: 0, memoryGB: Number.NaN, reducedMotion: false }, false, 'Automatic: off on this computer.'],
  ])('%j: %s', (facts, weak, sentence) => {
    expect(lowEnd(facts)).toBe(weak);
    // The decision and its sentence come from separate functions that repeat the same tests, so
    // each row checks both on the same facts.
    expect(autoReason(facts)).toBe(sentence);
  });

  it('a choice made by hand wins over the test', () => {
    const weak: MachineFacts = { threads: 2, reducedMotion: false };
    expect([perfOnOf({ perf: 'off' }, weak), perfOnOf({ perf: 'on' }, strong), perfOnOf({ perf: 'auto' }, weak), perfOnOf({ perf: 'auto' }, strong)])
      .toEqual([false, true, true, false]);
  });
});

describe('the first-paint marks', () => {
  // Stored values win over the computer's facts: perfOn false keeps performance mode off even with
  // 2 threads and reduced motion. A stored "system" without themeOn can't be resolved here, so it
  // falls to "dark".
  it.each([
    ['no copy on a 4-thread computer', null, { threads: 4, reducedMotion: false }, { theme: 'dark', accent: 'teal', glow: '1', perf: '1', drift: '0', ambLevel: null }],
    ['no copy on a strong computer', undefined, strong, { theme: 'dark', accent: 'teal', glow: '1', perf: '0', drift: '1', ambLevel: null }],
    ['a mangled copy', 'not a record', strong, { theme: 'dark', accent: 'teal', perf: '0' }],
    ['the resolved theme first', { theme: 'system', themeOn: 'light', perfOn: false }, { threads: 2, reducedMotion: true }, { theme: 'light', perf: '0' }],
    ['"system" without its resolution', { theme: 'system' }, strong, { theme: 'dark' }],
    ['the stored theme without its resolution', { theme: 'graphite' }, strong, { theme: 'graphite' }],
    ['unknown theme and accent', { themeOn: 'neon', accent: 'red' }, strong, { theme: 'dark', accent: 'teal' }],
    ['the stored accent and glow level', { accent: 'pink', glowLevel: 0.25 }, strong, { accent: 'pink', ambLevel: 0.25 }],
    ['glow off, drift on', { glow: false, drift: true }, strong, { glow: '0', drift: '0' }],
    ['drift off', { drift: false }, strong, { glow: '1', drift: '0' }],
    ['performance mode stored on', { perfOn: true }, strong, { perf: '1', drift: '0' }],
  ])('%s', (_name, stored, facts, want) => {
    // Only the marks a row names are compared, which lets a row show one rule and leave out the
    // rest.
    expect(stampMarks(stored, facts, 'teal')).toMatchObject(want);
  });

  it('falls back on blue when the page carries no accent', () => {
    expect(stampMarks(null, strong, null).accent).toBe('blue');
  });
});

describe('the saved record', () => {
  it('lays the settings over the defaults, with this app\'s accent; the resolved fields stay out, unknown keys stay in', () => {
    // The accent inside the settings is ignored: "pink" gives way to the separately passed
    // "amber", and "teal" would serve only if that were unknown.
    const p = normalizePrefs({ theme: 'light', accent: 'pink', glow: false, perfOn: true, themeOn: 'light', later: 1 }, 'amber', 'teal');
    expect(p).toEqual({ ...defaultPrefs('teal'), theme: 'light', accent: 'amber', glow: false, later: 1 });
  });

  // A text such as "junk" is not a record, so it adds nothing to the defaults. An unknown or
  // absent accent falls back to the app's own, the third argument in the call below.
  it.each([
    [undefined, undefined, 'dark', 'teal'],
    [{ theme: 'neon' }, 'red', 'dark', 'teal'],
    ['junk', 'graphite', 'dark', 'graphite'],
    [{ theme: 'system', accent: 'pink' }, undefined, 'system', 'teal'],
  ])('ui %j with accent %j gives %s and %s', (ui, accent, theme, wantAccent) => {
    expect(normalizePrefs(ui, accent, 'teal')).toMatchObject({ theme, accent: wantAccent });
  });

  it('resolves "system" to the desktop\'s theme and drifts only with glow on and performance mode off', () => {
    expect([themeOf({ theme: 'system' }, 'light'), themeOf({ theme: 'graphite' }, 'light')]).toEqual(['light', 'graphite']);
    const p = defaultPrefs('blue');
    // The last argument is the performance mode already resolved, so the record's own "auto" plays
    // no part in these marks.
    expect(marksOf(p, 'dark', false).drift).toBe('1');
    expect(marksOf(p, 'dark', true).drift).toBe('0');
    expect(marksOf({ ...p, glow: false }, 'dark', false)).toMatchObject({ glow: '0', drift: '0' });
  });
});

describe('a settings backup', () => {
  // "autosave", "recovery", "crash" and "cache" exclude a key wherever they occur, "lastrun" only
  // at the start, and "roots" only as the whole name. That is why "myLastRun" is kept and
  // "lastRunVersion" is not.
  it.each([
    ['ui', true], ['accent_okrel', true], ['layout_okrel', true], ['mcFolder', true],
    ['autosaveMs', false], ['lastRecovery', false], ['CrashCount', false], ['proxyCACHE', false],
    ['roots', false], ['lastRunVersion', false], ['myLastRun', true], ['Roots', false], ['LASTRUN', false],
  ])('%s is kept: %s', (key, kept) => {
    expect(keptInBackup(key)).toBe(kept);
  });
});
