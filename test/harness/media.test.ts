// The recording stand-in of ffmpeg and ffprobe must see overlapping children,
// or every "one at a time" assertion built on it would pass whatever the code
// did.
import { afterAll, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { promisify } from 'node:util';
import { ffmpegSpy } from './media.ts';

const exec = promisify(execFile);
const spy = ffmpegSpy(mkdtempSync(join(tmpdir(), 'okrel-ffbin-')));
afterAll(() => rmSync(spy.dir, { recursive: true, force: true }));

it('records calls in the order they were made, each with the recorded children still running', async () => {
  const long = exec(join(spy.dir, 'ffmpeg'), ['-v', 'error', '-re', '-f', 'lavfi', '-i', 'color=s=8x8:d=2', '-f', 'null', '-']);
  await expect.poll(() => spy.calls().length, { timeout: 10_000 }).toBe(1);
  await exec(join(spy.dir, 'ffprobe'), ['-version']);
  await long;
  await exec(join(spy.dir, 'ffprobe'), ['-version']);
  expect(spy.calls().map((c) => [c.program, c.busy])).toEqual([['ffmpeg', 0], ['ffprobe', 1], ['ffprobe', 0]]);
});
