// The main road, as a new user walks it in the app's own window with the
// host's real requests and a fresh data root: a project from the home
// screen's format picker, a recording imported and seen in the bin, a second
// copy added from the bin, a cut at the playhead and the part before it
// deleted, a title, a play with Space, and an H.264 export from the export
// dialog whose file ffprobe and ffmpeg read back frame by frame.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { openAppWindow, pageErrors, waitUntil, type OpenWindow } from '../../../test/harness/app-window.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { firstRunSeen } from '../../../test/harness/first-run.ts';
import { ffmpeg, ffprobeJson } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { handle, handlerFor, notAvailable, register } from '../../../shared/main/requests.ts';
import * as media from '../../../shared/main/media/index.ts';
import * as library from '../../../shared/main/library/index.ts';
import * as fonts from '../../../shared/main/fonts/index.ts';
import * as recovery from '../../../shared/main/core/recovery.ts';
import { answerDialogsWith } from '../../../shared/main/platform/dialogs.ts';

const exec = promisify(execFile);
const RECORD = { id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' };
/** A folder for a picture of every step, when set. */
const SHOTS = process.env.OKREL_SHOTS ?? '';
/** The recording: 3 s at 30 fps with its time and frame number burnt in, and a 440 Hz tone. */
const REC_S = 3, FPS = 30;
/** Where the cut goes, and where the title starts on the cut timeline. */
const CUT = 1.5, TITLE_AT = 1.8;

let home: TempHome;
let w: OpenWindow;
let rec: string;
let exported = '';
let errors: string[] = [];

const until = <T>(what: string, fn: () => Promise<T>, ms?: number) => waitUntil(what, fn, errors, ms);

const js = <T = unknown>(expr: string) => w.evaluate<T>(`(async () => { ${expr} })()`);
const send = (method: string, params: Record<string, unknown>) => w.win.cdp.send(method, params, w.win.ids.sessionId);

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const r = await send('Page.captureScreenshot', { format: 'png' });
  writeFileSync(join(SHOTS, name + '.png'), Buffer.from(r.data as string, 'base64'));
}

/**
 * A real press of the mouse on the middle of the first element the expression
 * finds; twice for a double click. It waits until the element holds still for
 * a frame and is what the pointer would hit there (not under the splash or a
 * screen still moving in).
 */
async function click(find: string, count = 1): Promise<void> {
  const at = await until(find, () => js<{ x: number; y: number } | null>(`const e = ${find}; if (!e) return null;
    e.scrollIntoView({ block: 'nearest' });
    const a = e.getBoundingClientRect();
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const r = e.getBoundingClientRect();
    if (!r.width || a.x !== r.x || a.y !== r.y || a.width !== r.width) return null;
    const x = r.x + r.width / 2, y = r.y + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === e || e.contains(hit)) ? { x, y } : null;`));
  await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  for (let n = 1; n <= count; n++) {
    for (const type of ['mousePressed', 'mouseReleased']) {
      await send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: n });
    }
  }
}

const KEYS: Record<string, { code: string; vk: number }> = {
  ' ': { code: 'Space', vk: 32 }, s: { code: 'KeyS', vk: 83 }, z: { code: 'KeyZ', vk: 90 },
  Delete: { code: 'Delete', vk: 46 }, End: { code: 'End', vk: 35 },
};

/** A real key press; modifiers as the DevTools protocol counts them (2 Ctrl, 8 Shift). */
async function key(k: string, modifiers = 0): Promise<void> {
  const { code, vk } = KEYS[k]!;
  await send('Input.dispatchKeyEvent', { type: 'keyDown', key: k, code, modifiers, windowsVirtualKeyCode: vk, ...(k.length === 1 && !modifiers ? { text: k } : {}) });
  await send('Input.dispatchKeyEvent', { type: 'keyUp', key: k, code, modifiers, windowsVirtualKeyCode: vk });
}

const byText = (sel: string, text: string) => `[...document.querySelectorAll(${JSON.stringify(sel)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))`;
const mainClips = () => js<{ id: string; start: number; dur: number; in: number }[]>(
  'return App.project.clips.filter((c) => c.track === "V1").sort((a, b) => a.start - b.start).map((c) => ({ id: c.id, start: c.start, dur: c.dur, in: c.in }))');

/** Frame n of a file as RGB 160 x 90, read with ffmpeg frame-exact. */
async function rgb(file: string, n: number): Promise<Uint8Array> {
  const { stdout } = await exec('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n}),scale=160:90`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: 1 << 24 });
  expect(stdout.length, `frame ${n} of ${file}`).toBe(160 * 90 * 3);
  return stdout;
}

/** The share of pixels that differ by more than a compression's noise. */
function changed(a: Uint8Array, b: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 3) {
    if (Math.max(Math.abs(a[i]! - b[i]!), Math.abs(a[i + 1]! - b[i + 1]!), Math.abs(a[i + 2]! - b[i + 2]!)) > 48) n++;
  }
  return n / (a.length / 3);
}

/** The share of near-white pixels. */
function white(a: Uint8Array): number {
  let n = 0;
  for (let i = 0; i < a.length; i += 3) if (a[i]! > 215 && a[i + 1]! > 215 && a[i + 2]! > 215) n++;
  return n / (a.length / 3);
}

/** How far an exported frame is from the recording's frame `src` (the closest of it and its neighbours, for rounding at the cut). */
async function distance(k: number, src: number): Promise<number> {
  const out = await rgb(exported, k);
  const ds = await Promise.all([src - 1, src, src + 1].filter((s) => s >= 0 && s < REC_S * FPS).map(async (s) => changed(out, await rgb(rec, s))));
  return Math.min(...ds);
}

beforeAll(async () => {
  home = useTempHome();
  const dir = join(home.dir, 'Recordings');
  mkdirSync(dir, { recursive: true });
  rec = join(dir, 'run one.mp4');
  // Its colours turn once round the wheel over its length, so frames far apart differ all over.
  await ffmpeg('-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=${FPS}:duration=${REC_S},hue=H=2*PI*t/${REC_S}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${REC_S}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', rec);
  await paths.init('okrel');
  Object.assign(paths.settings, firstRunSeen());
  library.init(paths, 'okrel');
  media.init(paths);
  fonts.init(paths);
  register(RECORD, () => w?.win ?? null);
  await recovery.start(RECORD, paths, handle);
  w = await openAppWindow({ requests: { handlerFor, missing: notAvailable }, bounds: { x: 0, y: 0, w: 1280, h: 720 } });
  errors = await pageErrors(w);
}, 120_000);

afterAll(async () => {
  answerDialogsWith(null);
  await w?.close();
  home?.restore();
});

describe('the main road', () => {
  it('starts a project from the format picker', async () => {
    await until('the home screen', () => js('return !!document.querySelector(".editor-home .hs-page[data-section]")'));
    await shot('01-home');
    await click(byText('.editor-home button', 'YouTube 1080p'));
    await until('the editor', () => js('return !!App.project && !App.editorEl.hidden && App.built'));
    expect(await js('return [App.project.w, App.project.h, App.project.fps]')).toEqual([1920, 1080, 60]);
    await shot('02-editor');
  });

  it('imports a recording, which shows in the bin and lands on the main track', async () => {
    answerDialogsWith(() => [rec]);
    await click(byText('.pane-media button', 'Add footage'));
    await until('the recording prepared', () => js('return App.project.media.length === 1 && !App.project.media[0].preparing'));
    await until('its card in the bin', () => js('return !!document.querySelector(".pane-media .mcard[aria-label=\\"run one.mp4\\"] .mthumb .strip")'));
    const m = await js<{ kind: string; dur: number }>('const m = App.project.media[0]; return { kind: m.kind, dur: m.duration }');
    expect(m.kind).toBe('video');
    expect(m.dur).toBeCloseTo(REC_S, 1);
    const clips = await mainClips();
    expect(clips).toHaveLength(1);
    expect(clips[0]!.start).toBe(0);
    // The new clip is the selection on the timeline as in the inspector, and the preview's timecode knows the length.
    await until('the clip marked selected', () => js(`return !!document.querySelector('.clip.selected[data-id="${clips[0]!.id}"]')`));
    expect(await js('return App.tcEl.textContent')).toBe('00:00:00 / 00:03:00');
    await shot('03-imported');
  });

  it('adds a second copy from the bin at the playhead', async () => {
    await key('End');
    await until('the playhead at the end', () => js(`return Math.abs(App.player.t - ${REC_S}) < 0.05`));
    await click('document.querySelector(".pane-media .mcard")', 2);
    const clips = await until('two clips on the main track', async () => { const c = await mainClips(); return c.length === 2 ? c : null; });
    expect(clips[1]!.start).toBeCloseTo(clips[0]!.start + clips[0]!.dur, 3);
    // Each copy shows its own filmstrip and waveform, though the two look alike.
    await until('both filmstrips', () => js(`return ${JSON.stringify(clips.map((c) => c.id))}.every((id) => document.querySelector('.clip[data-id="' + id + '"] > .filmstrip') && document.querySelector('.clip[data-id="' + id + '"] > .waveform'))`));
    await shot('04-added');
  });

  it('cuts at the playhead, deletes the part before, and undo and redo keep step', async () => {
    const first = (await mainClips())[0]!;
    await js(`App.seek(${CUT}); return true`);
    await click(`document.querySelector('.clip[data-id="${first.id}"]')`);
    await until('the clip selected', () => js(`return App.selected.includes(${JSON.stringify(first.id)})`));
    await key('s');
    await until('the cut', async () => (await mainClips()).length === 3);
    // The selected piece keeps the full height of its row.
    expect(await js(`const e = document.querySelector('.clip.selected'); return Math.abs(e.getBoundingClientRect().height - document.querySelector('.clip:not(.selected)').getBoundingClientRect().height)`)).toBeLessThan(1);
    await shot('05-split');
    const head = (await mainClips())[0]!;
    await click(`document.querySelector('.clip[data-id="${head.id}"]')`);
    await until('the head selected', () => js(`return App.selected.length === 1 && App.selected[0] === ${JSON.stringify(head.id)}`));
    // The magnetic main track closes the gap the deleted part leaves.
    await click(`document.querySelector('.tl-tools [data-tip^="Magnetic main track"], .tl-tools [aria-label^="Magnetic main track"]')`);
    await until('the main track magnetic', () => js('return App.project.settings?.ripple === true'));
    await key('Delete');
    const after = await until('the head gone', async () => { const c = await mainClips(); return c.length === 2 ? c : null; });
    // The rest of the first copy, then the whole second one.
    expect(after.map((c) => [c.start, c.dur, c.in].map((v) => Math.round(v * 1000) / 1000))).toEqual([[0, REC_S - CUT, CUT], [REC_S - CUT, REC_S, 0]]);
    expect(await js('return App.tcEl.textContent')).toMatch(/ \/ 00:04:30$/);
    await key('z', 2);
    await until('undone', async () => (await mainClips()).length === 3);
    await key('z', 2 | 8);
    await until('redone', async () => (await mainClips()).length === 2);
    await shot('06-deleted');
  });

  it('adds a title at the playhead and plays with Space', async () => {
    await js(`App.seek(${TITLE_AT}); return true`);
    await click('document.querySelector(".ed-tabs [data-tab=text]")');
    await click(byText('.pane-text .cards .card', 'Big title'));
    const title = await until('a title', () => js<{ start: number; dur: number } | null>('const c = App.project.clips.find((c) => c.track === "T1"); return c ? { start: c.start, dur: c.dur } : null'));
    expect(title.start).toBeCloseTo(TITLE_AT, 3);
    await js(`App.seek(${TITLE_AT + 0.5}); return true`);
    await until('the preview drawn', () => js('return App.player && !App.player.dirty'));
    await shot('07-title');
    await js('document.activeElement?.blur(); App.seek(0); return true');
    await key(' ');
    await until('playing on', () => js('return App.player.playing && App.player.t > 0.5'), 20_000);
    // Before the first second is measured the frame-rate note stays empty rather than reading 0.
    expect(await js('return App.fpsEl.textContent')).not.toBe('0 fps');
    await shot('08-playing');
    await key(' ');
    await until('paused', () => js('return !App.player.playing'));
  });

  it('exports an H.264 file from the export dialog', async () => {
    await click('App.exportBtn');
    await until('the encoders checked', () => js('const n = document.querySelector(".xp-note"); return !!n && !n.textContent.startsWith("Checking")'));
    await click('document.querySelector(".xp-tile[data-preset=project]")');
    await click('document.querySelector(".xp-adv summary")');
    const pick = async (rowLabel: string, option: string) => {
      await click(`[...document.querySelectorAll('.xp-adv .row')].find((r) => r.querySelector('.row-label')?.textContent === ${JSON.stringify(rowLabel)})?.querySelector('.sel')`);
      await click(byText('.menu .menu-row', option));
    };
    await pick('Size', '480p');
    await pick('Frame rate', `${FPS} fps`);
    expect(await js('return [...document.querySelectorAll(".xp-sum dd")][0].textContent')).toContain('H.264');
    await shot('09-export-dialog');
    await click(byText('.modal button', 'Export'));
    await until('the export running', () => js('return !!document.querySelector(".xp-stage")'));
    await shot('10-exporting');
    await until('the done sheet', () => js(`return [...document.querySelectorAll(".modal-title")].some((t) => t.textContent === "Done")`), 240_000);
    await shot('11-done');
    const folder = await js<string>('return App.roots.exports');
    const made = readdirSync(folder).filter((f) => f.endsWith('.mp4'));
    expect(made).toHaveLength(1);
    exported = join(folder, made[0]!);
    if (SHOTS) copyFileSync(exported, join(SHOTS, 'export.mp4'));
  }, 300_000);

  it('wrote the cut, the title and the sound into the file', async () => {
    expect(exported).not.toBe('');
    const info = await ffprobeJson(exported);
    const v = info.streams.find((s) => s.codec_type === 'video')!;
    const a = info.streams.find((s) => s.codec_type === 'audio');
    expect(v.codec_name).toBe('h264');
    expect([v.width, v.height]).toEqual([854, 480]);
    expect(v.avg_frame_rate).toBe(`${FPS}/1`);
    // The title ends before the footage does, so the footage sets the length.
    const length = 2 * REC_S - CUT;
    expect(await js('return Math.max(...App.project.clips.filter((c) => c.track === "T1").map((c) => c.start + c.dur))')).toBeLessThan(length);
    expect(Number(info.format.duration)).toBeGreaterThan(length - 0.1);
    expect(Number(info.format.duration)).toBeLessThan(length + 0.15);
    const { stdout } = await exec('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', exported]);
    expect(Number(stdout.trim())).toBe(Math.round(length * FPS));

    // Each exported frame shows the recording's frame the cut timeline puts there: the rest of the first copy, then the second from its start.
    const cutF = CUT * FPS, restF = (REC_S - CUT) * FPS;
    for (const [k, src, wrong] of [[6, cutF + 6, 6], [restF + 6, 6, cutF + 6]] as const) {
      const right = await distance(k, src);
      expect(await distance(k, src), `exported frame ${k} against the recording's frame ${src}`).toBeLessThan(0.1);
      expect(await distance(k, wrong), `exported frame ${k} against the recording's frame ${wrong}`).toBeGreaterThan(0.5);
    }
    // The title is white: where it stands the frame has white the recording lacks; a second before, it has none.
    const srcOf = (k: number) => (k < restF ? k + cutF : k - restF);
    const titleK = (TITLE_AT + 0.5) * FPS, plainK = (TITLE_AT - 1) * FPS;
    const added = async (k: number) => white(await rgb(exported, k)) - white(await rgb(rec, srcOf(k)));
    expect(await added(titleK)).toBeGreaterThan(0.005);
    expect(Math.abs(await added(plainK))).toBeLessThan(0.002);

    // The tone comes through: loud enough all along, not just at one end.
    expect(a?.codec_name).toBe('aac');
    const pcm = (await exec('ffmpeg', ['-v', 'error', '-i', exported, '-ac', '1', '-ar', '8000', '-f', 's16le', '-'], { encoding: 'buffer', maxBuffer: 1 << 24 })).stdout;
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
    for (const at of [0.5, 2, 4]) {
      let sum = 0;
      const from = at * 8000, n = 2000;
      for (let i = from; i < from + n; i++) sum += samples[i]! ** 2;
      expect(Math.sqrt(sum / n), `the sound's level at ${at} s`).toBeGreaterThan(1000);
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
