// The beat tools in the real editor on media ffmpeg makes: a song of kicks at
// 120 a minute (every fourth one louder, so the bars are heard) and gameplay
// whose sound has three sharp bursts that die away.
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import { lastStep, useClipEditor } from '../../../test/harness/editor-clips.ts';
import type { BeatMap, Clip } from '../model/types.ts';

/**
 * Source seconds of the bursts in the game clip. The list both builds the sound and gives the
 * expected punch times, so changing a value moves both together.
 */
const BURSTS = [1, 3.2, 5.5];

/**
 * The tests share one project and run in order: the song placed in the second test supplies the
 * beats that the third cuts on and the fourth finds again.
 */
const ed = useClipEditor(async (host) => {
  // `floor(t*2)` numbers the kicks from 0, and the `eq(mod(...,4),0)` term lifts every fourth from
  // 0.5 to 0.9 of full level. Bars therefore open at 0, 2, 4 and so on up to 12 s.
  const song = join(host.home.dir, 'kicks.wav');
  // A kick each half second: a falling sine with a quick decay, the bar's first louder.
  const kick = '(1+0.8*eq(mod(floor(t*2),4),0))*0.5*sin(2*PI*(45+90*exp(-30*mod(t,0.5)))*mod(t,0.5))*exp(-9*mod(t,0.5))';
  // The single quotes belong to the filter text: without them ffmpeg would read the commas in the
  // expression as breaks between filters.
  await ffmpeg('-f', 'lavfi', '-i', `aevalsrc='${kick}':s=48000:d=14`, song);
  // A held hum: no beat to find. And a second song, for one an undo takes out.
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=220:d=6', join(host.home.dir, 'hum.wav'));
  // This copy is left out of the project's media below, so that the last test can import it as a
  // new file.
  await ffmpeg('-i', song, join(host.home.dir, 'kicks again.wav'));
  const game = join(host.home.dir, 'game.mp4');
  // Each burst strikes and dies away, as a hit or a shot does.
  const bursts = BURSTS.map((b) => `between(t,${b},${b + 0.08})*exp(-60*(t-${b}))`).join('+');
  // `between` opens the tone for 0.08 s, and the decay has brought it below 1% of its level by
  // then (exp(-4.8) is about 0.008), so the burst ends without a second edge that could pass for a
  // hit.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:d=8', '-f', 'lavfi', '-i', `aevalsrc='0.8*sin(2*PI*1500*t)*(${bursts})':s=48000:d=8`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', game);
  // Both main clips play the same 8 s of footage. The reversed one shows source second b at 8 + (8
  // - b), so the burst at 5.5 s is heard again at 10.5 s.
  return {
    media: [
      { id: 'g', path: game, name: 'game.mp4', kind: 'video', duration: 8, w: 320, h: 180, fps: 30, audio: game },
      { id: 's', path: song, name: 'kicks.wav', kind: 'audio', duration: 14, w: 0, h: 0, fps: 0 },
      { id: 'n', path: join(host.home.dir, 'hum.wav'), name: 'hum.wav', kind: 'audio', duration: 6, w: 0, h: 0, fps: 0 },
    ],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 8, media: 'g' },
      { id: 'r', track: 'V1', start: 8, dur: 8, media: 'g', reverse: true },
      { id: 't', track: 'T1', start: 1, dur: 2, text: 'one two three four five', style: 'caption' },
    ],
    settings: { ripple: true },
  };
});
const A = ed.A;
/**
 * Sorted by number because a project's clip list is in no time order.
 */
const punches = () => A<number[]>("return A.project.clips.filter((c) => c.fx === 'punch').map((c) => c.start).sort((a, b) => a - b);");
/**
 * The length is compared first, so a missing or extra time fails instead of being paired with the
 * wrong neighbour.
 */
const near = (got: number[], want: number[], tol: number) => got.length === want.length && got.every((g, i) => Math.abs(g - want[i]!) <= tol);

describe('the beat tools', () => {
  it('punches every hit of the game sound where the clip plays it, mirrored on a reversed clip, once', async () => {
    // Results land only in the project they were started for.
    await A('const p = A.project; const run = A.findHits(); A.project = JSON.parse(JSON.stringify(p)); window.__run = run.then(() => { window.__other = A.project; A.project = p; }); return true;');
    // Waits for the run that was kept on `window`. A copy of the project stood in its place while
    // the run finished, and the original is back afterwards, so both can be checked for stray
    // punches.
    await A('return window.__run;');
    expect(await A<number>("return window.__other.clips.filter((c) => c.fx === 'punch').length;")).toBe(0);
    expect(await punches()).toEqual([]);

    await A('return A.findHits();');
    // A punch starts 0.02 s ahead of its hit, which gives 0.98, 3.18, 5.48, 10.48, 12.78 and
    // 14.98.
    const want = [...BURSTS, ...BURSTS.map((b) => 16 - b)].map((t) => t - 0.02).sort((a, b) => a - b);
    const got = await punches();
    // The tolerance is smaller than the 0.02 s lead, so a punch placed exactly on its hit would
    // fail.
    expect(near(got, want, 0.015), `${got} near ${want}`).toBe(true);
    expect(await A("return A.project.clips.filter((c) => c.fx === 'punch').every((c) => c.track === 'FX' && c.dur === 0.4 && c.amount === 0.45);")).toBe(true);
    expect(await lastStep(ed)).toBe('Punch on hits');
    await until(async () => (await toasts(ed.app)).includes('6 hits found. Each got a zoom punch on the effects track.'));

    // Running again over the same sound must leave the list exactly as it was, with no second
    // punch on a hit.
    await A('return A.findHits();');
    expect(await punches()).toEqual(got);
    await until(async () => (await toasts(ed.app)).includes('No clear hits found in the game sound.'));
    expect(await lastStep(ed)).toBe('Punch on hits');
  });

  it('finds the beat of a song put on the music row, quietly, and again when asked', async () => {
    // Every toast shown from here on, however briefly.
    await A(`window.__said = [];
      new MutationObserver(() => document.querySelectorAll('.toast-msg').forEach((t) => { if (!window.__said.includes(t.textContent)) window.__said.push(t.textContent); }))
        .observe(document.body, { childList: true, subtree: true, characterData: true });
      return true;`);
    await A("const m = A.project.media.find((x) => x.id === 's'); return A.addClipFromMedia(m, 'A1', 0).then(() => true);");
    // The analysis outlasts the adding of the clip, so the record is polled for until it exists.
    const bm = (await until(() => A<BeatMap | undefined>('return A.project.beats.s;'), 20000))!;
    expect(Math.abs(bm.bpm - 120)).toBeLessThan(2);
    // `Math.round(b * 2) / 2` is the nearest half second: a beat at 3.53 is 0.03 off and passes,
    // one at 3.57 is 0.07 off and counts as a miss.
    const misses = bm.beats.filter((b) => Math.abs(b - Math.round(b * 2) / 2) > 0.05);
    expect(misses).toEqual([]);
    // 14 s hold 28 kicks, so at most three may go unfound.
    expect(bm.beats.length).toBeGreaterThan(24);
    // The louder kicks open the bars.
    expect(bm.downbeats.map((i) => bm.beats[i]!).filter((t) => Math.abs(t / 2 - Math.round(t / 2)) > 0.05)).toEqual([]);
    expect(await lastStep(ed)).toBe('Beats');
    await until(() => A<boolean>(`return window.__said.includes(${JSON.stringify(`${bm.bpm} BPM. Beats show on the timeline; clips snap to them.`)});`));
    // Quiet: no waiting toast.
    expect(await A<string[]>('return window.__said;')).not.toContain('Listening for the beat...');

    const song = await A<Clip>("return A.project.clips.find((c) => c.track === 'A1');");
    // The waiting toast shows from the call on.
    expect(await A<string[]>(`window.__again = A.analyseBeats(A.project.clips.find((c) => c.id === ${JSON.stringify(song.id)}));
      return [...document.querySelectorAll('.toast:not(.leaving) .toast-msg')].map((t) => t.textContent);`)).toContain('Listening for the beat...');
    await A('return window.__again;');
    // Compared exactly, without a tolerance: the same song must give the same record twice.
    expect(await A<BeatMap>('return A.project.beats.s;')).toEqual(bm);
    expect(await toasts(ed.app)).not.toContain('Listening for the beat...');
  });

  it('cuts the main track on the song\'s downbeats and spreads a caption\'s words on its beats', async () => {
    // `downbeats` holds indices, so they are looked up in `beats`. The source seconds that come
    // out are also timeline seconds here, because the song starts at 0 and plays at normal speed.
    const downs = await A<number[]>('const bm = A.project.beats.s; return bm.downbeats.map((i) => bm.beats[i]);');
    await A('A.cutToBeat(); return true;');
    const edges = await A<number[]>("return A.project.clips.filter((c) => c.track === 'V1').map((c) => c.start).sort((a, b) => a - b);");
    // Every downbeat inside a clip (not at 0, not at the join at 8, not past the song's 14 s) became a cut.
    const inside = downs.filter((t) => t > 0.05 && Math.abs(t - 8) > 0.05 && t < 14);
    // The row began with two clips and a cut adds one start. Downbeats at 2, 4, 6, 10 and 12 would
    // make seven.
    expect(edges.length).toBe(2 + inside.length);
    for (const t of inside) expect(edges.some((e) => Math.abs(e - t) < 1e-6)).toBe(true);
    expect(await lastStep(ed)).toBe('Cut to beat');
    await until(async () => (await toasts(ed.app)).includes(`${inside.length} cuts on the beat. Delete the parts you don't want; the rest closes up.`));

    await A("A.wordsToBeats(A.project.clips.find((c) => c.id === 't')); return true;");
    // Word times count from the clip's start at 1 s, so a beat at 1.5 s reads 0.5. Multiplied by
    // 4, quarter seconds become whole numbers, and the 0.2 allowed below is 0.05 s.
    const words = await A<{ t: number; w: string }[]>("return A.project.clips.find((c) => c.id === 't').words;");
    expect(words.map((w) => w.w)).toEqual(['one', 'two', 'three', 'four', 'five']);
    // Beats at 1, 1.5, 2 and 2.5 s and the half beats between: seven points for five words.
    for (const w of words) expect(Math.abs(w.t * 4 - Math.round(w.t * 4))).toBeLessThan(0.2);
    expect(words.every((w, i) => i === 0 || w.t > words[i - 1]!.t)).toBe(true);
    expect(await lastStep(ed)).toBe('Words on the beat');
  });

  it('keeps "no steady beat" as a song\'s one result, said once, and asks nothing when the song is placed again', async () => {
    // Every toast shown from here on, each once, however briefly.
    await A(`window.__shown = []; const seen = new WeakSet(document.querySelectorAll('.toast-msg'));
      new MutationObserver(() => document.querySelectorAll('.toast-msg').forEach((t) => { if (!seen.has(t)) { seen.add(t); window.__shown.push(t.textContent); } }))
        .observe(document.body, { childList: true, subtree: true });
      window.__asked = 0; const find = A.analyseBeats; window.__find = find;
      A.analyseBeats = (...a) => { window.__asked++; return find(...a); };
      return true;`);
    const place = (t: number) => A(`const m = A.project.media.find((x) => x.id === 'n'); return A.addClipFromMedia(m, 'A1', ${t}).then(() => true);`);
    await place(20);
    // A song without a beat still gets a record, with 0 and empty lists. That is what tells
    // "searched, nothing found" from "not searched yet".
    expect(await until(() => A<BeatMap | undefined>('return A.project.beats.n;'), 20000)).toMatchObject({ bpm: 0, beats: [], downbeats: [] });
    await until(() => A<boolean>('return window.__shown.includes("No steady beat in this song, so nothing snaps to it.");'));
    expect(await lastStep(ed)).toBe('Beats');
    await place(30);
    expect(await lastStep(ed)).toBe('Add clip');
    // The placed clip is selected: its inspector tells of the missing beat, never of "0 BPM".
    await until(async () => (await ed.app.page.getByRole('button', { name: 'No steady beat · find again' }).count()) === 1);
    // Puts the real function back in place of the counting one, since the next test calls it.
    const shown = await A<string[]>('A.analyseBeats = window.__find; return window.__shown;');
    expect(await A<number>('return window.__asked;')).toBe(1);
    // The pattern would also catch the waiting toast, so this shows that placing the song twice
    // said one thing about beats, once.
    expect(shown.filter((t) => /beat/i.test(t))).toEqual(['No steady beat in this song, so nothing snaps to it.']);
  });

  it('lands a beat found across an undo in the project the undo put in place, and tells of a song the undo took out', async () => {
    // Two steps, so that the undo below takes back just the rename. The beat is still missing
    // after it, and any beats seen then must come from the new run.
    await A("delete A.project.beats.s; A.commit('Forget the beat'); A.project.name = 'Renamed'; A.commit('Rename'); return true;");
    const landed = await A<[boolean, string, number, string]>(`const p = A.project;
      const c = p.clips.find((x) => x.track === 'A1' && x.media === 's');
      const run = A.analyseBeats(c, true);
      A.undo();
      return run.then(() => [A.project !== p, A.project.name, A.project.beats.s?.beats.length ?? 0, A.history.past.at(-1).label]);`);
    // The undo put another project object in place while the run was under way, so the result had
    // to land in an object other than the one it started from.
    expect(landed[0]).toBe(true);
    expect(landed[1]).not.toBe('Renamed');
    expect(landed[2]).toBeGreaterThan(24);
    expect(landed[3]).toBe('Beats');

    const again = join(ed.host.home.dir, 'kicks again.wav');
    // The undo comes as soon as the import resolves, before the beat is found. The id is kept
    // because the media item can no longer be looked up by then.
    const id = await A<string>(`return A.importFile(${JSON.stringify(again)}, 'A1', 40).then((m) => { A.undo(); return m.id; });`);
    await until(async () => (await toasts(ed.app)).includes('kicks again.wav is no longer in the project, so the beat found for it was not kept.'), 20000);
    // Neither the item nor a beat record under its id may remain, as such a record would belong to
    // no media.
    expect(await A<boolean>(`return A.project.media.some((m) => m.id === ${JSON.stringify(id)}) || !!A.project.beats[${JSON.stringify(id)}];`)).toBe(false);
  });
});
