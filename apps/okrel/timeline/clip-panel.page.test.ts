/*
 * Opens the timeline gallery page in a browser and drives the inspector panel as a user would,
 * with clicks, drags and typing, then reads results back from the page's window.demo object. A
 * test puts a fixture project on window.__proj, calls show to load a copy and select a clip, acts
 * on the panel, and checks the clip's fields and the list of commit names. The tests share one
 * page, and window.__proj keeps its value from one test to the next, so a test that changes the
 * fixture affects later ones until another sets it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../../test/harness/browser.ts';
import type { Project } from '../model/types.ts';

/**
 * Assigned in beforeAll, so it has no value while the describe blocks are being collected.
 */
let app: AppPage;
beforeAll(async () => {
  app = await openAppPage('/apps/okrel/timeline/gallery/timeline.html', { viewport: { width: 1280, height: 900 } });
  await app.page.waitForSelector('[data-ready="1"]');
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
/**
 * A function rather than a constant, because app is still undefined when the module is evaluated.
 */
const page = () => app.page;

/**
 * Builds a new object per call, so a test may add clips or keys without touching another's
 * fixture. Clip a has a picture fade of 0.5 s but no sound fade of its own, b follows it directly
 * at 4 s, and o lies on V2 from 1 s to 3 s, so a time inside o is the playhead time minus 1.
 */
function proj(): Project {
  return {
    v: 1, id: 'p1', name: 'T', created: 0, w: 1920, h: 1080, fps: 30, format: 'yt1080',
    media: [{ id: 'v', path: '/x/a.mp4', name: 'a.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 30, audio: '/x/a.wav' }],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 4, media: 'v', fadeIn: 0.5 },
      { id: 'b', track: 'V1', start: 4, dur: 4, media: 'v' },
      { id: 'o', track: 'V2', start: 1, dur: 2, media: 'v' },
    ],
    markers: [], beats: {}, tracks: [], settings: { snap: true },
  } as unknown as Project;
}

/**
 * Needs window.__proj to be set first. The JSON round trip gives the page a deep copy, so edits
 * made through the panel do not reach the fixture. The commit list is emptied last, which leaves
 * history() with just the steps a test makes after this call.
 */
async function show(id: string | null, t = 0) {
  // The callback runs inside the page and cannot see the test's variables, so id and t travel as
  // its single serialised argument.
  await page().evaluate(([i, tt]) => {
    const d = window.demo;
    d.load(JSON.parse(JSON.stringify(window.__proj)));
    d.app.seek!(tt as number);
    d.app.select!(i ? [i as string] : []);
    d.commits.length = 0;
  }, [id, t] as const);
}

declare global { interface Window { __proj: unknown } }

/** Drags a slider row's knob by dx pixels. */
async function dragSlider(label: string, dx: number) {
  const sl = page().locator(`.insp [role="slider"][aria-label="${label}"]`).first();
  // The mouse works in viewport coordinates, so the slider has to be laid out and on screen at
  // this point.
  const b = (await sl.boundingBox())!;
  const x = b.x + b.width / 2, y = b.y + b.height / 2;
  await page().mouse.move(x, y);
  await page().mouse.down();
  // Splits the drag into five moves: with dx 40 the pointer goes to 8, 16, 24, 32 and 40 pixels
  // from the start. Several moves in one press are what make the "one drag, one commit" checks
  // meaningful.
  for (let i = 1; i <= 5; i++) await page().mouse.move(x + (dx * i) / 5, y);
  await page().mouse.up();
}

/**
 * The project as JSON text, so comparing two results also shows an added empty sub-record.
 */
const saved = () => page().evaluate(() => window.demo.json());
const history = () => page().evaluate(() => window.demo.commits);

describe('inspector', () => {
  // Runs after the outer beforeAll, so the page is already open when the fixture is put on it.
  beforeAll(async () => { await page().evaluate((p) => { window.__proj = p; }, proj()); });

  it('keeps in its registry of keyed rows only the rows on screen, however often it is rebuilt', async () => {
    await show('o');
    const once = await page().evaluate(() => window.demo.keyedRows());
    expect(once).toBeGreaterThan(0);
    // Rebuilds for o, a, o, a, o. If replaced rows stayed registered, the count would grow with
    // each pass; the last show returns to o so that it can be compared with the first reading.
    for (let i = 0; i < 5; i++) await show(i % 2 ? 'a' : 'o');
    await show('o');
    expect(await page().evaluate(() => window.demo.keyedRows())).toBe(once);
  });

  it('shows the project and a clip; showing a clip writes nothing into it', async () => {
    await show(null);
    const before = await saved();
    expect(await page().locator('.insp-title').textContent()).toBe('Project');
    // Clips a and b are on V1, and o on V2 makes three.
    expect(await page().locator('.insp .insp-hint').first().textContent()).toContain('2 clips on the main track, 3 in total.');
    await show('a');
    await page().screenshot({ path: '/tmp/tlshots/inspector.png' });
    expect(await page().locator('.insp-title').textContent()).toBe('a.mp4');
    const groups = await page().$$eval('.insp-group > h3', (els) => els.map((e) => e.textContent));
    // There is no "Transition in" here because a is the first clip on the main track; b, which
    // comes after it, gets the group below.
    expect(groups).toEqual(['Look', 'Sound', 'Position', 'Keyframes', 'Fades']);
    await show('o');
    await show('b');
    expect(await page().$$eval('.insp-group > h3', (els) => els.map((e) => e.textContent))).toContain('Transition in');
    expect(await saved()).toBe(before);
  });

  it('a main-track sound fade follows the picture fade until it is moved, and one drag is one step', async () => {
    await show('a');
    // The sound fade shows the picture fade (0.5 s) without writing it.
    expect(await page().locator('.insp [role="slider"][aria-label="Fade in"]').getAttribute('aria-valuenow')).toBe('0.5');
    await dragSlider('Fade in', 40);
    const c = await page().evaluate(() => window.demo.app.project!.clips.find((x) => x.id === 'a')!);
    expect(c.afadeIn).toBeGreaterThan(0.5);
    // The drag writes afadeIn alone: the picture fade keeps its 0.5 and the untouched fade-out
    // stays unset.
    expect(c.fadeIn).toBe(0.5);
    expect(c.afadeOut).toBeUndefined();
    // Five pointer moves, yet a single commit.
    expect(await history()).toEqual(['Fade in']);
    // One undo takes the whole drag back.
    await page().evaluate(() => window.demo.app.undo());
    const back = await page().evaluate(() => window.demo.app.project!.clips.find((x) => x.id === 'a')!);
    // Undo removes afadeIn altogether instead of setting it to 0.5, so the sound follows the
    // picture fade again.
    expect([back.afadeIn, back.fadeIn]).toEqual([undefined, 0.5]);
  });

  it('keys a setting from its diamond, and a drag on a keyed setting is one "Keyframe" step', async () => {
    await show('o', 2);
    const rowEl = page().locator('.insp .row', { has: page().locator('[aria-label="Zoom"]') });
    await expect.poll(() => rowEl.locator('.kd-nav').getAttribute('class')).toContain('bare');
    await rowEl.locator('.kd-dia').click();
    expect(await history()).toEqual(['Add key']);
    let c = await page().evaluate(() => window.demo.app.project!.clips.find((x) => x.id === 'o')!);
    // Key times count from the start of the clip: playhead 2 minus start 1 gives t 1. The value is
    // Zoom's default of 1, as the clip has no scale of its own.
    expect(c.keys!['tf.scale']).toEqual([{ t: 1, v: 1, e: 'inout' }]);
    const rowAfter = page().locator('.insp .row', { has: page().locator('[aria-label="Zoom"]') });
    expect(await rowAfter.locator('.kd-dia').getAttribute('class')).toContain('on');
    expect(await rowAfter.locator('.kd-nav').getAttribute('class')).not.toContain('bare');
    await dragSlider('Zoom', 30);
    c = await page().evaluate(() => window.demo.app.project!.clips.find((x) => x.id === 'o')!);
    // The playhead still stands on the key, so the drag changes that key's value and adds no
    // second one. The plain tf.scale stays unset.
    expect(c.keys!['tf.scale']!.length).toBe(1);
    expect(c.keys!['tf.scale']![0]!.v).toBeGreaterThan(1);
    expect(c.tf?.scale).toBeUndefined();
    expect(await history()).toEqual(['Add key', 'Keyframe']);
    // Takes back the drag but not the click before it, so the key remains with its first value.
    await page().evaluate(() => window.demo.app.undo());
    c = await page().evaluate(() => window.demo.app.project!.clips.find((x) => x.id === 'o')!);
    expect(c.keys!['tf.scale']).toEqual([{ t: 1, v: 1, e: 'inout' }]);
  });

  it('steps the playhead to the previous and next key of a setting, and of the whole clip', async () => {
    const p = proj();
    // With o starting at 1, the Zoom keys fall at 1.2 and 2.5 on the timeline and the opacity key
    // at 2.
    Object.assign(p.clips[2]!, { keys: { 'tf.scale': [{ t: 0.2, v: 1, e: 'inout' }, { t: 1.5, v: 2, e: 'inout' }], opacity: [{ t: 1, v: 0.5, e: 'inout' }] } });
    await page().evaluate((pp) => { window.__proj = pp; }, p);
    await show('o', 2);
    const seeks = () => page().evaluate(() => window.demo.seeks.map((t) => +t.toFixed(3)));
    // Drops the seeks recorded so far, so the list holds those made by the clicks below.
    await page().evaluate(() => { window.demo.seeks.length = 0; });
    await page().getByRole('button', { name: 'Previous Zoom key' }).click();
    await page().getByRole('button', { name: 'Next Zoom key' }).click();
    // From playhead 2 the Zoom arrows go to 1.2 and then straight to 2.5, passing over the opacity
    // key at 2.
    expect(await seeks()).toEqual([1.2, 2.5]);
    // The clip's own arrows walk through the keys of every setting; past the last one they say so.
    const keysGroup = page().locator('.insp-group', { hasText: 'Keyframes' });
    await keysGroup.locator('.btn[data-tip="Previous key"]').click();
    await keysGroup.locator('.btn[data-tip="Previous key"]').click();
    await keysGroup.locator('.btn[data-tip="Next key"]').click();
    await keysGroup.locator('.btn[data-tip="Next key"]').click();
    // The clip's arrows start from 2.5 and do stop at the opacity key: 2, 1.2, 2, 2.5.
    expect(await seeks()).toEqual([1.2, 2.5, 2, 1.2, 2, 2.5]);
    await keysGroup.locator('.btn[data-tip="Next key"]').click();
    expect(await page().locator('.toast-msg', { hasText: 'No key after the playhead.' }).count()).toBe(1);
    expect(await page().locator('.insp-hint', { hasText: '3 keys on ' }).textContent()).toContain('. Drag the diamonds on the clip to retime them, right-click one for easing.');
    // Moving between keys changes the playhead, not the project, so no commit is made.
    expect(await history()).toEqual([]);
  });

  it('an unkeyed drag writes the plain value; with auto-key on it makes a key', async () => {
    // Puts back a fixture without keys, since the previous test left a keyed one on the page.
    await page().evaluate((pp) => { window.__proj = pp; }, proj());
    await show('o', 1.5);
    await dragSlider('Left / right', 20);
    let c = await page().evaluate(() => window.demo.app.project!.clips.find((x) => x.id === 'o')!);
    expect(c.tf!.x).toBeGreaterThan(0);
    expect(c.keys).toBeUndefined();
    // Auto-key is a project setting, so switching it is a commit of its own and shows up in the
    // history below.
    await page().locator('.insp .row', { hasText: 'Auto-key' }).locator('[role="switch"]').click();
    expect(await page().evaluate(() => window.demo.app.project!.settings.autoKey)).toBe(true);
    await dragSlider('Up / down', 20);
    c = await page().evaluate(() => window.demo.app.project!.clips.find((x) => x.id === 'o')!);
    // Playhead 1.5 minus clip start 1.
    expect(c.keys!['tf.y']!.map((k) => k.t)).toEqual([0.5]);
    expect(await history()).toEqual(['Left / right', 'Auto-key on', 'Keyframe']);
  });
});

describe('groups by clip', () => {
  it('shows the groups that fit a sound file on the main track and on the music track', async () => {
    const p = proj();
    p.media.push({ id: 's', path: '/x/s.wav', name: 's.wav', kind: 'audio', duration: 30, w: 0, h: 0, fps: 0 } as never);
    // sv comes after a and b on the main track, so it can have a transition; sm is the same file
    // on the music track.
    p.clips.push({ id: 'sv', track: 'V1', start: 8, dur: 2, media: 's' } as never, { id: 'sm', track: 'A1', start: 0, dur: 5, media: 's' } as never);
    await page().evaluate((pp) => { window.__proj = pp; }, p);
    const heads = () => page().$$eval('.insp-group > h3', (els) => els.map((e) => e.textContent));
    const labels = () => page().$$eval('.insp-group .row-label, .insp-group .row > :first-child', (els) => els.map((e) => e.textContent));
    await show('sv');
    // A sound file has no picture, so Look and Position are absent even on a video track. Fades
    // depends on the track alone and stays.
    expect(await heads()).toEqual(['Transition in', 'Sound', 'Keyframes', 'Fades']);
    expect(await labels()).toContain('Mute');
    await show('sm');
    expect(await heads()).toEqual(['Sound', 'Keyframes']);
    expect(await labels()).toEqual(expect.arrayContaining(['Volume', 'Fade in', 'Fade out', 'Duck']));
    expect(await labels()).not.toContain('Mute');
    // The fixture's beats record is empty, so the button offers a first search and not "find
    // again".
    expect(await page().locator('.insp .btn', { hasText: 'Find the beat' }).count()).toBe(1);
  });

  it('with two clips selected edits the first, but a look goes on both', async () => {
    await page().evaluate((pp) => { window.__proj = pp; }, proj());
    await show('b');
    // show selects one clip, so the selection is widened here. b comes first and is the clip whose
    // settings are shown.
    await page().evaluate(() => window.demo.app.select!(['b', 'o']));
    expect(await page().locator('.insp-title').textContent()).toBe('2 clips');
    const heads = await page().$$eval('.insp-group > h3', (els) => els.map((e) => e.textContent));
    expect(heads).not.toContain('Transition in');
    await page().locator('.insp .insp-look', { hasText: 'Vivid' }).click();
    const looks = await page().evaluate(() => window.demo.app.project!.clips.map((c) => c.look?.preset ?? null));
    // In project order a, b, o: the unselected a keeps no look, and both others change in one
    // commit.
    expect(looks).toEqual([null, 'vivid', 'vivid']);
    expect(await history()).toEqual(['Look']);
  });
});

describe('text and effect clips', () => {
  it('shows an unknown style as the first; typing drops the word timings and leaving the box commits "Text"', async () => {
    const p = proj();
    // The style id matches no entry in the style table, and the word timing belongs to the text as
    // it stands before typing.
    p.clips.push({ id: 't', track: 'T1', start: 0, dur: 2, style: 'nope', text: 'Hello', words: [{ t: 0, w: 'Hello' }] } as never);
    await page().evaluate((pp) => { window.__proj = pp; }, p);
    await show('t');
    expect(await page().locator('.insp-title').textContent()).toBe('Text');
    expect(await page().locator('.insp-btns .btn.on').first().textContent()).toBe('Word by word');
    const before = await saved();
    expect(before).toContain('"words"');
    await page().locator('.insp-text').click();
    await page().keyboard.type('!');
    const mid = await page().evaluate(() => window.demo.app.project!.clips.find((c) => c.id === 't')!);
    // The first keystroke clears the timings, before anything is committed.
    expect(mid.words).toBeNull();
    expect(mid.text).toBe('Hello!');
    // Clicking outside the box takes the focus away, and that blur makes the commit.
    await page().locator('.insp-title').click();
    expect(await history()).toEqual(['Text']);
    expect(await page().$$eval('.insp-group > h3', (els) => els.map((e) => e.textContent))).toEqual(['Style', 'Words', 'Look', 'Transform', 'Keyframes', 'Timing']);
  });

  it('an effect clip edits its type and strength, and has no motion group', async () => {
    const p = proj();
    p.clips.push({ id: 'f', track: 'FX', start: 0, dur: 1, fx: 'shake', amount: 0.6 } as never);
    await page().evaluate((pp) => { window.__proj = pp; }, p);
    await show('f');
    // Effect clips have no Transform or Position group, just the effect itself, its keys and its
    // length.
    expect(await page().$$eval('.insp-group > h3', (els) => els.map((e) => e.textContent))).toEqual(['Effect', 'Keyframes', 'Timing']);
    await dragSlider('Strength', -40);
    expect(await page().evaluate(() => window.demo.app.project!.clips.find((c) => c.id === 'f')!.amount)).toBeLessThan(0.6);
    expect(await history()).toEqual(['Strength']);
  });
});
