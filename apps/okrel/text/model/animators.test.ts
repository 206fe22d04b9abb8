/*
 * Checks the animator arithmetic, the counting number and the font list without a canvas or a real
 * font. Most animator cases go through two helpers: one lays a text out with a made-up measure,
 * the other runs the animators on that layout at a chosen moment and hands back both the layout
 * and the states. Because every sign is equally wide, the expected numbers can be worked out by
 * hand. The remaining cases call the small functions directly with plain values.
 */
import { describe, expect, it } from 'vitest';
import { ANIM_PRESETS, CURVES, computeStates, counterText, newAnimator, perm, selAmount, sweep, unitAnchors, usedFonts, easeHL } from './animators.ts';
import { layoutWith, normStyle } from '../../../../shared/ui/text/model/text-style.ts';
import type { Animator, Clip, Project } from '../../model/types.ts';

/**
 * Every sign is 50 wide, counted by code point, and capitals are 70 high, whatever the style asks
 * for.
 */
const lay = (text: string, align: 'left' | 'center' | 'right' = 'center') =>
  layoutWith({ width: (s) => [...s].length * 50, capAscent: () => 70 }, normStyle({ size: 100, align }), text, 1, null);

/**
 * The size passed on, 100, has to match the one in `lay`, since blur is scaled by the ratio of the
 * two. `D` is the clip's length.
 */
function states(anims: Animator[], text: string, tau: number, D = 3, align: 'left' | 'center' | 'right' = 'center') {
  const l = lay(text, align);
  return { l, s: computeStates(anims, l, () => unitAnchors(l), 100, align, tau, D) };
}

describe('animators', () => {
  it('fill every default from a preset row, with a fresh id', () => {
    const a = newAnimator('pop');
    expect(a.id).toMatch(/^an[0-9a-z]{7}$/);
    expect(a).toMatchObject({ preset: 'pop', by: 'char', props: { scale: 0, opacity: 0 }, range: { start: 0, end: 0.35, offset: 0, shape: 'rampUp', easeHigh: 0, easeLow: 0, random: false, seed: 1, amount: 1 }, motion: { mode: 'in', dur: 0.8, delay: 0, from: -0.35, to: 1, curve: 'back' } });
    // A new preset row needs this count raised.
    expect(ANIM_PRESETS).toHaveLength(18);
    // The curve's id is part of the compared list so that a failure names the curve.
    for (const [id, f] of Object.entries(CURVES)) expect([id, f(0), f(1)]).toEqual([id, 0, 1]);
  });

  it('leave the text still when all are off, and type it out left to right', () => {
    const off = { ...newAnimator('typewriter'), on: false };
    expect(states([off], 'abcd', 0.5).s).toBeNull();
    const tw = newAnimator('typewriter');
    expect(states([tw], 'abcd', 0).s!.map((g) => g.alpha)).toEqual([0, 0, 0, 0]);
    // The sweep runs 1.1 s, so at 0.55 s the range has moved by 0.5 and covers only the last two
    // of four letters, which are still hidden.
    const half = states([tw], 'abcd', 0.55).s!.map((g) => +g.alpha.toFixed(3));
    expect(half).toEqual([1, 1, 0, 0]);
    // Between two letters' slots the next one is partly drawn.
    expect(states([tw], 'abcd', 0.4125).s![1]!.alpha).toBeCloseTo(0.5);
  });

  it('colour words one after another across the clip (karaoke)', () => {
    const k = newAnimator('karaoke');
    // Places 3 and 7 are the spaces. They are never coloured, so they would spoil the checks on
    // whole words.
    const at = (tau: number) => states([k], 'one two three', tau, 3).s!.filter((_, i) => i !== 3 && i !== 7).map((g) => +g.colorMix.toFixed(2));
    const early = at(0.5), late = at(2.9);
    expect(early.slice(0, 3).every((v) => v === 1)).toBe(true);
    expect(early.slice(3).every((v) => v === 0)).toBe(true);
    expect(late.every((v) => v === 1)).toBe(true);
    expect(states([k], 'one', 2).s![0]!.color).toBe('#ffd23f');
    expect(states([k], 'one', 1).s![0]!.colorMix).toBe(0);
  });

  it('let a pop overshoot its size but never its opacity', () => {
    const pop = newAnimator('pop');
    let big = 1;
    // The curve passes 1 on its way, which makes the selection negative: the size goes above 1,
    // while the opacity uses a selection held between 0 and 1.
    for (let tau = 0; tau < 0.8; tau += 0.02) {
      for (const g of states([pop], 'abcdef', tau).s!) {
        big = Math.max(big, g.sc);
        expect(g.alpha).toBeLessThanOrEqual(1);
        expect(g.alpha).toBeGreaterThanOrEqual(0);
      }
    }
    expect(big).toBeGreaterThan(1.02);
  });

  it('end an out animator its delay before the clip\'s end, and hold', () => {
    const out = { ...newAnimator('fadeout'), motion: { ...newAnimator('fadeout').motion, delay: 0.5 } };
    // The run lasts 0.6 s and ends 0.5 s early in a 3 s clip, so it goes from 1.9 to 2.5 s. Before
    // it the offset is 1, after it −0.4.
    expect(sweep(out, 2.5, 3)).toBeCloseTo(-0.4);
    expect(sweep(out, 2.9, 3)).toBeCloseTo(-0.4);
    expect(sweep(out, 1.8, 3)).toBeCloseTo(1);
  });

  it('shuffle units the same way every time, each animator with its own seed', () => {
    expect(perm(8, 1)).toEqual(perm(8, 1));
    expect([...perm(8, 1)].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Seeds 1 and 14 are what the first and second animators of a stack use when both carry seed
    // 1, as the two glitches below do.
    expect(perm(8, 1)).not.toEqual(perm(8, 14));
    const g = newAnimator('glitch');
    const a = states([g, g], 'abcdefgh', 0.2).s!.map((s) => s.dx);
    const b = states([g, g], 'abcdefgh', 0.2).s!.map((s) => s.dx);
    expect(a).toEqual(b);
  });

  it('spread tracking evenly on centred text and to the right on left-aligned text', () => {
    const t: Animator = { id: 'a', preset: 'x', props: { tracking: 100 }, range: { shape: 'square' }, motion: { mode: 'hold' } };
    const centred = states([t], 'abc', 0).s!.map((s) => s.dx);
    // Tracking 100 at size 100 is 10 per letter, 30 in all. Centred text starts 15 to the left,
    // and each letter sits in the middle of its own 10.
    expect(centred).toEqual([-10, 0, 10]);
    const left = states([t], 'abc', 0, 3, 'left').s!.map((s) => s.dx);
    expect(left).toEqual([5, 15, 25]);
  });

  it('scale words about their middles and letters about themselves', () => {
    const w = newAnimator('slideword');
    w.props = { scale: 2 };
    w.motion = { mode: 'hold' };
    w.range = { shape: 'square' };
    const { l, s } = states([w], 'ab cd', 0);
    const a = unitAnchors(l);
    expect(s![0]!.ax).toBe((a.word[0]!.x0 + a.word[0]!.x1) / 2);
    // Place 2 is the space, so place 3 is the first letter of the second word.
    expect(s![3]!.ax).toBe((a.word[1]!.x0 + a.word[1]!.x1) / 2);
    const c = { ...w, by: 'char' as const };
    expect(states([c], 'ab', 0).s![0]!.ax).toBeUndefined();
  });

  it('select by shape and ease', () => {
    expect(selAmount({ shape: 'square', start: 0, end: 0.5 }, 0, 4, 0)).toBe(1);
    // The second of four slots runs from 0.25 to 0.5, and the range covers it up to 0.375, which
    // is half.
    expect(selAmount({ shape: 'square', start: 0, end: 0.375 }, 1, 4, 0)).toBeCloseTo(0.5);
    expect(selAmount({ shape: 'triangle', start: 0, end: 1 }, 1, 3, 0)).toBeCloseTo(1);
    expect(selAmount({ shape: 'rampUp', start: 0, end: 0.5 }, 3, 4, -2)).toBe(1);
    expect(easeHL(0.5, 0, 0)).toBe(0.5);
    expect(easeHL(0.25, 0.5, 0.5)).toBeLessThan(0.25);
  });
});

describe('the counter', () => {
  const clip = (counter: Clip['counter'], text = '{n} KILLS'): Pick<Clip, 'text' | 'dur' | 'counter'> => ({ text, dur: 4, counter });
  it('counts fast then slow, with separators, decimals and its place in the text', () => {
    // The moment is past the end of the count, so the number stands at its target.
    expect(counterText(clip({ from: 0, to: 100 }), 10)).toBe('100 KILLS');
    expect(counterText(clip({ from: 0, to: 12345 }, ''), 9)).toBe('12,345');
    expect(counterText(clip({ from: 0, to: 12345, sep: false }, 'x'), 9)).toBe('12345');
    expect(counterText(clip({ from: 0, to: 3, decimals: 2 }, 'v'), 9)).toBe('3.00');
    // Halfway through, the eased share is 1 − 0.5³ = 0.875, and 87.5 is rounded to 88.
    expect(counterText(clip({ from: 0, to: 100, dur: 1 }), 0.5)).toBe('88 KILLS');
    expect(counterText(clip({ from: -5000, to: -5000 }), 1)).toBe('-5,000 KILLS');
    expect(counterText(clip({ from: 0, to: 10, delay: 1, dur: 1 }), 0.5)).toBe('0 KILLS');
  });
});

describe('project fonts', () => {
  it('lists each font of the text clips once, in clip order', () => {
    const p = { clips: [
      { id: 'a', track: 'T1', start: 0, dur: 1, style: 'styled', ts: { font: 'mc:default' }, font: 'Anton' },
      { id: 'b', track: 'T2', start: 0, dur: 1, style: 'caption', font: 'Kanit' },
      { id: 'c', track: 'V1', start: 0, dur: 1, font: 'Lora' },
      { id: 'd', track: 'T1', start: 1, dur: 1, style: 'title' },
      { id: 'e', track: 'T1', start: 2, dur: 1, style: 'chat', font: 'Kanit' },
    ] } as unknown as Project;
    // The styled clip's `ts` font wins over its plain one, V1 is not a text track, the title names
    // no font, and the second Kanit is a repeat.
    expect(usedFonts(p)).toEqual(['mc:default', 'Kanit']);
  });
});
