/*
 * Runs real child processes, with Node standing in for FFmpeg so that output, exit code and signal
 * can be chosen by a one-line script. The later tests look programs up through an environment
 * variable and a temporary folder, which they put back or remove afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { run } from './run.ts';
import { candidates, findBin, missingMsg } from './bins.ts';

const node = process.execPath;

describe('running a child', () => {
  it('passes every argument unchanged, with no shell between, and answers the whole output', async () => {
    const odd = ['a b', '$(echo hi)', '"q"', "it's", '*', '', '-i', 'ü\n2'];
    // With `-e` there is no script path, so the given arguments start at index 1 of
    // `process.argv`. "a b" comes first and ends Node's own options, so the later `-i` reaches the
    // script. The extra 1,048,576 characters make the output arrive in many chunks.
    const out = await run(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)) + "x".repeat(1 << 20))', ...odd]);
    expect(JSON.parse(out.slice(0, out.length - (1 << 20)))).toEqual(odd);
    expect(out.length - JSON.stringify(odd).length).toBe(1 << 20);
  });

  it('fails with the program name, the exit code and the last 800 characters of a long error output', async () => {
    // 300,000 characters: past the point where the runner starts dropping the beginning.
    const script = 'process.stderr.write("a".repeat(299000) + "b".repeat(999) + "END"); process.exitCode = 3';
    // The script sets `exitCode` instead of calling `process.exit`, so the child can finish
    // writing its error output before it ends.
    const err = await run(node, ['-e', script]).catch((e: Error) => e);
    // The 800 characters shown are 797 of the 999 "b" and the 3 of "END".
    expect((err as Error).message).toBe(`${node.split('/').at(-1)} failed (3): ${'b'.repeat(797)}END`);
  });

  it('shows null for a child ended by a signal', async () => {
    // The child kills itself and prints nothing, so the message ends right after the colon and
    // space.
    const err = await run(node, ['-e', 'process.kill(process.pid, "SIGKILL")']).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^node failed \(null\): $/);
  });

  it.each([
    ['a bare name', 'okrel-no-such-program'],
    ['a path', '/nowhere/at/all/ffmpeg'],
  ])('says FFmpeg is missing when %s cannot be started', async (_what, program) => {
    // A program that cannot be found is reported through the child's `error` event with ENOENT,
    // which `run` turns into this message.
    await expect(run(program, ['-version'])).rejects.toThrow(missingMsg());
  });

  it('has the platform\'s message for a missing FFmpeg', () => {
    expect(missingMsg()).toBe('ffmpeg is missing from this install. Reinstall the app from https://kavrino.com.');
  });
});

describe('finding the programs', () => {
  const saved = process.env.OKREL_FFMPEG_DIR;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.OKREL_FFMPEG_DIR;
    else process.env.OKREL_FFMPEG_DIR = saved;
  });

  it('takes the copy in OKREL_FFMPEG_DIR before an installed one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'okrel-bin-'));
    try {
      writeFileSync(join(dir, 'ffmpeg'), '#!/bin/sh\n');
      chmodSync(join(dir, 'ffmpeg'), 0o755);
      process.env.OKREL_FFMPEG_DIR = dir;
      expect(findBin('ffmpeg')).toBe(join(dir, 'ffmpeg'));
      // Only ffmpeg is there: ffprobe comes from the system.
      expect(findBin('ffprobe')).not.toContain(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('looks in the system folders last and answers the bare name when nothing is found', () => {
    process.env.OKREL_FFMPEG_DIR = '/nowhere';
    const list = candidates('ffmpeg');
    expect(list[0]).toBe('/nowhere/ffmpeg');
    // Only the end of the list is compared, because the entries before it depend on whether an app
    // root is found.
    expect(list.slice(-3)).toEqual(['/opt/homebrew/bin/ffmpeg', '/usr/local/bin/ffmpeg', '/usr/bin/ffmpeg']);
    expect(findBin('okrel-no-such-program')).toBe('okrel-no-such-program');
  });
});
