// Analyses of recordings made here with ffmpeg, with chat logs written here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { ffmpeg, mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import type { GameClipProgress } from '../../common/game-clips.ts';
import { analyze, boxFor, offsetOf } from './analyze.ts';
import { cancel, jobId, jobs } from './jobs.ts';

/**
 * Set once in beforeAll and shared by the tests below. Tables built while the tests are being
 * declared must therefore hold functions that return a path, since the paths are still undefined
 * then.
 */
let bed: MediaBed;
/** Minecraft, 12 s, quiet, named with the time it started. */
let mc: string;
/** Another game, 20 s: loud bursts at 2 s and 13 s, a flash of white below the middle at 13 s, text in the kill feed from 8 s. */
let game: string;
/**
 * A 4 s video at 24 fps with no sound track at all, unlike the Minecraft recording, which has a
 * track that is merely quiet.
 */
let silent: string;
let picture: string;
let song: string;
/**
 * The same log text twice, once plain and once gzipped, so both must give the same result.
 */
let plainLog: string, gzLog: string;

/** A log line at 14:30:ss. */
const at = (s: number, msg: string) => `[26Dec2025 14:30:${String(s).padStart(2, '0')}.123] [Render thread/INFO]: [System] [CHAT] ${msg}`;

beforeAll(async () => {
  bed = await mediaBed();
  // The name gives the recording's start, 14:30:05, and log times are placed against it: a line at
  // 14:30:10 falls 5 s into the video.
  mc = bed.at('2025-12-26 14-30-05.mkv');
  game = bed.at('ranked.mkv');
  silent = bed.at('silent.mp4');
  picture = bed.at('still.png');
  song = bed.at('song.wav');
  // Noise this faint gives the file a sound track to read without any hits in it, so the kills
  // expected below can come from the log alone.
  const quiet = ['-f', 'lavfi', '-i', 'anoisesrc=d=12:a=0.001:r=48000'];
  const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  // The files don't depend on each other, so they are made at the same time.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x305030:s=320x180:r=30:d=12', ...quiet, ...x264, '-c:a', 'flac', mc),
    ffmpeg('-f', 'lavfi', '-i', "color=c=0x202020:s=640x360:r=30:d=20,drawtext=text='KILL':fontcolor=white:fontsize=40:x=470:y=35:enable='gte(t,8)',"
      + "drawbox=x=0:y=180:w=640:h=180:color=white:t=fill:enable='between(t,13,13.3)'",
    '-f', 'lavfi', '-i', "anoisesrc=d=20:a=0.6:r=48000,volume=0:enable='not(between(t,2,2.5)+between(t,13,13.5))'", ...x264, '-c:a', 'flac', game),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x305030:s=320x180:r=24:d=4', ...x264, silent),
    ffmpeg('-f', 'lavfi', '-i', 'color=red:s=64x64', '-frames:v', '1', picture),
    ffmpeg('-f', 'lavfi', '-i', 'sine=d=2', song),
  ]);
  // With the recording running from 14:30:05 to 14:30:17, the join comes too early and the chat
  // message must not pass for a kill. The lines at 10, 12 and 15 fall at 5, 7 and 10 s, and the
  // one at 7 s is another player's kill. The last line has a shorter prefix and falls long after
  // the end. The CRLF joins make the reader cope with Windows line ends.
  const log = [
    at(0, 'Alex_1 joined the game'),
    at(8, '<Steve> Alex_1 killed Steve watch this'),
    at(10, 'Steve_2 was slain by Alex_1 using [Diamond Sword]'),
    at(12, 'Bob was shot by Steve_2'),
    at(15, 'xX_Bob_Xx was struck by lightning whilst fighting Alex_1'),
    '[14:59:00] [Render thread/INFO]: [CHAT] Carl was slain by Alex_1',
  ].join('\r\n');
  plainLog = bed.at('latest.log');
  gzLog = bed.at('2025-12-26-3.log.gz');
  writeFileSync(plainLog, log);
  writeFileSync(gzLog, gzipSync(log));
}, 120_000);

afterAll(() => bed.close());

function collect(): { events: GameClipProgress[]; send: (e: GameClipProgress) => void; stages: () => string[] } {
  const events: GameClipProgress[] = [];
  return {
    events,
    send: (e) => events.push(e),
    // A stage sends its progress many times, so runs of the same name are folded into one. A stage
    // that came back after another would be listed again.
    stages: () => events.map((e) => e.stage).filter((s, i, all) => s !== all[i - 1]),
  };
}

describe('a Minecraft recording with a chat log', () => {
  it.each([['plain', () => plainLog], ['gzipped', () => gzLog]])('finds the two logged kills as one sure multi-kill (%s log)', async (_what, logOf) => {
    const p = collect();
    // The empty name leaves the player to be worked out from the log, which gives Alex_1 below.
    const got = await analyze({ id: 'a1766759405000', file: mc, game: 'minecraft', log: logOf(), name: '', offset: 0 }, p.send);
    expect(got).toMatchObject({ id: 'a1766759405000', file: mc, game: 'minecraft', dur: 12, fps: 30, w: 320, h: 180, hasAudio: true, notes: [] });
    // Three kill lines in the recording's time, one half an hour later.
    expect(got.log).toEqual({ lines: 4, inVideo: 3, name: 'Alex_1', start: 'file name', kills: 2 });
    expect(got.moments).toHaveLength(1);
    // The title's 5 seconds is the gap between the kills at 5 and 10 s. The moment opens 3.5 s
    // before the first kill, stops at the recording's end and slows at the last kill.
    expect(got.moments[0]).toMatchObject({
      id: 'm0', type: 'multi', title: '2 kills in 5 seconds', sub: '', conf: 'sure', keep: true, score: 26, start: 1.5, end: 12, slowAt: 10,
      kills: [
        { t: 5, victim: 'Steve_2', src: 'log', hearts: null, hp: null, streak: 1 },
        { t: 10, victim: 'xX_Bob_Xx', src: 'log', hearts: null, hp: null, streak: 2 },
      ],
    });
    // These count what the sound and picture passes found, so the two kills from the log don't
    // show up here.
    expect(got.stats).toEqual({ hits: 0, flashes: 0, deaths: 0, dings: 0 });
    // The log's path is checked first, but its lines are read after both passes.
    expect(p.stages()).toEqual(['Listening for hits', 'Watching for damage and deaths', 'Reading the log', 'done']);
    expect(p.events.every((e) => e.id === 'a1766759405000' && e.p >= 0 && e.p <= 1)).toBe(true);
    expect(p.events.at(-1)).toEqual({ id: 'a1766759405000', stage: 'done', p: 1 });
    expect(p.events.find((e) => e.stage === 'Reading the log')!.p).toBe(0);
    // A finished job must leave the shared list.
    expect(jobs.size).toBe(0);
  });

  it('moves the log by the offset, held to two minutes either way', async () => {
    const p = collect();
    // 500 s late is held to 120 s: every kill falls after the recording.
    const got = await analyze({ file: mc, log: plainLog, name: 'Alex_1', offset: 500 }, p.send);
    expect(got.moments).toEqual([]);
    expect(got.notes).toEqual(['The log does not overlap this recording (start taken from the file name). Set the offset if the clock was off.']);
    expect(got.id).toMatch(/^a\d+$/);
  });

  it('says so when the named player has no kills in the recording', async () => {
    // The spaces around the name are trimmed before it is matched. Carl appears in the log just
    // once, as a victim and outside the recording's time.
    const got = await analyze({ file: mc, log: plainLog, name: ' Carl ', useVideo: false }, () => {});
    expect(got.notes).toEqual(['No kills by Carl in the log during this recording.']);
    expect(got.log).toMatchObject({ name: 'Carl', kills: 0 });
  });

  it('checks the log before reading the recording', async () => {
    // Forgets the programs run by earlier tests, so the empty list below shows that not even the
    // probe ran for this request.
    bed.spy.clear();
    await expect(analyze({ file: mc, log: 'logs/latest.log' }, () => {})).rejects.toThrow('Not a full file path');
    expect(bed.spy.calls()).toEqual([]);
  });
});

describe('without the log', () => {
  it('notes a recording without sound and reads only its picture', async () => {
    const p = collect();
    // With no game given, the request is treated as Minecraft.
    const got = await analyze({ file: silent }, p.send);
    expect(got).toMatchObject({ game: 'minecraft', fps: 24, hasAudio: false, log: null, moments: [], stats: { hits: 0, flashes: 0, deaths: 0, dings: 0 } });
    expect(got.notes).toEqual(['No sound in this recording, so hit sounds were skipped.']);
    expect(p.stages()).toEqual(['Watching for damage and deaths', 'done']);
  });

  it('has nothing to read with both passes off', async () => {
    bed.spy.clear();
    // The file does have a sound track, so the note about missing sound must not appear beside
    // this one.
    const got = await analyze({ file: mc, useAudio: false, useVideo: false }, () => {});
    expect(got.notes).toEqual(['Nothing to read: turn on sound or picture.']);
    expect(got.moments).toEqual([]);
    // The probe only.
    expect(bed.spy.calls().map((c) => c.program)).toEqual(['ffprobe']);
  });

  it.each([['a picture', () => picture], ['a sound file', () => song]])('refuses %s: "This file has no video."', async (_what, file) => {
    await expect(analyze({ file: file() }, () => {})).rejects.toThrow('This file has no video.');
  });
});

describe('other games', () => {
  it('finds loud moments without a box, and says why', async () => {
    const p = collect();
    // A null region means no box, whatever the preset holds; leaving region out would fall back to
    // the preset's.
    const got = await analyze({ file: game, game: 'valorant', region: null }, p.send);
    expect(got.notes).toEqual(['No box to watch for Valorant, so moments come from loud sound and sudden action. Draw the box over the score or kill feed for better picks.']);
    expect(p.stages()).toEqual(['Listening for loud moments', 'Watching the action', 'done']);
    expect(got.moments.map((m) => [m.type, m.title, m.src, m.keep])).toEqual([['moment', 'Big moment', 'sound', true], ['moment', 'Big moment', 'sound', true]]);
    // The middles of the loudest half seconds.
    expect(got.moments.map((m) => m.slowAt)).toEqual([2.25, 13.25]);
    // Seen on screen: the flash at 13 s.
    expect(got.moments.map((m) => m.conf)).toEqual(['maybe', 'likely']);
    expect(got.stats).toEqual({ boxHits: 0, loud: 2 });
    expect(got.log).toBeNull();
    // Each moment runs from 5 s before its peak to 2.2 s after: 13.25 gives 8.25 to 15.45, while
    // 2.25 would start at -2.75 and is held to 0.
    expect(got.moments.map((m) => [m.start, m.end])).toEqual([[0, 4.45], [8.25, 15.45]]);
  });

  it('finds the text that appears in the preset\'s kill feed', async () => {
    const p = collect();
    const got = await analyze({ file: game, game: 'cs2', log: plainLog }, p.send);
    expect(p.stages()).toEqual(['Listening for loud moments', 'Watching the box and the action', 'done']);
    // Once the box has given a kill, the loud moments stay in the list but are no longer kept by
    // default. The order is by time: 2, 8 and 13 s.
    expect(got.moments.map((m) => [m.src, m.type, m.title, m.keep])).toEqual([
      ['sound', 'moment', 'Big moment', false],
      ['box', 'kill', 'Clean kill', true],
      ['sound', 'moment', 'Big moment', false],
    ]);
    expect(Math.abs(got.moments[1]!.slowAt - 8)).toBeLessThanOrEqual(1 / 6 + 0.01);
    expect(got.stats).toEqual({ boxHits: 1, loud: 2 });
    expect(got.notes).toEqual([]);
    // A log is only for Minecraft.
    expect(got.log).toBeNull();
  });

  it('notes a recording without sound, then a box where nothing new shows up', async () => {
    // The picture is one flat colour throughout, so nothing can appear in the box. The sound note
    // comes first because it is added before the passes run.
    const got = await analyze({ file: silent, game: 'fortnite', region: { x: 0, y: 0.5, w: 0.3, h: 0.3 } }, () => {});
    expect(got.notes).toEqual([
      'No sound in this recording, so only the picture was read.',
      'Nothing new showed up in the box. Check that it sits over the kill feed or score in this recording.',
    ]);
    expect(got.stats).toEqual({ boxHits: 0, loud: 0 });
  });

  it('takes an unknown game as Minecraft', async () => {
    const got = await analyze({ file: silent, game: 'tetris' }, () => {});
    expect(got.game).toBe('minecraft');
  });
});

describe('cancelling', () => {
  it('fails a running analysis with "cancelled" and lists it no more', async () => {
    // Slowed programs keep a pass running long enough for the cancel to land in the middle of it.
    bed.spy.slow(true);
    try {
      const id = 'a1700000000001';
      // The catch is attached at once, so the rejection becomes a value to inspect later and is
      // never reported as unhandled.
      const running = analyze({ id, file: game, game: 'other' }, () => {}).catch((e: Error) => e);
      const end = Date.now() + 20_000;
      // Waits for a child process to be listed on the job, so that the cancel has something
      // running to stop. The deadline turns a hang into a clear failure.
      while (!(jobs.get(id)?.procs.size)) {
        if (Date.now() > end) throw new Error('no pass started');
        await new Promise((r) => setTimeout(r, 10));
      }
      expect(cancel(id)).toBe(true);
      expect(((await running) as Error).message).toBe('cancelled');
      expect(jobs.has(id)).toBe(false);
    } finally {
      // Runs even when the test fails, or the tests after it would be slowed too.
      bed.spy.slow(false);
    }
  });

  it('honours a cancel that comes after the last pass', async () => {
    const id = 'a1700000000002';
    const events: string[] = [];
    const err = await analyze({ id, file: mc, log: plainLog }, (e) => {
      events.push(e.stage);
      // Cancels from inside the progress callback, when both passes have ended and no child is
      // left to kill, so the job's cancelled flag has to stop it. Should this expect fail, its
      // error replaces "cancelled" and the check below fails as well.
      if (e.stage === 'Reading the log') expect(cancel(id)).toBe(true);
    }).catch((e: Error) => e);
    expect((err as Error).message).toBe('cancelled');
    expect(events).not.toContain('done');
  });
});

describe('the request\'s values', () => {
  // Missing and empty values count as 0, numbers written as text are accepted, and anything beyond
  // two minutes is held to the limit with its sign kept.
  it.each([
    [undefined, 0], [null, 0], ['', 0], [3.5, 3.5], ['-2', -2], [500, 120], [-1e9, -120],
  ])('takes the offset %j as %d s', (given, want) => {
    expect(offsetOf(given)).toBe(want);
  });

  it.each([[NaN], [Infinity], ['soon'], [{}]])('refuses the offset %j', (given) => {
    expect(() => offsetOf(given)).toThrow('The log offset must be a number of seconds.');
  });

  const preset = { x: 0.7, y: 0.07, w: 0.29, h: 0.2 };
  // Absent and null differ: absent takes the preset's box, null asks for none. An unusable box
  // also falls back to the preset's, while one that runs over the edge is cut: x 0.8 with width
  // 0.5 would end at 1.3, so the width becomes 0.2.
  it.each([
    ['absent: the preset\'s', undefined, preset],
    ['none', null, null],
    ['the user\'s own', { x: 0.1, y: 0.1, w: 0.5, h: 0.5 }, { x: 0.1, y: 0.1, w: 0.5, h: 0.5 }],
    ['too small: the preset\'s', { x: 0.1, y: 0.1, w: 0.01, h: 0.5 }, preset],
    ['not numbers: the preset\'s', { x: 'a', y: 0, w: 1, h: 1 }, preset],
    ['past the edge: held inside', { x: 0.8, y: 0.9, w: 0.5, h: 0.5 }, { x: 0.8, y: 0.9, w: 0.2, h: 0.1 }],
  ])('takes a box that is %s', (_what, given, want) => {
    expect(boxFor(given, preset)).toEqual(want);
  });

  // In the second column, "fresh" and "refused" are markers for the outcome, not ids. Dots and
  // slashes are refused, and so is a number, which is not turned into text.
  it.each([
    ['a1766759405000', 'a1766759405000'], ['e12', 'e12'], ['my-job_2', 'my-job_2'], ['a'.repeat(64), 'a'.repeat(64)],
    [undefined, 'fresh'], [null, 'fresh'], ['', 'fresh'],
    ['a'.repeat(65), 'refused'], ['../../x', 'refused'], ['a12/..', 'refused'], [42, 'refused'], [{}, 'refused'],
  ])('takes the job id %j as it is, a fresh one when none is given, and refuses any other', (given, want) => {
    if (want === 'refused') expect(() => jobId(given, 'a')).toThrow('A game-clips job\'s id must be up to 64 letters, digits, "-" or "_".');
    else if (want === 'fresh') expect(jobId(given, 'a')).toMatch(/^a\d{13}$/);
    else expect(jobId(given, 'a')).toBe(want);
  });
});
