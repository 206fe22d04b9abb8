/*
 * Checks how a timeline turns a scene into rows of key times, maps pointer positions to rows and
 * times, and edits or plays from those times. Cases that need a document build a fresh one with
 * `scene`, where some keys sit a few milliseconds apart so that they must be matched by tolerance.
 * A drag has two halves: `KeyDrag` only reports steps from one time to the next, and `moveKeys`
 * applies a step to the document. Undoing a drag needs the times that `rowTimes` took before the
 * first step.
 */
import { describe, expect, it } from 'vitest';
import { newActor } from './actors.ts';
import { newSceneDoc, type SceneEvent } from './scene-file.ts';
import {
  canvasHeight, deleteKeys, diamondStyle, geo, keyEase, keyHit, KeyDrag, keysOf, labelBright, moveKeys, playFrom, playStep, pressAt, readLength, restoreTimes, rowAt, rowLabel,
  rows, rowTimes, rulerMarks, setEase, timeReadout,
} from './timeline.ts';

function scene() {
  const doc = newSceneDoc();
  const a = newActor({ kind: 'player', name: 'Alexandra the Great' }, [0, 0, 0], 'a1');
  a.keys.pos.push({ t: 1, v: [0, 0, 0] }, { t: 2, v: [1, 0, 0], e: 'out' });
  // 0.003 s from the pos key at 1, inside the 1/120 s (about 0.0083 s) tolerance, so both count as
  // one time. The flash key at 2 + 1/300 pairs with the pos key at 2 the same way.
  a.keys.rot.push({ t: 1.003, v: [0, 0, 0], e: 'bounce' });
  a.keys.pose.push({ t: 0.5, v: {} });
  a.keys.flash.push({ t: 2 + 1 / 300, v: 1 });
  doc.actors.push(a, newActor({ kind: 'mob', ref: 'zombie', name: 'Zed' }, [0, 0, 0], 'a2'));
  doc.camera.push({ t: 0, pos: [0, 0, 0], target: [0, 0, 0] }, { t: 3, e: 'in', pos: [1, 0, 0], target: [0, 0, 0] });
  return doc;
}

describe('rows and geometry', () => {
  it('has the camera, each actor\'s key times once each to 1/120 s, and the effects only when there are some', () => {
    const doc = scene();
    const r = rows(doc);
    expect(r.map((x) => [x.id, x.label])).toEqual([['camera', 'Camera'], ['a1', 'Alexandra the Great'], ['a2', 'Zed']]);
    expect(r[0]!.times).toEqual([0, 3]);
    expect(r[1]!.times).toEqual([0.5, 1, 2]);
    expect(r[2]!.times).toEqual([]);
    doc.events.push({ id: 'e1', kind: 'explosion', t: 1.5, at: [0, 0, 0], r: 3 });
    expect(rows(doc).at(-1)).toEqual({ id: 'events', label: 'Effects', times: [1.5] });
    expect(keysOf(doc, 'a1')).toHaveLength(5);
    expect(keysOf(doc, 'nobody')).toEqual([]);
    expect(rowLabel('Alexandra the Great')).toBe('Alexandra the G...');
    expect(rowLabel('Sixteen letters!')).toBe('Sixteen letters!');
  });

  it('maps times to x and back at any width, held to the scene', () => {
    // Width 153 leaves a track just 1 pixel wide (153 − 138 − 14), the narrowest that still has a
    // length.
    for (const [W, dur] of [[600, 6], [1280, 30], [153, 1]] as const) {
      const g = geo(W, dur);
      expect(g.x(0)).toBe(138);
      expect(g.x(dur)).toBeCloseTo(W - 14, 9);
      expect(g.t(g.x(dur / 3))).toBeCloseTo(dur / 3, 9);
      expect([g.t(0), g.t(W + 100)]).toEqual([0, dur]);
    }
    // The track is 600 − 138 − 14 = 448 pixels wide, so 3 s of 6 lies 224 in.
    expect(geo(600, 6).x(3)).toBe(138 + 224);
    // Too narrow to draw a track, the map still gives times in range.
    expect(geo(40, 6).t(500)).toBe(6);
    // Rows are 24 tall and start under a 22 pixel ruler. A row owns its top edge but not its
    // bottom one, so three rows end just before 94.
    expect([rowAt(21, 3), rowAt(22, 3), rowAt(45.9, 3), rowAt(46, 3), rowAt(93, 3), rowAt(94, 3)]).toEqual([null, 0, 0, 1, 2, null]);
    expect(canvasHeight(100, 10)).toBe(22 + 240 + 8);
    expect(canvasHeight(400, 3)).toBe(400);
    const g = geo(600, 6);
    // At 448 / 6 pixels a second, the key at 1.02 is only about 5.5 pixels from the pointer, yet
    // the key at 1 wins: the first within reach is taken, not the nearest.
    expect(keyHit([1, 1.02, 2], g.x(1) + 7, g)).toBe(1);
    expect(keyHit([1, 2], g.x(1) + 7.5, g)).toBeNull();
  });

  it('steps the ruler by 2 s above 20 s, 1 s above 8 s, else 0.5 s, with labels at whole seconds', () => {
    const thirty = rulerMarks(30);
    expect(thirty.map((m) => m.t)).toEqual(Array.from({ length: 16 }, (_, i) => 2 * i));
    expect(thirty.map((m) => m.label)).toEqual(Array.from({ length: 16 }, (_, i) => `${2 * i}s`));
    const six = rulerMarks(6);
    expect(six).toHaveLength(13);
    expect(six.slice(0, 3)).toEqual([{ t: 0, label: '0s' }, { t: 0.5, label: null }, { t: 1, label: '1s' }]);
    // Exactly 20 s and exactly 8 s still get the finer step; only a longer scene moves to the
    // coarser one.
    expect(rulerMarks(20).map((m) => m.t).slice(0, 3)).toEqual([0, 1, 2]);
    expect(rulerMarks(8).map((m) => m.t).slice(0, 3)).toEqual([0, 0.5, 1]);
    expect(diamondStyle('a1', 1.003, { row: 'a1', t: 1 })).toBe('selected');
    expect(diamondStyle('a1', 1.01, { row: 'a1', t: 1 })).toBe('key');
    expect(diamondStyle('events', 1, { row: 'a1', t: 1 })).toBe('effect');
  });
});

describe('editing keys', () => {
  it('moves, eases and deletes every key of a row at one time together', () => {
    const doc = scene();
    moveKeys(doc, 'a1', 1, 2.5);
    const a = doc.actors[0]!;
    // The pos list is back in time order after the move, and the rot key from 1.003 lands on
    // exactly 2.5, losing its small offset.
    expect([a.keys.pos.map((k) => k.t), a.keys.rot.map((k) => k.t)]).toEqual([[2, 2.5], [2.5]]);
    // The pos key now at 2.5 has no ease of its own, so the rot key's shows. Where no key has one,
    // 'inout' is the answer.
    expect(keyEase(doc, { row: 'a1', t: 2.5 })).toBe('bounce');
    expect(keyEase(doc, { row: 'a1', t: 0.5 })).toBe('inout');
    setEase(doc, { row: 'a1', t: 2 }, 'linear');
    expect([a.keys.pos[0]!.e, a.keys.flash[0]!.e]).toEqual(['linear', 'linear']);
    // Moved onto another key's time, both stay: keys are never merged.
    moveKeys(doc, 'a1', 2.5, 2);
    expect(a.keys.pos.map((k) => k.t)).toEqual([2, 2]);
    deleteKeys(doc, { row: 'a1', t: 2 });
    expect([a.keys.pos, a.keys.rot, a.keys.flash]).toEqual([[], [], []]);
    expect(a.keys.pose).toHaveLength(1);
  });

  it('takes an explosion\'s effects back before it moves or goes', () => {
    const doc = scene();
    const e1: SceneEvent = { id: 'e1', kind: 'explosion', t: 1, at: [0, 0, 0], r: 3 };
    const e2: SceneEvent = { id: 'e2', kind: 'explosion', t: 0.5, at: [0, 0, 0], r: 3 };
    doc.events.push(e1, e2);
    const cleared: string[] = [];
    moveKeys(doc, 'events', 1, 0.2, (e) => cleared.push(e.id));
    expect([cleared, doc.events.map((e) => e.id)]).toEqual([['e1'], ['e1', 'e2']]);
    deleteKeys(doc, { row: 'events', t: 0.5 }, (e) => cleared.push(e.id));
    expect([cleared, doc.events.map((e) => e.id)]).toEqual([['e1', 'e2'], ['e1']]);
  });

  it('drags a key in sixtieths within the scene, and makes no step for a key dragged back', () => {
    const d = new KeyDrag('a1', 1, 6);
    // 1.004 s is 60.24 sixtieths, which rounds back to 60, so there is no step. Likewise 1.205
    // stays at 72 sixtieths, while 1.21 (72.6) goes on to 73.
    expect(d.move(1.004)).toBeNull();
    expect(d.move(1.2)).toEqual({ from: 1, to: 1.2, first: true });
    expect(d.move(1.2 + 1 / 200)).toBeNull();
    expect(d.move(1.21)).toEqual({ from: 1.2, to: 73 / 60, first: false });
    expect(d.end()).toBe('commit');
    expect(d.move(1)).toEqual({ from: 73 / 60, to: 1, first: false });
    expect(d.end()).toBe('drop');
    expect(new KeyDrag('a1', 1, 6).end()).toBe('none');
    // A length that is no whole number of sixtieths: the end must hold at 6.33 itself, not at the
    // nearest sixtieth, 380 / 60, which lies past it.
    const edge = new KeyDrag('camera', 3, 6.33);
    edge.move(9);
    expect(edge.at).toBe(6.33);
    edge.move(-1);
    expect(edge.at).toBe(0);
  });
});

describe('a press on the canvas', () => {
  it('lands on the first diamond within reach, else scrubs to the pointer\'s time, naming the actor of an actor row', () => {
    const doc = scene();
    const r = rows(doc);
    const g = geo(600, 6);
    // The middle of row i: the ruler, the rows above, then half a row.
    const mid = (i: number) => 22 + 24 * i + 12;
    expect(pressAt(r, g, g.x(1) + 6, mid(1))).toEqual({ kind: 'key', row: 'a1', t: 1, actor: 'a1' });
    expect(pressAt(r, g, g.x(3) - 7, mid(0))).toEqual({ kind: 'key', row: 'camera', t: 3, actor: null });
    // 1.5 s is about 37 pixels from the keys at 1 and 2, well out of reach.
    expect(pressAt(r, g, g.x(1.5), mid(1))).toEqual({ kind: 'scrub', t: 1.5, actor: 'a1' });
    // The ruler and below the last row scrub without an actor; past the end the time holds at the length.
    expect(pressAt(r, g, g.x(2.25), 10)).toEqual({ kind: 'scrub', t: 2.25, actor: null });
    expect(pressAt(r, g, 9999, mid(3))).toEqual({ kind: 'scrub', t: 6, actor: null });
    expect([labelBright('camera', null), labelBright('a1', null), labelBright('a1', 'a1'), labelBright('camera', 'a1')]).toEqual([true, false, true, false]);
  });

  it('puts back a cancelled drag exactly, keys it picked up on the way too, taking moved explosions back', () => {
    const doc = scene();
    doc.events.push({ id: 'e1', kind: 'explosion', t: 1, at: [0, 0, 0], r: 3 });
    const kept = JSON.stringify(doc);
    const a = rowTimes(doc, 'a1');
    const e = rowTimes(doc, 'events');
    const d = new KeyDrag('a1', 1, 6);
    // The second step lands on the keys at 2, so the third carries them along to 2.5. Moving 2.5
    // back to 1 could not tell them apart again, which is why the saved times are needed.
    for (const p of [1.5, 2, 2.5]) {
      const step = d.move(p)!;
      moveKeys(doc, 'a1', step.from, step.to);
    }
    moveKeys(doc, 'events', 1, 4);
    expect(doc.actors[0]!.keys.flash[0]!.t).toBe(2.5);
    expect(d.cancel()).toBe('restore');
    const taken: string[] = [];
    restoreTimes(doc, 'a1', a);
    restoreTimes(doc, 'events', e, (ev) => taken.push(ev.id));
    // Comparing the whole text also proves that the order of keys and the odd times 1.003 and 2 +
    // 1/300 come back exactly.
    expect([JSON.stringify(doc), taken]).toEqual([kept, ['e1']]);
    expect([d.at, d.end(), new KeyDrag('a1', 1, 6).cancel()]).toEqual([1, 'none', 'none']);
  });
});

describe('the bar and playback', () => {
  it('reads the length field and writes the time readout', () => {
    // Zero, blank and non-numbers fall back to 6, whereas other numbers are held to 1 to 60: 0.2
    // gives 1, but 0 gives 6.
    const rows: [string | number, number][] = [['0', 6], ['', 6], ['abc', 6], [Number.NaN, 6], ['100', 60], ['0.2', 1], ['-3', 1], ['12.5', 12.5]];
    for (const [typed, want] of rows) expect(readLength(typed), String(typed)).toBe(want);
    expect(timeReadout(1.25, 6)).toBe('1.25 / 6.0 s');
  });

  it('starts again from 0 at the end and loops when it reaches it', () => {
    // Within a hair of the end counts as the end: 5.9995 restarts, 5.99 does not.
    expect([playFrom(6, 6), playFrom(5.9995, 6), playFrom(5.99, 6), playFrom(2, 6)]).toEqual([0, 0, 5.99, 2]);
    expect([playStep(5.9, 0.1, 6), playStep(5.9, 0.05, 6)]).toEqual([0, 5.95]);
  });
});
