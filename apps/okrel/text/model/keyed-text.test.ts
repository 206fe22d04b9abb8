/*
 * Runs textTransform and installAlpha against a small in-memory context and compares two readings
 * of alpha: what the context stores and what a style reads back. The stored value should be the
 * style's alpha times the opacity factor, while the read-back value has the factor divided out
 * again. Whether save is called before or after the factor is installed matters, because only the
 * wrapped save records a factor.
 */
import { describe, expect, it } from 'vitest';
import { installAlpha, textTransform } from './keyed-text.ts';

/** Just enough of a 2D canvas context: alpha as an accessor that ignores values outside 0..1, a state stack and the transform calls. */
class FakeContext {
  #alpha = 1;
  #stack: number[] = [];
  calls: string[] = [];
  get globalAlpha(): number {
    return this.#alpha;
  }
  set globalAlpha(v: number) {
    if (v >= 0 && v <= 1) this.#alpha = v;
  }
  /**
   * installAlpha defines its own globalAlpha on the instance, hiding the class accessor. This
   * getter goes straight to the field, so it shows the alpha after multiplication.
   */
  get realAlpha(): number {
    return this.#alpha;
  }
  save(): void {
    this.#stack.push(this.#alpha);
  }
  restore(): void {
    const a = this.#stack.pop();
    if (a !== undefined) this.#alpha = a;
  }
  translate(x: number, y: number): void {
    this.calls.push(`translate ${x} ${y}`);
  }
  rotate(a: number): void {
    this.calls.push(`rotate ${a.toFixed(6)}`);
  }
}

describe('keyed text drawing', () => {
  it('fades what a style draws at its own alpha, and reads that alpha back', () => {
    const ctx = new FakeContext();
    ctx.save();
    textTransform(ctx, { opacity: 0.5 }, 100, 50);
    expect(ctx.realAlpha).toBeCloseTo(0.5, 12);
    expect(ctx.globalAlpha).toBeCloseTo(1, 12);
    // Stored as 0.8 * 0.5 = 0.4, then read back as 0.4 / 0.5 = 0.8.
    ctx.globalAlpha = 0.8;
    expect(ctx.realAlpha).toBeCloseTo(0.4, 12);
    expect(ctx.globalAlpha).toBeCloseTo(0.8, 12);
    ctx.restore();
    ctx.globalAlpha = 1;
    expect(ctx.realAlpha).toBe(1);
  });

  it('carries the factor with saved states, so nested fades multiply and undo in order', () => {
    const ctx = new FakeContext();
    ctx.save();
    textTransform(ctx, { opacity: 0.5 }, 0, 0);
    ctx.save();
    textTransform(ctx, { opacity: 0.5 }, 0, 0);
    ctx.globalAlpha = 1;
    expect(ctx.realAlpha).toBeCloseTo(0.25, 12);
    ctx.restore();
    ctx.globalAlpha = 1;
    expect(ctx.realAlpha).toBeCloseTo(0.5, 12);
    // The first save ran before the factor was installed, so the factor stack is already empty
    // here and the factor becomes 1.
    ctx.restore();
    ctx.restore(); // one restore too many: the factor falls back to 1
    ctx.globalAlpha = 0.3;
    expect(ctx.realAlpha).toBeCloseTo(0.3, 12);
  });

  it('never fades to a factor of 0, so alphas can still be read back', () => {
    const ctx = new FakeContext();
    textTransform(ctx, { opacity: 0 }, 0, 0);
    // The factor is raised to 0.0005, so reading back gives 0.0005 / 0.0005 = 1 where a factor of
    // 0 would give NaN.
    expect(ctx.realAlpha).toBeCloseTo(0.0005, 12);
    expect(ctx.globalAlpha).toBeCloseTo(1, 9);
  });

  it('turns the drawing about the anchor only when rotated, and leaves an opaque clip alone', () => {
    const ctx = new FakeContext();
    textTransform(ctx, { rot: 90, opacity: 1 }, 10, 20);
    expect(ctx.calls).toEqual(['translate 10 20', `rotate ${(Math.PI / 2).toFixed(6)}`, 'translate -10 -20']);
    // An opacity of 1 skips installAlpha, so the instance gains no accessor of its own.
    expect(Object.getOwnPropertyDescriptor(ctx, 'globalAlpha')).toBeUndefined();
    const still = new FakeContext();
    textTransform(still, {}, 10, 20);
    expect(still.calls).toEqual([]);
  });

  it('installs once per context and refuses one without an alpha accessor', () => {
    const ctx = new FakeContext();
    installAlpha(ctx);
    installAlpha(ctx);
    ctx.save();
    textTransform(ctx, { opacity: 0.5 }, 0, 0);
    ctx.restore();
    expect(ctx.realAlpha).toBe(1);
    // A plain data property has a descriptor but no getter or setter, which is what triggers the
    // TypeError.
    expect(() => installAlpha({ globalAlpha: 1, save() {}, restore() {} })).toThrow(TypeError);
  });
});
