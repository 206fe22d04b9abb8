// The flow around a project in the real editor page against the real host:
// the format from ffmpeg-made recordings probed by the host, drops on the
// window in their order, the trail after the project name, the card over an
// empty preview, format changes that keep the edit, the command entries and
// the undo history panel.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { ffmpeg } from '../../../test/harness/media.ts';
import type { AppPage } from '../../../test/harness/browser.ts';
import { inApp, toasts, until, useEditorPage } from '../../../test/harness/editor-page.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import * as media from '../../../shared/main/media/index.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';

/**
 * A fixed folder under the system's temp directory, so the pictures stay after the run and the
 * next run overwrites them by name.
 */
const SHOTS = join(tmpdir(), 'okrel-shots', 'flow');
// Made while the module loads, so it is there before the first `shot`; `recursive` also lets an
// existing folder pass without an error.
mkdirSync(SHOTS, { recursive: true });
/** A screenshot once the popovers, the trail and the card have come in. */
async function shot(name: string): Promise<void> {
  // `getAnimations` without `subtree` covers the listed elements themselves and not their
  // children. An element at rest adds no promise, so a still page goes straight on to the
  // screenshot; an endless animation on one of them would hang here until the test times out.
  await app.page.evaluate(() => Promise.all([...document.querySelectorAll('.pop, .crumb, .crumb-sep, .drop-veil')].flatMap((e) => e.getAnimations().map((a) => a.finished))));
  await app.page.screenshot({ path: join(SHOTS, name + '.png') });
}

/**
 * `app`, `A` and `dir` are filled in by `beforeAll`. The helpers here may close over them, but
 * none may be called while the module is still loading.
 */
const editor = useEditorPage();
let app: AppPage;
/**
 * The name has two meanings: in the test `A(...)` runs a function body inside the page, while
 * within that quoted body `A` is the page's own editor object. Test variables do not reach the
 * body, so paths and ids are written into it with `JSON.stringify`.
 */
let A: ReturnType<typeof inApp>;
let dir: string;
const at = (n: string) => join(dir, n);
/**
 * 0.3 seconds is enough to probe shape and rate, about 9 frames at 30 fps, and keeps the encoding
 * quick. The file name's ending picks the container. With yuv420p, libx264 needs an even width and
 * height, which matters when a size is added.
 */
const video = (name: string, w: number, h: number, rate: string, ...extra: string[]) =>
  ffmpeg('-f', 'lavfi', '-i', `color=c=gray:s=${w}x${h}:r=${rate}:d=0.3`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', ...extra, at(name));

beforeAll(async () => {
  app = editor.app;
  A = inApp(app);
  media.init(paths);
  dir = mkdtempSync(join(tmpdir(), 'okrel-flow-'));
  // Each job writes a file of its own, so they can run side by side. Anything made from one of
  // these files has to wait until after this `Promise.all`.
  await Promise.all([
    video('tall-5994.mp4', 1080, 1920, '60000/1001'),
    video('tall-30.mp4', 1080, 1920, '30'),
    video('near-square.mp4', 1080, 1200, '60'),
    video('uhd-30.mp4', 3840, 2160, '30'),
    video('uhd-60.mov', 3840, 2160, '60'),
    video('cube.mkv', 1080, 1080, '30'),
    video('flat.mp4', 1920, 1080, '60'),
    ffmpeg('-f', 'lavfi', '-i', 'sine=f=330:d=3', at('song.wav')),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=640x360', '-frames:v', '1', at('Skin.png')),
  ]);
  // Reads flat.mp4, so it comes after the batch. The frames are copied as they are, 1920 x 1080,
  // and only the rotation tag is added: shown upright the video is 1080 x 1920, which is why the
  // table below expects a vertical format for it.
  await ffmpeg('-i', at('flat.mp4'), '-c', 'copy', '-metadata:s:v:0', 'rotate=270', at('turned.mp4'));
  // It has a video's ending but no video inside, so judging by the name alone would wrongly let it
  // decide the format.
  writeFileSync(at('broken.mp4'), 'not a video');
  // One cue from 0 to 1 second; its text is what the drop test later looks for among the clips.
  writeFileSync(at('words.srt'), '1\n00:00:00,000 --> 00:00:01,000\nHello there\n');
}, 180_000);

/**
 * Both halves are needed: a project can stay open behind the home screen, where `A.project` is set
 * and the editor element is hidden.
 */
const editorShown = () => A<boolean>('return !!A.project && !A.editorEl.hidden');
/**
 * The media count must match exactly, but there may be more clips than media, since subtitle clips
 * have no media of their own. Two recordings and one subtitle cue pass `prepared(2)` with three
 * clips. It also waits for a clip per file, so reading the project afterwards does not race the
 * import.
 */
const prepared = (n: number) => until(() => A(`return A.project.media.length === ${n} && A.project.media.every((m) => !m.preparing) && A.project.clips.length >= ${n}`), 60_000);
/**
 * Opens the command bar, types the query and answers the row labels in their order. The bar stays
 * open: the caller either presses Enter, which runs the first row, or calls `closeBar`. The rows
 * are read once, straight after the typing, so the list has to be filtered by then.
 */
const cmdRows = async (query: string) => {
  // A bar still leaving would take the key as a second press.
  await until(async () => !(await app.page.$('.cmd-bar')));
  await app.page.keyboard.press('Control+k');
  await app.page.waitForSelector('.cmd-input');
  await app.page.fill('.cmd-input', query);
  const rows = await app.page.$$eval('.cmd-row .cmd-label', (els) => els.map((e) => e.textContent));
  return rows;
};
/**
 * Waits until the bar has left the document, and not only for the key press, so that the next key
 * reaches the editor.
 */
const closeBar = async () => {
  await app.page.keyboard.press('Escape');
  await until(async () => !(await app.page.$('.cmd-bar')));
};

describe('the format from footage', () => {
  it('follows the first video the host can read: shape, rotation, size class and rate', async () => {
    // Each case holds the files, then the expected id, width, height and rate. 60000/1001 is about
    // 59.94 and counts as 60. The 1080 x 1200 video, a ratio of 0.9, is neither vertical enough
    // nor square, so it gets the wide format. The square video gets 60 although it was recorded at
    // 30.
    const cases: [string[], string, number, number, number][] = [
      [['tall-5994.mp4'], 'tiktok', 1080, 1920, 60],
      [['tall-30.mp4'], 'tiktok-30', 1080, 1920, 30],
      [['turned.mp4'], 'tiktok', 1080, 1920, 60],
      [['near-square.mp4'], 'yt1080', 1920, 1080, 60],
      [['uhd-30.mp4'], 'yt4k-30', 3840, 2160, 30],
      [['uhd-60.mov'], 'yt4k', 3840, 2160, 60],
      [['cube.mkv'], 'square', 1080, 1080, 60],
      [['song.wav'], 'yt1080', 1920, 1080, 60],
      // A picture, an unreadable file and music are passed over; the first readable video decides.
      [['Skin.png', 'broken.mp4', 'song.wav', 'tall-30.mp4', 'uhd-60.mov'], 'tiktok-30', 1080, 1920, 30],
    ];
    // The results are gathered first and compared in one go, so a failure shows each case that
    // differs and not just the first.
    const got = [];
    for (const [files] of cases) {
      const f = await A<{ id: string; w: number; h: number; fps: number }>(`return A.formatForFiles(${JSON.stringify(files.map(at))})`);
      got.push([files, f.id, f.w, f.h, f.fps]);
    }
    expect(got).toEqual(cases);
    // Music alone: the main format when one is set.
    await A(`await host.settings.set({ okrel: { defaultFormat: 'tiktok-30' } })`);
    expect(await A(`return A.formatForFiles([${JSON.stringify(at('song.wav'))}]).then((f) => [f.id, f.fps])`)).toEqual(['tiktok', 60]);
    // Clears the setting for the tests that follow: the one that starts a project from music alone
    // expects `yt1080`, which holds only while no main format is set.
    await A(`await host.settings.set({ okrel: {} })`);
  });
});

describe('drops on the window', () => {
  /** Drops files on an element as the system would, each File carrying the path the host would find for it. */
  const drop = (sel: string, files: (string | null)[], types?: string[]) => app.page.evaluate(([sel0, list, only]) => {
    const dt = new DataTransfer();
    for (const p of list) {
      // A null entry becomes a file with a video's name and no path, so it passes as a kind the
      // window takes and yet has nothing to import.
      const f = new File(['x'], (p ?? 'lost.mp4').split('/').pop()!);
      if (p) Object.defineProperty(f, 'path', { value: p });
      dt.items.add(f);
    }
    if (only) for (const t of only) dt.setData(t, 'x');
    const el = document.querySelector(sel0!)!;
    // The events must bubble to reach listeners further up, and must be cancelable, or
    // `defaultPrevented` would stay false whatever the handler does. The point is the same for
    // each element; `sel` alone decides where the drop lands.
    const opts = { dataTransfer: dt, bubbles: true, cancelable: true, clientX: 400, clientY: 300 };
    el.dispatchEvent(new DragEvent('dragenter', opts));
    // `dispatchEvent` runs the listeners before it returns, so the veil can be read between the
    // events without waiting.
    const shown = !document.querySelector<HTMLElement>('.drop-veil')!.hidden;
    el.dispatchEvent(new DragEvent('dragover', opts));
    const e = new DragEvent('drop', opts);
    el.dispatchEvent(e);
    // This is the state right after the drop, before an import can have ended. `taken` therefore
    // needs `preventDefault` to be called within the event itself, and callers wait for the media
    // on their own.
    return { shown, taken: e.defaultPrevented, hidden: document.querySelector<HTMLElement>('.drop-veil')!.hidden };
  }, [sel, files, types ?? null] as const);

  it('shows the veil only for files, keeps it over nested panels, and hides it on every drop', async () => {
    const out = await app.page.evaluate(() => {
      const veil = document.querySelector<HTMLElement>('.drop-veil')!;
      // Fires one drag event and answers whether the veil is visible after it, so the array below
      // reads as a timeline.
      const fire = (type: string, el: Element, files: boolean) => {
        const dt = new DataTransfer();
        if (files) dt.items.add(new File(['x'], 'a.mp4'));
        else dt.setData('text/plain', 'hello');
        el.dispatchEvent(new DragEvent(type, { dataTransfer: dt, bubbles: true, cancelable: true }));
        return !veil.hidden;
      };
      const outer = document.querySelector('.editor-home')!;
      const inner = document.querySelector('.editor-home .hs-page')!;
      return [
        veil.textContent, fire('dragenter', outer, false),
        fire('dragenter', outer, true), fire('dragenter', inner, true), fire('dragleave', outer, true), fire('dragleave', inner, true),
        fire('dragenter', inner, true), fire('drop', inner, false),
      ];
    });
    // In order: the veil's text; a text drag, not shown; files entering the outer and then the
    // inner element, shown twice; one leave while the other enter is still open, shown; the second
    // leave, hidden; a new enter, shown; a drop, hidden even though that event carries text and no
    // files.
    expect(out).toEqual(['Drop to add to your video', false, true, true, true, false, true, false]);
    await app.page.evaluate(() => {
      const dt = new DataTransfer();
      dt.items.add(new File(['x'], 'a.mp4'));
      document.body.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true }));
    });
    await shot('veil-home');
    // Takes the veil down after the picture so the next test starts without it. This drop has no
    // `dataTransfer` at all, which the handler must bear.
    await app.page.evaluate(() => window.dispatchEvent(new DragEvent('drop', { bubbles: true })));
  });

  it('on the home screen: a song and a vertical recording make a vertical project with both, in the dropped order, then the subtitles', async () => {
    // Files of no kind the window takes are left alone.
    expect(await drop('.editor-home', [at('notes.txt')])).toMatchObject({ taken: false });
    // Subtitles alone start nothing; a file without a path does nothing either.
    expect(await drop('.editor-home', [at('words.srt')])).toMatchObject({ shown: true, taken: true, hidden: true });
    expect(await drop('.editor-home', [null])).toMatchObject({ taken: true });
    // Nothing happening gives no event to wait for, so a fixed pause leaves a wrongly started
    // project time to appear before the check.
    await new Promise((r) => setTimeout(r, 400));
    expect(await A('return A.project')).toBe(null);

    expect(await drop('.editor-home .hs-page', [at('song.wav'), at('words.srt'), at('tall-5994.mp4')])).toMatchObject({ taken: true, hidden: true });
    await until(editorShown, 20_000);
    // The song came first in the drop, yet the format is that of the recording.
    expect(await A('return [A.project.format, A.project.w, A.project.h, A.project.fps]')).toEqual(['tiktok', 1080, 1920, 60]);
    // Two and not three: the subtitle file becomes clips and is not counted among the media.
    await prepared(2);
    expect(await A('return A.project.media.map((m) => m.name)')).toEqual(['song.wav', 'tall-5994.mp4']);
    await until(() => A('return A.project.clips.some((c) => c.text === "Hello there")'), 20_000);
    // The song on a sound row, the recording on the main track, the subtitle on a text row.
    expect(await A('return A.project.clips.map((c) => c.track[0] + ":" + (A.project.media.find((m) => m.id === c.media)?.name ?? c.text))')).toEqual(
      expect.arrayContaining(['A:song.wav', 'V:tall-5994.mp4', 'T:Hello there']));
  });

  it('in the editor: a drop the preview takes imports once; one elsewhere goes through the veil; a project file opens and nothing else', async () => {
    // Works on the project the previous test left open, so it cannot run alone: without one,
    // `A.project` is null and this line throws.
    const before = await A<number>('return A.project.media.length');
    expect(await drop('.viewer', [at('Skin.png')])).toMatchObject({ taken: true, hidden: true });
    await prepared(before + 1);
    expect(await drop('.ed-right', [at('flat.mp4')])).toMatchObject({ taken: true, hidden: true });
    await prepared(before + 2);
    // A second import of the same drop could come in late. The pause lets it show up, and it would
    // then push one of the two expected names out of the last two places.
    await new Promise((r) => setTimeout(r, 300));
    expect(await A('return A.project.media.map((m) => m.name).slice(-2)')).toEqual(['Skin.png', 'flat.mp4']);

    await A('A.project.name = "Kept"; A.commit("Rename"); await A.save()');
    const file = await A<string>('return A.file');
    // Moves to another project first, so that the wait for `A.file` below can only end once the
    // drop has opened the saved one.
    await A('await A.newProject()');
    // The project file sits between two media files on purpose: its place in the list must not
    // matter.
    await drop('.ed-right', [at('cube.mkv'), file, at('song.wav')]);
    await until(() => A(`return A.file === ${JSON.stringify(file)}`));
    await new Promise((r) => setTimeout(r, 300));
    // An unchanged media count shows that neither cube.mkv nor song.wav was imported into the
    // opened project.
    expect(await A('return [A.project.name, A.project.media.length]')).toEqual(['Kept', before + 2]);
  });

  it('on the Game clips page a recording goes to the page; music alone starts a project', async () => {
    // Replaces the page's two hooks with ones that take any mp4 and note the path. The originals
    // are kept on the page's object, because the locals of one evaluation are gone by the next.
    await A(`await A.showHome(); await A._home.go('pvp');
      window.took = [];
      A.__pvp = [A.pvpWants, A.pvpUseFile];
      A.pvpWants = (paths) => paths.some((p) => p.endsWith('.mp4'));
      A.pvpUseFile = async (p) => { window.took.push(p); };`);
    try {
      const was = await A<string>('return A.file');
      await A(`await A.dropFiles(${JSON.stringify([at('song.wav'), at('flat.mp4'), at('tall-30.mp4')])})`);
      // Of three files only the first recording reaches the page; the song and the second
      // recording go nowhere, and the open project stays as it was behind the home screen.
      expect(await A('return [window.took, A.file, A.editorEl.hidden]')).toEqual([[at('flat.mp4')], was, true]);
      await A(`await A.dropFiles(${JSON.stringify([at('song.wav')])})`);
      await until(editorShown);
      // `took` still has the one entry from before, so the song went past the page and started a
      // project of its own.
      expect(await A('return [A.file !== ' + JSON.stringify(was) + ', A.project.format, window.took.length]')).toEqual([true, 'yt1080', 1]);
    } finally {
      // The tests share one page, so the hooks go back even when a check above fails.
      await A('[A.pvpWants, A.pvpUseFile] = A.__pvp; delete A.__pvp;');
    }
  });
});

describe('the editor around a project', () => {
  it('puts the trail after the project name: a text clip, three clips, nothing without a selection', async () => {
    // The media entry is written straight into the project, with no import to wait for. Its path
    // is a real picture, while its name ends in .mp4, so the label check also shows that the
    // ending is cut off: "Nether run.mp4" becomes "Nether run". The stars around GG are dropped in
    // the same way.
    await A(`await A.newProject();
      A.project.media.push({ id: 'm1', name: 'Nether run.mp4', kind: 'image', path: ${JSON.stringify(at('Skin.png'))}, duration: 5, w: 640, h: 360, fps: 0 });
      A.project.clips.push({ id: 't', track: 'T1', start: 0, dur: 2, style: 'title', text: '*GG*' },
        { id: 'v', track: 'V2', start: 0, dur: 2, media: 'm1' }, { id: 'f', track: 'FX', start: 0, dur: 1, fx: 'shake' });
      A.commit('Add clips');`);
    const trail = () => app.page.evaluate(() => {
      const nav = document.querySelector<HTMLElement>('.topbar .crumbs')!;
      return { hidden: nav.hidden, label: nav.getAttribute('aria-label'), items: [...nav.querySelectorAll('.crumb')].map((b) => b.textContent),
        current: nav.querySelector('[aria-current]')?.textContent ?? null, after: nav.previousElementSibling?.classList.contains('tb-proj'),
        tip: document.querySelector('.tb-proj')!.getAttribute('data-tip') };
    });
    expect(await trail()).toMatchObject({ hidden: true, label: 'Where you are', after: true, tip: 'Rename' });
    // Selects, waits for the crumbs to take the wanted text, and then checks the remaining fields
    // once. `want.items` must always be given, as the wait compares against it.
    const shows = async (ids: string[], want: Record<string, unknown>) => {
      await A(`A.select(${JSON.stringify(ids)})`);
      await until(async () => JSON.stringify((await trail()).items) === JSON.stringify(want.items));
      expect(await trail()).toMatchObject(want);
    };
    await shows(['t'], { hidden: false, items: ['Text: GG'], current: 'Text: GG', tip: 'Back to the project' });
    await shot('trail-text');
    await shows(['v'], { items: ['Nether run'] });
    await shows(['t', 'v', 'f'], { items: ['3 clips'] });
    // A click on the name with a selection goes back to the project.
    await app.page.click('.tb-proj');
    await until(async () => (await trail()).hidden);
    expect(await A('return A.selected')).toEqual([]);
    // On the home screen the trail and the history button are gone.
    const file = await A<string>('return A.file');
    await A('await A.showHome()');
    // Reads the computed style because both elements remain in the document on the home screen;
    // looking for their absence would fail.
    expect(await app.page.$$eval('.topbar .crumbs, .topbar [aria-label="Undo history"]', (els) => els.map((e) => getComputedStyle(e).display))).toEqual(['none', 'none']);
    await A(`await A.open(${JSON.stringify(file)})`);
    await until(editorShown);
    expect(await app.page.$$eval('.topbar [aria-label="Undo history"]', (els) => els.map((e) => getComputedStyle(e).display))).not.toEqual(['none']);
  });

  it('lays the card over an empty preview, whose clicks never reach the preview, until the first clip', async () => {
    await A('await A.newProject()');
    await until(() => app.page.$('.viewer .fl-card'));
    expect(await app.page.$eval('.viewer .fl-card', (c) => [c.querySelector('h3')!.textContent, c.querySelector('p')!.textContent, [...c.querySelectorAll('.btn')].map((b) => b.textContent)]))
      .toEqual(['Start with your clips', 'Add footage, music or pictures, or drop them anywhere on the window. The first clip goes on the main track.', ['Add footage', 'Add music']]);
    await until(() => A('return !!A.player'));
    await shot('empty-preview');
    // Clicks the heading, which is no button, so the only thing the click could do is fall through
    // to the preview and start playback.
    await app.page.click('.viewer .fl-card h3');
    await new Promise((r) => setTimeout(r, 200));
    expect(await A('return A.player.playing')).toBe(false);
    await app.page.click('.fl-card .btn:has-text("Add music")');
    expect(await A('return A.panes.music.hidden')).toBe(false);
    const asked: unknown[] = [];
    // Stands in for the system's file dialog: it notes the options it was asked with and answers
    // two files as the user's choice. It must be set before the click that opens the dialog.
    answerDialogsWith((_, o) => { asked.push(o); return [at('flat.mp4'), at('Skin.png')]; });
    await app.page.click('.fl-card .btn:has-text("Add footage")');
    await prepared(2);
    expect(asked[0]).toMatchObject({ multi: true, filters: [{ name: 'Video, music and pictures' }, { name: 'Music', extensions: ['mp3', 'wav', 'flac', 'ogg', 'oga', 'opus', 'm4a', 'aac', 'wma', 'aiff', 'aif'] }] });
    // The exact number of endings in the combined filter; it has to change along with the kinds of
    // file the app takes.
    expect((asked[0] as { filters: { extensions: string[] }[] }).filters[0]!.extensions).toHaveLength(39);
    expect(await A('return A.project.media.map((m) => m.name)')).toEqual(['flat.mp4', 'Skin.png']);
    await until(async () => !(await app.page.$('.viewer .fl-card')));
    answerDialogsWith(null);
  });

  it('changes the format from the Canvas row, reframing without moving a clip, and from the command bar', async () => {
    // Clears the selection, since the Canvas row is looked for with no clip selected, and keeps
    // the clips as text. Comparing that text later catches a change in any field or in the order.
    const clipsBefore = await A<string>('A.select([]); return JSON.stringify(A.project.clips)');
    const row = () => app.page.evaluate(() => {
      const g = [...document.querySelectorAll('.insp-group')].find((e) => e.querySelector('h3')?.textContent === 'Canvas');
      return g ? [g.querySelector('.btn')!.textContent, g.querySelector('.fl-format-hint')!.textContent] : null;
    });
    await until(row);
    expect(await row()).toEqual(['YouTube 1440p · 16:9', '2560 x 1440 at 60 fps. When the shape changes: fill, crop the middle. Your edit always stays.']);
    await app.page.click('.insp-group .btn:has-text("YouTube 1440p")');
    await app.page.waitForSelector('.modal[aria-label="Change the format"]');
    // A project without a mode is offered smart reframing.
    expect(await app.page.$eval('.modal .fp-choice button.on[data-id="smart"]', (b) => b.textContent)).toBe('Smart');
    await app.page.click('.modal .fp-tiles .fmt:has-text("Shorts, TikTok, Reels")');
    await until(() => A('return A.project.w === 1080'));
    // The mode is `smart` although no mode was clicked: picking a tile takes the one already
    // marked. The last history entry is the format change, so it can be undone.
    expect(await A('return [A.project.format, A.project.w, A.project.h, A.project.fps, A.project.reframe, A.history.past.at(-1).label]')).toEqual(['tiktok', 1080, 1920, 60, 'smart', 'Format']);
    expect(await A('return JSON.stringify(A.project.clips)')).toBe(clipsBefore);
    expect(await toasts(app)).toContain('Now Shorts, TikTok, Reels, 1080 x 1920. Your edit is unchanged.');
    // The preview takes the new shape.
    await until(() => app.page.$eval('canvas.pv', (c) => { const r = c.getBoundingClientRect(); return Math.abs(r.width / r.height - 9 / 16) < 0.02; }));
    await until(async () => (await row())?.[0].startsWith('Shorts'));
    expect(await row()).toEqual(['Shorts, TikTok, Reels · 9:16', '1080 x 1920 at 60 fps. When the shape changes: smart reframe. Your edit always stays.']);

    // Sets 30 fps and `fit`, both different from what went before, so the next command can prove
    // that it changes the rate to 60 and leaves the mode alone.
    await A(`await A.applyFormat({ id: 'yt1440', label: 'YouTube 1440p', w: 2560, h: 1440, fps: 30 }, 'fit')`);
    expect(await A('return [A.project.w, A.project.h, A.project.fps, A.project.reframe]')).toEqual([2560, 1440, 30, 'fit']);
    // The command keeps the fit mode and gives the Instagram portrait preset, whose own rate is 30, its 60.
    expect((await cmdRows('format: instagram portrait'))).toEqual(['Format: Instagram portrait 60 fps', 'Format: Instagram portrait 30 fps']);
    // Enter runs the first of the two rows, the one with 60 fps.
    await app.page.keyboard.press('Enter');
    await until(() => A('return A.project.h === 1350'));
    expect(await A('return [A.project.format, A.project.w, A.project.h, A.project.fps, A.project.reframe]')).toEqual(['ig-portrait', 1080, 1350, 60, 'fit']);
    expect(await A('return JSON.stringify(A.project.clips)')).toBe(clipsBefore);
  });

  it('lists every command entry of the flow by label, the editor ones only in the editor', async () => {
    const formats = await cmdRows('format:');
    await closeBar();
    expect(formats).toHaveLength(20);
    expect(formats.slice(0, 4)).toEqual(['Format: YouTube 1080p 60 fps', 'Format: YouTube 1080p 30 fps', 'Format: YouTube 1440p 60 fps', 'Format: YouTube 1440p 30 fps']);
    const looks = await cmdRows('look:');
    await closeBar();
    expect(looks).toEqual(['Original', 'Bright PvP', 'Vivid', 'Cinematic', 'Golden hour', 'Cold night', 'Nether', 'The End', 'Faded film', 'Black and white', 'Cave'].map((l) => 'Look: ' + l));
    // Checked as a subset below, because other entries may also match such a common word; the
    // looks above are compared as the full list in order.
    const shows = await cmdRows('show');
    await closeBar();
    expect(shows).toEqual(expect.arrayContaining(['Show Media', 'Show Library', 'Show Music', 'Show Text', 'Show Transitions', 'Show Effects', 'Show the undo history']));
    for (const label of ['Add footage, music or pictures', 'Import music', 'Change the format', 'Undo', 'Redo', 'Play or pause', 'Full screen preview',
      'Fit the timeline', 'Snapping on or off', 'Beat snapping on or off', 'Rename the video', 'Open a project']) {
      // The second argument names the label in the failure message, as the loop would otherwise
      // not tell which entry is missing.
      expect(await cmdRows(label), label).toContain(label);
      await closeBar();
    }

    // A look goes on every selected clip with media, keeping its other look fields.
    await A(`const v = A.project.clips.find((c) => c.media); v.look = { exposure: 0.3 }; A.commit('Look'); A.select([v.id])`);
    await cmdRows('look: cinematic');
    await app.page.keyboard.press('Enter');
    // The exposure of 0.3 set by hand survives, and only `preset` is added, so the command merges
    // into the look and does not replace it.
    expect(await A('return [A.project.clips.find((c) => c.media).look, A.history.past.at(-1).label]')).toEqual([{ exposure: 0.3, preset: 'cinema' }, 'Look']);
    await A('A.select([])');
    await cmdRows('look: nether');
    await app.page.keyboard.press('Enter');
    expect(await toasts(app)).toContain('Select a clip first.');

    await A('await A.showHome()');
    const home = await cmdRows('');
    await closeBar();
    expect(home).toEqual(expect.arrayContaining(['Open a project', 'New video: YouTube 1080p', 'New video: Instagram square', 'Quick start: Music edit on the beat', 'Quick start: PvP montage']));
    // An empty query lists what the home screen offers, and none of the entries that need an open
    // project may be among it.
    expect(home.filter((l) => l!.startsWith('Format: ') || l!.startsWith('Look: ') || l!.startsWith('Export: ') || l === 'Undo')).toEqual([]);
    await cmdRows('new video: 4k');
    await app.page.keyboard.press('Enter');
    await until(editorShown);
    expect(await A('return [A.project.format, A.project.w, A.project.fps]')).toEqual(['yt4k', 3840, 60]);
  });

  it('shows the undo history: its rows and count, a jump back in one reload, the current row doing nothing', async () => {
    // Three commits and one undo leave two steps done and one undone. `afterLoad` is wrapped after
    // that undo, so `loads` starts at 0 and counts only the reloads that carry a truthy argument,
    // as the panel's jumps do.
    await A(`await A.newProject();
      for (const name of ['A', 'B', 'C']) { A.project.name = name; A.commit('Step ' + name); }
      A.undo();
      window.loads = 0;
      const after = A.afterLoad;
      A.afterLoad = (h) => { if (h) window.loads++; return after(h); };`);
    // The key opens the panel once the editor has come in and the last test's command bar has gone.
    await until(editorShown);
    await until(async () => !(await app.page.$('.cmd-bar')));
    await app.page.keyboard.press('Control+Shift+H');
    await app.page.waitForSelector('.pop.hp');
    const panel = () => app.page.$eval('.pop.hp', (p) => ({
      count: p.querySelector('.hp-count')!.textContent,
      note: !(p.querySelector<HTMLElement>('.hp-note')!.hidden),
      rows: [...p.querySelectorAll('.hp-row')].map((r) => [r.querySelector('.hp-n')!.textContent, r.querySelector('.hp-label')!.textContent, r.classList.contains('on') ? 'current' : r.classList.contains('undone') ? 'undone' : '']),
      tip: p.querySelector('.hp-row.undone')?.getAttribute('data-tip') ?? null,
      list: p.querySelector('[role="listbox"]')!.getAttribute('aria-label'),
      width: (p as HTMLElement).offsetWidth,
      right: Math.round(parseFloat((p as HTMLElement).style.left) + (p as HTMLElement).offsetWidth) === Math.round(document.querySelector('.topbar [aria-label="Undo history"]')!.getBoundingClientRect().right),
    }));
    // Row 0 is the state before the first step, so three steps give four rows. Step B is current
    // after the undo, and Step C stays listed as undone.
    expect(await panel()).toEqual({
      count: '2 steps, 1 undone', note: false, tip: 'Undone: click to redo up to here', list: 'Undo history', width: 300, right: true,
      rows: [['0', 'Opened', ''], ['1', 'Step A', ''], ['2', 'Step B', 'current'], ['3', 'Step C', 'undone']],
    });
    await shot('history-panel');
    await app.page.click('.hp-row:has-text("Opened")');
    // Going from Step B to the start spans two steps, yet `loads` is 1: the jump reloads once and
    // not once per step.
    expect(await A('return [A.project.name, window.loads]')).toEqual(['Untitled video', 1]);
    expect((await panel()).count).toBe('0 steps, 3 undone');
    await app.page.click('.hp-row:has-text("Opened")');
    // The row clicked is already current, so the count stays at 1.
    expect(await A('return window.loads')).toBe(1);
    await app.page.click('.hp-row:has-text("Step C")');
    // Forward over three steps adds one more reload, making 2. At the newest step undo is possible
    // and redo is not.
    expect(await A('return [A.project.name, window.loads, A.undoBtn.disabled, A.redoBtn.disabled]')).toEqual(['C', 2, false, true]);
    // The button closes the open panel; the key does nothing on the home screen.
    await app.page.click('.topbar [aria-label="Undo history"]');
    // A panel fading out still matches `.pop.hp`, so `:not(.leaving)` makes it count as closed
    // from the moment it starts to leave.
    await until(async () => !(await app.page.$('.pop.hp:not(.leaving)')));
    // Opened again so that there is a panel for going home to close.
    await app.page.click('.topbar [aria-label="Undo history"]');
    await app.page.waitForSelector('.pop.hp:not(.leaving)');
    // Going home closes the panel with its button.
    await A('await A.showHome()');
    expect(await app.page.$('.pop.hp:not(.leaving)')).toBe(null);
    await app.page.keyboard.press('Control+Shift+H');
    await new Promise((r) => setTimeout(r, 200));
    expect(await app.page.$('.pop.hp:not(.leaving)')).toBe(null);
    expect(app.errors).toEqual([]);
  });
});
