/*
 * Checks the plain styles' arithmetic with literal inputs and hand-worked results, without a
 * canvas or a page. The functions keep no state between calls, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { autoWords, back, easeOut, isAccentWord, plainFont, totemParticles } from './plain-text.ts';

describe('caption words', () => {
  it('keep stored timings only when they match the words, else spread them by length over 82 % of the clip', () => {
    // Two stored timings meet two words, so the times are kept while the words come from the text,
    // replacing x and y.
    expect(autoWords({ text: 'a bb', dur: 2, words: [{ t: 0.1, w: 'x' }, { t: 0.9, w: 'y' }] })).toEqual([{ t: 0.1, w: 'a' }, { t: 0.9, w: 'bb' }]);
    const spread = autoWords({ text: ' go\n  further now ', dur: 5, words: [{ t: 0, w: 'go' }] });
    // Weights 1.6, 3.1 and 1.9 over 4.1 s.
    expect(spread.map((w) => w.w)).toEqual(['go', 'further', 'now']);
    expect(spread.map((w) => +w.t.toFixed(4))).toEqual([0, +(4.1 * 1.6 / 6.6).toFixed(4), +(4.1 * 4.7 / 6.6).toFixed(4)]);
    // The span is 0.82 * 0.1 = 0.082, raised to the minimum of 0.2. Both words weigh 1.3, so the
    // second starts at 0.2 * 1.3 / 2.6 = 0.1.
    expect(autoWords({ text: 'a b', dur: 0.1 })[1]!.t).toBeCloseTo(0.1);
    expect(autoWords({ text: '', dur: 1 })).toEqual([]);
  });

  it('accent a word between stars whatever marks follow, not a word starred in front only', () => {
    // The pattern needs two stars, so a single one fails, while two with nothing between them
    // pass.
    expect(['*clutch*', '*GG*!?', '*wow*,', '*half', 'plain', '*', '**'].map(isAccentWord)).toEqual([true, true, true, false, false, false, true]);
  });
});

describe('the plain styles\' motion', () => {
  it('eases out and overshoots as the styles need', () => {
    expect([easeOut(-1), easeOut(0.5), easeOut(2)]).toEqual([0, 0.875, 1]);
    expect(back(0)).toBeCloseTo(0);
    expect(back(1)).toBe(1);
    let peak = 0;
    for (let x = 0; x <= 1; x += 0.001) peak = Math.max(peak, back(x));
    expect(peak).toBeCloseTo(1.121, 2);
  });

  it('keeps one pattern of totem particles per burst, gone after their lives', () => {
    const a = totemParticles(2, 0.3, 1920, 1080), b = totemParticles(2, 0.3, 1920, 1080);
    expect(a).toEqual(b);
    // Lives last at least 0.6 s, so all 70 particles are still there at 0.3 s; they stay under 1.3
    // s, so 1.31 finds none.
    expect(a).toHaveLength(70);
    expect(totemParticles(3, 0.3, 1920, 1080)).not.toEqual(a);
    expect(totemParticles(2, 1.31, 1920, 1080)).toEqual([]);
    expect(new Set(a.map((p) => p.color))).toEqual(new Set(['#f4e04d', '#7ddf3c', '#3fb04b']));
    // Half the frame, half the squares.
    expect(totemParticles(2, 0.3, 960, 540)[0]!.side).toBeCloseTo(a[0]!.side / 2);
  });

  it('picks each family\'s weight and Lora\'s italics', () => {
    expect(plainFont({}, 'Kanit', 43)).toBe('700 43px "Kanit", "Monocraft", sans-serif');
    expect(plainFont({}, 'Monocraft', 20)).toBe('900 20px "Monocraft", "Monocraft", sans-serif');
    expect(plainFont({}, 'Anton', 20)).toBe('normal 20px "Anton", "Monocraft", sans-serif');
    expect(plainFont({}, 'Lora', 20)).toBe('italic 700 20px "Lora", "Monocraft", sans-serif');
    // A family from outside stays one quoted name.
    expect(plainFont({}, 'My "odd"\nfont', 20)).toBe('normal 20px "My \\"odd\\"\\a font", "Monocraft", sans-serif');
    // The italic flag counts only together with an explicit weight; Lora is italic without either.
    expect(plainFont({ weight: 300, italic: true }, 'Figtree', 20)).toBe('italic 300 20px "Figtree", "Monocraft", sans-serif');
  });
});
