// The Speed group in the real editor, with real clicks and typing: one speed
// retiming a keyed clip, a ready-made graph with its drawing and short play,
// smooth slow motion, reverse, "One speed", a held frame and "Play it again".
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import { lastStep, pickClip, shortPlay, useClipEditor } from '../../../test/harness/editor-clips.ts';
import type { Clip } from '../model/types.ts';

/**
 * Drives one project through a chain of speed edits and, after each, checks the stored clip, the
 * undo label and what the group shows. The tests share the editor and build on each other: clip a
 * goes from one speed to a graph, to reversed and back, then to one speed again, and its changing
 * length moves b along the main track. Later tests therefore read b's start afresh instead of
 * relying on the 4 s it was seeded with. The constant running through a's edits is its 4 s of
 * footage, whatever its length on the timeline.
 */
const ed = useClipEditor(async (host) => {
  const video = join(host.home.dir, 'run.mp4');
  // Both generated sources are endless, so the 12 s limit is what ends the file. This video
  // carries a sound track, which the media entry names as its audio.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-f', 'lavfi', '-i', 'sine=f=440', '-t', '12',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video);
  const song = join(host.home.dir, 'song.wav');
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=10', song);
  const still = join(host.home.dir, 'skin.png');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=s=64x64:d=1', '-frames:v', '1', still);
  // Clip a's scale keys at 1 and 3 s show whether keys follow a retiming. With ripple on, b has to
  // stay attached to a's end when a's length changes.
  return {
    media: [
      { id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 12, w: 320, h: 180, fps: 30, audio: video },
      { id: 's', path: song, name: 'song.wav', kind: 'audio', duration: 10, w: 0, h: 0, fps: 0 },
      { id: 'i', path: still, name: 'skin.png', kind: 'image', duration: 5, w: 64, h: 64, fps: 0 },
    ],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v', keys: { 'tf.scale': [{ t: 1, v: 1, e: 'inout' }, { t: 3, v: 1.5, e: 'inout' }] } },
      { id: 'b', track: 'V1', start: 4, dur: 4, media: 'v', in: 4 },
      { id: 'i', track: 'V2', start: 1, dur: 2, media: 'i' },
      { id: 's', track: 'A1', start: 0, dur: 6, media: 's' },
    ],
    settings: { ripple: true },
  };
});
const A = ed.A;
const page = () => ed.app.page;
/**
 * Answers the clip as it is at the time of the call, so a test has to ask again after an edit to
 * see the change.
 */
const clip = (id: string) => A<Clip>(`return A.project.clips.find((c) => c.id === ${JSON.stringify(id)});`);
const group = () => page().locator('.insp-group').filter({ has: page().locator('h3', { hasText: /^Speed$/ }) });
const button = (name: string) => group().getByRole('button', { name, exact: true });
/**
 * Passes no time, unlike a pick that also places the playhead; the freeze test seeks first and
 * relies on the playhead staying there.
 */
const pick = (id: string) => pickClip(ed, id);

describe('the Speed group', () => {
  it('retimes a keyed clip to one speed, keeping its footage', async () => {
    await pick('a');
    await group().screenshot({ path: '/tmp/tlshots/speed-group.png' });
    expect(await group().locator('[role="slider"][aria-label="Speed"]').getAttribute('aria-valuetext')).toBe('1.00x');
    // The clip has a single speed and no ramp yet, so there is no end speed to set.
    expect(await group().locator('[role="slider"][aria-label="Ends at"]').count()).toBe(0);
    expect(await group().locator('.spd-ramp').evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('data-tip'), !!e.querySelector('svg')]))).toEqual([
      ['Ramp into slow motion', 'Normal speed easing into slow motion', true],
      ['Ramp out of slow motion', 'Slow motion speeding back up', true],
      ['Montage: fast, slow, fast', 'Rushes in, hangs on the moment, rushes out', true],
      ['Hero moment', 'Normal, a deep slow motion hit, normal', true],
      ['Bullet time', 'Fast in, nearly frozen, fast out', true],
      ['Smooth slow motion', 'Half speed all the way, new frames made in between by optical flow', true],
    ]);
    expect(await group().locator('.insp-hint').last().textContent()).toBe('Sound follows the speed like tape (the pitch changes with it). Mute the clip for a clean slow-motion moment.');

    const field = group().getByRole('textbox', { name: 'Speed value' });
    await field.fill('2');
    await field.press('Enter');
    const a = await clip('a');
    // At double speed the 4 s of footage fit in 2 s, and the keys at 1 and 3 move to 0.5 and 1.5,
    // so they stay on the same frames.
    expect([a.dur, a.keys!['tf.scale']!.map((k) => k.t)]).toEqual([2, [0.5, 1.5]]);
    expect(await lastStep(ed)).toBe('Speed');
    expect(await group().locator('[role="slider"][aria-label="Speed"]').getAttribute('aria-valuetext')).toBe('2.00x');
  });

  it('puts a ready-made graph on the clip, shows it and plays it once', async () => {
    await button('Ramp into slow motion').click();
    expect(await lastStep(ed)).toBe('Speed: Ramp into slow motion');
    const a = await clip('a');
    // Curve times are shares of the clip's length, from 0 to 1, and the values are speeds: normal
    // at the start, down to 0.3 at 55% of the clip, then held to the end.
    expect(a.curve).toEqual([{ t: 0, v: 1, e: 'inout' }, { t: 0.55, v: 0.3, e: 'linear' }, { t: 1, v: 0.3, e: 'linear' }]);
    // The speed of 2 from the test before is put back to 1, so it does not multiply with the
    // graph.
    expect([a.speed, a.ramp]).toEqual([1, undefined]);
    // The magnetic main track makes room; the short play runs from the clip's start to just after it, and stops there.
    expect((await clip('b')).start).toBeCloseTo(a.dur, 9);
    const stopped = await shortPlay(ed);
    // Clip a starts at 0, so its length is also its end on the timeline. The play must run at
    // least 0.3 s past that, and the upper bound leaves room for a late look at the playhead.
    expect(stopped).toBeGreaterThanOrEqual(a.dur + 0.3 - 0.001);
    expect(stopped).toBeLessThan(a.dur + 1.2);
    expect(await group().locator('svg.spd-art[width="88"]').count()).toBe(1);
    expect(await group().locator('.spd-speed').textContent()).toBe('0.30x to 1.00x');
    expect(await group().locator('.spd-lines .insp-hint').textContent()).toBe(`4.00 s of footage in ${a.dur.toFixed(2)} s`);
    // One slider cannot describe a varying speed, so it is gone as long as the clip has a graph.
    expect(await group().locator('[role="slider"][aria-label="Speed"]').count()).toBe(0);
    await expect.poll(() => group().locator('.insp-hint').last().textContent()).toContain('Slow motion from 60 fps footage repeats frames.');

    await group().locator('.row', { hasText: 'Smooth slow motion' }).locator('button.sel').click();
    // The menu is looked up on the whole page, as its items are not searched for inside the group.
    await page().getByRole('menuitem', { name: 'Optical flow' }).click();
    expect([(await clip('a')).interp, await lastStep(ed)]).toEqual(['flow', 'Optical flow slow motion']);
    expect(await group().locator('.insp-hint').last().textContent()).toMatch(/^Optical flow follows the motion between two frames/);
    await group().screenshot({ path: '/tmp/tlshots/speed-graph.png' });
  });

  it('reverses with its sound note, and goes back to one speed with the same footage', async () => {
    await group().locator('.row', { hasText: 'Reverse' }).getByRole('switch').click();
    expect([(await clip('a')).reverse, await lastStep(ed)]).toEqual([true, 'Reverse']);
    expect(await toasts(ed.app)).toContain('Reversed. Its sound is silent while it plays backwards.');
    await group().locator('.row', { hasText: 'Reverse' }).getByRole('switch').click();
    // Playing forwards again leaves the field unset, not false.
    expect([(await clip('a')).reverse, await lastStep(ed)]).toEqual([undefined, 'Play forwards']);

    await button('One speed').click();
    const a = await clip('a');
    expect([a.curve, await lastStep(ed)]).toEqual([undefined, 'One speed']);
    // Length times speed is the footage used, so the single speed has to give back the same 4 s,
    // here to within 0.005.
    expect(a.dur * a.speed!).toBeCloseTo(4, 2);
    // Speed and ramp become a graph of two keys without changing the clip.
    await button('Speed graph').click();
    const g = await clip('a');
    // Both keys carry the speed the clip already had, so the graph is flat and the length must
    // equal the one read before the click.
    expect([g.curve, g.dur, await lastStep(ed)]).toEqual([[{ t: 0, v: a.speed, e: 'inout' }, { t: 1, v: a.speed, e: 'linear' }], a.dur, 'Speed graph']);
  });

  it('holds the frame at the playhead, selects the held clip, and plays it again', async () => {
    // Read again here because the edits to a have moved b.
    const b = await clip('b');
    await A(`A.seek(${b.start + 2}); return true;`);
    await pick('b');
    await button('Freeze frame at the playhead').click();
    const held = await A<Clip>('return A.project.clips.find((c) => c.freeze);');
    expect(held).toMatchObject({ track: 'V1', dur: 1, mute: true, trans: { type: 'cut', dur: 0 } });
    // Cut in at the playhead; the magnetic main track moves the rest of the clip one second later.
    expect(held.start).toBeCloseTo(b.start + 2, 9);
    // The playhead is 2 s into b, whose footage starts at 4 and runs at normal speed, so the held
    // frame is the one at 4 + 2 = 6.
    expect(held.in).toBeCloseTo(6, 5);
    // The rest of b picks up the footage at 6 too, but starts at b.start + 2 + 1, after the held
    // second.
    expect((await A<Clip[]>('return A.project.clips;')).find((c) => c.track === 'V1' && c.in === 6)!.start).toBeCloseTo(b.start + 3, 9);
    expect(await lastStep(ed)).toBe('Freeze frame');
    expect(await toasts(ed.app)).toContain('Frame held for a second. Drag its edge to hold it longer.');
    expect(await A('return A.selected;')).toEqual([held.id]);
    // The timeline's elements may be redrawn after the project has changed, so the test waits for
    // the selected mark before it checks that no other clip has one.
    await until(() => A<boolean>(`return !!document.querySelector('.tl .clip[data-id="${held.id}"].selected');`));
    expect(await page().$$eval('.tl .clip.selected', (els) => els.map((e) => (e as HTMLElement).dataset.id))).toEqual([held.id]);

    // The held clip's group: only its note and "Play it again".
    await until(async () => (await group().locator('button').count()) === 1);
    await expect.poll(() => group().locator('.insp-hint').textContent()).toBe('This clip holds one frame. Drag its edge on the timeline to hold it longer.');
    await page().screenshot({ path: '/tmp/tlshots/speed-held.png' });
    await button('Play it again').click();
    const again = await A<Clip>(`return A.project.clips.find((c) => c.id === ${JSON.stringify(held.id)});`);
    // Unfreezing keeps the place in the footage and the one second of length, so the clip now
    // plays from the held frame on at normal speed.
    expect([again.freeze, again.speed, again.dur, again.in, await lastStep(ed)]).toEqual([undefined, 1, 1, held.in, 'Unfreeze']);
  });

  it('refuses a freeze on sound, and shows no group for a picture', async () => {
    await pick('s');
    await button('Freeze frame at the playhead').click();
    expect(await toasts(ed.app)).toContain('Freeze frames work on video clips.');
    // Still one clip on the sound row: the refusal comes without the sound having been split at
    // the playhead.
    expect((await A<Clip[]>('return A.project.clips;')).filter((c) => c.track === 'A1')).toHaveLength(1);
    await pick('i');
    expect(await group().count()).toBe(0);
    expect(ed.app.errors).toEqual([]);
  });
});
