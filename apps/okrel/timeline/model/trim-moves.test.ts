/*
 * Checks the modifier-drag edits on clips (rolling, slipping or sliding footage, and moving only
 * the sound's cut) and a blade that cuts across tracks, on small projects built in memory. A press
 * is turned into an edit by one call, a gesture then runs that edit from pointer positions in
 * pixels, and release answers a label or null. The tables compare plain clip fields afterwards, so
 * limits such as footage ends and the one-frame minimum show up as numbers. Gestures change the
 * project's clips in place, which is why a test that looks for no change copies them first.
 */
import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import { FR } from './trim-edge.ts';
import { JL_REFUSED, ROLL_REFUSED, TrimMoveGesture, bladeAt, moveFor, routeOf, type PressFacts, type TrimMove, type TrimMoveKind } from './trim-moves.ts';
import type { Clip, Project } from '../../model/types.ts';

/**
 * Key times count from the clip's start, not from the timeline's. Value and easing are the same
 * throughout because the tests read back only the times.
 */
const keys = (...ts: number[]) => ({ opacity: ts.map((t) => ({ t, v: 1, e: 'linear' })) });

/** Media: v a 20 s video, i a picture. The main track packed: a (0-4, in 2), b (4-7, in 10), c (7-10, in 5). */
function proj(over: Record<string, Partial<Clip>> = {}, ripple = false, extra: Partial<Clip>[] = []): Project {
  const p = newProject();
  p.settings = { snap: false, ripple };
  // With 20 s of video, clip a shows footage 2 to 6, b 10 to 13 and c 5 to 8. All three have spare
  // footage at both ends, so a 1 s edit hits no footage limit unless a case overrides `in`.
  p.media = [
    { id: 'v', path: '/v', name: 'v', kind: 'video', duration: 20, w: 1, h: 1, fps: 30 },
    { id: 'i', path: '/i', name: 'i', kind: 'image', duration: 5, w: 1, h: 1, fps: 0 },
  ];
  const base: Partial<Clip>[] = [
    { id: 'a', start: 0, dur: 4, in: 2 },
    { id: 'b', start: 4, dur: 3, in: 10 },
    { id: 'c', start: 7, dur: 3, in: 5 },
  ];
  // Later spreads win: the defaults, then the clip's own fields, then the overrides looked up by
  // id. A clip that lists `media: undefined` therefore loses the default video, which is how the
  // blade test gets its text clips.
  p.clips = [...base, ...extra].map((c) => ({ track: 'V1', media: 'v', ...c, ...over[c.id!] }) as Clip);
  return p;
}

const byId = (p: Project, id: string) => p.clips.find((c) => c.id === id)!;

/** Drags at 100 px per second from x 1000 by d seconds, through a gesture as the page runs it. */
function drag(p: Project, kind: TrimMoveKind, id: string, side: 'l' | 'r', d: number, snap?: (t: number, leave: readonly Clip[]) => number) {
  // The cast skips the refusal that moveFor can answer instead of an edit, so a case for this
  // helper must name a clip that has the neighbours its edit needs.
  const edit = moveFor(p, byId(p, id), { kind, side }) as TrimMove;
  const g = new TrimMoveGesture(p, edit, 1000);
  // A first small move and a move back: only the last position counts.
  g.move(1000 - 300, 100, snap);
  // The move before this one already dragged by -3 s, far enough to run into a limit in some
  // cases. If a move built on the last result rather than on the clips at the press, what that
  // limit cut off would show in the final numbers.
  g.move(1000 + d * 100, 100, snap);
  return g.release();
}

/**
 * A field given as undefined must be missing from the clip, while a field left out of the record
 * is not looked at.
 */
type Want = Record<string, Partial<Record<'start' | 'dur' | 'in' | 'aTail' | 'aLead', number | undefined>> & { keys?: number[] }>;

function expectClips(p: Project, want: Want) {
  for (const [id, w] of Object.entries(want)) {
    const c = byId(p, id);
    for (const [k, v] of Object.entries(w)) {
      // This branch has to come before the one for undefined: `keys: undefined` asks for no
      // opacity times, whether the clip has no keys at all or just none for opacity.
      if (k === 'keys') expect(c.keys?.opacity?.map((x) => x.t), `${id}.keys`).toEqual(v);
      else if (v === undefined) expect(k in c, `${id}.${k} absent`).toBe(false);
      else expect(c[k as 'start'], `${id}.${k}`).toBeCloseTo(v as number, 6);
    }
  }
}

describe('roll, slip, slide and J/L cuts on clip records', () => {
  // Each row gives a title, the edit, the pressed clip and side, the drag in seconds, overrides by
  // clip id, whether the main track is magnetic, and the wanted fields. Limits follow from the
  // overrides: at double speed 3 s of earlier footage lasts 1.5 s, so b can start no earlier than
  // 2.5. A ramp from 1 to 3 has a mean speed of 2, so slipping by 1 s takes the in-point from 10
  // to 8.
  it.each<[string, TrimMoveKind, string, 'l' | 'r', number, Record<string, Partial<Clip>>, boolean, Want]>([
    // Roll: the cut moves, the sum of both lengths stays and b's end does not move.
    ['roll a cut later', 'roll', 'a', 'r', 1, {}, false, { a: { start: 0, dur: 5, in: 2 }, b: { start: 5, dur: 2, in: 11 }, c: { start: 7 } }],
    ['roll from the later clip\'s left edge', 'roll', 'b', 'l', -1, {}, false, { a: { dur: 3 }, b: { start: 3, dur: 4, in: 9 } }],
    ['roll stops where the earlier clip\'s footage ends', 'roll', 'a', 'r', 5, { a: { in: 14 } }, false, { a: { dur: 6 }, b: { start: 6, dur: 1, in: 12 } }],
    ['roll stops where the later clip\'s in-point reaches 0', 'roll', 'a', 'r', -3, { b: { in: 0.5 } }, false, { a: { dur: 3.5 }, b: { start: 3.5, dur: 3.5, in: 0 } }],
    ['roll back at double speed reaches earlier footage twice as fast', 'roll', 'a', 'r', -3, { b: { in: 3, speed: 2 } }, false, { a: { dur: 2.5 }, b: { start: 2.5, dur: 4.5, in: 0 } }],
    ['roll never leaves the later clip shorter than a frame', 'roll', 'a', 'r', 9, { a: { in: 0 } }, false, { a: { dur: 7 - FR }, b: { start: 7 - FR, dur: FR } }],
    ['roll never leaves the earlier clip shorter than a frame', 'roll', 'a', 'r', -9, {}, false, { a: { dur: FR }, b: { start: FR, dur: 7 - FR } }],
    ['roll of a reversed earlier clip grows into earlier footage and stops at 0', 'roll', 'a', 'r', 3, { a: { reverse: true, in: 1 } }, false, { a: { dur: 5, in: 0 }, b: { start: 5 } }],
    ['roll back of a reversed earlier clip gives its footage back', 'roll', 'a', 'r', -1, { a: { reverse: true, in: 1 } }, false, { a: { dur: 3, in: 2 } }],
    ['roll of a reversed later clip keeps its in-point and stops at its footage\'s end', 'roll', 'a', 'r', -3, { b: { reverse: true, in: 16 } }, false, { a: { dur: 3 }, b: { start: 3, dur: 4, in: 16 } }],
    ['roll moves the later clip\'s keys with its footage', 'roll', 'a', 'r', 0.5, { b: { keys: keys(1, 2) } }, false, { b: { keys: [0.5, 1.5] }, a: { keys: undefined } }],
    ['roll keeps a gap on a free main track', 'roll', 'a', 'r', 1, { b: { start: 5 }, c: { start: 8 } }, false, { a: { dur: 5 }, b: { start: 6, dur: 2 } }],
    ['roll closes a gap on the magnetic main track', 'roll', 'a', 'r', 1, { b: { start: 5 }, c: { start: 8 } }, true, { a: { dur: 5 }, b: { start: 5, dur: 2 }, c: { start: 7 } }],
    ['roll of pictures has no footage limit', 'roll', 'a', 'r', 2, { a: { media: 'i', in: 30 }, b: { media: 'i' } }, false, { a: { dur: 6, in: 30 }, b: { start: 6, dur: 1, in: 10 } }],
    // J and L cuts: only the sound's cut moves.
    ['an L cut runs the earlier sound on', 'jl', 'a', 'r', 1, {}, false, { a: { dur: 4, aTail: 1 }, b: { start: 4, dur: 3, aLead: -1 } }],
    ['a J cut starts the later sound early', 'jl', 'b', 'l', -0.5, {}, false, { a: { aTail: -0.5 }, b: { aLead: 0.5 } }],
    ['a J or L cut runs at most 2 s', 'jl', 'a', 'r', 9, { a: { dur: 8 }, b: { start: 8, dur: 8 }, c: { start: 16 } }, false, { a: { aTail: 2 }, b: { aLead: -2 } }],
    ['a J or L cut takes at most 80% of the shorter clip', 'jl', 'a', 'r', -9, { b: { dur: 1 } }, false, { a: { aTail: -0.8 }, b: { aLead: 0.8 } }],
    ['a J or L cut goes on from the sound at the press, to 4 decimals', 'jl', 'b', 'r', 1 / 3, { b: { aTail: 0.5 } }, false, { b: { aTail: 0.8333 }, c: { aLead: -0.8333 } }],
    ['a J or L cut within 1/120 s of the picture\'s cut is none', 'jl', 'a', 'r', -0.296, { a: { aTail: 0.3 }, b: { aLead: -0.3 } }, false, { a: { aTail: undefined }, b: { aLead: undefined } }],
    // Slip: only the footage under the clip moves.
    ['slip right shows earlier footage', 'slip', 'b', 'l', 1, { b: { keys: keys(1) } }, false, { b: { start: 4, dur: 3, in: 9, keys: [1] } }],
    ['slip left shows later footage', 'slip', 'b', 'l', -1, {}, false, { b: { in: 11 } }],
    ['slip of a reversed clip runs the other way', 'slip', 'b', 'l', 1, { b: { reverse: true } }, false, { b: { in: 11 } }],
    ['slip follows the mean speed', 'slip', 'b', 'l', 1, { b: { speed: 1, ramp: 3 } }, false, { b: { in: 8 } }],
    ['slip stops at the footage\'s start', 'slip', 'a', 'l', 5, {}, false, { a: { in: 0 } }],
    ['slip stops at the footage\'s end', 'slip', 'a', 'l', -50, {}, false, { a: { in: 16 } }],
    ['slip of a picture changes nothing', 'slip', 'a', 'l', 1, { a: { media: 'i' } }, false, { a: { in: 2, dur: 4 } }],
    ['slip of a frozen frame changes nothing', 'slip', 'a', 'l', 1, { a: { freeze: true } }, false, { a: { in: 2 } }],
    // Slide: the clip keeps its footage, its neighbours give and take.
    ['slide later', 'slide', 'b', 'l', 1, { c: { keys: keys(1, 2) } }, false, { a: { dur: 5 }, b: { start: 5, dur: 3, in: 10 }, c: { start: 8, dur: 2, in: 6, keys: [0, 1] } }],
    ['slide earlier', 'slide', 'b', 'l', -1, {}, false, { a: { dur: 3 }, b: { start: 3 }, c: { start: 6, dur: 4, in: 4 } }],
    ['slide stops where the previous clip\'s footage ends', 'slide', 'b', 'l', 3, { a: { in: 14 } }, false, { a: { dur: 6 }, b: { start: 6 }, c: { start: 9, dur: 1 } }],
    ['slide stops where the next clip\'s in-point reaches 0', 'slide', 'b', 'l', -3, { c: { in: 0.5 } }, false, { a: { dur: 3.5 }, b: { start: 3.5 }, c: { start: 6.5, in: 0 } }],
    ['slide never leaves the next clip shorter than a frame', 'slide', 'b', 'l', 5, { a: { in: 0 } }, false, { b: { start: 7 - FR }, c: { start: 10 - FR, dur: FR } }],
    ['slide of a reversed previous clip grows it into earlier footage', 'slide', 'b', 'l', 1, { a: { reverse: true, in: 3 } }, false, { a: { dur: 5, in: 2 } }],
    ['slide on the magnetic main track keeps later clips in place', 'slide', 'b', 'l', 1, {}, true, { a: { dur: 5 }, b: { start: 5 }, c: { start: 8, dur: 2 }, d: { start: 10 } }],
    ['slide without a previous clip changes nothing', 'slide', 'a', 'l', 1, {}, false, { a: { start: 0, dur: 4, in: 2 }, b: { start: 4, dur: 3 } }],
  ])('%s', (_what, kind, id, side, d, over, ripple, want) => {
    // Clip d follows c directly on the main track, so c is not the last clip and a shift that
    // leaks past the edited clips can be seen.
    const p = proj(over, ripple, [{ id: 'd', start: 10, dur: 2 }]);
    // The label is expected even where the clips stay as they were, as in slipping a picture: it
    // tells that the pointer travelled, not that a field changed.
    expect(drag(p, kind, id, side, d)).toBe({ roll: 'Roll edit', jl: 'J/L cut', slip: 'Slip', slide: 'Slide' }[kind]);
    expectClips(p, want);
  });

  it('snaps a rolled cut, leaving out both of its clips', () => {
    const p = proj({}, false);
    const seen: string[][] = [];
    const snap = (t: number, leave: readonly Clip[]) => {
      seen.push(leave.map((c) => c.id));
      // The rolled cut goes from 4 to 5.4, which is within 0.2 of 5.5 and gets pulled there; the
      // earlier move to 1 is too far away and passes through.
      return Math.abs(t - 5.5) < 0.2 ? 5.5 : t;
    };
    drag(p, 'roll', 'a', 'r', 1.4, snap);
    expectClips(p, { a: { dur: 5.5 }, b: { start: 5.5, dur: 1.5 } });
    // Both clips own an edge at the cut, so leaving either in would let the cut snap to a point
    // that travels with it.
    expect(seen.at(-1)).toEqual(['a', 'b']);
  });
});

describe('which edit a press makes', () => {
  // The starting press has no modifier and lies on the right half of the body of a main-track clip
  // with media; each case names only what differs.
  const f = (o: Partial<PressFacts>): PressFacts => ({ alt: false, mod: false, bottom: false, edge: null, leftHalf: false, main: true, media: true, ...o });
  // Null leaves the press to the plain trim or move. The rows also fix which rule wins: on the
  // main track the sound strip beats a handle, and Alt beats the other modifier. Side 'l' for a
  // slip or slide does not come from the pressed half, since these presses are on the right one.
  it.each<[string, Partial<PressFacts>, ReturnType<typeof routeOf>]>([
    ['no modifier', { edge: 'l', bottom: true }, null],
    ['Alt in the sound strip, left half', { alt: true, bottom: true, leftHalf: true }, { kind: 'jl', side: 'l' }],
    ['Alt in the sound strip, right half, even on a handle', { alt: true, bottom: true, edge: 'r' }, { kind: 'jl', side: 'r' }],
    ['Alt on a handle', { alt: true, edge: 'r' }, { kind: 'roll', side: 'r' }],
    ['Alt on the body', { alt: true }, { kind: 'slip', side: 'l' }],
    ['Alt with the modifier on the body', { alt: true, mod: true }, { kind: 'slip', side: 'l' }],
    ['Alt on an overlay\'s handle stays a plain trim', { alt: true, edge: 'l', main: false }, null],
    ['Alt in an overlay\'s sound strip slips it', { alt: true, bottom: true, main: false }, { kind: 'slip', side: 'l' }],
    ['Alt on a clip without media', { alt: true, media: false, main: false }, null],
    ['the modifier on the body', { mod: true }, { kind: 'slide', side: 'l' }],
    ['the modifier on a handle stays a plain trim', { mod: true, edge: 'r' }, null],
    ['the modifier on an overlay stays a plain move', { mod: true, main: false }, null],
  ])('%s', (_what, facts, want) => {
    expect(routeOf(f(facts))).toEqual(want);
  });

  it('refuses a roll or a J or L cut without a clip on both sides, and finds the pair otherwise', () => {
    const p = proj();
    // A refusal comes back as a value, not as an exception. Clip a has nothing before it, and c
    // nothing after it because this project is built without d.
    expect(moveFor(p, byId(p, 'a'), { kind: 'roll', side: 'l' })).toBe(ROLL_REFUSED);
    expect(moveFor(p, byId(p, 'c'), { kind: 'jl', side: 'r' })).toBe(JL_REFUSED);
    const m = moveFor(p, byId(p, 'b'), { kind: 'roll', side: 'l' }) as Extract<TrimMove, { a: Clip }>;
    // The pair is in timeline order whichever clip was pressed: here b was, and a still comes
    // first.
    expect([m.a.id, m.b.id]).toEqual(['a', 'b']);
    const s = moveFor(p, byId(p, 'c'), { kind: 'slide', side: 'l' }) as Extract<TrimMove, { kind: 'slide' }>;
    // A slide with a neighbour missing is not refused; the edit carries null for that side.
    expect([s.prev?.id, s.next]).toEqual(['b', null]);
  });
});

describe('a modifier drag', () => {
  it('changes nothing before 3 px and commits only when the pointer moved', () => {
    const p = proj();
    const before = JSON.stringify(p.clips);
    const g = new TrimMoveGesture(p, moveFor(p, byId(p, 'a'), { kind: 'roll', side: 'r' }) as TrimMove, 500);
    expect(g.move(502.9, 100)).toBe('none');
    // The two positions lie 5.8 px apart, yet each is only 2.9 px from the press at 500, so the
    // threshold is measured from the press and not between moves.
    expect(g.move(497.1, 100)).toBe('none');
    expect(JSON.stringify(p.clips)).toBe(before);
    expect(g.release()).toBeNull();
    const h = new TrimMoveGesture(p, moveFor(p, byId(p, 'a'), { kind: 'roll', side: 'r' }) as TrimMove, 500);
    // Exactly 3 px is enough to start.
    expect(h.move(497, 100)).toBe('started');
    expect(h.move(450, 100)).toBe('moved');
    expect(h.release()).toBe('Roll edit');
    // A gesture commits once; a second release has nothing left to hand over.
    expect(h.release()).toBeNull();
  });

  it('puts every clip back on cancel, fields it added or removed included', () => {
    const p = proj({ b: { aLead: 0.4, keys: keys(1) } }, true);
    // A deep copy is needed because the drags write into the same clip objects, and a plain
    // reference would change along with them.
    const before = JSON.parse(JSON.stringify(p.clips));
    // The four edits run one after another on one project, so anything a cancel leaves behind also
    // spoils the comparison for the next edit.
    for (const [kind, id, side] of [['jl', 'a', 'r'], ['roll', 'a', 'r'], ['slide', 'b', 'l'], ['slip', 'c', 'l']] as const) {
      const g = new TrimMoveGesture(p, moveFor(p, byId(p, id), { kind, side }) as TrimMove, 500);
      g.move(560, 100);
      // Without this check a drag that did nothing would make the cancel look right.
      expect(p.clips).not.toEqual(before);
      g.cancel();
      expect(p.clips).toEqual(before);
      expect(g.release()).toBeNull();
    }
  });
});

describe('blade every track', () => {
  it('cuts every row under the time, leaving whole a clip within 1/60 s of its edge', () => {
    const p = proj({}, true, [
      { id: 'o', track: 'V2', start: 3, dur: 2.01 },
      { id: 'm', track: 'A1', start: 4.99, dur: 4 },
      { id: 't', track: 'T1', start: 1, dur: 5, media: undefined, text: 'Hi' },
      { id: 'e', track: 'T2', start: 4.98, dur: 1, media: undefined, text: 'Hey' },
    ]);
    // Three clips are cut: b, t and e. Clip o ends 0.01 s after the blade and m starts 0.01 s
    // before it, both under 1/60 s (about 0.0167), while e starts 0.02 s before and is just far
    // enough.
    expect(bladeAt(p, 5)).toBe(3);
    // Rounding hides noise such as 5 - 4.98, and sorting by start keeps the test independent of
    // where the new pieces land in the clip list.
    const row = (track: string) => p.clips.filter((c) => c.track === track).map((c) => [+c.start.toFixed(6), +c.dur.toFixed(6)]).sort((x, y) => x[0]! - y[0]!);
    expect(row('V1')).toEqual([[0, 4], [4, 1], [5, 2], [7, 3]]);
    expect(row('V2')).toEqual([[3, 2.01]]);
    expect(row('A1')).toEqual([[4.99, 4]]);
    expect(row('T1')).toEqual([[1, 4], [5, 1]]);
    expect(row('T2')).toEqual([[4.98, 0.02], [5, 0.98]]);
    // Only clip a lies under 0.01, and its start is too close, so the count is 0.
    expect(bladeAt(p, 0.01)).toBe(0);
  });
});
