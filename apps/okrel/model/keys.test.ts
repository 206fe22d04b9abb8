/*
 * Exercises the keyframe model on small hand-built clips: evaluating key lists, reading property
 * paths, editing keys, splitting them, and copying and pasting them. Most cases build a plain
 * clip, run one or more edits on it and then compare its key map, so the order of calls within a
 * case matters. Registered blends and the copy buffer live in a session shared by the whole
 * module, so they outlast the case that set them until `useKeySession` swaps the session. Expected
 * values are mostly worked out by hand from the two helper shapes below.
 */
import { describe, expect, it } from 'vitest';
import {
  animatable, baseOf, clearProp, clipboard, cloneV, copyKeys, evalArr, getPath, gradeLabel, hasKeys, keyed, keysAtTime, keyTimes, KEY_EPS,
  pasteKeys, propInfo, registerObjLerp, useKeySession, removeKey, scaleKeys, setEase, setKey, setPath, shiftKeys, splitArr, splitKeys, toggleKey, valueAt,
} from './keys.ts';
import { textPos } from './tables.ts';
import type { Clip, Key } from './types.ts';

/**
 * The start of 10 keeps the two clocks apart: `valueAt` and `keyed` take timeline time, so 11
 * means clip time 1, while `setKey`, `toggleKey` and the other edits take clip time directly.
 */
const clip = (more: Partial<Clip> = {}): Clip => ({ id: 'c1', track: 'V2', start: 10, dur: 4, ...more });
/**
 * A segment eases by its left key, so `e` shapes the whole run from 0 to 10 and the closing key's
 * easing has no effect on evaluation.
 */
const pair = (e: string, more: Partial<Key> = {}): Key[] => [{ t: 0, v: 0, e, ...more }, { t: 2, v: 10, e: 'linear' }];
const num = (v: unknown) => v as number;

describe('evaluation', () => {
  it('interpolates eased between keys and holds outside them', () => {
    // A quarter of the 2 second span gives progress 0.25, and 0 + 10 * 0.25 is 2.5.
    expect(evalArr(pair('linear'), 0.5)).toBeCloseTo(2.5, 12);
    expect(evalArr(pair('inout'), 1)).toBeCloseTo(5, 9);
    expect(evalArr(pair('inout'), -3)).toBe(0);
    expect(evalArr(pair('inout'), 2)).toBe(10);
    expect(evalArr(pair('inout'), 7)).toBe(10);
    expect(evalArr([], 1)).toBe(0);
    expect(evalArr([{ t: 1, v: 4, e: 'linear' }], 9)).toBe(4);
    expect(evalArr(pair('overshoot'), 1)).toBeGreaterThan(10 * 1.06);
    expect(evalArr(pair('hold'), 1.99)).toBe(0);
  });

  it('finds the right segment among many keys', () => {
    const keys: Key[] = Array.from({ length: 50 }, (_, i) => ({ t: i, v: i * i, e: 'linear' }));
    for (const x of [0.5, 17.25, 48.9]) {
      const i = Math.floor(x);
      // Between i and i + 1 the squares rise by 2i + 1, so at 17.25 the value is 289 + 35 * 0.25 =
      // 297.75. Picking a neighbouring segment would give a different number.
      expect(evalArr(keys, x)).toBeCloseTo(i * i + (2 * i + 1) * (x - i), 9);
    }
  });

  it('holds a record value until half way without a blend, and uses a registered one', () => {
    const a = { m: [[0, 0.1]] }, b = { m: [[0, 0.9]] };
    const keys: Key[] = [{ t: 0, v: a, e: 'linear' }, { t: 1, v: b, e: 'linear' }];
    expect(evalArr(keys, 0.49)).toBe(a);
    expect(evalArr(keys, 0.5)).toBe(b);
    // This blend declines a left record without `tag` by answering undefined, so the untagged keys
    // still fall back to hold and switch. It stays registered after this case ends.
    registerObjLerp((x, y, q) => ('m' in x && 'm' in y && 'tag' in x ? { q } : undefined));
    expect(evalArr(keys, 0.25)).toBe(a);
    const tagged: Key[] = [{ t: 0, v: { ...a, tag: 1 }, e: 'linear' }, { t: 1, v: b, e: 'linear' }];
    expect(evalArr(tagged, 0.25)).toEqual({ q: 0.25 });
    // At the first key's time the stored value is returned before any blend is asked, so the
    // result is the record itself and not { q: 0 }.
    expect(evalArr(tagged, 0)).toEqual({ ...a, tag: 1 });
  });

  it('forgets a blend through its disposer, and a fresh session holds no blend and no copied keys', () => {
    const keys: Key[] = [{ t: 0, v: { n: 0 }, e: 'linear' }, { t: 1, v: { n: 1 }, e: 'linear' }];
    const blend = (x: Record<string, unknown>, y: Record<string, unknown>, q: number) => ('n' in x ? { n: q } : undefined);
    const off = registerObjLerp(blend);
    // Registering the same function again adds no second entry and answers a disposer that does
    // nothing; only the first disposer can remove the blend.
    expect(registerObjLerp(blend)).not.toBe(off);
    expect(evalArr(keys, 0.25)).toEqual({ n: 0.25 });
    off();
    // A second call must do no harm: the removal looks the blend up by index and skips when it is
    // no longer listed.
    off();
    expect(evalArr(keys, 0.25)).toEqual({ n: 0 });
    registerObjLerp(blend);
    const clip: Clip = { id: 'c', track: 'V1', start: 0, dur: 2, keys: { opacity: [{ t: 0, v: 1, e: 'linear' }] } };
    copyKeys(clip);
    // `clipboard` is a live binding that `useKeySession` reassigns, so the old buffer has to be
    // held here to be inspected after the swap.
    const before = clipboard;
    const fresh = useKeySession();
    try {
      expect(clipboard).toBe(fresh.clipboard);
      expect(clipboard.keys).toBeNull();
      expect(evalArr(keys, 0.25)).toEqual({ n: 0 });
      expect(pasteKeys(clip, 1)).toBe(0);
    } finally {
      // Runs even when an assertion above throws, so later cases start from an empty session.
      useKeySession();
    }
    // Swapping sessions replaces the buffer object and does not clear the old one.
    expect(before.keys).not.toBeNull();
  });

  it('evaluates a clip\'s keyed properties without touching the stored clip', () => {
    // Timeline 11 is clip time 1, half way from 0 to 10, hence scale 5. The unkeyed `tf.x` must
    // survive the write beside it, the empty `tf.rot` list must add nothing, and the absent `look`
    // record has to be created.
    const c = clip({ tf: { scale: 1, x: 0.2 }, opacity: 1, keys: { 'tf.scale': pair('linear'), opacity: [{ t: 0, v: 0.5, e: 'linear' }], 'tf.rot': [], 'look.temp': [{ t: 1, v: 0.3, e: 'linear' }] } });
    const frozen = JSON.stringify(c);
    const k = keyed(c, 11);
    expect(k.tf).toEqual({ scale: 5, x: 0.2 });
    expect(k.opacity).toBe(0.5);
    expect(k.look).toEqual({ temp: 0.3 });
    expect(k.tf).not.toBe(c.tf);
    expect(JSON.stringify(c)).toBe(frozen);
    const plain = clip({ tf: { scale: 2 } });
    // With nothing to evaluate the same object comes back, not an equal copy; a map holding only
    // empty lists counts as nothing too.
    expect(keyed(plain, 11)).toBe(plain);
    const empty = clip({ keys: { opacity: [] } });
    expect(keyed(empty, 11)).toBe(empty);
  });

  it('reads a value at a timeline time, the plain value or the default without keys', () => {
    const c = clip({ tf: { scale: 2 }, keys: { opacity: pair('linear') } });
    // Evaluation does not clamp to the property's range: opacity reads 5 although its maximum is
    // 1.
    expect(valueAt(c, 'opacity', 11)).toBeCloseTo(5, 12);
    expect(valueAt(c, 'tf.scale', 11)).toBe(2);
    expect(valueAt(c, 'tf.x', 11)).toBe(0);
    expect(valueAt(c, 'amount', 11)).toBe(0.6);
    expect(baseOf({}, 'grade.curves')).toEqual({});
  });

  it('reads and writes one level deep', () => {
    // A number sits where a sub-record is expected: reading through it gives undefined, and
    // writing replaces it with a new record.
    const r: Record<string, unknown> = { tf: 3 };
    expect(getPath(r, 'tf.scale')).toBeUndefined();
    setPath(r, 'tf.scale', 2);
    setPath(r, 'volume', 0.5);
    expect(r).toEqual({ tf: { scale: 2 }, volume: 0.5 });
    expect(getPath(r, 'tf.scale')).toBe(2);
  });
});

describe('property paths', () => {
  it.each([
    ['tf.scale', { label: 'Zoom', def: 1, min: 0.1, max: 4 }],
    ['speed', { label: 'Speed', def: 1, min: 0.05, max: 8 }],
    ['grade.curves', { label: 'Curves', def: {}, min: 0, max: 1 }],
    ['grade.gainX', { label: 'Gain colour X', def: 0, min: -1, max: 1 }],
    ['grade.exposure', { label: 'Exposure', def: 0, min: -1, max: 1 }],
    ['look.vignette', { label: 'Vignette', def: 0, min: -1, max: 1 }],
    ['odd.thing', { label: 'odd.thing', def: 0, min: 0, max: 1 }],
  ])('%s', (path, info) => {
    // A partial match, so rows that also carry a `fmt` pass without naming it.
    expect(propInfo(path)).toMatchObject(info);
  });

  it('shows values as the editor does', () => {
    expect(propInfo('tf.scale').fmt!(1.234)).toBe('123%');
    expect(propInfo('rot').fmt!(-12.34)).toBe('-12.3°');
    expect(propInfo('speed').fmt!(0.5)).toBe('0.50x');
    expect(propInfo('tf.x').fmt).toBeUndefined();
  });

  it('offers keys for number properties but not for speed', () => {
    // `grade.curves` and the other grade and look names are accepted by the pattern, not by the
    // property table.
    expect(['tf.scale', 'opacity', 'grade.hslRedS', 'look.temp', 'grade.curves'].every(animatable)).toBe(true);
    // The pattern wants one or more letters or digits after a single dot, which rules out the
    // empty name, the hyphen and the second dot.
    expect(['speed', 'grade.', 'look.a-b', 'text', 'grade.x.y'].some(animatable)).toBe(false);
  });

  it.each([
    ['gainX', 'Gain colour X'], ['liftY', 'Lift colour Y'], ['gammaL', 'Gamma brightness'], ['hslRedS', 'Red saturation'],
    ['hslMagentaH', 'Magenta hue'], ['hslAquaL', 'Aqua luminance'], ['exposure', null], ['gainZ', null], ['hslredS', null],
  ])('grade parameter %s reads %s', (name, label) => {
    expect(gradeLabel(name)).toBe(label);
  });
});

describe('a text clip\'s place before it has one', () => {
  it.each([['chat', 0.82], ['subtitle', 0.86], ['caption', 0.5], ['styled', 0.5], ['no such style', 0.5]])(
    'a %s clip is keyed and nudged from y %s, where it is drawn',
    (style, y) => {
      const c = clip({ track: 'T1', style, text: 'gg' });
      // The style's position is used ahead of the property table, whose default of 0.5 for `pos.y`
      // would move a chat or subtitle clip.
      expect([baseOf(c, 'pos.x'), baseOf(c, 'pos.y')]).toEqual([0.5, y]);
      // A diamond at the playhead keys the value the clip shows: it stays where it was drawn.
      toggleKey(c, 'pos.y', 0);
      // Timeline 12 is clip time 2, well past the key at 0; a lone key holds its value at every
      // time.
      expect(num(keyed(c, 12).pos!.y)).toBe(y);
      expect(textPos(style).y).toBe(y);
    },
  );
});

describe('setting and removing keys', () => {
  it('updates a key closer than the tolerance and keeps its time, else adds one at 5 decimals', () => {
    const c = clip();
    setKey(c, 'opacity', 1, 0.2);
    // 1.003 is 0.003 from the key at 1, inside the tolerance of 1/240 (about 0.0042), so that key
    // is updated in place. Because it stays at 1, the next call at 1.005 is 0.005 away and adds a
    // key.
    const near = setKey(c, 'opacity', 1.003, 0.7, 'out');
    expect(near).toEqual({ t: 1, v: 0.7, e: 'out' });
    setKey(c, 'opacity', 1.005, 0.9);
    setKey(c, 'opacity', 0.1234567, 0.1);
    expect(c.keys!.opacity!.map((k) => k.t)).toEqual([0.12346, 1, 1.005]);
  });

  it('gives a new key the easing of the segment it lands in', () => {
    const c = clip();
    expect(setKey(c, 'tf.x', 0, 0).e).toBe('inout');
    const first = c.keys!['tf.x']![0]!;
    // Handles are written straight onto the stored key, so the keys set after it inherit them as a
    // custom easing.
    first.b = [0.1, 0.9, 0.2, 1];
    setKey(c, 'tf.x', 2, 1);
    const mid = setKey(c, 'tf.x', 1, 0.5);
    expect(mid).toMatchObject({ e: 'custom', b: [0.1, 0.9, 0.2, 1] });
    // The handles are copied, so editing one key's curve cannot bend its neighbour's.
    expect(mid.b).not.toBe(first.b);
    const last = c.keys!['tf.x']![2]!;
    last.e = 'bounce';
    // Inherited handles take precedence over the easing name, so they must go before the next key
    // can pick up 'bounce'.
    delete last.b;
    expect(setKey(c, 'tf.x', 3, 0).e).toBe('bounce');
    const given = setKey(c, 'tf.x', 1, 0.4, 'hold');
    expect(given).toEqual({ t: 1, v: 0.4, e: 'hold' });
  });

  it('leaves the last key\'s value as the plain value and tidies the map away', () => {
    const c = clip({ opacity: 1 });
    setKey(c, 'opacity', 1, 0.4);
    // An index outside the list is ignored and the one key stays.
    removeKey(c, 'opacity', 5);
    expect(hasKeys(c)).toBe(true);
    removeKey(c, 'opacity', 0);
    // The last key's 0.4 replaces the earlier plain value of 1.
    expect(c.opacity).toBe(0.4);
    expect(c).not.toHaveProperty('keys');
  });

  it('toggles a key within 1/120 s, holding the current value', () => {
    const c = clip({ tf: { scale: 1.5 } });
    expect(toggleKey(c, 'tf.scale', 1)).toBe(true);
    expect(c.keys!['tf.scale']).toEqual([{ t: 1, v: 1.5, e: 'inout' }]);
    setKey(c, 'tf.scale', 3, 2.5);
    expect(toggleKey(c, 'tf.scale', 2)).toBe(true);
    // Time 2 is midway between 1.5 and 2.5, where the symmetric easing gives progress 0.5, so the
    // new key holds 2.
    expect(num(c.keys!['tf.scale']![1]!.v)).toBeCloseTo(2, 9);
    // 0.008 is beyond `KEY_EPS` but within the wider 1/120 (about 0.0083) that toggling uses, so
    // the key at 1 is removed.
    expect(toggleKey(c, 'tf.scale', 1.008)).toBe(false);
    expect(c.keys!['tf.scale']!.map((k) => k.t)).toEqual([2, 3]);
  });

  it('clears a property to its value at a time', () => {
    const c = clip({ keys: { volume: pair('linear'), opacity: pair('linear') } });
    clearProp(c, 'volume', 1);
    expect(c.volume).toBeCloseTo(5, 12);
    // Without a time the list is evaluated at 0, which keeps the first key's value.
    clearProp(c, 'opacity');
    expect(c.opacity).toBe(0);
    expect(c).not.toHaveProperty('keys');
  });

  it('sets the easing of the segment leaving a key, or coming into the last one', () => {
    const keys: Key[] = [{ t: 0, v: 0, e: 'linear', b: [0, 0, 1, 1] }, { t: 1, v: 1, e: 'linear' }, { t: 2, v: 0, e: 'linear', b: [0, 0, 1, 1] }];
    setEase(keys, 0, 'in');
    // Choosing a named easing drops the old handles.
    expect(keys[0]).toEqual({ t: 0, v: 0, e: 'in' });
    setEase(keys, 2, 'out');
    // Index 2 is the last key and no segment leaves it, so the change lands on key 1, while key 2
    // keeps its own easing.
    expect(keys[1]!.e).toBe('out');
    expect(keys[2]!.e).toBe('linear');
    const one: Key[] = [{ t: 0, v: 0, e: 'linear' }];
    setEase(one, 0, 'in');
    // A single key has no segment, so nothing changes.
    expect(one[0]!.e).toBe('linear');
  });
});

describe('key times', () => {
  // 1 and 1.002 are closer than the tolerance, so they count as one time. A function is used
  // because the edits change the clip in place.
  const many = () => clip({ keys: { opacity: [{ t: 0, v: 1, e: 'linear' }, { t: 1, v: 0, e: 'linear' }], 'tf.x': [{ t: 1.002, v: 0, e: 'linear' }, { t: 3, v: 1, e: 'linear' }] } });

  it('lists times once each and finds the keys at a time', () => {
    // The time first met stands for the pair, here 1 from `opacity`.
    expect(keyTimes(many())).toEqual([0, 1, 3]);
    expect(keysAtTime(many(), 1).map((k) => [k.path, k.index])).toEqual([['opacity', 1], ['tf.x', 0]]);
  });

  it('shifts and scales times to 5 decimals, and refuses a useless factor', () => {
    const c = many();
    shiftKeys(c, 0.123456);
    expect(keyTimes(c)).toEqual([0.12346, 1.12346, 3.12346]);
    // 1 + 1e-10 is treated as 1, since factors within 1e-9 of it are skipped.
    for (const f of [1, 1 + 1e-10, 0, -2, Infinity, NaN]) {
      scaleKeys(c, f);
      expect(keyTimes(c)).toEqual([0.12346, 1.12346, 3.12346]);
    }
    scaleKeys(c, 2);
    // The key at 1.002 kept its own time through the shift: 1.125456 rounds to 1.12546, and
    // doubled that is 2.25092.
    expect(c.keys!['tf.x']!.map((k) => k.t)).toEqual([2.25092, 6.24692]);
  });
});

describe('splitting keys', () => {
  // Gives 41 evenly spaced time and value pairs, both ends included.
  const sample = (keys: Key[], from: number, to: number) => Array.from({ length: 41 }, (_, i) => from + ((to - from) * i) / 40).map((x) => [x, num(evalArr(keys, x))]);

  it('cuts an eased segment into two Bezier halves', () => {
    const { left, right } = splitArr(pair('inout'), 1);
    expect(left).toHaveLength(2);
    expect(left[0]!.e).toBe('custom');
    // The cut falls at curve parameter 0.5. With handles (0.45, 0, 0.55, 1) the left half's points
    // are (0.225, 0) and (0.3625, 0.25), ending at (0.5, 0.5); dividing by that end gives these
    // four numbers.
    left[0]!.b!.forEach((v, i) => expect(v).toBeCloseTo([0.45, 0, 0.725, 0.5][i]!, 9));
    expect(left[1]).toEqual({ t: 1, v: 5, e: 'linear' });
    expect(right[0]).toMatchObject({ t: 1, e: 'custom' });
    expect(num(right[0]!.v)).toBeCloseTo(5, 9);
    right[0]!.b!.forEach((v, i) => expect(v).toBeCloseTo([0.275, 0.5, 0.55, 1][i]!, 9));
    expect(right[1]).toEqual({ t: 2, v: 10, e: 'linear' });
  });

  it.each(['linear', 'in', 'out', 'inout', 'overshoot'])('keeps the shape of a %s segment on both sides', (e) => {
    const keys: Key[] = [{ t: 0, v: 2, e: 'linear' }, { t: 1, v: 0, e }, { t: 3, v: 10, e: 'linear' }];
    for (const x of [1.3, 2, 2.9]) {
      const { left, right } = splitArr(keys, x);
      for (const [t, v] of sample(left, 0, x)) expect(num(evalArr(keys, t!))).toBeCloseTo(v!, 5);
      // Sampling runs on to 3.5, past the last key at 3, so the held tail is compared as well.
      for (const [t, v] of sample(right, x, 3.5)) expect(num(evalArr(keys, t!))).toBeCloseTo(v!, 5);
    }
  });

  it('keeps a key at the cut on both sides and an uncuttable easing on the shorter span', () => {
    const withKey: Key[] = [{ t: 0, v: 0, e: 'in' }, { t: 1, v: 4, e: 'out', b: [0.2, 0.8, 0.3, 1] }, { t: 2, v: 0, e: 'linear' }];
    // The cut lands just beside the key at 1. That key goes to both sides at its own time, and no
    // extra key is made at the cut.
    const atKey = splitArr(withKey, 1 + KEY_EPS / 2);
    expect(atKey.left.map((k) => k.t)).toEqual([0, 1]);
    expect(atKey.right[0]).toEqual({ t: 1, v: 4, e: 'out', b: [0.2, 0.8, 0.3, 1] });
    // Bounce has no Bezier handles to cut, so both sides restart it over their shorter span; the
    // value at the cut is kept, not the shape.
    const { left, right } = splitArr(pair('bounce'), 0.5);
    expect(left[0]!.e).toBe('bounce');
    expect(right[0]!.e).toBe('bounce');
    expect(num(right[0]!.v)).toBeCloseTo(num(evalArr(pair('bounce'), 0.5)), 12);
  });

  it('gives each side a key at the cut when the keys lie on one side only', () => {
    const before: Key[] = [{ t: 0, v: 3, e: 'linear' }];
    // The right side would otherwise be empty and lose the held 3, so it gets a key at the cut.
    expect(splitArr(before, 2)).toEqual({ left: [{ t: 0, v: 3, e: 'linear' }, { t: 2, v: 3, e: 'linear' }], right: [{ t: 2, v: 3, e: 'linear' }] });
    const after: Key[] = [{ t: 5, v: 3, e: 'in' }];
    expect(splitArr(after, 2)).toEqual({ left: [{ t: 2, v: 3, e: 'linear' }], right: [{ t: 2, v: 3, e: 'linear' }, { t: 5, v: 3, e: 'in' }] });
    // An empty list stays empty on both sides, since there is no value to hold.
    expect(splitArr([], 1)).toEqual({ left: [], right: [] });
  });

  it('divides a clip\'s keys, the right part timed from the cut', () => {
    const c = clip({ keys: { opacity: pair('linear'), volume: [{ t: 3, v: 1, e: 'linear' }] } });
    const n = { ...clip(), id: 'c2', keys: structuredClone(c.keys) };
    splitKeys(c, n, 1.5);
    expect(c.keys!.opacity!.map((k) => k.t)).toEqual([0, 1.5]);
    expect(c.keys!.volume!.map((k) => k.t)).toEqual([1.5]);
    expect(n.keys!.opacity!.map((k) => k.t)).toEqual([0, 0.5]);
    // The volume key at 3 lies after the cut, so the right part opens with its held value at 0 and
    // has the key itself at 3 - 1.5 = 1.5.
    expect(n.keys!.volume!.map((k) => k.t)).toEqual([0, 1.5]);
  });
});

describe('copy and paste', () => {
  it('copies keys at chosen times relative to the first and pastes them at a time', () => {
    const src = clip({ keys: { opacity: [{ t: 1, v: 0, e: 'in' }, { t: 2, v: 1, e: 'custom', b: [0.1, 0.2, 0.3, 0.4] }], 'grade.curves': [{ t: 2, v: { m: [[0, 0]] }, e: 'linear' }] } });
    // An empty list means no times, unlike leaving the argument out, which takes every key time.
    expect(copyKeys(src, [])).toBe(0);
    expect(copyKeys(src, [2])).toBe(2);
    // Both keys sat at 2, the earliest time asked for, so both are stored at 0.
    expect(clipboard.keys).toEqual({ opacity: [{ t: 0, v: 1, e: 'custom', b: [0.1, 0.2, 0.3, 0.4] }], 'grade.curves': [{ t: 0, v: { m: [[0, 0]] }, e: 'linear' }] });
    expect(copyKeys(src)).toBe(3);
    const dst = clip({ keys: { opacity: [{ t: 5, v: 0.5, e: 'out', b: [0, 0, 1, 1] }] } });
    expect(pasteKeys(dst, 4, 'opacity')).toBe(2);
    // The copied keys are 1 second apart, so they land at 4 and 5. The second meets the existing
    // key at 5 and overwrites its value, easing and handles.
    expect(dst.keys!.opacity).toEqual([{ t: 4, v: 0, e: 'in' }, { t: 5, v: 1, e: 'custom', b: [0.1, 0.2, 0.3, 0.4] }]);
    expect(dst.keys!['grade.curves']).toBeUndefined();
    expect(pasteKeys(dst, 0)).toBe(3);
    const pasted = dst.keys!['grade.curves']![0]!.v;
    // Each paste clones record values, so editing a pasted curve leaves the buffer intact for the
    // next paste.
    expect(pasted).not.toBe(clipboard.keys!['grade.curves']![0]!.v);
    expect(cloneV(3)).toBe(3);
  });
});
