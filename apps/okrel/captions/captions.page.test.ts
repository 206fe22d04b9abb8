// Subtitles in and out, the caption tools and auto captions, on the real
// editor page against the host's own requests: files on disk, the file
// dialogs answered through the host's dialog seam, and auto captions through
// the dialog with a stand-in transcriber on the search path.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, toasts, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { ffmpeg, ffprobeJson } from '../../../test/harness/media.ts';
import { modelOfSize, standInCli, type Scenario, type StandIn } from '../../../test/harness/whisper.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';
import { MODELS } from '../../../shared/common/speech-pins.ts';
import type { Clip } from '../model/types.ts';

let host: EditorHost;
let app: AppPage;
let cli: StandIn;
let media: string;
let savedPath: string | undefined;
const dialogs: { kind: string; o: Record<string, unknown> }[] = [];
/**
 * Each test sets its own reply to the file dialogs. The default null is a dialog dismissed without
 * a choice.
 */
let answer: (kind: string, o: Record<string, unknown>) => unknown = () => null;

beforeAll(async () => {
  host = await startEditorHost({ events: true });
  cli = standInCli(join(host.home.dir, 'bin'));
  savedPath = process.env.PATH;
  process.env.PATH = `${cli.dir}:${process.env.PATH}`;
  const base = MODELS[1]!;
  // A file of the expected size under the base model's name makes that model count as downloaded,
  // so runs with it fetch nothing.
  modelOfSize(join(dirname(paths.file), 'whisper', 'models', base.file), base.size);
  media = join(host.home.dir, 'media');
  mkdirSync(media);
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=8:sample_rate=48000', '-ac', '2', join(media, 'voice.wav'));
  // `answer` is read when a dialog is asked for, not now, so a test can assign it after this
  // set-up. The request is recorded first, whatever the reply.
  answerDialogsWith((kind, o) => {
    dialogs.push({ kind, o: o as Record<string, unknown> });
    return answer(kind, o as Record<string, unknown>) as never;
  });
  app = await openEditor(host);
}, 120_000);
afterAll(async () => {
  // The optional calls below let the clean-up run even if the set-up failed before the page or the
  // host existed.
  answerDialogsWith(null);
  await app?.close();
  await closeBrowser();
  process.env.PATH = savedPath;
  host?.restore();
});

/**
 * Sends the function's source text to the page and rebuilds it there with `new Function`. It
 * therefore cannot use variables of the test around it; such values go in through `arg`, which
 * must survive being passed to the page.
 */
const evalApp = <T>(fn: (app: any, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> =>
  app.page.evaluate(([src, a]) => new Function('app', 'arg', `return (${src})(app, arg)`)((window as any).App, a), [fn.toString(), arg] as const) as Promise<T>;

let opened = 0;
/** Opens a fresh project of the sound on the music row, with more clips and records as given. */
async function openProject(clips: Partial<Clip>[] = [], more: Record<string, unknown> = {}): Promise<void> {
  // The counter gives each project a file of its own. The sound is listed as media but is on the
  // timeline only if `clips` puts it there. `more` is spread last, so it can replace the name or
  // the media.
  const file = writeProject(host, `p${++opened}`, {
    name: 'Creeper talk',
    media: [{ id: 'a', path: join(media, 'voice.wav'), name: 'voice.wav', kind: 'audio', duration: 8, w: 0, h: 0, fps: 0 }],
    clips,
    ...more,
  });
  // A dialog a failed test left open must not stand over this one.
  await app.page.evaluate(() => document.querySelectorAll('.scrim').forEach((s) => s.remove()));
  await app.page.evaluate((f) => (window as any).App.open(f), file);
  // Waits for both signs, the visible editor and a loaded project, since a test reads
  // `App.project` straight afterwards.
  await until(() => app.page.evaluate(() => !document.querySelector<HTMLElement>('.editor-main')!.hidden && !!(window as any).App.project));
  // Toasts of the last test must not count in this one.
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
}

const clips = () => evalApp((a) => a.project.clips as Clip[]);
/**
 * Picks text rows by their `T` prefix and sorts by start, so expectations do not depend on the
 * order in which clips were added.
 */
const textClips = async () => (await clips()).filter((c) => c.track.startsWith('T')).sort((a, b) => a.start - b.start);
const undoLabels = () => evalApp((a) => a.history.past.map((s: { label: string }) => s.label) as string[]);
/**
 * Matches part of a toast's text, so a message that ends in a variable reason can be awaited by
 * its beginning.
 */
const waitToast = (text: string) => until(async () => (await toasts(app)).some((t) => t?.includes(text)));

describe('subtitle files', () => {
  beforeEach(() => { dialogs.length = 0; });

  it('imports an .srt and a .vtt as subtitle clips on the text row, as one undo step each', async () => {
    await openProject();
    // The file packs several oddities together: a byte order mark, CRLF line ends, a markup tag, a
    // brace code, a cue of only 50 ms, a cue that ends before it starts, and a separator line
    // holding a space. Three of the four cues survive, and the short one is lengthened to 0.2 s.
    const srt = join(media, 'talk.srt');
    writeFileSync(srt, '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\n<i>Hello</i> {\\an8}there\r\n\r\n'
      + '2\r\n00:00:03,000 --> 00:00:03,050\r\nTwo\r\nlines\r\n \r\n'
      + '3\r\n00:00:05,000 --> 00:00:04,000\r\nbad\r\n\r\n'
      + '4\r\n00:00:06,000 --> 00:00:07,000\r\nafter a blank-only line\r\n');
    const vtt = join(media, 'talk.vtt');
    writeFileSync(vtt, 'WEBVTT\n\nNOTE hi\n\n01:02.500 --> 01:04.000 align:start\nFar away\n');
    answer = () => [srt];
    await evalApp((a) => a.importSubtitles());
    expect(dialogs).toEqual([{ kind: 'open', o: { title: 'Import subtitles', filters: [{ name: 'Subtitles', extensions: ['srt', 'vtt'] }] } }]);
    await waitToast('3 subtitles added to the text track.');
    // A .vtt handed over as a media import.
    await evalApp((a, f) => a.importFile(f), vtt);
    await waitToast('1 subtitles added to the text track.');
    // Sorted by start, the three .srt cues come before the .vtt one, whose 01:02.500 is 62.5 s.
    // The markup and brace codes are gone from the text, while the line break inside the second
    // cue is kept.
    const made = await textClips();
    expect(made.map((c) => [c.track, c.start, c.dur, c.text, c.style, c.font, c.size, c.stroke, c.shadow])).toEqual([
      ['T1', 1, 1.5, 'Hello there', 'subtitle', 'Outfit', 54, false, false],
      ['T1', 3, 0.2, 'Two\nlines', 'subtitle', 'Outfit', 54, false, false],
      ['T1', 6, 1, 'after a blank-only line', 'subtitle', 'Outfit', 54, false, false],
      ['T1', 62.5, 1.5, 'Far away', 'subtitle', 'Outfit', 54, false, false],
    ]);
    // The last two labels show that each file made one step, however many cues it held.
    expect((await undoLabels()).slice(-2)).toEqual(['Import subtitles', 'Import subtitles']);
  });

  it('reads each file in the encoding it was written in', async () => {
    await openProject();
    // `n` is both the cue number and its second, so the clips of the four files sort in the order
    // the files were written.
    const cue = (n: number, text: string) => `${n}\r\n00:00:0${n},000 --> 00:00:0${n},500\r\n${text}\r\n\r\n`;
    // The bytes FF FE mark little-endian UTF-16, which is how Node's `utf16le` writes the text
    // that follows.
    const utf16 = (t: string) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(t, 'utf16le')]);
    // Node's `latin1` writes one byte per character and has no euro sign, dash or curly quotes.
    // Those are first swapped for the code points whose bytes mean them in Windows-1252: U+0080
    // becomes byte 80, which reads back as €.
    const files: [string, Buffer][] = [
      ['cp1252.srt', Buffer.from(cue(1, 'Café déjà vu — “naïve” 5 €').replace('€', '\u0080').replace('—', '\u0097').replace('“', '\u0093').replace('”', '\u0094'), 'latin1')],
      ['utf8.srt', Buffer.from(cue(2, 'Ærø, Straße, 猫'), 'utf8')],
      ['utf8-mark.srt', Buffer.from('\uFEFF' + cue(3, 'Ñandú'), 'utf8')],
      ['utf16.srt', utf16(cue(4, 'Ölçü'))],
    ];
    for (const [name, bytes] of files) {
      writeFileSync(join(media, name), bytes);
      await evalApp((a, f) => a.importSubtitles(f), join(media, name));
    }
    await until(async () => (await textClips()).length === 4);
    expect((await textClips()).map((c) => c.text)).toEqual(['Café déjà vu — “naïve” 5 €', 'Ærø, Straße, 猫', 'Ñandú', 'Ölçü']);
  });

  it('says why a file gives nothing, and changes nothing', async () => {
    await openProject();
    const empty = join(media, 'empty.srt');
    // A valid header with no cue below it, so the file can be read but yields nothing.
    writeFileSync(empty, 'WEBVTT\n\nno cues here\n');
    const before = await undoLabels();
    await evalApp((a, f) => a.importSubtitles(f), empty);
    await waitToast('No subtitles found in that file.');
    // `gone.srt` is not written by the test, so reading it fails. The toast has to name the file,
    // which the next check looks for.
    await evalApp((a, f) => a.importSubtitles(f), join(media, 'gone.srt'));
    await waitToast('Could not read the subtitles: ');
    expect((await toasts(app)).find((t) => t?.startsWith('Could not read'))).toMatch(/gone\.srt/);
    // A dismissed dialog is the third way to get nothing. The clip and undo checks after it cover
    // all three attempts together.
    answer = () => null;
    await evalApp((a) => a.importSubtitles());
    expect(await textClips()).toEqual([]);
    expect(await undoLabels()).toEqual(before);
  });

  it('saves the text clips as .srt through the save dialog, byte for byte', async () => {
    // The clips are given out of order to show that the file is sorted by start. The blank one is
    // skipped and not numbered, the asterisks round a word are dropped, and 0.0004 s rounds to 0
    // ms.
    await openProject([
      { id: 't2', track: 'T1', start: 4, dur: 1.25, style: 'caption', text: 'second\nline' },
      { id: 't1', track: 'T1', start: 0.0004, dur: 2, style: 'subtitle', text: 'a *big* one' },
      { id: 't3', track: 'T2', start: 9, dur: 1, style: 'caption', text: '   ' },
    ], { name: 'Day 1: the/end?' });
    const out = join(host.home.dir, 'out', 'talk.srt');
    answer = () => out;
    await evalApp((a) => a.exportSubtitles());
    // The proposed name comes from the project's: the colon and the slash become spaces, and the
    // question mark at the end leaves nothing behind. Hence the two spaces after the 1.
    expect(dialogs).toEqual([{ kind: 'save', o: { title: 'Save subtitles', path: join(paths.roots.exports, 'Day 1  the end.srt'), filters: [{ name: 'SubRip subtitles', extensions: ['srt'] }] } }]);
    await waitToast('Saved 2 subtitles.');
    // Cues are numbered from 1, lines end in CRLF including the break inside a text, and one blank
    // line parts the cues.
    expect(readFileSync(out, 'utf8')).toBe('1\r\n00:00:00,000 --> 00:00:02,000\r\na big one\r\n\r\n2\r\n00:00:04,000 --> 00:00:05,250\r\nsecond\r\nline\r\n');
    expect(await app.page.locator('.toast .btn, .toast button', { hasText: 'Show' }).count()).toBeGreaterThan(0);
    // A path that cannot be written: its folder is a file.
    answer = () => join(out, 'inside.srt');
    await evalApp((a) => a.exportSubtitles());
    await waitToast('Could not save the subtitles: ');
  });

  it('tells when there is no text to save', async () => {
    await openProject([{ id: 't1', track: 'T1', start: 0, dur: 1, style: 'caption', text: ' ' }]);
    await evalApp((a) => a.exportSubtitles());
    await waitToast('There is no text on the text track yet.');
    // The refusal comes before the save dialog, so no request was recorded.
    expect(dialogs).toEqual([]);
  });
});

describe('caption tools', () => {
  it('splits a 7-word caption into cards of three, and leaves a 3-word one', async () => {
    await openProject([
      { id: 'c7', track: 'T1', start: 10, dur: 2.1, style: 'caption', text: 'one two three four five six seven', words: [{ t: 0, w: 'one' }], keys: { opacity: [{ t: 0, v: 1, e: 'linear' }] } },
      { id: 'c3', track: 'T1', start: 20, dur: 1, style: 'caption', text: 'just three words' },
    ]);
    const before = (await undoLabels()).length;
    // Three words already fit on one card, so nothing is split and no undo step is added.
    await evalApp((a) => a.splitCaption(a.project.clips.find((c: Clip) => c.id === 'c3')));
    expect((await undoLabels()).length).toBe(before);
    await evalApp((a) => a.splitCaption(a.project.clips.find((c: Clip) => c.id === 'c7')));
    // The three-word caption at 20 s is left out, which leaves the cards of the split one.
    const cards = (await textClips()).filter((c) => c.start < 15);
    // Seven words make cards of 3, 3 and 1, and the 2.1 s are shared equally by card, not by word:
    // 0.7 s each, even for the single word. The word timings are dropped and the keys are carried
    // to each card. Rounding hides floating-point noise in the starts.
    expect(cards.map((c) => [c.text, +c.start.toFixed(6), +c.dur.toFixed(6), c.words ?? null, c.keys])).toEqual([
      ['one two three', 10, 0.7, null, { opacity: [{ t: 0, v: 1, e: 'linear' }] }],
      ['four five six', 10.7, 0.7, null, { opacity: [{ t: 0, v: 1, e: 'linear' }] }],
      ['seven', 11.4, 0.7, null, { opacity: [{ t: 0, v: 1, e: 'linear' }] }],
    ]);
    // The first card keeps the clip's id and the other two get ids of their own.
    expect(cards[0]!.id).toBe('c7');
    expect(new Set(cards.map((c) => c.id)).size).toBe(3);
    expect((await undoLabels()).slice(before)).toEqual(['Split caption']);
  });

  it('lays a script on the downbeats from the playhead, then by reading time', async () => {
    await openProject([{ id: 'm', track: 'A1', media: 'a', start: 0, dur: 8, in: 0 }], {
      beats: { a: { bpm: 120, beats: [1, 2, 4, 5, 6, 7, 8], downbeats: [0, 2, 4, 6] } },
    });
    // The playhead stands between the downbeats at 2 and 4, so the first card should wait for 4.
    await evalApp((a) => a.seek(3));
    // The script mixes line ends and has an empty line and a padded one: the empty line gives no
    // card and the padding is trimmed, which leaves four cards.
    await evalApp((a) => a.scriptToCaptions('Mine *diamonds*\r\n\r\n  build a base  \nfight the dragon\nwin'));
    await waitToast('4 caption cards added.');
    const cards = await textClips();
    // Two cards start on the downbeats at 4 and 6 and last 1.98 s, 0.02 s short of the 2 s step.
    // Past the last downbeat they follow each other with the same small gap: 8 + 1.12 + 0.02 =
    // 9.14.
    expect(cards.map((c) => [c.text, +c.start.toFixed(6), +c.dur.toFixed(6), c.style, c.font, c.size, c.accent])).toEqual([
      ['Mine *diamonds*', 4, 1.98, 'caption', 'Kanit', 86, '#57d9a3'],
      ['build a base', 6, 1.98, 'caption', 'Kanit', 86, '#57d9a3'],
      ['fight the dragon', 8, 1.12, 'caption', 'Kanit', 86, '#57d9a3'],
      ['win', 9.14, 1.08, 'caption', 'Kanit', 86, '#57d9a3'],
    ]);
    expect((await undoLabels()).at(-1)).toBe('Captions');
  });
});

describe('auto captions', () => {
  // Times are in milliseconds. The bracketed tag is not a word and the lone `!` joins `Run`, so
  // six segments give four words: three in the first line and `Run!` in the second.
  const SPOKEN: Scenario = {
    language: 'en', progress: [30, 100],
    segments: [
      { text: ' Creepers', from: 500, to: 900 }, { text: ' are', from: 950, to: 1100 }, { text: ' sneaky.', from: 1150, to: 1600 },
      { text: ' [BLANK_AUDIO]', from: 1600, to: 2400 }, { text: ' Run', from: 2500, to: 2800 }, { text: '!', from: 2810, to: 2820 },
    ],
  };
  // A closing dialog stays in the page for a moment with the `leaving` class. Leaving it out keeps
  // the locator from matching an old dialog beside a new one.
  const dialog = () => app.page.locator('.scrim:not(.leaving) .modal[aria-label="Auto captions from speech"]');
  // A plain string matches part of a label, so the anchored patterns are for places where the
  // whole label must fit.
  const foot = (label: string | RegExp) => dialog().locator('.modal-foot .btn', { hasText: label });
  // Lists the mixes still in the cache folder. A folder that was not created counts as empty.
  const cacheLeft = () => (existsSync(join(paths.roots.cache, 'whisper')) ? readdirSync(join(paths.roots.cache, 'whisper')) : []);

  async function openDialog(): Promise<void> {
    await evalApp((a) => a.autoCaptions());
    await dialog().waitFor();
  }
  async function closeDialog(): Promise<void> {
    await dialog().locator('.modal-x').click();
    // Waits until the dialog has left the page, so that its backdrop does not cover the next
    // click.
    await app.page.waitForSelector('.scrim', { state: 'detached' });
  }
  // The first footer button reads Cancel during a run, then Done or Close. The press on the main
  // button sets Cancel before its first wait, so the Close shown beforehand is not mistaken for
  // the end of the run.
  const finished = () => until(() => foot(/^(Done|Close)$/).isVisible(), 20_000);

  beforeEach(() => { cli.set(SPOKEN); });

  it('refuses to open without anything to listen to', async () => {
    // The project lists a sound but has no clips, so the edit is 0 s long and nothing is selected.
    await openProject();
    await evalApp((a) => a.autoCaptions());
    await waitToast('Add a clip with speech to the timeline first.');
    expect(await dialog().count()).toBe(0);
  });

  it('listens to the whole edit and places word-timed caption lines, then saves exactly them as .srt', async () => {
    // The sound ends at 6 s but the title runs to 8, so the edit lasts 8 s. That is the length
    // shown in the first row and measured in the mix further down.
    await openProject([{ id: 'm', track: 'A1', media: 'a', start: 0, dur: 6, in: 0 }, { id: 'own', track: 'T1', start: 7, dur: 1, style: 'title', text: 'The end' }]);
    // None of the three remembered values is on offer, so the dialog should fall back to detecting
    // the language, the base model and the first look.
    paths.settings.captions = { language: 'klingon', model: 'huge', style: '<img src=x onerror=alert(1)>' };
    await openDialog();
    const rows = await dialog().locator('.row').evaluateAll((els) => els.map((e) => e.textContent));
    // A row's text is its label and its chosen value run together, hence the missing space between
    // them.
    expect(rows).toEqual(['Sound fromThe whole edit (0:08)', 'LanguageDetect it', 'AccuracyBase, 148.0 MB, good for clear speech (downloaded)']);
    expect(await dialog().locator('[role="radio"][aria-checked="true"]').textContent()).toBe('Word by wordBig words, one at a time');
    expect(await dialog().locator('.acap-note').textContent()).toBe('Everything runs on this computer. Your sound never leaves it.');
    // Pick English and the subtitle look.
    await dialog().locator('.row', { hasText: 'Language' }).locator('.sel').click();
    await app.page.locator('.menu .menu-row', { hasText: /^English$/ }).click();
    await dialog().locator('[role="radio"]', { hasText: 'Subtitle' }).click();
    await foot(/^Make captions$/).click();
    await finished();
    expect(await foot('Done').count()).toBe(1);
    // The run stores the new choices over the unusable ones, without the source or the replace
    // switch.
    expect(paths.settings.captions).toEqual({ language: 'en', model: 'base', style: 'subtitle' });

    // A line lasts until 0.4 s after its last word: the first from 0.5 to 1.6 + 0.4 = 2.0, so 1.5
    // s, and the second from 2.5 to 2.82 + 0.4 = 3.22, so 0.72 s. Word times count from the line's
    // start: 0.95 - 0.5 = 0.45.
    const made = (await textClips()).filter((c) => c.fromSpeech);
    // The title at 7 s leaves the text row free for them.
    expect(made.map((c) => [c.track, +c.start.toFixed(4), +c.dur.toFixed(4), c.text, c.style, c.font, c.words!.map((w) => [+w.t.toFixed(4), w.w])])).toEqual([
      ['T1', 0.5, 1.5, 'Creepers are sneaky.', 'subtitle', 'Outfit', [[0, 'Creepers'], [0.45, 'are'], [0.65, 'sneaky.']]],
      ['T1', 2.5, 0.72, 'Run!', 'subtitle', 'Outfit', [[0, 'Run!']]],
    ]);
    expect((await undoLabels()).at(-1)).toBe('Auto captions');
    expect(await evalApp((a) => a.selected)).toEqual(made.map((c) => c.id));
    // The playhead goes 0.3 s into the first caption, 0.5 + 0.3, since half of its 1.5 s would be
    // later.
    expect(await evalApp((a) => a.player.t)).toBeCloseTo(0.8, 3);
    expect(await dialog().locator('.acap-result').textContent()).toMatch(/^2 caption lines from 4 words \(English\), in \d+ s\. They are normal text clips now: click one to fix a word\.$/);
    await waitToast('2 captions added.');
    // The transcriber heard the whole edit's mix, and the mix is gone.
    const args = cli.calls().at(-1)!;
    // The argument after `-l` is the language, so this shows that the choice made in the menu
    // reached the command.
    expect(args[args.indexOf('-l') + 1]).toBe('en');
    expect(Number((await ffprobeJson(cli.lastWav)).format.duration)).toBeCloseTo(8, 0);
    expect(cacheLeft()).toEqual([]);

    const out = join(host.home.dir, 'auto.srt');
    answer = () => out;
    // In this state the main button exports the clips of the run and not the whole text row, so
    // the title `The end` must be missing from the file.
    await foot('Save captions as .srt').click();
    await until(() => existsSync(out));
    expect(readFileSync(out, 'utf8')).toBe('1\r\n00:00:00,500 --> 00:00:02,000\r\nCreepers are sneaky.\r\n\r\n2\r\n00:00:02,500 --> 00:00:03,220\r\nRun!\r\n');
    await foot('Done').click();
    await app.page.waitForSelector('.scrim', { state: 'detached' });
  });

  it('replaces earlier auto captions where asked, and else puts the new ones on a row of their own', async () => {
    await openProject([{ id: 'm', track: 'A1', media: 'a', start: 0, dur: 6, in: 0 }]);
    const run = async (replace: boolean) => {
      await openDialog();
      // The switch starts on at each opening, so one click turns replacing off.
      if (!replace) await dialog().locator('[role="switch"]').click();
      await foot(/^Make captions$/).click();
      await finished();
      await closeDialog();
    };
    await run(true);
    // The second run removes the two captions of the first and finds the same row free, so there
    // are still two clips, both on T1.
    await run(true);
    expect((await textClips()).map((c) => c.track)).toEqual(['T1', 'T1']);
    // The old captions now stay and overlap the new range, so T1 is not free and the new pair goes
    // to T2.
    await run(false);
    const rows = (await textClips()).map((c) => c.track).sort();
    expect(rows).toEqual(['T1', 'T1', 'T2', 'T2']);
  });

  it('listens to the selected clip only and moves its words to the timeline through its speed', async () => {
    // At speed 2 the 2 s clip uses 4 s of source. `Bonjour` at 0.5 s lands at 1 + 0.5 / 2 = 1.25,
    // while `tard` at 4.1 s lands at 3.05, past the clip's end at 3, and is dropped.
    await openProject([{ id: 'm', track: 'A1', media: 'a', start: 1, dur: 2, in: 1, speed: 2 }]);
    // The selection must be made before the dialog opens, because that is when the dialog decides
    // whether to offer the clip.
    await evalApp((a) => a.select(['m']));
    cli.set({ language: 'fr', segments: [{ text: ' Bonjour', from: 500, to: 900 }, { text: ' tard', from: 4100, to: 4500 }] });
    await openDialog();
    expect(await dialog().locator('.row', { hasText: 'Sound from' }).textContent()).toBe('Sound fromSelected clip: voice.wav');
    await dialog().locator('[role="radio"]', { hasText: 'Minecraft chat' }).click();
    await foot(/^Make captions$/).click();
    await finished();
    const made = (await textClips()).filter((c) => c.fromSpeech);
    // Without a Minecraft name set, chat lines come from Steve.
    expect(made.map((c) => [c.text, +c.start.toFixed(4), c.style, c.name, c.font])).toEqual([['Bonjour', 1.25, 'chat', 'Steve', 'Monocraft']]);
    // The sound handed to the transcriber is the clip's 4 s of source, not its 2 s on the
    // timeline.
    expect(Number((await ffprobeJson(cli.lastWav)).format.duration)).toBeCloseTo(4, 1);
    expect(await dialog().locator('.acap-result').textContent()).toContain('(French)');
    await closeDialog();
  });

  it('stops while listening and while mixing, says so, and places nothing', async () => {
    await openProject([{ id: 'm', track: 'A1', media: 'a', start: 0, dur: 6, in: 0 }]);
    // The long wait holds the transcriber in its job, so the Cancel press surely comes while it is
    // still listening.
    cli.set({ ...SPOKEN, waitMs: 30_000 });
    await openDialog();
    await foot(/^Make captions$/).click();
    await until(async () => (await dialog().locator('.acap-label').textContent())?.startsWith('Listening for words'), 20_000);
    await foot('Cancel').click();
    expect(await dialog().locator('.acap-label').textContent()).toBe('Stopping...');
    await waitToast('Auto captions stopped.');
    await finished();
    expect(await foot('Close').count()).toBe(1);
    expect(await dialog().locator('.acap-result').isVisible()).toBe(false);
    // The inner `.acap` holds the controls. They must be usable again after a stop, since the same
    // dialog is used for the second part.
    expect(await dialog().locator('.acap > .acap').evaluate((e) => (e as HTMLElement).inert)).toBe(false);

    // Closed during the mixdown (its write held back): no request goes out and nothing is placed.
    host.delay.set('fs:writeBytes', 1500);
    // Recorded requests and old toasts are cleared so that the checks below see this run alone.
    // Otherwise the first stop's toast would satisfy the wait at once.
    host.calls.length = 0;
    await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    await foot(/^Make captions$/).click();
    // Pressing Escape once the write has been requested puts the stop after the mix and before the
    // transcription, where only the page's own flag can catch it.
    await until(() => host.calls.some((c) => c.channel === 'fs:writeBytes'));
    await app.page.keyboard.press('Escape');
    expect(await dialog().count()).toBe(0);
    // The toast comes once the held write has returned and the run has ended.
    await waitToast('Auto captions stopped.');
    host.delay.delete('fs:writeBytes');
    expect(host.calls.filter((c) => c.channel === 'whisper:transcribe')).toEqual([]);
    expect((await textClips()).filter((c) => c.fromSpeech)).toEqual([]);
    // The mix was written in the end, so the stopped run has to delete it itself.
    await until(() => cacheLeft().length === 0);
  });

  it('tells what it needs first: a model to fetch, or an engine to install', async () => {
    await openProject([{ id: 'm', track: 'A1', media: 'a', start: 0, dur: 6, in: 0 }]);
    await openDialog();
    // The set-up put just the base model on disk, so choosing Tiny brings up the download note
    // with its size and host.
    await dialog().locator('.row', { hasText: 'Accuracy' }).locator('.sel').click();
    await app.page.locator('.menu .menu-row', { hasText: 'Tiny' }).click();
    expect(await dialog().locator('.acap-note').textContent()).toBe('The first time, Okrel downloads the tiny model (77.7 MB) from huggingface.co. After that, captions work offline and your sound never leaves this computer.');
    // An installed engine is expected here, so nothing reads "Download".
    expect(await foot(/^Make captions$/).isEnabled()).toBe(true);
    await closeDialog();

    process.env.PATH = savedPath;
    try {
      await openDialog();
      const note = dialog().locator('.acap-note');
      expect(await note.textContent()).toBe('Install whisper.cpp so the whisper-cli command is on your PATH, then open this again.');
      expect(await note.evaluate((e) => e.classList.contains('warn'))).toBe(true);
      expect(await foot(/^Make captions$/).isDisabled()).toBe(true);
      await closeDialog();
    } finally {
      // Put back in `finally`, so that a failed check here does not leave the following test
      // without an engine.
      process.env.PATH = `${cli.dir}:${savedPath}`;
    }
  });

  it('shows why a run failed, and takes choices again', async () => {
    await openProject([{ id: 'm', track: 'A1', media: 'a', start: 0, dur: 6, in: 0 }]);
    await openDialog();
    // All three runs use the same dialog, which shows that a failed run can be started again. The
    // first has just a sound tag, the second has text that makes no caption, and in the third the
    // command exits with code 2 and its output lines are joined into the message.
    for (const [scenario, message] of [
      [{ segments: [{ text: ' [MUSIC]', from: 0, to: 900 }] }, 'Could not make captions: No speech found in that sound.'],
      [{ segments: [{ text: ' **', from: 0, to: 900 }] }, 'Could not make captions: No speech found in that sound.'],
      [{ code: 2, lines: ['model load failed', 'bad magic'] }, 'Could not make captions: whisper-cli stopped (2): model load failed bad magic'],
    ] as const) {
      cli.set(scenario as unknown as Scenario);
      await foot(/^Make captions$/).click();
      await finished();
      expect(await dialog().locator('.acap-result').textContent()).toBe(message);
    }
    // Checked after the three failures together: none of them may leave a caption behind.
    expect((await textClips()).filter((c) => c.fromSpeech)).toEqual([]);
    await closeDialog();
  });
});
