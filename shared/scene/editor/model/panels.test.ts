/*
 * Pins the side panels' rules as plain data, with no control built: the texts the sliders show,
 * the rows each style lists, what a sky pick or a lens change writes, and the render buttons'
 * labels. The functions that write change their argument in place, so each test gives them records
 * of its own. The slider tests run a drag over real undo lists, where a live change is announced
 * to the drag before the document takes its new value.
 */
import { describe, expect, it } from 'vitest';
import { defaultLook } from '../../look/model/look.ts';
import { defaultVideo } from '../../video/model/settings.ts';
import {
  blendText, brightnessText, cameraHint, distanceText, fovText, hourText, lookHint, lookRows, mipmapText, percentText, pickSky, POSE_OPTIONS, renderButton, RENDER_ROWS,
  setLens, SIZE_ROW, sliderEdit, topRenderButton, videoRows,
} from './panels.ts';
import { commitDoc, emptyUndo } from './undo.ts';

describe('the read-outs', () => {
  it('show each slider\'s value as the panel writes it', () => {
    // Each pair holds the computed text, then the wanted one. 17.6 hours is 1056 minutes and reads
    // 17:36, while 24 hours wraps to 00:00. For brightness, 0.504 lies within 0.005 of the middle
    // and reads "Default"; 0.51 lies outside and reads 51%.
    const rows: [string, string][] = [
      [hourText(13), '13:00'], [hourText(17.6), '17:36'], [hourText(24), '00:00'], [hourText(0), '00:00'], [hourText(6.4), '06:24'],
      // A step of 0.05 lands a hair off: it still reads as the whole hour.
      [hourText(12.999999999999998), '13:00'], [hourText(23.99), '23:59'],
      [distanceText(12), '12 chunks'],
      [brightnessText(0), 'Moody'], [brightnessText(1), 'Bright'], [brightnessText(0.5), 'Default'], [brightnessText(0.504), 'Default'],
      [brightnessText(0.51), '51%'], [brightnessText(0.07), '7%'],
      [mipmapText(0), 'Off'], [mipmapText(3), '3'],
      [blendText(0), 'Off'], [blendText(1), '3x3'], [blendText(7), '15x15'], [blendText(9), '9'],
      [fovText(70), 'Normal'], [fovText(110), 'Quake Pro'], [fovText(90), '90'],
      [percentText(0.35), '35%'], [percentText(1.2), '120%'],
      // The actor's Size.
      [SIZE_ROW.format!(0.25), '25%'], [SIZE_ROW.format!(4), '400%'],
    ];
    for (const [got, want] of rows) expect(got).toBe(want);
  });
});

describe('the rows by style', () => {
  it('hides the shader rows in the Vanilla style and Entity Shadows outside it', () => {
    expect(lookRows('vanilla').map((r) => r.label)).toEqual(['Sky', 'Time of day']);
    expect(lookRows('shaders').map((r) => r.label)).toEqual(['Sky', 'Time of day', 'Sun', 'Shadows', 'Fog amount', 'Glow']);
    // One list serves both styles: filtering keeps the table's order, so the shaders rows are the
    // same list less Entity Shadows.
    const all = ['Shaders', 'Render Distance', 'Smooth Lighting', 'View Bobbing', 'Brightness', 'Clouds', 'Mipmap Levels', 'Entity Shadows', 'Biome Blend', 'FOV', 'Face Shading', 'Fog', 'Vignette'];
    expect(videoRows('vanilla').map((r) => r.label)).toEqual(all);
    expect(videoRows('shaders').map((r) => r.label)).toEqual(all.filter((l) => l !== 'Entity Shadows'));
    // The hint needs performance mode and the shaders style together. Its presence alone is
    // checked, so its wording can change without failing here.
    expect([lookHint(true, 'shaders') !== null, lookHint(true, 'vanilla'), lookHint(false, 'shaders')]).toEqual([true, null, null]);
    // Each slider's default lies within its range, and the fields are the records' own.
    const look = defaultLook();
    const video = defaultVideo();
    // The shaders style drops no Look row and the Vanilla style drops no Video row, so these two
    // loops go through both tables whole.
    for (const r of lookRows('shaders')) expect(Object.hasOwn(look, r.field), r.label).toBe(true);
    for (const r of videoRows('vanilla')) {
      expect(Object.hasOwn(video, r.field), r.label).toBe(true);
      // A slider row that lacks its default, minimum or maximum fails as well, since a comparison
      // with undefined is false.
      if (r.control === 'slider') expect(r.def! >= r.min! && r.def! <= r.max!, r.label).toBe(true);
    }
  });
});

describe('the panels\' rules', () => {
  it('sets the hour with the sky and raises the fog for an overcast sky', () => {
    const look = { ...defaultLook(), fog: 0.4 };
    pickSky(look, 'overcast');
    expect([look.hour, look.fog]).toEqual([12, 0.7]);
    // Leaving the overcast sky sets the new sky's hour but does not lower the fog again: the 0.7
    // stays.
    pickSky(look, 'clear');
    expect([look.sky, look.hour, look.fog]).toEqual(['clear', 13, 0.7]);
    // The raise is a floor and not a fixed value, so fog already above 0.7 keeps its amount.
    const foggy = { ...defaultLook(), fog: 0.9 };
    pickSky(foggy, 'overcast');
    expect(foggy.fog).toBe(0.9);
  });

  it('writes one lens into the Video Settings and every camera key', () => {
    const video = defaultVideo();
    // One key has no lens of its own and the other has 40; both must end at 90, so the write may
    // not skip a key without the field.
    const keys = [{ t: 0, pos: [0, 0, 0] as [number, number, number], target: [0, 0, 0] as [number, number, number] }, { t: 1, pos: [1, 0, 0] as [number, number, number], target: [0, 0, 0] as [number, number, number], fov: 40 }];
    setLens(video, keys, 90);
    expect([video.fov, keys.map((k) => k.fov)]).toEqual([90, [90, 90]]);
    expect([cameraHint(3), cameraHint(0)]).toEqual(['3 camera keys. The camera glides through them on a smooth path.', 'Frame a shot, then press Key camera here. Do it again at another time to move the camera.']);
  });

  it('labels the render buttons', () => {
    // The columns are editing, kind, format, then the wanted label and icon. PNG frames read
    // "Render" even while editing, and editing is tested before the kind, so a bexhold still reads
    // "Update" when it replaces a placed one.
    const rows: [boolean, string, 'video' | 'still' | 'frames', string, string][] = [
      [false, 'okrel', 'video', 'Render', 'export'],
      [true, 'okrel', 'video', 'Update', 'check'],
      [true, 'okrel', 'still', 'Update', 'check'],
      [true, 'okrel', 'frames', 'Render', 'export'],
      [false, 'bexhold', 'still', 'Render and add to the canvas', 'export'],
      [true, 'bexhold', 'still', 'Update', 'check'],
      [false, 'bexhold', 'frames', 'Render', 'export'],
    ];
    for (const [editing, kind, format, label, icon] of rows) expect(renderButton(editing, kind, format), `${editing} ${kind} ${format}`).toEqual({ label, icon });
    expect(topRenderButton(true)).toEqual({ label: 'Update', icon: 'check', tip: 'Render again and replace the placed one' });
    expect(topRenderButton(false)).toEqual({ label: 'Render', icon: 'export' });
  });
});

describe('the actor and render rows', () => {
  it('names every pose by its display name, and offers the render choices by field', () => {
    expect(POSE_OPTIONS.slice(0, 3)).toEqual([{ value: 'stand', label: 'Standing' }, { value: 'hero', label: 'Hero' }, { value: 'sword_up', label: 'Sword raised' }]);
    // A pose without a display name falls back to its key, so a label equal to its value means
    // that a name is lacking.
    expect(POSE_OPTIONS.every((o) => o.label !== '' && o.label !== o.value)).toBe(true);
    expect(RENDER_ROWS.map((r) => [r.label, r.field, r.options.map((o) => o.label).join(', ')])).toEqual([
      ['Output', 'format', 'Video (MP4), Still frame (PNG), PNG frames'], ['Size', 'size', '1080p, 1440p, 4K'], ['Shape', 'shape', 'Wide 16:9, Tall 9:16, Square'], ['Frame rate', 'fps', '30 fps, 60 fps'],
    ]);
  });
});

describe('a slider drag', () => {
  /** A document of one number, the undo lists, and a drag over them that commits as the editor does. */
  const bed = () => {
    const doc = { hour: 13 };
    const u = emptyUndo();
    const text = () => JSON.stringify(doc);
    // The commit reads the text when it is called, so it records the document as it stands on
    // release.
    const drag = sliderEdit(u, text, () => { commitDoc(u, text()); });
    // The order matters: the drag must snapshot the old value before the new one is written, or
    // the undo step would begin at the changed document.
    const live = (v: number) => { drag.input(); doc.hour = v; };
    return { doc, u, drag, live, text };
  };

  it('is one step: the snapshot before its first live change, one commit on release', () => {
    const { u, drag, live } = bed();
    // Only the first of the three changes takes a snapshot, so 14 and 16 appear nowhere in the
    // history.
    for (const v of [14, 16, 18]) live(v);
    expect(u.pending).toBe('{"hour":13}');
    expect(drag.release()).toBe(true);
    expect(u.hist).toEqual([{ kind: 'doc', before: '{"hour":13}', after: '{"hour":18}' }]);
    expect(u.pending).toBeNull();
    // The next drag takes a snapshot of its own.
    live(20);
    drag.release();
    expect(u.hist.map((s) => s.kind === 'doc' && s.before)).toEqual(['{"hour":13}', '{"hour":18}']);
  });

  it('makes no step for a release without a change, nor for a drag back to where it began, and leaves nothing pending', () => {
    const { u, drag, live } = bed();
    // A snapshot left over from something else is dropped by a release without a live change, so
    // it can't become the start of a later edit's step.
    u.pending = '{"hour":2}';
    expect(drag.release()).toBe(false);
    expect([u.hist, u.pending]).toEqual([[], null]);
    // The drag ends at 13, where it began. The release still answers true, because it reports that
    // live changes came in and not that a step was made; the commit finds equal texts and adds
    // nothing.
    live(15);
    live(13);
    expect(drag.release()).toBe(true);
    expect([u.hist, u.pending]).toEqual([[], null]);
  });

  it('shares a snapshot already pending', () => {
    const { u, doc, drag, live, text } = bed();
    // The pending snapshot holds 13, and the document moves to 9 before the drag starts. The drag
    // must not replace that snapshot, so the single step runs from 13 to 10 and undoes both edits.
    u.pending = text();
    doc.hour = 9;
    live(10);
    drag.release();
    expect(u.hist).toEqual([{ kind: 'doc', before: '{"hour":13}', after: '{"hour":10}' }]);
  });
});
