// The Colour group in the real editor with real pointer and key input: its
// tabs for a picture clip, an adjustment clip and the whole video, keyed
// and plain sliders with their commit labels and merge keys, the wheels and
// the curve editor dragged, the Key tab, and a group that writes nothing
// into the project by being shown.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import { lastStep, pickClip, useClipEditor } from '../../../test/harness/editor-clips.ts';
import type { Clip, Grade, Project } from '../model/types.ts';

/**
 * One editor and one project serve the tests below, and edits carry over from one to the next. The
 * exposure test needs c1 without a grade, the reset test needs the grade that earlier tests left
 * on it, and the copy test needs it gone again. Moving or skipping a test can therefore break
 * later ones.
 */
const ed = useClipEditor(async (host) => {
  const still = join(host.home.dir, 'red.png');
  const over = join(host.home.dir, 'blue.png');
  const video = join(host.home.dir, 'hlg.mp4');
  // The three files don't depend on each other, so they are made side by side, but they must exist
  // before the project that names them is returned. The video is tagged bt2020 with the
  // arib-std-b67 transfer, which is HLG, to match the transfer in its media entry.
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0xc84030:s=64x36', '-frames:v', '1', still),
    ffmpeg('-f', 'lavfi', '-i', 'color=c=0x2040c8:s=32x18', '-frames:v', '1', over),
    ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x36:rate=30', '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
      '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67', '-colorspace', 'bt2020nc', video),
  ]);
  // The times matter to the tests: c1, o1 and fx1 all cover 0.5 s, while c2 runs from 4 to 6 s and
  // is picked at 4.5. Clip c1 sits on V1 and o1 above it on V2, which decides the hint the Key tab
  // shows.
  return {
    name: 'Colour', w: 64, h: 36, fps: 30, format: 'custom',
    media: [
      { id: 'p', path: still, name: 'red.png', kind: 'image', duration: 5, w: 64, h: 36, fps: 0 },
      { id: 'b', path: over, name: 'blue.png', kind: 'image', duration: 5, w: 32, h: 18, fps: 0 },
      { id: 'v', path: video, name: 'hlg.mp4', kind: 'video', duration: 2, w: 64, h: 36, fps: 30, transfer: 'arib-std-b67' },
    ],
    clips: [
      { id: 'c1', track: 'V1', start: 0, dur: 4, media: 'p' },
      { id: 'c2', track: 'V1', start: 4, dur: 2, media: 'v' },
      { id: 'o1', track: 'V2', start: 0, dur: 3, media: 'b', animIn: 'none', animOut: 'none' },
      { id: 'fx1', track: 'FX', start: 0, dur: 4, fx: 'adjust', amount: 1 },
    ],
  };
});
const A = ed.A;
const page = () => ed.app.page;
const group = () => page().locator('.insp-group.gc');
/**
 * The id goes through JSON.stringify so that it lands in the script text as a quoted string. Tests
 * call this again after an edit instead of keeping an earlier result.
 */
const clip = (id: string) => A<Clip>(`return A.project.clips.find((c) => c.id === ${JSON.stringify(id)});`);
const projectText = () => A<string>('return JSON.stringify(A.project);');
/**
 * The merge key of the latest commit. Edits that follow each other under the same key join into
 * one undo step, as the arrow key run on the Lift wheel shows.
 */
const mergeKey = () => A<string | null>('return A.history.coalesceKey;');
/**
 * The count of undo steps, read before and after an action to tell whether it made one step or
 * none. The drag helper has a parameter of the same name, which hides this function inside it.
 */
const steps = () => A<number>('return A.history.past.length;');
/**
 * Clicks a tab and returns once it is marked as selected and its entrance class is gone. Boxes
 * measured earlier could belong to content that is still moving.
 */
const tab = async (name: string) => {
  await group().getByRole('tab', { name, exact: true }).click();
  await until(async () => (await group().getByRole('tab', { name, exact: true }).getAttribute('aria-selected')) === 'true');
  // The tab's short entrance moves its content; pointer tests aim once it stands.
  await until(() => A<boolean>('return !document.querySelector(".gc-panel.gc-enter");'));
};
const field = (name: string) => group().getByRole('textbox', { name: `${name} value`, exact: true });
/**
 * Replaces the whole text of a slider's number box and commits it with Enter, so the number is
 * given as the box shows it: 20 for a tolerance stored as 0.2.
 */
const typeInto = async (name: string, text: string) => {
  await field(name).fill(text);
  await field(name).press('Enter');
};
const showProject = async () => {
  // Escape clears the selection, as the user does it; a focused control would take the key.
  await A('document.activeElement?.blur(); return true;');
  await page().keyboard.press('Escape');
  // The heading is the sign that the switch has happened: a picture clip's group is headed just
  // "Colour".
  await until(() => A<boolean>(`return document.querySelector('.insp-group.gc h3')?.textContent === 'Colour for the whole video';`));
};
/** A press at one place, a move in steps to another, and the release. */
const drag = async (from: readonly [number, number], to: readonly [number, number], steps = 4) => {
  await page().mouse.move(from[0], from[1]);
  await page().mouse.down();
  await page().mouse.move(to[0], to[1], { steps });
  await page().mouse.up();
};
/** A rebuilt inspector after a commit: waits for a fresh group to stand. */
const settled = () => page().waitForTimeout(60);

describe('the Colour group', () => {
  it('shows its tabs for each kind of target and writes nothing by being shown', async () => {
    // The editor's own preparation of the media writes into the project first.
    await until(() => A<boolean>('return A.project.media.every((m) => !m.preparing && (m.kind !== "video" || m.strip));'), 30_000);
    const before = await projectText();
    const n = await steps();
    // Reads the tab names from the group as it stands, so the same walk fits targets with and
    // without a Key tab. It ends on the last tab, and the check for the fall back to Basic relies
    // on Key being left open by c1.
    const visit = async () => {
      for (const name of await group().getByRole('tab').allTextContents()) {
        await tab(name);
        // Each curve and each HSL mode is opened too, because filling in default points or values
        // on first view would count as a write.
        if (name === 'Curves') for (const b of await group().locator('[data-curve]').all()) await b.click();
        if (name === 'HSL') for (const b of await group().locator('[data-mode]').all()) await b.click();
      }
    };
    await pickClip(ed, 'c1');
    expect(await group().locator('h3').textContent()).toBe('Colour');
    expect(await group().getByRole('tab').allTextContents()).toEqual(['Basic', 'Wheels', 'Curves', 'HSL', 'LUT', 'Key']);
    await visit();
    await group().screenshot({ path: '/tmp/tlshots/colour-clip.png' });

    await pickClip(ed, 'fx1');
    expect(await group().getByRole('tab').allTextContents()).toEqual(['Basic', 'Wheels', 'Curves', 'HSL', 'LUT']);
    // The Key tab was the last one open: an adjustment clip falls back to Basic, with its key diamonds.
    expect(await group().getByRole('tab', { selected: true }).textContent()).toBe('Basic');
    // The diamonds are the keyframe buttons of the rows. An adjustment clip can be keyed, so Basic
    // has ten of them; the whole video has none.
    expect(await group().locator('.kd-dia').count()).toBe(10);
    await visit();

    await showProject();
    expect(await group().getByRole('tab').allTextContents()).toEqual(['Basic', 'Wheels', 'Curves', 'HSL', 'LUT']);
    // The walk over fx1 ended on LUT, so Basic has to be opened before its diamonds are counted.
    await tab('Basic');
    expect(await group().locator('.kd-dia').count()).toBe(0);
    await visit();
    await group().screenshot({ path: '/tmp/tlshots/colour-project.png' });

    // Both texts are parsed first, so a different order of properties does not count as a change.
    // The step count after it catches a commit that left the content equal.
    expect(JSON.parse(await projectText())).toEqual(JSON.parse(before));
    expect(await steps()).toBe(n);
    expect(ed.app.errors).toEqual([]);
  }, 120_000);

  it('sets Exposure on a clip as a keyframe row and on the whole video as a plain slider', async () => {
    // The third argument puts the playhead at 0.5 s, which is where the first key lands further
    // down.
    await pickClip(ed, 'c1', 0.5);
    await tab('Basic');
    await typeInto('Exposure', '0.5');
    // The whole grade is compared, so this also shows that only the changed setting is stored and
    // no defaults are written beside it.
    expect((await clip('c1')).grade).toEqual({ exposure: 0.5 });
    // The merge key ends in the clip's id, so the same slider on two clips does not merge. On the
    // whole video the ending is "project" instead.
    expect([await lastStep(ed), await mergeKey()]).toEqual(['Colour: exposure', 'gr:sl:grade.exposurec1']);
    // The box is polled because the inspector is rebuilt after a commit. It shows a sign and two
    // decimals, so 0.5 reads +0.50.
    await expect.poll(() => field('Exposure').inputValue()).toBe('+0.50');
    expect(await group().locator('.gc-sum').textContent()).toBe('primary');

    // Keyed: the diamond keys it, and a change at another time is a key there.
    await group().getByRole('button', { name: 'Key Exposure at the playhead' }).click();
    expect(await lastStep(ed)).toBe('Add key');
    // The playhead has to move before the typing, since a keyed row writes its key where the
    // playhead stands. Typing at 0.5 would change the first key instead of adding the one at 2.5.
    await A('A.seek(2.5); return true;');
    await settled();
    await typeInto('Exposure', '-1');
    const c = await clip('c1');
    expect(c.keys!['grade.exposure']!.map((k) => [k.t, k.v])).toEqual([[0.5, 0.5], [2.5, -1]]);
    expect(await lastStep(ed)).toBe('Colour: keyframe');

    await showProject();
    await tab('Basic');
    await typeInto('Exposure', '0.25');
    const p = await A<Project>('return A.project;');
    // The video's grade holds 0.25 alone: the clip's exposure and its keys stay with the clip.
    expect(p.grade).toEqual({ exposure: 0.25 });
    expect([await lastStep(ed), await mergeKey()]).toEqual(['Colour: exposure', 'gr:exposureproject']);
    // The scaled sliders are plain on every target: Hue starts at its default, 119 degrees.
    await tab('HSL');
    await group().locator('[data-mode="sec"]').click();
    const hue = group().getByRole('slider', { name: 'Hue', exact: true });
    expect(await hue.getAttribute('aria-valuetext')).toBe('119°');
  });

  it('moves one colour of the HSL tab with the arrow keys, on a track of that colour', async () => {
    await pickClip(ed, 'c1', 0.5);
    await tab('HSL');
    await group().locator('[data-mode="s"]').click();
    const red = group().getByRole('slider', { name: 'Red', exact: true });
    const track = await group().locator('[data-grade="hslRedS"] .sl-track').evaluate((e) => (e as HTMLElement).style.background);
    // The saturation track has to contain mid grey, the colour without any saturation.
    expect(track).toContain('rgb(128, 128, 128)');
    await red.focus();
    // Each press adds 0.01, so three give 0.03 in the grade, which the box shows as +3.
    for (let i = 0; i < 3; i++) await page().keyboard.press('ArrowRight');
    expect((await clip('c1')).grade!.hslRedS).toBeCloseTo(0.03, 9);
    expect([await lastStep(ed), await mergeKey()]).toEqual(['Colour: red', 'gr:sl:grade.hslRedSc1']);
    await expect.poll(() => field('Red').inputValue()).toBe('+3');
    // The hue mode shows thirty degrees a step.
    await group().locator('[data-mode="h"]').click();
    await group().getByRole('slider', { name: 'Orange', exact: true }).focus();
    await page().keyboard.press('Shift+ArrowRight');
    await expect.poll(() => field('Orange').inputValue()).toBe('+6°');
  });

  it('drags a wheel with the pointer, finer with Shift, and keys all three numbers of a keyed wheel', async () => {
    await pickClip(ed, 'c1', 0.5);
    await tab('Wheels');
    const pad = (name: string) => group().getByRole('group', { name: `${name} wheel` });
    await group().locator('.gw-row').scrollIntoViewIfNeeded();
    const box = (await pad('Lift').boundingBox())!;
    // R is the distance in pixels from the middle at which the wheel reads 1. With a pad 100
    // pixels wide it is 50 × 0.84 = 42, so a press 21 pixels to the right gives X = 0.5.
    const R = (box.width / 2) * 0.84;
    const cx = box.x + box.width / 2, cy = box.y + box.height / 2;
    // A press half way out jumps the puck there; the drag then moves it by the pointer's motion.
    await drag([cx + R / 2, cy], [cx + R / 2, cy - R / 4]);
    let g = (await clip('c1')).grade!;
    expect(g.liftX).toBeCloseTo(0.5, 1);
    // Screen y grows downwards and the wheel's Y grows upwards, so moving up by R / 4 gives +0.25.
    // One digit of closeness allows an error of 0.05 for whole pixels and rounding.
    expect(g.liftY).toBeCloseTo(0.25, 1);
    expect(await lastStep(ed)).toBe('Colour: lift wheel');
    await settled();
    expect(await group().locator('[data-wheel="lift"] .gw-read').textContent()).not.toBe('0 0 0');

    // Shift: the same motion moves a fifth as far.
    const at = [g.liftX!, g.liftY!];
    // The stored numbers are turned back into a pixel position so that the press lands on the
    // puck. Anywhere else the press itself would make it jump and spoil the measured distance.
    const px = cx + at[0]! * R, py = cy - at[1]! * R;
    await page().mouse.move(px, py);
    await page().mouse.down();
    // Shift goes down only after the press, so it affects the motion and not the place of the
    // press.
    await page().keyboard.down('Shift');
    // R / 2 to the left would normally take 0.5 off X. With Shift it takes a fifth of that, 0.1,
    // and Y stays put.
    await page().mouse.move(px - R / 2, py, { steps: 4 });
    await page().keyboard.up('Shift');
    await page().mouse.up();
    g = (await clip('c1')).grade!;
    expect(g.liftX).toBeCloseTo(at[0]! - 0.1, 1);
    expect(g.liftY).toBeCloseTo(at[1]!, 2);

    // A double-click puts it back in the middle.
    await settled();
    // A single press in the middle would also bring the puck close to zero. The exact zeros and
    // the label "Reset lift" are what tell the double-click apart.
    await pad('Lift').dblclick({ position: { x: box.width / 2, y: box.height / 2 } });
    g = (await clip('c1')).grade!;
    expect([g.liftX, g.liftY, await lastStep(ed)]).toEqual([0, 0, 'Reset lift']);

    // Arrow keys: one undo step for the run, merged under "gw:".
    await settled();
    const n = await steps();
    await pad('Lift').focus();
    await page().keyboard.press('ArrowRight');
    await page().keyboard.press('ArrowRight');
    await page().keyboard.press('Shift+ArrowUp');
    g = (await clip('c1')).grade!;
    // A plain arrow moves 0.02 and one with Shift 0.1, so two presses right and one shifted press
    // up give 0.04 and 0.1.
    expect([g.liftX, g.liftY]).toEqual([0.04, 0.1]);
    // The run changed both X and Y but is one step, because the wheel's merge key is named after X
    // whichever axis moves.
    expect([await steps(), await mergeKey()]).toEqual([n + 1, 'gw:liftXc1']);

    // The brightness slider under a wheel.
    await settled();
    await group().getByRole('slider', { name: 'Gain brightness' }).focus();
    await page().keyboard.press('ArrowLeft');
    expect((await clip('c1')).grade!.gainL).toBeCloseTo(-0.01, 9);
    expect([await lastStep(ed), await mergeKey()]).toEqual(['Colour: gain', 'gr:gainLc1']);

    // Keyed: a drag writes one key on X, Y and L together.
    await settled();
    await group().getByRole('button', { name: 'Key Gamma wheel at the playhead' }).click();
    expect(await lastStep(ed)).toBe('Add key');
    await A('A.seek(2); return true;');
    await settled();
    const gb = (await pad('Gamma').boundingBox())!;
    // This aims 0.3 of the wheel's radius straight above the middle, measured on Gamma's own pad.
    // The press alone is the edit, with no move before the release.
    await page().mouse.move(gb.x + gb.width / 2, gb.y + gb.height / 2 - 0.3 * (gb.width / 2) * 0.84);
    await page().mouse.down();
    await page().mouse.up();
    const keys = (await clip('c1')).keys!;
    // The three numbers must have the same key times, the first from the diamond at 0.5 and the
    // second from the press at 2.
    for (const p of ['gammaX', 'gammaY', 'gammaL']) expect(keys[`grade.${p}`]!.map((k) => k.t), p).toEqual([0.5, 2]);
    expect(keys['grade.gammaY']!.at(-1)!.v as number).toBeCloseTo(0.3, 1);
    // The press did not touch the brightness, yet it gets a key at 2 as well, holding its
    // unchanged 0.
    expect(keys['grade.gammaL']!.at(-1)!.v).toBe(0);
    expect(await lastStep(ed)).toBe('Colour: gamma wheel');
    await group().locator('.gw-row').screenshot({ path: '/tmp/tlshots/colour-wheels.png' });
    // The keyed puck follows the playhead.
    const readout = () => group().locator('[data-wheel="gamma"] .gw-read').textContent();
    const moved = await readout();
    expect(moved).not.toBe('0 0 0');
    await A('A.seek(0.5); return true;');
    // At 0.5 the first key holds the untouched wheel, so the readout returns to zeros; back at 2
    // it must match the text noted before.
    await expect.poll(readout).toBe('0 0 0');
    await A('A.seek(2); return true;');
    await expect.poll(readout).toBe(moved);
  });

  it('puts a wheel back as it was when Escape ends its drag, with no undo step', async () => {
    await pickClip(ed, 'o1', 0.5);
    await tab('Wheels');
    await group().locator('.gw-row').scrollIntoViewIfNeeded();
    const b = (await group().getByRole('group', { name: 'Gain wheel' }).boundingBox())!;
    // The clip is kept as text, so even an empty grade left behind after Escape would show as a
    // difference.
    const before = JSON.stringify(await clip('o1'));
    const n = await steps();
    await page().mouse.move(b.x + b.width * 0.8, b.y + b.height / 2);
    await page().mouse.down();
    await page().mouse.move(b.x + b.width * 0.7, b.y + b.height * 0.3, { steps: 3 });
    // Proves that the drag writes into the clip while the button is still down; without it the
    // test would pass on a drag that did nothing. The press at 0.8 of the width gives about 0.71,
    // and moving back by a tenth of the width leaves about 0.48.
    expect((await clip('o1')).grade!.gainX).toBeGreaterThan(0.3);
    // Escape comes while the button is held, and the release after it must not commit anything.
    await page().keyboard.press('Escape');
    await page().mouse.up();
    expect([JSON.stringify(await clip('o1')), await steps()]).toEqual([before, n]);
    // Escape elsewhere clears the selection, as showProject uses it. During a drag it ends the
    // drag only, so o1 stays selected.
    expect(await A('return A.selected;')).toEqual(['o1']);
  });

  it('adds and drags a point on the master curve, and starts an empty hue curve with six neutral points', async () => {
    await pickClip(ed, 'c1', 0.5);
    await tab('Curves');
    await group().locator('[data-curve="m"]').click();
    const cv = group().getByRole('img', { name: 'Master curve' });
    await cv.scrollIntoViewIfNeeded();
    const b = (await cv.boundingBox())!;
    // Turns curve coordinates from 0 to 1 into page pixels, with a 7 pixel margin on each side and
    // y counted from the bottom. On a box 214 pixels wide, x = 0.5 lies at 7 + 0.5 × 200 = 107.
    const at = (x: number, y: number) => [b.x + 7 + x * (b.width - 14), b.y + 7 + (1 - y) * (b.height - 14)] as const;
    // Dragged past its right neighbour, the point stops 0.01 before it.
    await drag(at(0.5, 0.7), at(1.2, 0.8), 5);
    const pts = (await clip('c1')).grade!.curves!.m!;
    // The curve starts as its two corners, so the press in between makes three points.
    expect(pts).toHaveLength(3);
    expect(pts[0]).toEqual([0, 0]);
    // The drag aims at x = 1.2, but the neighbour stands at 1, so the point is held at 1 - 0.01 =
    // 0.99.
    expect(pts[1]![0]).toBe(0.99);
    expect(pts[1]![1]).toBeCloseTo(0.8, 1);
    expect(pts[2]).toEqual([1, 1]);
    expect([await lastStep(ed), await mergeKey()]).toEqual(['Curve', 'cv:mc1']);

    // An end keeps its x when dragged, and a double-click puts it back in its corner instead of removing it.
    await settled();
    await drag(at(0, 0), at(0.3, 0.2));
    let m = (await clip('c1')).grade!.curves!.m!;
    expect(m[0]![0]).toBe(0);
    expect(m[0]![1]).toBeCloseTo(0.2, 1);
    await settled();
    // The end point has moved up to about 0.2, so the double-click aims at where it stands now and
    // not at the corner.
    const [ux, uy] = at(0, m[0]![1]);
    await page().mouse.dblclick(ux, uy);
    m = (await clip('c1')).grade!.curves!.m!;
    // The step is called "Remove curve point" although there are still three points: an end is
    // moved back to its corner, and the middle point is untouched.
    expect([m, await lastStep(ed)]).toEqual([[[0, 0], pts[1], [1, 1]], 'Remove curve point']);
    // Any other point goes.
    await settled();
    const [mx, my] = at(pts[1]![0], pts[1]![1]);
    await page().mouse.dblclick(mx, my);
    // With the middle point gone the curve stays stored as its two corners; it does not vanish
    // from the grade.
    expect((await clip('c1')).grade!.curves!.m).toEqual([[0, 0], [1, 1]]);

    await group().locator('[data-curve="hs"]').click();
    const hs = group().getByRole('img', { name: 'Hue vs sat curve' });
    await hs.scrollIntoViewIfNeeded();
    const hb = (await hs.boundingBox())!;
    // The click is 0.2 down from the top, so the new point gets y = 0.8. Its x of 0.58 falls
    // between the neutral points at 0.5 and 0.6667.
    await page().mouse.click(hb.x + 7 + 0.58 * (hb.width - 14), hb.y + 7 + 0.2 * (hb.height - 14));
    const hue = (await clip('c1')).grade!.curves!.hs!;
    // The new point sorts in at index 4. Its exact x depends on pixels, so it is compared with
    // itself, while the six neutral points must stand exactly a sixth apart.
    expect(hue.map((p) => p[0])).toEqual([0, 0.1667, 0.3333, 0.5, 0.58, 0.6667, 0.8333].map((x, i) => (i === 4 ? hue[4]![0] : x)));
    expect(hue[4]![1]).toBeCloseTo(0.8, 1);
    await group().screenshot({ path: '/tmp/tlshots/colour-curves.png' });

    // Reset takes only the shown curve away.
    await settled();
    await group().getByRole('button', { name: 'Reset', exact: true }).click();
    const curves = (await clip('c1')).grade!.curves!;
    // The hue curve's entry is removed altogether and not left empty, while the master curve
    // stays. These curves are compared with the key further down.
    expect([Object.keys(curves), await lastStep(ed)]).toEqual([['m'], 'Reset curve']);

    // Keyed, one curve's edit is a key holding every curve.
    await settled();
    expect(await group().locator('.insp-hint', { hasText: 'Click to add a point' }).textContent()).toMatch(/ A key holds every curve at once\.$/);
    await group().getByRole('button', { name: 'Key Curves at the playhead' }).click();
    expect(await lastStep(ed)).toBe('Add key');
    await group().locator('[data-curve="r"]').click();
    const red = group().getByRole('img', { name: 'Red curve' });
    await red.scrollIntoViewIfNeeded();
    const rb = (await red.boundingBox())!;
    await page().mouse.click(rb.x + 7 + 0.5 * (rb.width - 14), rb.y + 7 + 0.7 * (rb.height - 14));
    const keys = (await clip('c1')).keys!['grade.curves']!;
    const set = keys[0]!.v as Record<string, [number, number][]>;
    // The playhead has not moved since the diamond was clicked, so the edit of the red curve goes
    // into the same key at 0.5 and there is still one. That key names all seven curves.
    expect([keys.length, keys[0]!.t, Object.keys(set).sort()]).toEqual([1, 0.5, ['b', 'g', 'hh', 'hs', 'ls', 'm', 'r']]);
    // The master curve is carried into the key as it was, red has its two corners and the new
    // point, and the hue curve that was reset appears as an empty list.
    expect([set.m, set.r!.length, set.hs]).toEqual([curves.m, 3, []]);
  });

  it('switches the chroma key, sets its screen colour and tolerance, and says what the row does', async () => {
    await pickClip(ed, 'o1', 0.5);
    await tab('Key');
    await group().locator('.row', { hasText: 'Chroma key' }).getByRole('switch').click();
    expect([(await clip('o1')).keyGreen, await lastStep(ed)]).toEqual([true, 'Chroma key on']);
    await settled();
    await group().getByRole('button', { name: 'Blue', exact: true }).click();
    // Picking a colour stores a full set of key settings, not just the colour. The tolerance of
    // 0.12 then shows as 12 in its box.
    expect([(await clip('o1')).chroma, await lastStep(ed)]).toEqual([{ color: '#1d4fd8', tol: 0.12, soft: 0.1, spill: 0.6 }, 'Key colour']);
    await expect.poll(() => field('Tolerance').inputValue()).toBe('12');
    await typeInto('Tolerance', '20');
    expect((await clip('o1')).chroma!.tol).toBe(0.2);
    expect([await lastStep(ed), await mergeKey()]).toEqual(['Key: tolerance', 'ck:tolo1']);
    expect(await group().locator('.insp-hint').last().textContent()).toBe('The keyed part turns see-through and shows the tracks under it.');

    await pickClip(ed, 'c1', 0.5);
    // Clip c1 has a Key tab too, so the open tab carries over, unlike on the adjustment clip. The
    // hint changes because nothing lies under the main track to show through.
    expect(await group().getByRole('tab', { selected: true }).textContent()).toBe('Key');
    expect(await group().locator('.insp-hint').last().textContent()).toMatch(/^On the main track the keyed part turns black\./);
  });

  it('offers the HDR match for HLG video, and shows names from files as text', async () => {
    await pickClip(ed, 'c2', 4.5);
    await tab('Basic');
    const hdr = group().locator('.row', { hasText: 'HDR (HLG)' });
    await hdr.getByRole('switch').click();
    // The match is on until it is switched off, and the clip stores the opposite, so the first
    // click sets hdrOff to true.
    expect([(await clip('c2')).hdrOff, await lastStep(ed)]).toEqual([true, 'HDR match']);

    // The grade is written straight into the project, since no real file is needed. The name and
    // path contain markup, and the path leads nowhere, so the panel must also show a read error.
    await A(`const c = A.project.clips.find((x) => x.id === 'c2');
      c.grade = { lutPath: '/nowhere/<b>bold</b>.cube', lutName: '<img src=x onerror="window.__named = 1">' };
      A.commit('LUT'); return true;`);
    await tab('LUT');
    // The error appears only after the attempt to read the file, so the text checks wait for it.
    await until(() => group().locator('.gc-lut-path.err').count().then((n) => n === 1));
    expect(await group().locator('.gc-lut-name').textContent()).toBe('<img src=x onerror="window.__named = 1">');
    expect(await group().locator('.gc-lut img').count()).toBe(0);
    expect(await group().locator('.gc-lut-path').textContent()).toMatch(/^Could not read it: /);
    // Had the name been put in as markup, its broken image would have run the handler and set this
    // variable.
    expect(await A('return window.__named;')).toBeUndefined();
  });

  it('resets a grade with its keys in one step, and does nothing where there is no grade', async () => {
    await pickClip(ed, 'c1', 0.5);
    // The count is taken after the clip is picked, so the one added step can only come from the
    // reset button.
    const n = await steps();
    await group().getByRole('button', { name: 'Reset grade' }).click();
    const c = await clip('c1');
    // Curves and wheels were keyed in earlier tests, so removing the grade alone would leave its
    // keys behind. Only keys starting with "grade." have to be gone, and all of it counts as one
    // undo step.
    expect([c.grade, Object.keys(c.keys ?? {}).filter((k) => k.startsWith('grade.')), await lastStep(ed), await steps()]).toEqual([undefined, [], 'Reset grade', n + 1]);
    await settled();
    await group().getByRole('button', { name: 'Reset grade' }).click();
    expect(await steps()).toBe(n + 1);
  });

  // Relies on the test before it, which left c1 without a grade.
  it('copies even a neutral grade from its button, which the copy key refuses, and pastes it', async () => {
    await pickClip(ed, 'c1', 0.5);
    await group().getByRole('button', { name: 'Copy grade' }).click();
    await until(async () => (await toasts(ed.app)).includes('Grade copied'));
    // The button just clicked may still hold the focus, so it is let go before the shortcut is
    // pressed.
    await A('document.activeElement?.blur(); return true;');
    await page().keyboard.press('Control+Shift+C');
    await until(async () => (await toasts(ed.app)).includes('Nothing to copy: this has no grade yet.'));
    await pickClip(ed, 'o1', 0.5);
    await group().getByRole('button', { name: 'Paste grade' }).click();
    // The pasted grade is the empty one from the button, so the refused shortcut did not clear
    // what was copied. It arrives as an empty object, not as a missing grade.
    expect([(await clip('o1')).grade, await lastStep(ed)]).toEqual([{}, 'Paste grade']);
    expect((await clip('c1')).grade as Grade | undefined).toBeUndefined();
  });
});
