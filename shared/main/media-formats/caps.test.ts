/*
 * Drives the capability request against a recorded FFmpeg and checks what it answers, what it
 * keeps on disk and when it tests again. The order of the tests matters: the first one fills
 * `first` and the kept file, and later ones compare with both. A new run of the host starts with
 * no answer in memory, so only the kept file can spare it the encodes. Two tests put a shell
 * script in FFmpeg's place through OKREL_FFMPEG_DIR and set the variable back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { EncoderCaps } from '../../common/export.ts';
import { mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import { hostRequests, nextHostRun } from '../../../test/harness/export.ts';
import { cacheDir, encTestDir, ff, formatsFile } from '../media/index.ts';
import { capsKey, readKept } from './caps.ts';

let bed: MediaBed;

beforeAll(async () => {
  bed = await mediaBed();
});

afterAll(() => bed.close());

/** The capability request of a new run of the host. */
async function nextRun(): Promise<() => Promise<EncoderCaps>> {
  const call = await nextHostRun(bed.paths);
  return () => call('formats:caps') as Promise<EncoderCaps>;
}

/**
 * probeCaps asks for the encoder listing exactly once, so the number of listings is the number of
 * whole tests made.
 */
const listings = () => bed.spy.calls().filter((c) => c.args.includes('-encoders'));

// A whole test runs some twenty FFmpeg encodes, most of them in one run:
// about 4 s on a quiet machine, several times that when every core is busy,
// and more when the shared run fails and each is tried alone.
const WHOLE_TEST_MS = 240_000;

describe('the capability test', () => {
  let first: EncoderCaps;

  it('tests every candidate once, one FFmpeg at a time, shared by concurrent callers, and keeps the record', async () => {
    const call = hostRequests();
    bed.spy.clear();
    const [a, b] = await Promise.all([call('formats:caps'), call('formats:caps')]) as EncoderCaps[];
    first = a;
    // The very same object, not an equal one: the second caller found the first one's promise in
    // `held`.
    expect(b).toBe(a);
    expect(listings()).toHaveLength(1);
    expect(bed.spy.calls().map((c) => c.busy).every((n) => n === 0)).toBe(true);
    // Debian's FFmpeg lists NVENC and Quick Sync with no hardware behind them.
    expect(a.video.h264).toEqual(['libx264']);
    expect(a.video.hevc).toEqual(['libx265']);
    // Only the first place is checked, as other CPU encoders may pass too. libaom must be absent
    // because probeCaps tries it for video only when the AV1 list is otherwise empty.
    expect(a.video.av1[0]).toBe('libsvtav1');
    expect(a.video.av1).not.toContain('libaom-av1');
    expect(a).toMatchObject({
      prores422: true, prores4444: true, vp9: true, gif: true, apng: true, png: true, jpg: true, webp: true, tiff: true,
      avif: 'libaom-av1', audio: { mp3: true, aac: true, flac: true, wav: true, opus: true },
    });
    expect(a.labels.libsvtav1).toBe('SVT-AV1 (CPU)');
    const file = formatsFile(capsKey(ff()));
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(a);
    // runTrials removes its scratch files whether the encode passed or failed; the folder itself
    // stays.
    expect(readdirSync(encTestDir())).toEqual([]);
  }, WHOLE_TEST_MS);

  it('reads the kept record in the next run without running FFmpeg', async () => {
    const caps = await nextRun();
    // Cleared after the new run is set up, so that only calls made by the request itself count.
    bed.spy.clear();
    expect(await caps()).toEqual(first);
    expect(bed.spy.calls()).toEqual([]);
  });

  it('tests again when the kept file is damaged, and writes it anew', async () => {
    const file = formatsFile(capsKey(ff()));
    // JSON cut off in the middle makes readKept answer null, which load treats like a file that is
    // not there.
    writeFileSync(file, '{"video": {"h264": ["libx264"');
    const caps = await nextRun();
    bed.spy.clear();
    expect(await caps()).toEqual(first);
    expect(listings()).toHaveLength(1);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
  }, WHOLE_TEST_MS);

  // Valid JSON is not enough: each codec list must hold strings only, so the number 1 spoils the
  // third row. The last row passes with empty audio and labels, since those are only checked to be
  // objects.
  it.each([
    ['null', false],
    ['{"video": null, "audio": {}, "labels": {}}', false],
    ['{"video": {"h264": [], "hevc": [1], "av1": []}, "audio": {}, "labels": {}}', false],
    ['{"video": {"h264": ["libx264"], "hevc": [], "av1": []}, "audio": {}, "labels": {}}', true],
  ])('takes a kept file %s as a record: %s', (text, taken) => {
    const file = join(bed.dir, 'kept.json');
    writeFileSync(file, text);
    expect(readKept(file) !== null).toBe(taken);
  });

  it('names a build by its path, size and time, and a bare name by the name alone', () => {
    const program = join(bed.spy.dir, 'ffmpeg');
    const before = capsKey(program);
    const st = statSync(program);
    // Path and size stay the same, so the five seconds added to the modification time alone must
    // change the key.
    utimesSync(program, st.atime, new Date(st.mtimeMs + 5000));
    expect(capsKey(program)).not.toBe(before);
    // A bare name is never looked up on disk. The "v2" is FORM in caps.ts, so a new form of the
    // record needs a change here as well.
    expect(capsKey('ffmpeg')).toBe(createHash('sha1').update('ffmpeg|v2').digest('hex').slice(0, 12));
  });

  it('keeps no record made while FFmpeg could not list its encoders, and tries again next time', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'okrel-noff-'));
    const tries = join(broken, 'tries');
    // The script logs its arguments and fails. With no listing no encoder counts as present, so
    // nothing else is started.
    writeFileSync(join(broken, 'ffmpeg'), `#!/bin/sh\necho "$*" >> '${tries}'\nexit 1\n`);
    chmodSync(join(broken, 'ffmpeg'), 0o755);
    process.env.OKREL_FFMPEG_DIR = broken;
    try {
      const caps = await nextRun();
      const none = await caps();
      expect(none.video).toEqual({ h264: [], hevc: [], av1: [] });
      expect([none.prores422, none.gif, none.png, none.avif, none.audio.aac]).toEqual([false, false, false, false, false]);
      expect(existsSync(formatsFile(capsKey(join(broken, 'ffmpeg'))))).toBe(false);
      // The one file left is the record the first tests kept.
      expect(readdirSync(cacheDir()).filter((n) => n.startsWith('formats-'))).toHaveLength(1);
      // The same run asks again rather than keep "nothing works" until it ends.
      await caps();
      // One listing for each of the two requests: an answer made without a listing is dropped from
      // `held` once it is given.
      expect(readFileSync(tries, 'utf8').split('\n').filter((l) => l.includes('-encoders'))).toHaveLength(2);
    } finally {
      // Set back in `finally`, so a failed expectation cannot leave the next test with the broken
      // program.
      process.env.OKREL_FFMPEG_DIR = bed.spy.dir;
      rmSync(broken, { recursive: true, force: true });
    }
  });

  it('tries each candidate alone when the shared run fails, so one encoder that fails hides no other', async () => {
    const failing = mkdtempSync(join(tmpdir(), 'okrel-novp9-'));
    // The recorded FFmpeg, except that any run with VP9 in it fails.
    writeFileSync(join(failing, 'ffmpeg'), `#!/bin/sh\ncase " $* " in *" libvpx-vp9 "*) exit 1;; esac\nexec '${join(bed.spy.dir, 'ffmpeg')}' "$@"\n`);
    chmodSync(join(failing, 'ffmpeg'), 0o755);
    process.env.OKREL_FFMPEG_DIR = failing;
    try {
      const caps = await nextRun();
      // VP9 is still listed, since the listing call passes through to the recorded FFmpeg, so its
      // trial joins the shared run and fails it. Tried alone, only VP9 fails again.
      expect(await caps()).toEqual({ ...first, vp9: false });
    } finally {
      process.env.OKREL_FFMPEG_DIR = bed.spy.dir;
      rmSync(failing, { recursive: true, force: true });
    }
    expect(readdirSync(encTestDir())).toEqual([]);
  }, WHOLE_TEST_MS);
});
