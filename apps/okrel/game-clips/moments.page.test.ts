// The moment list and the export of the game-clips page on the real editor
// page: a recording made here and probed by the host, with scripted
// analyses, stills, speech and export answers, so each row, trim, switch,
// the foot and the job the page sends can be checked exactly.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { held, openEditor, startEditorHost, toasts, until, type EditorHost } from '../../../test/harness/editor-page.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { CancelledError } from '../../../shared/common/contract.ts';
import type { GameClipJob, GameClipOutput, Moment, RecordingAnalysis } from '../../../shared/common/game-clips.ts';
import type { SpeechRequest, SpeechState, Transcript } from '../../../shared/common/speech.ts';

/**
 * One host and one page serve the whole run, set up once before the first test. Page state such as
 * the switches, the found moments and the last export outcome carries from one test to the next,
 * so the order of the tests matters.
 */
let host: EditorHost;
let app: AppPage;
let rec: string, still: string;

/**
 * The overrides are spread last, so a test names only the fields it cares about and the rest keep
 * these defaults.
 */
const moment = (m: Partial<Moment>): Moment => ({
  id: 'm0', type: 'kill', start: 0, end: 2, kills: [], slowAt: 1, title: 'Kill', sub: '', conf: 'likely', score: 1, clutch: false, streak: 1, keep: true, track: null, ...m,
});
/**
 * A function rather than a constant, so each analysis hands out new objects and no edit can leak
 * into the next. m1 carries markup as its title to prove that titles are shown as text, and m2 has
 * a type outside the declared ones, which its row shows as Kill. The track of m0 has nine samples
 * for 4 s, one each half second with both ends counted.
 */
const MOMENTS = (): Moment[] => [
  moment({ id: 'm0', type: 'multi', start: 1, end: 5, slowAt: 4, title: '2 kills in 5 seconds', sub: 'Clutch', conf: 'sure', track: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9] }),
  moment({ id: 'm1', type: 'goal', start: 0.3, end: 2.3, slowAt: 2, title: '<img src=x onerror="window.__pwned=1">', conf: 'maybe' }),
  moment({ id: 'm2', type: 'headshot' as Moment['type'], start: 3, end: 5.9, slowAt: 5.5, title: 'Took out Steve', conf: 'likely', track: [0.5, 0.5, 0.5, 0.5, 0.5, 0.5] }),
];
/**
 * Fields laid over the standard analysis. Each call of find sets it again, so an override lasts
 * only until the next find.
 */
let nextResult: () => Partial<RecordingAnalysis> = () => ({});
/**
 * Echoes the id, file and game of the request. Length, rate and size match the recording made in
 * beforeAll, so the 6 s end that limits trimming is also the real end of the file. The overrides
 * are spread last and can replace any field.
 */
const analysis = (req: { id: string; file: string; game: string }): RecordingAnalysis => ({
  id: req.id, file: req.file, game: req.game, dur: 6, fps: 30, w: 320, h: 180, hasAudio: true, moments: MOMENTS(),
  notes: ['<b>Lined up</b> by the time in the file name.'], log: { lines: 3, inVideo: 3, name: 'Alex_1', start: 'file name', kills: 3 },
  stats: { hits: 4, flashes: 0, deaths: 1, dings: 0 }, ...nextResult(),
});
/**
 * Engine and base model are both ready, the one combination for which speechNote answers "Ready,
 * runs on this computer". The speechOn helper waits for exactly that text.
 */
const ready: SpeechState = {
  platform: 'linux', busy: false, folder: '/w', engine: { ready: true, size: 0, canDownload: false, version: '1.7.6', note: '' },
  models: { tiny: { label: 'Fast', size: 1, note: '', ready: false }, base: { label: 'Balanced', size: 1, note: '', ready: true }, small: { label: 'Best', size: 1, note: '', ready: false } },
};


/** What the export request did: the jobs sent and how the next one is answered. */
const exports: { jobs: GameClipJob[]; answer: (job: GameClipJob) => Promise<GameClipOutput> | GameClipOutput } = {
  jobs: [],
  // One output for each clip sent and no reel. Tests replace this function, and beforeEach does
  // not put it back, so a test that exports must know which answer the one before it left behind.
  answer: (job) => ({ id: job.id!, outDir: job.outDir, clips: job.clips.map((c, i) => ({ id: c.id, out: `${job.outDir}/0${i + 1} ${c.title}.mp4`, size: 1000 })), reel: null, encoder: 'H.264 (x264, CPU)' }),
};
/**
 * Called through a wrapper in the whisper:transcribe script, so a test changes the speech answer
 * by assigning this variable, without scripting the channel again.
 */
let transcribe: (req: SpeechRequest) => Promise<Transcript> | Transcript = () => ({ language: 'en', seconds: 0, model: 'base', words: [] });

beforeAll(async () => {
  // With events on, the host object has the events function the tests use to push progress to the
  // page themselves.
  host = await startEditorHost({ events: true });
  const dir = join(host.home.dir, 'media');
  mkdirSync(dir);
  // The quotes and the colon are deliberate: the export test checks that they are left out of the
  // folder name, and the preview test that they are escaped in the video address.
  rec = join(dir, 'Nether "run": day 1.mp4');
  still = join(dir, 'still.png');
  // Six seconds of 320x180 at 30 fps with a tone as sound, the same facts the scripted analysis
  // reports. The file has to be real because the host probes it and the preview plays it.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=6', '-f', 'lavfi', '-i', 'sine=f=300:d=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', rec);
  await ffmpeg('-f', 'lavfi', '-i', 'color=red:s=160x90', '-frames:v', '1', still);
  host.script.set('pvp:analyze', (req: unknown) => analysis(req as never));
  host.script.set('pvp:findLog', () => null);
  // Only m1 is asked for at 1.6: its slowed beat is at 2 and the still is taken 0.4 s before it.
  // That one fails on purpose, so a single row has to do without a picture.
  host.script.set('media:frame', (_f: unknown, t: unknown) => { if (t === 1.6) throw new Error('no still'); return still; });
  // The job is recorded before it is answered, so a test can look at it while the answer is still
  // held back, and also when the answer throws.
  host.script.set('pvp:export', (job: unknown) => { exports.jobs.push(job as GameClipJob); return exports.answer(job as GameClipJob); });
  host.script.set('pvp:cancel', () => false);
  host.script.set('shell:open', () => '');
  host.script.set('whisper:state', () => ready);
  host.script.set('whisper:transcribe', (req: unknown) => transcribe(req as SpeechRequest));
  host.script.set('whisper:cancel', () => true);
  app = await openEditor(host);
  await app.page.click('.hs-side button[data-section="pvp"]');
  await app.page.waitForSelector('.gc-page');
  // The evaluate waits for the promise of pvpUseFile, which draws the page as its last step, after
  // the probe and the search for a log.
  await app.page.evaluate((f) => (window as any).App.pvpUseFile(f), rec);
  await app.page.waitForSelector('.gc-card[aria-label="Recording"]');
}, 120_000);

afterAll(async () => {
  // Optional calls, because beforeAll may have failed before the page or the host existed, and the
  // browser must still be closed.
  await app?.close();
  await closeBrowser();
  host?.restore();
});

beforeEach(async () => {
  // Only the jobs and the toasts start fresh for each test. The host's call list, the scripted
  // answers and the page itself stay as they were.
  exports.jobs = [];
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
});

/**
 * The list grows over the whole run, so tests compare with an earlier count or look at the last
 * entries.
 */
const calls = (channel: string) => host.calls.filter((c) => c.channel === channel);
const texts = (sel: string) => app.page.locator(sel).allTextContents();
const row = (id: string) => app.page.locator(`.gc-moment[data-moment="${id}"]`);
const foot = () => app.page.locator('.gc-foot');
const exportBtn = () => foot().locator('.btn.primary');
/**
 * Compares the full text of a toast, not a part of it, so "2 clips saved" does not match a longer
 * message that starts the same way.
 */
const waitToast = (t: string) => until(async () => (await toasts(app)).includes(t));
/** Runs "Find moments" (or "Find again") and waits for the list. */
async function find(over: () => Partial<RecordingAnalysis> = () => ({})): Promise<void> {
  nextResult = over;
  // Counted before the click: the wait below then needs a new request, and a list left from an
  // earlier find cannot pass for the new one.
  const before = calls('pvp:analyze').length;
  // The second button of the page head. The first is "Change recording", and the label of this one
  // changes between "Find moments" and "Find again", so it is picked by position.
  await app.page.locator('.gc-page .hs-actions .btn').nth(1).click();
  await until(() => calls('pvp:analyze').length > before);
  await until(async () => (await app.page.locator('.gc-progress').count()) === 0 && (await app.page.locator('.gc-page .hs-section').count()) > 0);
}
/**
 * Clicks one after the other and looks the button up again each time, so it also works when a
 * click replaces the element.
 */
const press = async (id: string, tip: string, times = 1) => { for (let i = 0; i < times; i++) await row(id).locator(`[data-tip="${tip}"]`).click(); };
/** A PNG's width and height from its header. */
const sizeOf = (png: Uint8Array) => { const b = Buffer.from(png); return [b.readUInt32BE(16), b.readUInt32BE(20)]; };

describe('the list', () => {
  it('shows the notes as text, the count, the summary, each row\'s chips and times, and the foot', async () => {
    // The only find until the last test of this group; the tests between work on this list and on
    // the edits made to it.
    await find();
    expect(await texts('.gc-notice')).toEqual(['<b>Lined up</b> by the time in the file name.']);
    expect(await texts('.gc-page .hs-section h2')).toEqual(['3 moments']);
    expect(await texts('.gc-summary')).toEqual(['3 kills by Alex_1 in the log']);
    expect(await texts('.hs-section .gc-link')).toEqual(['Drop all']);
    expect(await row('m0').locator('.gc-chip').allTextContents()).toEqual(['Multi-kill', 'From the log', 'Clutch']);
    expect(await row('m1').locator('.gc-chip').allTextContents()).toEqual(['Goal', 'Check this one']);
    expect(await row('m1').locator('.gc-check').evaluate((e) => getComputedStyle(e).fontWeight)).toBe('650');
    expect(await row('m2').locator('.gc-chip').allTextContents()).toEqual(['Kill', 'Likely']);
    // Clock times are cut down to whole seconds while lengths keep a tenth: m2 runs from 3 to 5.9
    // and reads 0:03 to 0:05 with 2.9 s.
    expect(await texts('.gc-times')).toEqual(['0:01 to 0:05 · 4.0 s', '0:00 to 0:02 · 2.0 s', '0:03 to 0:05 · 2.9 s']);
    expect(await row('m1').locator('input.gc-title').inputValue()).toBe('<img src=x onerror="window.__pwned=1">');
    // The handler in the title of m1 would set this global if the title were ever inserted as
    // markup.
    expect(await app.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('9:16, 1080 x 1920, 30 fps');
    expect(await exportBtn().textContent()).toBe('Export 3 clips');
  });

  it('asks each still once, just before the slowed beat, and leaves a failed one empty', async () => {
    await until(async () => (await row('m0').locator('.gc-thumb img').getAttribute('src'))?.includes('still.png'));
    const asked = () => calls('media:frame').map((c) => c.arg);
    expect(asked()).toEqual([rec, rec, rec]);
    expect(await row('m1').locator('.gc-thumb img').getAttribute('src')).toBeNull();
    // Drop all and then Keep all, which draws the list twice and ends with every moment kept. The
    // count staying at three shows that stills are remembered across draws, and that the failed
    // one is not asked for again.
    await app.page.locator('.hs-section .gc-link').click();
    await app.page.locator('.hs-section .gc-link').click();
    await until(async () => (await row('m2').locator('.gc-thumb img').getAttribute('src'))?.includes('still.png'));
    expect(asked()).toHaveLength(3);
  });

  it('trims by half seconds within the limits, changing only the times', async () => {
    const img = await row('m0').locator('.gc-thumb img').getAttribute('src');
    // Five steps take the start from 1 to 3.5. The sixth would leave 1 s, and a moment keeps at
    // least 1.5 s, so it changes nothing.
    await press('m0', 'Start 0.5 s later', 6);
    expect(await row('m0').locator('.gc-times').textContent()).toBe('0:03 to 0:05 · 1.5 s');
    // From 0.3 the first step would go below zero and is held at 0, which makes the length 2.3 s.
    await press('m1', 'Start 0.5 s earlier', 2);
    expect(await row('m1').locator('.gc-times').textContent()).toBe('0:00 to 0:02 · 2.3 s');
    // The end is held at the recording's length: 5.9 becomes 6 and stays there.
    await press('m2', 'End 0.5 s later', 3);
    expect(await row('m2').locator('.gc-times').textContent()).toBe('0:03 to 0:06 · 3.0 s');
    // The start is 0 by now. The first step gives 1.8, the next would give 1.3 and is held at 1.5,
    // the shortest length allowed, so a step is shortened to the limit rather than refused.
    await press('m1', 'End 0.5 s earlier', 3);
    expect(await row('m1').locator('.gc-times').textContent()).toBe('0:00 to 0:01 · 1.5 s');
    expect(await row('m0').locator('.gc-thumb img').getAttribute('src')).toBe(img);
  });

  it('keeps a title as typed up to 60 characters, and an emptied one as it was', async () => {
    const title = row('m2').locator('input.gc-title');
    await title.fill('');
    await title.press('Tab');
    expect(await title.inputValue()).toBe('Took out Steve');
    await title.fill('');
    // Typed key by key, as a user would do it: of the 70 characters the last 10 do not get in.
    await title.pressSequentially('x'.repeat(70));
    expect(await title.inputValue()).toBe('x'.repeat(60));
    await title.fill('  Bow shot  ');
    await title.press('Tab');
    // The spaces around the title are taken off when the field is left.
    expect(await title.inputValue()).toBe('Bow shot');
  });

  it('dims a dropped row and rebuilds only the foot; with none kept the Export button is plain and off', async () => {
    // Puts a mark on the element itself. It is still there after the switch only if the row was
    // changed in place and not built again.
    await row('m1').evaluate((e) => { (e as any).same = true; });
    await row('m1').locator('.sw').click();
    await until(() => row('m1').evaluate((e) => getComputedStyle(e).opacity === '0.5'));
    expect(await row('m1').evaluate((e) => (e as any).same)).toBe(true);
    expect(await exportBtn().textContent()).toBe('Export 2 clips');
    expect(await texts('.hs-section .gc-link')).toEqual(['Drop all']);
    await row('m0').locator('.sw').click();
    await row('m2').locator('.sw').click();
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('Keep at least one moment');
    // With nothing kept the label carries no number and the button is disabled, so an empty job
    // cannot be sent.
    expect([await exportBtn().textContent(), await exportBtn().isDisabled()]).toEqual(['Export', true]);
    await row('m1').locator('.sw').click();
    expect([await exportBtn().textContent(), await exportBtn().isDisabled()]).toEqual(['Export 1 clip', false]);
    // The link follows the switches at the next draw: not all are kept.
    await app.page.locator('.hs-section .gc-link', { hasText: 'Drop all' }).click();
    expect(await texts('.hs-section .gc-link')).toEqual(['Keep all']);
    expect(await app.page.locator('.gc-moment.off').count()).toBe(3);
    await app.page.locator('.hs-section .gc-link').click();
    expect(await texts('.hs-section .gc-link')).toEqual(['Drop all']);
    expect(await app.page.locator('.gc-moment.off').count()).toBe(0);
  });

  it('says what to try when nothing was found, for the page\'s preset and log', async () => {
    const gameTo = async (name: string) => {
      await app.page.locator('.gc-line', { hasText: 'Game' }).locator('.sel').click();
      await app.page.locator('.menu-row', { hasText: name }).click();
    };
    // Finds with an empty result and answers the hint shown. The analysis reports no log each
    // time, so the difference between the two Minecraft hints comes from the log chosen on the
    // page. The stats have other fields for Minecraft than for a game with a box.
    const nothing = async (game: string) => {
      await find(() => ({ moments: [], notes: [], log: null, game, stats: game === 'minecraft' ? { hits: 0, flashes: 0, deaths: 0, dings: 0 } : { boxHits: 0, loud: 1 } }));
      expect(await texts('.gc-page .hs-section h2')).toEqual(['0 moments']);
      expect(await texts('.hs-section .gc-link')).toEqual([]);
      expect(await app.page.locator('.gc-page .hs-empty b').textContent()).toBe('Nothing found');
      expect(await foot().count()).toBe(0);
      return app.page.locator('.gc-page .hs-empty p').textContent();
    };
    host.script.set('pvp:findLog', () => ({ file: '/l/latest.log', mtime: Date.now() }));
    await app.page.locator('[data-tip="Find my latest Minecraft log"]').click();
    // The page asks for the log on its own time: the answer must be taken before the host forgets it.
    await until(async () => (await app.page.locator('.gc-page b', { hasText: 'latest.log' }).count()) > 0);
    // Put back to no log, because the export tests take the recording again and that searches for
    // a log once more.
    host.script.set('pvp:findLog', () => null);
    expect(await nothing('minecraft')).toBe('Check your name and the log offset, or try without the log.');
    await app.page.locator('[data-tip="Do not use a log"]').click();
    expect(await nothing('minecraft')).toBe('Add your Minecraft log for exact kills, or check that the game sound was recorded.');
    await gameTo('Valorant');
    expect(await nothing('valorant')).toBe('Draw the box over the kill feed or score, or check that the game sound was recorded.');
    expect(await texts('.gc-summary')).toEqual(['0 from the box, 1 loud moment heard']);
    // Back to Minecraft for the groups that follow, as the chosen game stays with the page.
    await gameTo('Minecraft');
  });
});

describe('the export', () => {
  beforeAll(async () => {
    await app.page.evaluate((f) => (window as any).App.pvpUseFile(f), rec);
    // Turns the reel off, which the expected job below relies on. The last test of this group
    // turns it on for itself and off again.
    await app.page.locator('.gc-line', { hasText: 'Highlight reel' }).locator('.sw').click();
  });

  it('sends each kept moment as the user left it, with its overlay, and shows what was saved', async () => {
    await find();
    // Moves the start of m0 from 1 to 2; the next press moves the end of m1 from 2.3 to 1.8. Both
    // show up in the job.
    await press('m0', 'Start 0.5 s later', 2);
    await press('m1', 'End 0.5 s earlier');
    await row('m2').locator('.sw').click();
    // The export answer is held back so the running state can be seen: the label, the disabled
    // button and a progress event.
    const answer = held<GameClipOutput>();
    const plain = exports.answer;
    // The held value is thrown away and the normal answer is made from the job, which is why null
    // is enough to release it.
    exports.answer = (job) => answer.promise.then(() => plain(job));
    await exportBtn().click();
    await until(() => exports.jobs.length === 1);
    const job = exports.jobs[0]!;
    expect(await app.page.locator('.gc-progress-label').textContent()).toBe('Preparing captions');
    expect(await exportBtn().isDisabled()).toBe(true);
    // Sent under the id the page gave the job, as progress of this export and no other.
    host.events!('pvp-progress', { id: job.id, stage: 'Clip 1 of 2', p: 0.25 });
    await until(async () => (await app.page.locator('.gc-progress-label').textContent()) === 'Clip 1 of 2');
    answer.resolve(null as never);
    exports.answer = plain;
    await waitToast('2 clips saved');

    const outDir = join(paths.roots.exports, 'Game clips', 'Nether run day 1');
    // Overlays are compared by picture size, since their bytes depend on drawing. Cutting 1 s from
    // the start of m0 drops the first two track samples, so its track begins at 0.3. The end of m1
    // at 1.8 lies before its slowed beat at 2, so slowAt becomes null.
    expect({ ...job, clips: job.clips.map((c) => ({ ...c, overlay: sizeOf(c.overlay!) })) }).toEqual({
      id: expect.stringMatching(/^e\d{13}$/), file: rec, outDir, layout: 'crop', zoom: 1.1, slowmo: true, reel: false, hasAudio: true, fps: 30, w: 320, h: 180,
      clips: [
        { id: 'm0', start: 2, end: 5, slowAt: 4, title: '2 kills in 5 seconds', overlay: [1080, 1920], subs: [], track: [0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9] },
        { id: 'm1', start: 0.3, end: 1.8, slowAt: null, title: '<img src=x onerror="window.__pwned=1">', overlay: [1080, 1920], subs: [], track: null },
      ],
    });
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('2 clips saved, H.264 (x264, CPU)');
    expect(await foot().locator('.btn').allTextContents()).toEqual(['Open folder', 'Export 2 clips']);
    await app.page.locator('.toast .toast-act', { hasText: 'Open folder' }).click();
    await until(() => calls('shell:open').length === 1);
    expect(calls('shell:open')[0]!.arg).toBe(outDir);
    // A switch after the export keeps the outcome in the foot.
    await row('m2').locator('.sw').click();
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('2 clips saved, H.264 (x264, CPU)');
    expect(await exportBtn().textContent()).toBe('Export 3 clips');
  });

  it('keeps the earlier outcome when an export fails, and offers the reel of one that made it', async () => {
    // Fails the export after one that worked. The outcome in the foot is replaced only by a new
    // success or cleared by a new find, so the earlier text has to stay.
    exports.answer = () => { throw new Error('ffmpeg 1: Conversion failed!'); };
    await exportBtn().click();
    await waitToast('Export stopped: ffmpeg 1: Conversion failed!');
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('2 clips saved, H.264 (x264, CPU)');
    exports.answer = (job) => ({ id: job.id!, outDir: job.outDir, clips: [{ id: 'm0', out: '/o/01.mp4', size: 1 }], reel: '/o/Highlight reel.mp4', encoder: 'H.264 (NVENC)' });
    await exportBtn().click();
    await waitToast('1 clip saved');
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('1 clip and a highlight reel saved, H.264 (NVENC)');
    await foot().locator('.btn', { hasText: 'Play reel' }).click();
    await until(() => calls('shell:open').at(-1)?.arg === '/o/Highlight reel.mp4');
    exports.answer = (job) => ({ id: job.id!, outDir: job.outDir, clips: [], reel: null, encoder: '' });
    // "Find again" drops the outcome with the edits.
    await find();
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('9:16, 1080 x 1920, 30 fps');
  });

  it('says why a reel asked for is not there when one clip was kept', async () => {
    const reel = app.page.locator('.gc-line', { hasText: 'Highlight reel' }).locator('.sw');
    await reel.click();
    await row('m1').locator('.sw').click();
    await row('m2').locator('.sw').click();
    // As the host does it: a reel only from two clips or more.
    exports.answer = (job) => ({
      id: job.id!, outDir: job.outDir, clips: job.clips.map((c, i) => ({ id: c.id, out: `/o/0${i + 1}.mp4`, size: 1 })),
      reel: job.reel && job.clips.length > 1 ? '/o/Highlight reel.mp4' : null, encoder: 'H.264 (x264, CPU)',
    });
    await exportBtn().click();
    await waitToast('1 clip saved. No highlight reel: it takes two clips or more.');
    // The page asks for the reel even with one clip and leaves the decision to the host; the
    // message comes from comparing what was asked with what came back.
    expect(exports.jobs.at(-1)).toMatchObject({ reel: true, clips: [{ id: 'm0' }] });
    expect(await foot().locator('.gc-foot-text').textContent()).toBe('1 clip saved, H.264 (x264, CPU). No highlight reel: it takes two clips or more.');
    expect(await foot().locator('.btn').allTextContents()).toEqual(['Open folder', 'Export 1 clip']);
    await reel.click();
  });
});

describe('speech captions in the export', () => {
  // Times count from the start of the clip, not of the recording. The first two words are close
  // enough to share one caption from 0.1 to 0.6. The last is spoken for 0.1 s, and its caption is
  // stretched to 0.4 s, from 2 to 2.4.
  const words = [{ t0: 0.1, t1: 0.3, w: 'no' }, { t0: 0.4, t1: 0.6, w: 'way' }, { t0: 2, t1: 2.1, w: 'gg' }];
  const speechOn = async () => {
    const sw = app.page.locator('.gc-line', { hasText: 'Speech captions' }).locator('.sw');
    // Clicks only when the switch is off, so it can be called before any test whatever state the
    // page was left in.
    if ((await sw.getAttribute('aria-checked')) !== 'true') await sw.click();
    await until(async () => (await app.page.locator('.gc-note').textContent()) === 'Ready, runs on this computer');
  };
  beforeAll(speechOn);

  it('hears each clip, shows whose words it writes down, and names the clip where captions stop', async () => {
    await find();
    const first = held<Transcript>();
    let n = 0;
    // The first clip is held so its progress label can be read, and the second fails. A count of
    // two at the end shows the third clip is not tried after a failure.
    transcribe = () => {
      n++;
      if (n === 1) return first.promise;
      throw new Error('The speech service is busy.');
    };
    exports.answer = (job) => ({ id: job.id!, outDir: job.outDir, clips: job.clips.map((c) => ({ id: c.id, out: '/o/x.mp4', size: 1 })), reel: null, encoder: 'H.264 (x264, CPU)' });
    await exportBtn().click();
    await until(() => n === 1);
    host.events!('whisper-progress', { stage: 'transcribe', f: 0.4 });
    await until(async () => (await app.page.locator('.gc-progress-label').textContent()) === 'Clip 1 of 3: Writing down what is said');
    first.resolve({ language: 'en', seconds: 1, model: 'base', words });
    await waitToast('No speech captions from clip 2 on: The speech service is busy.');
    await waitToast('3 clips saved');
    expect(n).toBe(2);
    const heard = calls('whisper:transcribe').map((c) => c.arg);
    // Each request covers just its clip: m0 from 1 to 5 gives start 1 and duration 4. Only the
    // last two calls are looked at because the list keeps the earlier ones.
    expect(heard.slice(-2)).toEqual([
      { file: rec, start: 1, duration: 4, model: 'base' },
      { file: rec, start: 0.3, duration: 2, model: 'base' },
    ]);
    const job = exports.jobs[0]!;
    // The first clip keeps the captions it already had; the failed one and the one after it are
    // sent with empty lists, and the export still goes through.
    expect(job.clips.map((c) => c.subs!.map((s) => [s.t0, s.t1, sizeOf(s.png!)]))).toEqual([
      [[0.1, 0.6, [1080, 1920]], [2, 2.4, [1080, 1920]]], [], [],
    ]);
  });

  it('says so once when the first clip cannot be heard, and goes on without captions', async () => {
    await speechOn();
    let n = 0;
    transcribe = () => { n++; throw new Error('No speech engine.'); };
    await exportBtn().click();
    await waitToast('3 clips saved');
    expect(n).toBe(1);
    // With no clip heard the message names no clip number, and it must appear just once for all
    // three clips.
    expect((await toasts(app)).filter((t) => t?.startsWith('No speech'))).toEqual(['No speech captions: No speech engine.']);
    expect(exports.jobs[0]!.clips.every((c) => c.subs!.length === 0)).toBe(true);
  });

  // Two ways the speech call can end after Cancel: rejected as cancelled, or finished with words
  // that came anyway. In the second case nothing throws, so the page itself has to notice the
  // cancel before it sends the job.
  it.each([
    ['during a transcription', (h: ReturnType<typeof held<Transcript>>) => h.reject(new CancelledError('cancelled'))],
    ['after the last words were heard, while pictures are drawn', (h: ReturnType<typeof held<Transcript>>) => h.resolve({ language: 'en', seconds: 1, model: 'base', words })],
  ])('stops on Cancel %s, sends nothing and says nothing', async (_when, settle) => {
    await speechOn();
    const h = held<Transcript>();
    transcribe = () => h.promise;
    // Says yes at once and settles the transcription 50 ms later, so its result reaches the page
    // after the cancel.
    host.script.set('whisper:cancel', () => { setTimeout(() => settle(h), 50); return true; });
    const before = calls('pvp:cancel').length;
    await exportBtn().click();
    await until(async () => (await app.page.locator('.gc-progress-label').textContent())?.startsWith('Preparing captions'));
    await app.page.locator('.gc-progress .btn', { hasText: 'Cancel' }).click();
    await until(async () => (await app.page.locator('.gc-progress').count()) === 0);
    // The export channel is told to cancel too, even though no export job has been sent yet.
    expect(calls('pvp:cancel').length).toBe(before + 1);
    // Longer than the 50 ms above, so a job or a toast that came late would be there for the
    // checks below.
    await new Promise((r) => setTimeout(r, 150));
    expect(exports.jobs).toEqual([]);
    expect((await toasts(app)).filter((t) => t?.includes('saved') || t?.includes('stopped') || t?.startsWith('No speech'))).toEqual([]);
    host.script.set('whisper:cancel', () => true);
  });
});

describe('the preview', () => {
  it('plays the moment over and over from its start, and lets go of the file when closed', async () => {
    await find();
    // Moves the end from 5.9 to 6, so the hint reading 0:06 shows that the preview uses the
    // trimmed times.
    await press('m2', 'End 0.5 s later', 1);
    await row('m2').locator('.gc-thumb').click();
    const dialog = app.page.locator('.scrim:not(.leaving) .modal[aria-label="Took out Steve"]');
    await dialog.waitFor();
    expect(await dialog.locator('.gc-hint').textContent()).toBe('0:03 to 0:06. Trim with Start and End in the list.');
    const video = dialog.locator('video');
    expect(await video.getAttribute('src')).toMatch(/\/fs\/.*\/Nether%20%22run%22%3A%20day%201\.mp4$/);
    // Played from the start, it comes back to the start and rests there once the end is reached.
    await until(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime >= 3), 20_000);
    // The moment lasts 3 s and plays in real time, hence the long limit. The small tolerance
    // allows for a seek that does not land exactly on 3.
    await until(() => video.evaluate((v: HTMLVideoElement) => v.paused && Math.abs(v.currentTime - 3) < 0.05), 20_000);
    // Taken before closing: once the dialog is gone the locator finds nothing, while this handle
    // still reaches the detached element.
    const element = await video.elementHandle();
    await app.page.keyboard.press('Escape');
    // A ready state of 0 means the element holds no media data, so the recording is no longer
    // loaded.
    await until(() => element!.evaluate((v: HTMLVideoElement) => !v.hasAttribute('src') && v.paused && v.readyState === 0));
  });
});
