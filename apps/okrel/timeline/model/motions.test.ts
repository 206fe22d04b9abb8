/*
 * Runs the motion tools on small made-up clips and compares the keys they leave behind. motionKeys
 * writes into the clip it is given and answers only the stretch that changed, so the cases check
 * both the return value and the clip's keys afterwards. Because each run starts from what the clip
 * already shows, a second run on the same clip builds on the first. The last case feeds such
 * stretches to playStretch, which turns clip seconds into timeline seconds.
 */
import { describe, expect, it } from 'vitest';
import { MOTIONS, motionKeys, playStretch, wobble } from './motions.ts';
import type { Clip, KeyMap } from '../../model/types.ts';

const video = (over: Partial<Clip> = {}): Clip => ({ id: 'v', track: 'V2', start: 10, dur: 4, media: 'm', ...over });
/**
 * The T1 track is what makes motionKeys write pos and rot paths here instead of tf ones; the
 * clip's text and style are not consulted.
 */
const text = (over: Partial<Clip> = {}): Clip => ({ id: 't', track: 'T1', start: 10, dur: 4, style: 'title', text: 'Hi', pos: { x: 0.5, y: 0.82 }, ...over });

type Row = [number, number, string];
/** Keys as [time, value, easing] rows, rounded so float noise does not matter. */
const rows = (keys: KeyMap | undefined): Record<string, Row[]> =>
  Object.fromEntries(Object.entries(keys ?? {}).map(([p, list]) => [p, list.map((k) => [+k.t.toFixed(4), +(k.v as number).toFixed(4), k.e ?? ''] as Row)]));

describe('the tools', () => {
  // The list order is pinned as well as the ids, so moving a tool within MOTIONS fails this case.
  it('lists thirteen tools with the clip kinds they fit', () => {
    expect(MOTIONS.map((m) => m.id)).toEqual(['zoompoint', 'punch', 'push', 'kenburns', 'pullout', 'panleft', 'panright', 'shake', 'spin', 'rise', 'fadein', 'fadeout', 'fadevol']);
    expect(MOTIONS.filter((m) => m.kinds.includes('text')).map((m) => m.id)).toEqual(['shake', 'spin', 'rise', 'fadein', 'fadeout']);
    expect(MOTIONS.filter((m) => m.kinds.includes('audio')).map((m) => m.id)).toEqual(['fadevol']);
  });
});

describe('motion keys', () => {
  // A 4 s clip at timeline 10 s with the playhead 1 s into it; values from the plain settings.
  it.each<[string, Clip, number, Record<string, Row[]>, [number, number]]>([
    ['punch', video({ tf: { scale: 2 } }), 1, {
      'tf.scale': [[1, 2, 'out'], [1.08, 2.5, 'linear'], [1.3, 2.5, 'inout'], [1.55, 2, 'inout']],
    }, [1, 1.55]],
    ['push', video(), 1, { 'tf.scale': [[0, 1, 'inout'], [4, 1.15, 'inout']] }, [0, 4]],
    ['kenburns', video({ tf: { x: 0.1 } }), 1, {
      'tf.scale': [[0, 1.1, 'linear'], [4, 1.25, 'linear']],
      'tf.x': [[0, 0.065, 'linear'], [4, 0.135, 'linear']],
      'tf.y': [[0, 0.02, 'linear'], [4, -0.02, 'linear']],
    }, [0, 4]],
    ['pullout', video(), 1, { 'tf.scale': [[0, 1.2, 'inout'], [4, 1, 'inout']] }, [0, 4]],
    ['panleft', video(), 1, { 'tf.scale': [[0, 1.2, 'linear'], [4, 1.2, 'linear']], 'tf.x': [[0, 0.085, 'inout'], [4, -0.085, 'inout']] }, [0, 4]],
    ['panright', video(), 1, { 'tf.scale': [[0, 1.2, 'linear'], [4, 1.2, 'linear']], 'tf.x': [[0, -0.085, 'inout'], [4, 0.085, 'inout']] }, [0, 4]],
    ['spin', video({ tf: { rot: 10 } }), 1, {
      'tf.rot': [[1, 10, 'inout'], [1.6, 370, 'inout']],
      'tf.scale': [[1, 1, 'inout'], [1.3, 1.45, 'inout'], [1.6, 1, 'inout']],
    }, [1, 1.6]],
    ['spin', text({ rot: 5 }), 1, { rot: [[1, 5, 'inout'], [1.6, 365, 'inout']] }, [1, 1.6]],
    ['rise', text({ dur: 0.9 }), 0.5, { 'pos.y': [[0, 0.87, 'out'], [0.3, 0.82, 'out']], opacity: [[0, 0, 'out'], [0.255, 1, 'out']] }, [0, 0.3]],
    // Fades on a 0.9 s clip take a third of it.
    ['fadein', video({ dur: 0.9 }), 0.5, { opacity: [[0, 0, 'out'], [0.3, 1, 'out']] }, [0, 0.3]],
    ['fadeout', video({ dur: 0.9 }), 0.5, { opacity: [[0.6, 1, 'in'], [0.9, 0, 'in']] }, [0.2, 0.9]],
    ['fadevol', video({ track: 'A1', volume: 0.8 }), 1, { volume: [[0, 0, 'out'], [1, 0.8, 'linear'], [3, 0.8, 'in'], [4, 0, 'in']] }, [0, 4]],
  ])('%s', (id, c, tau, keys, [from, to]) => {
    // The call must come before the keys are read, since it fills c.keys in place. For panleft the
    // scale is 1.2, so the shift is (0.2 / 2) × 0.85 = 0.085 to each side.
    const played = motionKeys(c, id, tau)!;
    expect([+played.from.toFixed(9), +played.to.toFixed(9)]).toEqual([from, to]);
    // The easings count too: a key written without one shows up with the easing of the key before
    // it, as in the last key of the punch.
    expect(rows(c.keys)).toEqual(keys);
  });

  it('zooms into the picked spot so that it stays where it is, and does nothing without a spot', () => {
    const c = video({ tf: { scale: 1.5, x: 0.1, y: 0 } });
    expect(motionKeys(c, 'zoompoint', 1, null)).toBeNull();
    // The missing spot is noticed before the first key is written, so the clip does not even gain
    // an empty keys record.
    expect(c.keys).toBeUndefined();
    expect(motionKeys(c, 'zoompoint', 1, { x: 0.25, y: -0.1 })).toEqual({ from: 1, to: 1.8 });
    // The spot's place on the layer (0.1 to the right of centre, 0.1 up, at scale 1.5) maps to the same screen spot.
    const k = rows(c.keys);
    // The end scale is 1.6 × 1.5 = 2.4, reached 0.8 s after the playhead.
    expect(k['tf.scale']).toEqual([[1, 1.5, 'inout'], [1.8, 2.4, 'inout']]);
    const [x1, y1] = [k['tf.x']![1]![1], k['tf.y']![1]![1]];
    // Dividing by the old scale gives the spot's place on the layer; the new scale and offset must
    // bring it back to 0.25. Here x1 is 0.25 - 2.4 × 0.15 / 1.5 = 0.01.
    expect(x1 + 2.4 * ((0.25 - 0.1) / 1.5)).toBeCloseTo(0.25, 4);
    expect(y1 + 2.4 * (-0.1 / 1.5)).toBeCloseTo(-0.1, 4);
  });

  it('moves a motion back from the clip end so it fits, and collapses its keys on a clip shorter than its room', () => {
    // The playhead 0.2 s before the end of a 4 s clip: the punch starts 0.55 s before the end.
    const c = video();
    // The punch needs 0.55 s, so a playhead past 4 - 0.55 = 3.45 is pulled back to that time.
    expect(motionKeys(c, 'punch', 3.8)).toEqual({ from: 3.45, to: 4 });
    expect(rows(c.keys)['tf.scale']!.map((r) => r[0])).toEqual([3.45, 3.53, 3.75, 4]);
    // On a 0.3 s clip the last two keys land on its end, the later write winning.
    const short = video({ dur: 0.3 });
    // The room is longer than the clip, so the start would be -0.25 and is held at 0; the key
    // meant for 0.55 s is clamped to 0.3 s, on top of the one already there.
    expect(motionKeys(short, 'punch', 0.1)).toEqual({ from: 0, to: 0.3 });
    expect(rows(short.keys)['tf.scale']).toEqual([[0, 1, 'out'], [0.08, 1.25, 'linear'], [0.3, 1, 'inout']]);
  });

  it('shakes the same way twice at the same place, from and back to the values it found', () => {
    const once = video({ tf: { x: 0.2, y: -0.1, rot: 3 } });
    motionKeys(once, 'shake', 1);
    const first = JSON.stringify(once.keys);
    // The second run reads its base values at the playhead, where the first run wrote a key with
    // no wobble, so nothing drifts.
    motionKeys(once, 'shake', 1);
    expect(JSON.stringify(once.keys)).toBe(first);
    const k = rows(once.keys);
    expect(Object.keys(k).sort()).toEqual(['tf.rot', 'tf.scale', 'tf.x', 'tf.y']);
    expect(k['tf.x']).toHaveLength(11);
    expect([k['tf.x']![0]![1], k['tf.x']![10]![1], k['tf.rot']![10]![1]]).toEqual([0.2, 0.2, 3]);
    // The second key has i = 1, and its wobble is seeded by the clip's timeline start of 10, not
    // by the playhead; moving the clip therefore changes the shake.
    expect(k['tf.x']![1]![1]).toBeCloseTo(0.2 + 0.016 * 0.9 ** 1.4 * wobble(1, 10), 4);
    // A text clip shakes its position and rotation, without a zoom.
    const t = text();
    motionKeys(t, 'shake', 1);
    expect(Object.keys(t.keys!).sort()).toEqual(['pos.x', 'pos.y', 'rot']);
    expect(rows(t.keys)['pos.y']![0]![1]).toBe(0.82);
  });

  it('fades to the opacity the clip shows, keyed or plain', () => {
    // Keyed at 60 %: the rise ends there instead of at a value blended toward its own new 0 key.
    const risen = text({ dur: 2, keys: { opacity: [{ t: 0, v: 0.6, e: 'linear' }, { t: 2, v: 0.6, e: 'linear' }] } });
    // The rise lasts 0.35 s and its opacity is full after 0.85 of that, at 0.2975 s. The old key
    // at 0 s is replaced, the one at 2 s stays.
    motionKeys(risen, 'rise', 0);
    expect(rows(risen.keys).opacity).toEqual([[0, 0, 'out'], [0.2975, 0.6, 'out'], [2, 0.6, 'linear']]);
    const plain = video({ dur: 0.9, opacity: 0.5 });
    motionKeys(plain, 'fadein', 0);
    expect(rows(plain.keys).opacity).toEqual([[0, 0, 'out'], [0.3, 0.5, 'out']]);
    // The fade begins at 3 - 0.5 = 2.5 s, where the keyed line stands at 0.2 + 0.6 × 2.5 / 3 =
    // 0.7.
    const keyedOut = video({ dur: 3, keys: { opacity: [{ t: 0, v: 0.2, e: 'linear' }, { t: 3, v: 0.8, e: 'linear' }] } });
    motionKeys(keyedOut, 'fadeout', 0);
    // The key at 3 s already existed, so it takes the new value 0 but keeps its linear easing.
    expect(rows(keyedOut.keys).opacity!.slice(1)).toEqual([[2.5, 0.7, 'in'], [3, 0, 'linear']]);
  });

  it('plays a quarter second before the change and a little after it, inside the edit', () => {
    expect(playStretch({ start: 10, dur: 4 }, { from: 1, to: 1.55 })).toEqual({ from: 10.75, to: 11.9 });
    // A stretch may start below 0, as a fade-out on a very short clip answers. The start is held
    // at the clip's own start, and the end is cut to 0.9 s before the 0.35 s tail is added, giving
    // 11.25.
    const s = playStretch({ start: 10, dur: 0.9 }, { from: -0.1, to: 2 });
    expect(s.from).toBe(10);
    expect(s.to).toBeCloseTo(11.25, 9);
  });
});
