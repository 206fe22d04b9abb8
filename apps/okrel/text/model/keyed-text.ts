// The rotation and opacity that a text clip's keys give it, applied around
// everything the clip draws. Text styles set their own alpha as they draw
// (shadows, glows), so a clip's fade cannot simply set the context's alpha:
// the context gets an opacity factor that every alpha it is given is
// multiplied by, and that travels with save and restore like any other state.

import type { Clip } from '../../model/types.ts';

/** The part of a 2D drawing context the opacity factor needs; `globalAlpha` must be an accessor, as on a canvas context. */
export interface AlphaContext {
  globalAlpha: number;
  save(): void;
  restore(): void;
}

export interface TextContext extends AlphaContext {
  translate(x: number, y: number): void;
  rotate(angle: number): void;
}

interface AlphaState {
  factor: number;
  stack: number[];
  get(): number;
  set(v: number): void;
}

const states = new WeakMap<object, AlphaState>();

function accessorOf(obj: object, name: string): PropertyDescriptor | undefined {
  for (let o: object | null = obj; o; o = Object.getPrototypeOf(o)) {
    const d = Object.getOwnPropertyDescriptor(o, name);
    if (d) return d;
  }
  return undefined;
}

/** Gives a context its opacity factor, once. Alphas set are stored times the factor and read back divided by it. */
export function installAlpha(ctx: AlphaContext): void {
  if (states.has(ctx)) return;
  const d = accessorOf(ctx, 'globalAlpha');
  const get = d?.get, set = d?.set;
  if (!get || !set) throw new TypeError('installAlpha: the context has no globalAlpha accessor');
  const st: AlphaState = { factor: 1, stack: [], get: () => get.call(ctx), set: (v) => set.call(ctx, v) };
  states.set(ctx, st);
  Object.defineProperty(ctx, 'globalAlpha', {
    configurable: true,
    get: () => st.get() / st.factor,
    set: (v: number) => st.set(v * st.factor),
  });
  const save = ctx.save, restore = ctx.restore;
  ctx.save = () => {
    st.stack.push(st.factor);
    save.call(ctx);
  };
  ctx.restore = () => {
    restore.call(ctx);
    st.factor = st.stack.pop() ?? 1;
  };
}

/** Turns the drawing by the clip's `rot` about its anchor and fades it by its `opacity`. */
export function textTransform(ctx: TextContext, clip: Pick<Clip, 'rot' | 'opacity'>, x: number, y: number): void {
  const rot = Number(clip.rot) || 0;
  if (rot) {
    ctx.translate(x, y);
    ctx.rotate((rot * Math.PI) / 180);
    ctx.translate(-x, -y);
  }
  const opacity = clip.opacity ?? 1;
  if (opacity < 1) {
    installAlpha(ctx);
    const st = states.get(ctx)!;
    const f = Math.max(0.0005, opacity);
    st.factor *= f;
    st.set(st.get() * f);
  }
}
