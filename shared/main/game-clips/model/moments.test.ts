/*
 * Checks, by worked numbers, how timed events become clip drafts. Hand-made hits, peaks, spikes
 * and kills go straight into the pure functions, so no recording is needed and the cases share no
 * state that changes. They cover titles, moments from the watched box and loud sound, Minecraft
 * kills read from fights, the grouping of those kills, and the track of the action. The real
 * presets are used, so a change to a preset's lead, tail or gap shifts the expected starts, ends
 * and groups.
 */
import { describe, expect, it } from 'vitest';
import { buildMoments, fightKills, genericMoments, nameFor, trackFor, type KillCandidate } from './moments.ts';
import { GAMES } from './games.ts';
import type { FrameStats } from './signals.ts';

/**
 * A neutral frame: equal colours are not red, no hearts means healthAt finds no row, and a null cx
 * means no motion. A case overrides just the field it studies.
 */
const frame = (over: Partial<FrameStats> = {}): FrameStats => ({ r: 60, g: 60, b: 60, hearts: 0, lum: 60, mot: 1, cx: null, ...over });
const G = GAMES;

describe('titles of other games', () => {
  it.each([
    ['rocketleague', 1, 1, 'Goal'],
    ['rocketleague', 3, 5, '3 goals in 5 seconds'],
    ['fortnite', 1, 1, 'Elimination'],
    ['fortnite', 2, 1, '2 eliminations in 1 second'],
    ['valorant', 1, 1, 'Clean kill'],
    ['valorant', 2, 3, 'Double kill'],
    ['valorant', 3, 3, 'Triple kill'],
    ['valorant', 4, 3, 'Quadra kill'],
    ['valorant', 5, 9, 'Ace'],
    ['cs2', 1, 1, 'Clean kill'],
    ['cs2', 3, 4, '3K in 4 seconds'],
    ['cs2', 6, 9, 'Ace'],
    ['other', 1, 1, 'Big moment'],
    ['other', 2, 1, '2 big moments in 1 second'],
  ])('%s, %d events over %d s: "%s"', (game, n, span, title) => {
    // The ace check comes before the short form, and it is a minimum: 6 kills against an ace of 5
    // still read "Ace", not "6K".
    expect(nameFor(G[game]!, n, span)).toBe(title);
  });

  it('counts kills past four for a preset without an ace', () => {
    // Without an ace, 6 runs past the named titles, which end at four, and falls back to the
    // counted form.
    expect(nameFor({ ...G.valorant!, ace: undefined }, 6, 9)).toBe('6 kills in 9 seconds');
  });
});

describe('moments of other games', () => {
  it('makes every Rocket League score change a goal of its own', () => {
    // Goals at least 14 s apart (the box's spacing), grouped only 4 s apart.
    const got = genericMoments([{ t: 30, s: 2 }, { t: 45, s: 5 }], [], [], G.rocketleague!, 120);
    // The first clip runs from 30 − 7 to 30 + 2.5. Scores are 4 per event plus the strength capped
    // at 4: 4 + 2 = 6, and 4 + 4 = 8 for strength 5.
    expect(got.map((m) => [m.type, m.title, m.start, m.end, m.slowAt, m.conf, m.score, m.src, m.keep])).toEqual([
      ['goal', 'Goal', 23, 32.5, 30, 'maybe', 6, 'box', true],
      ['goal', 'Goal', 38, 47.5, 45, 'maybe', 8, 'box', true],
    ]);
  });

  it('groups box events, backs them with sound or action, and scores them', () => {
    const box = [{ t: 10, s: 1.5 }, { t: 14, s: 6 }, { t: 40, s: 1 }];
    // A loud peak 2 s before the first group; a spike 1 s after the second.
    const got = genericMoments(box, [{ t: 8, s: 2 }], [{ t: 41, flash: false }], G.valorant!, 120);
    // 10 and 14 are within the 7 s gap, 40 is not. Backing adds 3, and the strength of 6 counts as
    // 4. The slow beat is the group's last event, hence 14.
    expect(got.map((m) => [m.type, m.title, m.conf, m.score, m.slowAt])).toEqual([
      ['multi', 'Double kill', 'likely', 4 * 2 + 3 + 4, 14],
      ['kill', 'Clean kill', 'likely', 4 + 3 + 1, 40],
    ]);
    expect(got.every((m) => m.kills.length === 0 && !m.clutch && m.streak === 0)).toBe(true);
  });

  it('takes loud moments without a box: seen on screen or very loud, merged when close, all kept', () => {
    const peaks = [{ t: 20, s: 5 }, { t: 24, s: 2 }, { t: 60, s: 2 }, { t: 100, s: 2 }];
    const spikes = [{ t: 24.5, flash: true }, { t: 61, flash: false }];
    const got = genericMoments([], peaks, spikes, G.other!, 300);
    // The peak at 20 spans 15 to 22.5 and the one at 24 starts at 19, so they merge. Their
    // strengths add up, 5 + (2 + 2 for being seen) = 9, and one likely member makes the whole
    // likely. The peak at 100 falls short of the 3.2 an unseen peak needs.
    expect(got.map((m) => [m.type, m.title, m.sub, m.start, m.end, m.conf, m.score, m.src, m.keep])).toEqual([
      // 20 (loud enough alone) and 24 (seen) overlap and merge; 100 is neither seen nor loud enough.
      ['moment', 'Big moment', '2 loud moments', 15, 26.5, 'likely', 9, 'sound', true],
      ['moment', 'Big moment', '', 55, 62.5, 'likely', 4, 'sound', true],
    ]);
  });

  it('calls a loud moment of a goal game a big play', () => {
    expect(genericMoments([], [{ t: 20, s: 5 }], [], G.rocketleague!, 60)[0]!.title).toBe('Big play');
  });

  it('keeps the strongest loud moments up to the cap, in time order', () => {
    const peaks = Array.from({ length: 8 }, (_, i) => ({ t: 20 + 30 * i, s: 4 + ((i * 3) % 8) }));
    // Strengths 4, 7, 10, 5, 8, 11, 6, 9; 300 s gives a cap of 3.
    const got = genericMoments([], peaks, [], G.other!, 300);
    // Chosen by strength they are 11 at 170 s, 10 at 80 s and 9 at 230 s; a second sort by time
    // puts 80 first.
    expect(got.map((m) => m.slowAt)).toEqual([80, 170, 230]);
    // 1800 s: a cap of 12 keeps all eight; 30 s: the least cap of 3.
    expect(genericMoments([], peaks, [], G.other!, 1800)).toHaveLength(8);
    expect(genericMoments([], peaks, [], G.other!, 30)).toHaveLength(3);
  });

  it('keeps half the cap of loud moments beside box moments, unkept while only maybe', () => {
    const peaks = [{ t: 100, s: 5 }, { t: 150, s: 6 }, { t: 200, s: 7 }, { t: 12, s: 9 }];
    // The box moment claims 5 to 14 s: the lead before it, then the tail and 2 s more. That drops
    // the strongest peak, at 12 s. Half the cap of 3, rounded up, leaves room for two.
    const got = genericMoments([{ t: 10, s: 1 }], peaks, [], G.cs2!, 300);
    // The peak at 12 s is inside the box moment's span; of the rest the two strongest stay.
    expect(got.map((m) => [m.src, m.slowAt, m.conf, m.keep])).toEqual([
      ['box', 10, 'maybe', true],
      ['sound', 150, 'maybe', false],
      ['sound', 200, 'maybe', false],
    ]);
  });

  it('does not merge a loud moment into a box moment it overlaps', () => {
    // The peak at 15 s lies just past the claimed 14 s, so it stays a candidate. Its clip starts
    // at 10, inside the box clip's 5 to 12, and only the difference in source keeps them apart.
    const got = genericMoments([{ t: 10, s: 1 }], [{ t: 15, s: 9 }], [], G.cs2!, 60);
    expect(got.map((m) => m.src)).toEqual(['box', 'sound']);
  });

  it('falls back to sudden action when nothing was heard or boxed', () => {
    const got = genericMoments([], [], [{ t: 3, flash: true }, { t: 30, flash: false }], G.other!, 58);
    // A flash scores 2 and a jump of motion 1. Both are only maybe, yet kept, because loud or seen
    // moments start unkept only beside box events.
    expect(got.map((m) => [m.src, m.score, m.conf, m.keep, m.start, m.end])).toEqual([
      ['picture', 2, 'maybe', true, 0, 5.5],
      ['picture', 1, 'maybe', true, 25, 32.5],
    ]);
  });

  it('keeps every moment inside the recording', () => {
    const got = genericMoments([{ t: 1, s: 1 }, { t: 59, s: 1 }], [], [], G.fortnite!, 60);
    expect(got.map((m) => [m.start, m.end])).toEqual([[0, 3.2], [54, 60]]);
  });
});

describe('Minecraft kills from fights', () => {
  // Evenly spaced hits; the strength is arbitrary, since fightKills reads only the times.
  const hits = (from: number, n: number, step: number) => Array.from({ length: n }, (_, i) => ({ t: from + i * step, s: 3 }));

  // Four hits 0.5 s apart run from 10 to 11.5. A ding counts after 10.5 and before 13.5, and puts
  // the kill 0.2 s earlier; dings within 1 s of the last counted one are skipped. Without a ding
  // the kill is at 11.5 + 0.15, unless a death falls between 9.5 and 15.5, which is why 13 cancels
  // it and 16 does not.
  it.each([
    ['4 hits over 1.3 s with no ding and no death: a maybe kill after the last hit', hits(10, 4, 1.3 / 3), [], [], [{ t: 11.45, conf: 'maybe' }]],
    ['10 hits: a likely kill', hits(10, 10, 0.3), [], [], [{ t: 12.85, conf: 'likely' }]],
    ['3 hits: no fight', hits(10, 3, 0.5), [], [], []],
    ['4 hits over 1 s: too short', hits(10, 4, 1 / 3), [], [], []],
    ['a ding in the fight: a likely kill just before it', hits(10, 4, 0.5), [11.3], [], [{ t: 11.1, conf: 'likely' }]],
    ['two dings 1.5 s apart: two kills', hits(10, 6, 0.6), [11, 12.5], [], [{ t: 10.8, conf: 'likely' }, { t: 12.3, conf: 'likely' }]],
    ['two dings 0.8 s apart: one kill', hits(10, 6, 0.6), [11, 11.8], [], [{ t: 10.8, conf: 'likely' }]],
    ['a ding too early in the fight counts for nothing', hits(10, 4, 0.5), [10.4], [], [{ t: 11.65, conf: 'maybe' }]],
    ['a ding right at the start is held to the first hit', hits(10, 4, 0.5), [10.55], [], [{ t: 10.35, conf: 'likely' }]],
    ['the player died: no kill', hits(10, 4, 0.5), [], [13], []],
    ['a death long after: a kill still', hits(10, 4, 0.5), [], [16], [{ t: 11.65, conf: 'maybe' }]],
  ])('%s', (_what, onsets, dings, deaths, want) => {
    const got = fightKills(onsets, [], dings, deaths, true, true);
    // Rounded because steps such as 1.3 / 3 do not add up exactly in floating point.
    expect(got.map((k) => ({ t: Math.round(k.t * 100) / 100, conf: k.conf }))).toEqual(want);
    expect(got.every((k) => k.src === 'sound+picture' && k.victim === null && k.hearts === null)).toBe(true);
  });

  it('counts red flashes as hits, and splits fights at a pause over 1.6 s', () => {
    // The two flags only label the source; the sounds still count as hits here with `heard` false.
    // The pause from 11.5 to 13.2 is 1.7 s, so two fights of four hits result.
    const got = fightKills([{ t: 10, s: 3 }, { t: 10.5, s: 3 }], [11, 11.5, 13.2, 13.6, 14, 14.4], [], [], false, true);
    expect(got.map((k) => [Math.round(k.t * 100) / 100, k.src])).toEqual([[11.65, 'picture'], [14.55, 'picture']]);
    // Here the pause is 1.4 s, so all six hits are one fight with one kill, 0.15 s after 13.3.
    const long = fightKills([{ t: 10, s: 3 }, { t: 10.5, s: 3 }], [11, 11.5, 12.9, 13.3], [], [], true, false);
    expect(long.map((k) => [Math.round(k.t * 100) / 100, k.src])).toEqual([[13.45, 'sound']]);
  });
});

describe('Minecraft moments', () => {
  // With null hearts buildMoments turns to the frames for health, so an empty frame list means no
  // clutch.
  const logKill = (t: number, victim: string, hearts: number | null = null): KillCandidate => ({ t, victim, hearts, src: 'log', conf: 'sure' });

  it('makes two logged kills 5 s apart one sure multi-kill scoring 26', () => {
    // The kills are passed latest first to show that they are sorted before streaks are counted.
    // The score is 10 a kill, 2 for the streak and 4 for being sure.
    const [m, ...rest] = buildMoments([logKill(20, 'Bob'), logKill(15, 'Steve')], [], [], [], [], 60);
    expect(rest).toEqual([]);
    expect(m).toEqual({
      type: 'multi', start: 11.5, end: 22.2, slowAt: 20, title: '2 kills in 5 seconds', sub: '', conf: 'sure', score: 26,
      clutch: false, streak: 2, keep: true,
      kills: [
        { t: 15, victim: 'Steve', src: 'log', hearts: null, hp: null, streak: 1 },
        { t: 20, victim: 'Bob', src: 'log', hearts: null, hp: null, streak: 2 },
      ],
    });
  });

  it.each([
    [2, 'Clutch on 2 hearts', 'clutch', true],
    [1, 'Clutch on 1 heart', 'clutch', true],
    [3, 'Clutch on 3 hearts', 'clutch', true],
    [3.5, 'Took out Bob', 'kill', false],
  ])('a single logged kill with %s hearts: "%s"', (hearts, title, type, clutch) => {
    const [m] = buildMoments([logKill(20, 'Bob', hearts)], [], [], [], [], 60);
    expect(m).toMatchObject({ title, type, clutch, conf: 'sure', keep: true, score: 10 + (clutch ? 8 : 0) + 1 + 4 });
  });

  it('reads a clutch from the hearts row when the log names no hearts', () => {
    // A full row of 20 pixels; 4 left in the second and a half before the kill at 10 s.
    const frames = Array.from({ length: 120 }, (_, k) => frame({ hearts: k >= 55 && k <= 60 ? 4 : 20 }));
    // At six frames a second the first kill looks at frames 51 to 60, whose lowest is 4 / 20 =
    // 0.2, under the 0.3 limit. The second looks at 90 to 99, all full. They are 6.5 s apart, just
    // over the 6 s that would group them.
    const [low, full] = buildMoments([logKill(10, 'Bob'), logKill(16.5, 'Cat')], [], [], [], frames, 60);
    expect(low).toMatchObject({ title: 'Clutch on low health', type: 'clutch', clutch: true });
    expect(low!.kills[0]!.hp).toBe(0.2);
    expect(full).toMatchObject({ title: 'Took out Cat', clutch: false });
    expect(full!.kills[0]!.hp).toBe(1);
  });

  it('counts streaks, reset by a death, set by a logged streak line', () => {
    const kills = [logKill(10, 'A'), logKill(20, 'B'), logKill(30, 'C'), logKill(45, 'D')];
    expect(buildMoments(kills, [], [], [], [], 60).map((m) => [m.streak, m.title, m.type, m.sub])).toEqual([
      [1, 'Took out A', 'kill', ''], [2, 'Took out B', 'kill', ''], [3, '3 kill streak', 'streak', ''], [4, '4 kill streak', 'streak', ''],
    ]);
    // The death at 25 falls between the second and third kills, so the third starts again from 1.
    expect(buildMoments(kills, [25], [], [], [], 60).map((m) => m.streak)).toEqual([1, 2, 1, 2]);
    // Both streak lines are within 3 s of the kill at 20. The higher, 7, wins whatever their
    // order, and later kills count on from it.
    expect(buildMoments(kills, [], [{ t: 22, streak: 7 }, { t: 18.5, streak: 6 }], [], [], 60).map((m) => m.streak)).toEqual([1, 7, 8, 9]);
  });

  it('gives a multi-kill the clutch or the streak as its subtitle', () => {
    expect(buildMoments([logKill(10, 'A', 2), logKill(12, 'B')], [], [], [], [], 60)[0]).toMatchObject({ title: '2 kills in 2 seconds', sub: 'Clutch on low health', score: 20 + 8 + 2 + 4 });
    const kills = [logKill(2, 'A'), logKill(20, 'B'), logKill(21, 'C')];
    // The kill at 2 s is a moment of its own but still counts toward the streak, so the pair
    // reaches 3.
    expect(buildMoments(kills, [], [], [], [], 60)[1]).toMatchObject({ title: '2 kills in 1 second', sub: '3 kill streak', streak: 3 });
  });

  it('starts the clip at the fight\'s first hit when it began earlier', () => {
    const onsets = [{ t: 13.5, s: 3 }, { t: 16, s: 3 }, { t: 19, s: 3 }];
    // The earliest hit less 0.8 s gives 12.7, which beats the usual 3.5 s lead of 16.5.
    expect(buildMoments([logKill(20, 'Bob')], [], [], onsets, [], 60)[0]!.start).toBe(12.7);
    // An onset more than 7 s before the kill is another fight.
    expect(buildMoments([logKill(20, 'Bob')], [], [], [{ t: 12.9, s: 3 }], [], 60)[0]!.start).toBe(16.5);
  });

  it('keeps a moment near either end inside the recording', () => {
    const got = buildMoments([logKill(1, 'A'), logKill(59, 'B')], [], [], [], [], 60);
    expect(got.map((m) => [m.start, m.end])).toEqual([[0, 3.2], [55.5, 60]]);
  });

  it('rates kills from sound and picture lower, and leaves a lone maybe unkept', () => {
    const maybe: KillCandidate = { t: 20, victim: null, hearts: null, src: 'sound+picture', conf: 'maybe' };
    // 10 for the kill and 1 for the streak; a maybe adds nothing.
    expect(buildMoments([maybe], [], [], [], [], 60)[0]).toMatchObject({ title: 'Clean kill', conf: 'maybe', keep: false, score: 11 });
    expect(buildMoments([maybe, { ...maybe, t: 23 }], [], [], [], [], 60)[0]).toMatchObject({ conf: 'maybe', keep: true });
    // One logged kill lifts the group to likely; sure needs every kill to come from the log.
    expect(buildMoments([maybe, logKill(23, 'B')], [], [], [], [], 60)[0]).toMatchObject({ conf: 'likely', score: 20 + 2 + 2 });
  });
});

describe('the action track', () => {
  // Frames whose motion centre is given by index; 12 frames make 2 s.
  const moving = (cx: (k: number) => number | null, n = 120) => Array.from({ length: n }, (_, k) => frame({ cx: cx(k) }));

  it('is none without frames or without motion', () => {
    expect(trackFor([], 0, 5)).toBeNull();
    expect(trackFor(moving(() => null), 0, 5)).toBeNull();
  });

  it('holds the middle until the first motion, jumps to it, then eases at most 0.08 a point', () => {
    // Motion at the left from 2 s, then at the far right from 4 s.
    const track = trackFor(moving((k) => (k < 12 ? null : k < 24 ? 0.2 : 0.9)), 0, 6);
    // The point at 4 s averages two frames at 0.2 and two at 0.9, a target of 0.55. Easing would
    // move 0.1575, so the limit of 0.08 applies from there to the end.
    expect(track).toEqual([0.5, 0.5, 0.5, 0.5, 0.2, 0.2, 0.2, 0.2, 0.28, 0.36, 0.44, 0.52, 0.6]);
  });

  it('moves 0.45 of the way toward a close target', () => {
    const track = trackFor(moving((k) => (k < 30 ? 0.5 : 0.6)), 4, 6);
    // The point at 5 s sees half of each: 0.55.
    expect(track).toEqual([0.5, 0.5, 0.523, 0.557, 0.577]);
  });
});
