/*
 * Checks how the theme is chosen from the answers of two desktop tools, and how a tool is run. The
 * first group passes `systemTheme` a stubbed runner from `desktop`, which gives set answers and
 * records its calls, so order and time limits can be seen. The second group starts real programs
 * through `runCommand`. One test there changes the PATH of the whole process and has to put it
 * back.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { runCommand, systemTheme, THEME_LIMIT_MS, type RunCommand } from './system-theme.ts';

/**
 * Text is a tool's output, an Error is a run that failed, and 'hang' is a run that never settles.
 */
type Answer = string | Error | 'hang';

/** A desktop whose tools answer as given; a tool not given is not installed. */
function desktop(answers: { gdbus?: Answer; gsettings?: Answer }) {
  const calls: { file: string; args: readonly string[]; timeoutMs: number }[] = [];
  const run: RunCommand = (file, args, { timeoutMs }) => {
    calls.push({ file, args, timeoutMs });
    const a = answers[file as keyof typeof answers];
    // Rejects with the ENOENT code that Node gives for a program it cannot find.
    if (a === undefined) return Promise.reject(Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' }));
    // Ignores the time limit it was given, so an answer can come only from the limit `systemTheme`
    // keeps itself.
    if (a === 'hang') return new Promise(() => {});
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  return { run, calls };
}

describe('the desktop\'s colour scheme', () => {
  it('asks the portal first, with an argument list and the time limit', async () => {
    const d = desktop({ gdbus: '(<<uint32 2>>,)\n', gsettings: "'prefer-dark'\n" });
    // gsettings would have said dark, so light can only have come from the portal. The single
    // recorded call shows that the second tool was not started.
    expect(await systemTheme(d.run)).toBe('light');
    expect(d.calls).toHaveLength(1);
    expect(d.calls[0].file).toBe('gdbus');
    expect(d.calls[0].args).toEqual(['call', '--session', '--dest', 'org.freedesktop.portal.Desktop', '--object-path', '/org/freedesktop/portal/desktop',
      '--method', 'org.freedesktop.portal.Settings.Read', 'org.freedesktop.appearance', 'color-scheme']);
    expect(d.calls[0].timeoutMs).toBeLessThanOrEqual(THEME_LIMIT_MS);
    // The limit handed on is what is left when the call is made, so up to 100 ms may already have
    // passed.
    expect(d.calls[0].timeoutMs).toBeGreaterThan(THEME_LIMIT_MS - 100);
  });

  // A portal value of 0 names no preference and passes the question on, as a failure does. The row
  // with output of another kind gives gsettings a line only the portal's reader understands, which
  // shows that each tool's output is read by its own rule.
  it.each<[string, { gdbus?: Answer; gsettings?: Answer }, string]>([
    ['the portal prefers dark', { gdbus: '(<<uint32 1>>,)', gsettings: "'prefer-light'" }, 'dark'],
    ['the newer portal form prefers light', { gdbus: '(<uint32 2>,)' }, 'light'],
    ['no portal, gsettings prefers light', { gsettings: "'prefer-light'\n" }, 'light'],
    ['the portal fails, gsettings prefers light', { gdbus: new Error('Error connecting: Cannot autolaunch D-Bus'), gsettings: "'prefer-light'" }, 'light'],
    ['no preference in the portal, light in gsettings', { gdbus: '(<<uint32 0>>,)', gsettings: "'prefer-light'" }, 'light'],
    ['no preference anywhere', { gdbus: '(<<uint32 0>>,)', gsettings: "'default'" }, 'dark'],
    ['gsettings without the key', { gsettings: new Error('No such key “color-scheme”') }, 'dark'],
    ['output of another kind', { gdbus: 'Error: GDBus.Error:org.freedesktop.portal.Error.NotFound', gsettings: 'uint32 2' }, 'dark'],
    ['neither tool installed', {}, 'dark'],
  ])('when %s answers %s', async (_name, answers, theme) => {
    expect(await systemTheme(desktop(answers).run)).toBe(theme);
  });

  it('answers dark within the limit when the tools hang', async () => {
    const d = desktop({ gdbus: 'hang', gsettings: 'hang' });
    const t0 = Date.now();
    expect(await systemTheme(d.run)).toBe('dark');
    const took = Date.now() - t0;
    // The portal alone uses up the whole limit, so the wait is about 3000 ms and not twice that.
    // The 50 ms allow for timer inaccuracy.
    expect(took).toBeGreaterThanOrEqual(THEME_LIMIT_MS - 50);
    expect(took).toBeLessThan(THEME_LIMIT_MS + 500);
  });

  it('gives gsettings what the portal left of the limit', async () => {
    const slowPortal: RunCommand = (file, args, o) =>
      file === 'gdbus' ? new Promise((_, reject) => setTimeout(() => reject(new Error('no portal')), 200)) : desktop({ gsettings: "'prefer-light'" }).run(file, args, o);
    // Collects the limit given to each tool in turn; the second entry belongs to gsettings.
    const seen: number[] = [];
    expect(await systemTheme((f, a, o) => { seen.push(o.timeoutMs); return slowPortal(f, a, o); }, 1000)).toBe('light');
    // The portal fails after about 200 ms of the 1000, which leaves about 800; the other 20 ms are
    // leeway for the timer.
    expect(seen[1]).toBeLessThanOrEqual(820);
  });
});

describe('running the tools', () => {
  it('answers a program\'s output', async () => {
    // A shell would have replaced `$HOME` and split `a b`. Both arrive as written, because the
    // arguments go straight to the program.
    expect(await runCommand('printf', ['%s|%s', 'a b', '$HOME'], { timeoutMs: 3000 })).toBe('a b|$HOME');
  });

  it('fails for a missing program, so the theme stays dark', async () => {
    await expect(runCommand('okrel-no-such-tool', [], { timeoutMs: 3000 })).rejects.toMatchObject({ code: 'ENOENT' });
    const empty = mkdtempSync(join(tmpdir(), 'okrel-path-'));
    const saved = process.env.PATH;
    // With an empty folder as the only place to look, neither tool can be found, whatever the
    // machine has installed.
    process.env.PATH = empty;
    try {
      expect(await systemTheme()).toBe('dark');
    } finally {
      // PATH belongs to the whole process, so it is put back even when the check fails; later
      // tests need it to find `sleep`.
      process.env.PATH = saved;
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('stops a child that runs past its limit', async () => {
    const t0 = Date.now();
    // `killed` tells a child stopped at its limit from one that failed by itself. The test ends
    // long before the ten seconds `sleep` was asked for.
    await expect(runCommand('sleep', ['10'], { timeoutMs: 300 })).rejects.toMatchObject({ killed: true });
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});
