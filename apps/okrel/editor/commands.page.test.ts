// The editing commands, the markers and the saved frames of the real editor
// page: each change one undo step under its label, the refusals' notes, the
// selection each leaves, and the picture files in the exports folder.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpeg, rgbOf } from '../../../test/harness/media.ts';
import { FORMATS } from '../model/tables.ts';
import { useEditorPage, toasts, until } from '../../../test/harness/editor-page.ts';

/**
 * The tests share this page, so what one leaves loading or showing can reach the next. That is why
 * every test begins with `A.newProject` and why `run` measures against a count taken just before
 * its command.
 */
const editor = useEditorPage();

/**
 * The body travels to the page as text and runs there in an async function, so it may use `await`
 * and needs a `return` to answer anything. It cannot see this module's variables: values are
 * pasted into the string, through `JSON.stringify` where they are objects or paths.
 */
const A = <T>(body: string): Promise<T> => editor.app.page.evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;
/** Runs a command and answers the undo steps it added and the notes it showed. */
async function run(body: string): Promise<{ steps: string[]; notes: string[] }> {
  // The length of the undo list before the command; slicing from it afterwards leaves only the
  // labels this command added. Old toasts are removed next, so a note from an earlier command
  // cannot be counted as this one's.
  const before = await A<number>('return A.history.past.length');
  await editor.app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  await A(body);
  return {
    steps: await A<string[]>(`return A.history.past.slice(${before}).map((s) => s.label)`),
    // The stand-in media have no files: the preview may name them missing meanwhile, which is not the command's note.
    notes: (await toasts(editor.app)).filter((t): t is string => !!t && !/ is missing\. It was at /.test(t)),
  };
}
/**
 * The leading plus turns the fixed text back into a number, so 2.0000 reads as 2 and a long
 * fraction stops at four places. The order is that of the project's clip list, not of time, which
 * is why the new half of a split comes last.
 */
const clips = () => A<string[]>(`return A.project.clips.map((c) => c.track + ':' + (+c.start.toFixed(4)) + '+' + (+c.dur.toFixed(4)))`);

describe('the editing commands', () => {
  it('split the selection under the playhead, else the main track, each change one step', async () => {
    // The clips are pushed straight into the project and committed once, so the set-up is its own
    // undo step and lies before the count that `run` takes. The playhead at 2 is inside both A (0
    // to 4) and Over (1 to 3), which lets the selection decide what is cut.
    await A(`await A.newProject();
      A.project.clips.push({ id: 'a', track: 'V1', start: 0, dur: 4, name: 'A' }, { id: 'b', track: 'V1', start: 4, dur: 4, name: 'B' },
        { id: 'o', track: 'V2', start: 1, dur: 2, name: 'Over' });
      A.commit('Add clips'); A.seek(2);`);
    // With nothing selected only the main track is cut: A becomes 0+2 and 2+2, while Over on V2
    // stays whole although the playhead crosses it too.
    expect(await run('A.select([]); A.splitAtPlayhead()')).toEqual({ steps: ['Split'], notes: [] });
    expect(await clips()).toEqual(['V1:0+2', 'V1:4+4', 'V2:1+2', 'V1:2+2']);
    // The playhead is still at 2, so the selected clip of 1+2 splits into 1+1 and 2+1.
    expect(await run(`A.select(['o']); A.splitAtPlayhead()`)).toEqual({ steps: ['Split'], notes: [] });
    expect((await clips()).filter((c) => c.startsWith('V2'))).toEqual(['V2:1+1', 'V2:2+1']);
    // On the cut between two main-track clips nothing is under the playhead.
    expect(await run(`A.select([]); A.seek(4); A.splitAtPlayhead()`)).toEqual({ steps: [], notes: ['Nothing to split under the playhead.'] });

    // The source b runs from 4 to 8. The selection must move from it to one other clip, so that a
    // following command does not act on the source.
    expect(await run(`A.select(['b']); A.duplicateSelected()`)).toEqual({ steps: ['Duplicate'], notes: [] });
    const [copy, selected] = await A<[string, string[]]>(`const c = A.project.clips.at(-1); return [c.track + ':' + c.start.toFixed(4), A.selected]`);
    expect(selected).toHaveLength(1);
    expect(selected[0]).not.toBe('b');
    // The main track is not magnetic here: the copy lies a hair before the end of its source.
    expect(copy).toBe('V1:7.9999');

    // The main track now holds clips at 0, 2, 4 and 7.9999, so there are three cuts. A transition
    // is kept on the clip after its cut, so the first clip has none. The list is sorted by start
    // because splits and copies were appended out of time order.
    expect(await run('A.transitionsEverywhere()')).toEqual({ steps: ['Transitions on every cut'], notes: ['3 cuts now have a transition.'] });
    expect(await A('return A.project.clips.filter((c) => c.track === "V1").sort((x, y) => x.start - y.start).map((c) => c.trans?.type ?? null)'))
      .toEqual([null, 'chunks', 'totem', 'chunks']);
  });

  it('ramp a clip into three pieces or refuse a short one; take the sound off a clip that has it', async () => {
    await A(`await A.newProject();
      A.project.clips.push({ id: 'r', track: 'V2', start: 0, dur: 10, name: 'Ramp' }, { id: 's', track: 'V2', start: 20, dur: 0.05, name: 'Short' });
      A.commit('Add clips'); A.select(['r']);`);
    expect(await run(`A.quickRamp(A.project.clips.find((c) => c.id === 's'))`)).toEqual({ steps: [], notes: ['That clip is too short for a ramp.'] });
    expect(await run(`A.quickRamp(A.project.clips.find((c) => c.id === 'r'))`))
      .toEqual({ steps: ['Speed ramp'], notes: ['Speed ramp added: fast into slow motion and back.'] });
    // The three pieces must lie end to end: 0 + 5.3846 = 5.3846, and 5.3846 + 10 = 15.3846. The
    // short clip is filtered out because its refused ramp left it as it was.
    expect((await clips()).filter((c) => c !== 'V2:20+0.05')).toEqual(['V2:0+5.3846', 'V2:5.3846+10', 'V2:15.3846+5.3846']);
    expect(await A('return A.selected')).toEqual(['r']);
    // No clip in this project refers to a media item yet, so there is no sound to take off, and
    // the refusal adds no undo step.
    expect(await run(`A.detachAudio(A.project.clips[0])`)).toEqual({ steps: [], notes: ['That clip has no sound.'] });

    // The clip has a speed and volume keys on purpose: the detached sound must carry both, with
    // the same start and length, or it would drift from the picture or lose its fade. The picture
    // clip is muted so the sound is not heard twice, and the selection stays on r.
    await A(`A.project.media.push({ id: 'm', kind: 'video', name: 'talk.mp4', path: '/talk.mp4', audio: '/talk.m4a' });
      A.project.clips.push({ id: 'v', track: 'V2', start: 30, dur: 4, media: 'm', speed: 2, keys: { volume: [{ t: 0, v: 1 }, { t: 2, v: 0 }] } });
      A.commit('Add clip');`);
    expect(await run(`A.detachAudio(A.project.clips.find((c) => c.id === 'v'))`)).toEqual({ steps: ['Detach audio'], notes: [] });
    expect(await A(`const v = A.project.clips.find((c) => c.id === 'v'); const s = A.project.clips.at(-1);
      return [v.mute, s.track, s.start, s.dur, s.media, s.speed, s.keys, A.selected]`))
      .toEqual([true, 'A2', 30, 4, 'm', 2, { volume: [{ t: 0, v: 1 }, { t: 2, v: 0 }] }, ['r']]);
  });

  it('set a transition on a main-track clip, the cut for an unknown one', async () => {
    await A(`await A.newProject();
      A.project.clips.push({ id: 'a', track: 'V1', start: 0, dur: 3, name: 'A' }, { id: 'b', track: 'V1', start: 3, dur: 3, name: 'B' });
      A.commit('Add clips');`);
    expect(await run(`A.setTransition(A.project.clips.find((c) => c.id === 'b'), 'fade')`)).toEqual({ steps: ['Transition'], notes: [] });
    // An unknown type is not refused. It is stored as a cut of length 0 and still makes an undo
    // step.
    expect(await run(`A.setTransition(A.project.clips.find((c) => c.id === 'a'), 'no such')`)).toEqual({ steps: ['Transition'], notes: [] });
    expect(await A('return A.project.clips.map((c) => c.trans)')).toEqual([{ type: 'cut', dur: 0 }, { type: 'fade', dur: 0.5 }]);
    // A running preview would move the playhead away from the places the next steps seek to.
    await A('A.player?.pause()');

    // From the command bar: the cut within 1.5 s of the playhead, never the clip at 0.
    const fromBar = async (label: string) => {
      // Drives the command bar by keyboard as a user would. Waiting for the bar to leave the page
      // keeps the checks from reading the project before the command has been taken.
      await editor.app.page.keyboard.press('Control+k');
      await editor.app.page.fill('.cmd-input', label);
      await editor.app.page.keyboard.press('Enter');
      await editor.app.page.waitForSelector('.cmd-bar', { state: 'detached' });
    };
    // At 0.2 the only cut, at 3, is 2.8 s away and so out of reach. The main-track clip starting
    // at 0 is near but has no cut before it, and the selected clip lies on V2, so neither may
    // receive the transition.
    await A(`A.player?.pause(); A.project.clips.push({ id: 'o', track: 'V2', start: 0, dur: 1, name: 'Over' }); A.commit('Add clip'); A.seek(0.2); A.select(['o'])`);
    await fromBar('Transition: Dip to black');
    expect(await toasts(editor.app)).toContain('Put the playhead near a cut first.');
    // From 1.6 the cut at 3 is 1.4 s away, just inside the 1.5 s. Clip b changes from fade to dip;
    // a keeps its earlier cut and the V2 clip stays without any.
    await A('A.player?.pause(); A.seek(1.6)');
    await fromBar('Transition: Dip to black');
    expect(await A('return A.project.clips.map((c) => c.trans?.type ?? null)')).toEqual(['cut', 'dip', null]);
    await A('A.player?.pause()');
  });
});

describe('removing', () => {
  it('takes a media item out of the project with all its clips in one step, keeping the other clips selected', async () => {
    // Media m is used by a, b and c, and n by d. Selecting b and d puts one clip that goes and one
    // that stays in the selection, so the removal must drop b from it and keep d.
    await A(`await A.newProject();
      A.project.media.push({ id: 'm', kind: 'video', name: 'Creeper.mp4', path: '/c.mp4' }, { id: 'n', kind: 'video', name: 'Other.mp4', path: '/o.mp4' });
      for (const [id, media, start] of [['a', 'm', 0], ['b', 'm', 2], ['c', 'm', 4], ['d', 'n', 6]]) A.project.clips.push({ id, track: 'V2', start, dur: 2, media });
      A.commit('Add clips'); A.select(['b', 'd']);`);
    expect(await run(`A.removeMedia(A.project.media[0])`)).toEqual({ steps: ['Remove media'], notes: ['Removed Creeper.mp4 from the project'] });
    expect(await A('return [A.project.media.map((m) => m.id), A.project.clips.map((c) => c.id), A.selected]')).toEqual([['n'], ['d'], ['d']]);
    // This object has the id of a media item in the project but is not the project's own object,
    // and nothing is removed. A matching id is not enough.
    expect(await run(`A.removeMedia({ id: 'n', kind: 'video', name: 'Other.mp4', path: '/o.mp4' })`)).toEqual({ steps: [], notes: [] });
    // An id that matches no clip is passed over without stopping the removal. Clip d has no name
    // of its own, so the note uses that of its media.
    expect(await run(`A.removeClips(['d', 'nothing'])`)).toEqual({ steps: ['Remove from timeline'], notes: ['Removed Other.mp4 from the timeline'] });
    expect(await A('return A.selected')).toEqual([]);
  });
});

describe('markers', () => {
  it('add, toggle off within half a frame, jump, rename, delete and clear', async () => {
    await A(`await A.newProject(); A.seek(5); A.addMarker(); A.seek(2); A.addMarker();`);
    expect(await A('return A.project.markers.map((m) => m.t)')).toEqual([2, 5]);
    // 2.005 is close enough to the marker at 2 to count as on it, so the key removes that one
    // instead of adding a second beside it. The next line then adds a marker at about 2.01.
    expect(await run('A.seek(2.005); A.addMarker()')).toEqual({ steps: ['Remove marker'], notes: [] });
    expect(await run('A.seek(2.01); A.addMarker()')).toEqual({ steps: ['Marker'], notes: [] });
    // Where a jump lands shows in what the marker key does there.
    expect(await run('A.seek(4.9995); A.jumpMarker(1)')).toEqual({ steps: [], notes: ['No marker after the playhead.'] });
    // The jump from 4 lands on the marker at 5: the first press removes it and the second puts it
    // back. The jump back then reaches the marker near 2 and removes it, leaving only 5.
    expect(await run('A.seek(4); A.jumpMarker(1); A.addMarker(); A.addMarker()')).toEqual({ steps: ['Remove marker', 'Marker'], notes: [] });
    expect(await run('A.jumpMarker(-1); A.addMarker()')).toEqual({ steps: ['Remove marker'], notes: [] });
    expect(await run('A.seek(2); A.jumpMarker(-1)')).toEqual({ steps: [], notes: ['No marker before the playhead.'] });
    expect(await A('A.addMarker(); return A.project.markers.map((m) => m.t)')).toEqual([2, 5]);
    // The dialog stays open until it is answered, so the call is started without waiting and the
    // steps below answer it. A null answer presses the button that is not the primary one, which
    // cancels.
    const rename = async (answer: string | null) => {
      void A('A.renameMarker(A.project.markers[1])');
      await editor.app.page.waitForSelector('.modal[aria-label="Marker name"] .modal-field');
      if (answer === null) await editor.app.page.click('.modal .btn:not(.primary)');
      else {
        await editor.app.page.fill('.modal-field', answer);
        await editor.app.page.press('.modal-field', 'Enter');
      }
      await editor.app.page.waitForSelector('.modal[aria-label="Marker name"]', { state: 'detached' });
    };
    await rename('  Creeper  ');
    await until(() => A('return A.project.markers[1].name === "Creeper"'));
    await rename(null);
    // Cancelling changes neither the name nor the undo list, whose last step is still that of the
    // first rename. An answer of spaces only is different: it is trimmed to nothing and clears the
    // name.
    expect(await A('return [A.project.markers[1].name, A.history.past.at(-1).label]')).toEqual(['Creeper', 'Rename marker']);
    await rename('   ');
    await until(() => A('return A.project.markers[1].name === ""'));

    expect(await run('A.deleteMarker(A.project.markers[0])')).toEqual({ steps: ['Remove marker'], notes: [] });
    expect(await run('A.clearMarkers()')).toEqual({ steps: ['Remove all markers'], notes: [] });
    expect(await run('A.clearMarkers()')).toEqual({ steps: [], notes: [] });
  });
});

/** Width and height of a PNG file. */
function pngSize(file: string): [number, number] {
  // The width and height are read straight from the header, after the 8-byte signature and the 8
  // bytes that open the first chunk, so no decoder is needed.
  const b = readFileSync(file);
  expect(b.subarray(1, 4).toString()).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe('saving the frame under the playhead', () => {
  it('writes the project-size picture and the 1280 x 720 thumbnail into the exports folder, pausing the preview', async () => {
    const errors = editor.app.errors.length;
    await A(`await A.newProject(); A.project.name = 'My:clip?'; A.project.clips.push({ id: 'a', track: 'V1', start: 0, dur: 90, name: 'A' });
      A.commit('Add clip'); A.seek(75.5);`);
    const exports = await A<string>('return A.roots.exports');
    const frame = await A<string>('return A.saveFrame(false)');
    // The colon and question mark of the project name do not reach the file name. The time 75.5 s
    // is written as 1 minute, 15 seconds and 30, the half second being counted at 60 to the
    // second.
    expect(frame).toBe(`${exports}/My clip frame 01-15-30.png`);
    const [w, h] = await A<[number, number]>('return [A.project.w, A.project.h]');
    expect(await toasts(editor.app)).toContain(`Saved My clip frame 01-15-30.png (${w} x ${h})`);
    expect(pngSize(frame)).toEqual([w, h]);
    expect(await A('return [A.player.t, A.player.quality]')).toEqual([75.5, 'auto']);

    // Saving while playing pauses, and the picture is of the frame it paused on.
    const [thumb, playing, at] = await A<[string, boolean, number]>(`A.player.play(); await new Promise((r) => { const on = () => (A.player.t > 75.6 ? r() : setTimeout(on, 20)); on(); });
      const path = await A.saveFrame(true); return [path, A.player.playing, A.player.t];`);
    expect(playing).toBe(false);
    expect(at).toBeGreaterThan(75.5);
    // Playback goes on for an unknown moment past 75.6 before it is paused, so only the start of
    // the time is fixed. The next check shows that the picture is not of the old position.
    expect(thumb.startsWith(`${exports}/My clip thumbnail 01-1`)).toBe(true);
    expect(thumb).not.toContain('01-15-30');
    expect(pngSize(thumb)).toEqual([1280, 720]);
    // The earlier tests' projects name media files that are not there: their loads may still fail now.
    expect(editor.app.errors.slice(errors).filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('fills a thumbnail of an upright project with the middle band of its frame', async () => {
    // Red, green and blue bands a third of the height each: the middle band of
    // a 1080 x 1920 frame scaled to 1280 wide lies wholly in the green.
    const pic = join(editor.host.home.dir, 'bands.png');
    // Scaled to 1280 wide, the 1920 high frame becomes about 2276 high and each band about 759.
    // The middle 720 rows run from about 778 to 1498 and green from about 759 to 1517, a margin of
    // some 19 rows on either side.
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=1080x640', '-f', 'lavfi', '-i', 'color=c=lime:s=1080x640', '-f', 'lavfi', '-i', 'color=c=blue:s=1080x640',
      '-filter_complex', 'vstack=inputs=3', '-frames:v', '1', '-y', pic);
    const thumb = await A<string>(`await A.newProject(FORMATS_TIKTOK);
      A.project.media.push({ id: 'pic', kind: 'image', name: 'bands.png', path: ${JSON.stringify(pic)}, w: 1080, h: 1920 });
      A.project.clips.push({ id: 'p', track: 'V1', start: 0, dur: 5, media: 'pic' });
      A.commit('Add clip'); A.seek(1);
      return A.saveFrame(true);`.replace('FORMATS_TIKTOK', JSON.stringify(FORMATS.find((f) => f.id === 'tiktok'))));
    const px = await rgbOf(thumb);
    expect([px.width, px.height]).toEqual([1280, 720]);
    const green = ([r, g, b]: number[]) => g > 200 && r < 60 && b < 60;
    // The corners would show bars at the sides or a strip of red or blue first; the centre alone
    // would miss both.
    for (const [x, y] of [[2, 2], [1277, 2], [640, 360], [2, 717], [1277, 717]] as const) expect(px.at(x, y), `at ${x}, ${y}`).toSatisfy(green);
  });

  it('draws the saved frame at full size on a zoomed-out page too', async () => {
    // One-pixel stripes: a frame drawn at half size and scaled up loses them.
    const pic = join(editor.host.home.dir, 'stripes.png');
    // Even columns are white and odd ones black, with neutral colour, so any one channel tells
    // them apart.
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=white:s=1920x1080', '-vf', "geq=lum='if(mod(X,2),0,255)':cb=128:cr=128", '-frames:v', '1', '-y', pic);
    const save = (ratio: number) => A<string>(`Object.defineProperty(window, 'devicePixelRatio', { configurable: true, get: () => ${ratio} });
      return A.saveFrame(false);`);
    await A(`await A.newProject(${JSON.stringify(FORMATS.find((f) => f.id === 'yt1080'))}); A.project.name = 'Stripes';
      A.project.media.push({ id: 'stripes', kind: 'image', name: 'stripes.png', path: ${JSON.stringify(pic)}, w: 1920, h: 1080 });
      A.project.clips.push({ id: 's', track: 'V1', start: 0, dur: 5, media: 'stripes' });
      A.commit('Add clip'); A.seek(1);`);
    await until(() => A<boolean>('return !!A.player'));
    // Reads 200 neighbouring pixels from the middle row, which at full size swing between dark and
    // light.
    const row = async (file: string) => { const px = await rgbOf(file); return Array.from({ length: 200 }, (_, i) => px.at(800 + i, 540)[1]!); };
    // The picture is loaded and drawn once the frame saved at the screen's ratio shows its stripes.
    let whole: number[] = [];
    // Tries up to 30 times with 200 ms between. If the stripes never show, the loop simply ends
    // and the contrast check below fails.
    for (let i = 0; i < 30; i++) {
      whole = await row(await save(1));
      if (Math.max(...whole) - Math.min(...whole) > 150) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    const zoomed = await row(await save(0.5));
    await A(`delete window.devicePixelRatio;`);
    // The frame drawn at the screen's own ratio keeps its stripes, and so does the one of the zoomed-out page.
    expect(Math.max(...whole) - Math.min(...whole)).toBeGreaterThan(150);
    // The mean difference per pixel. Stripes blurred to mid grey would be about 127 away from both
    // black and white, far above the 8 allowed for small deviations.
    const diff = whole.reduce((n, v, i) => n + Math.abs(v - zoomed[i]!), 0) / whole.length;
    expect(diff).toBeLessThan(8);
  });
});
