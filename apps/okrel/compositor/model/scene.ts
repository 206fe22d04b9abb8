// What is on screen at one timeline time: which clips need a frame and at
// which source time (`needsAt`), the screen-effect values (`fxAt`), one
// `Layer` per visible clip (`layerFor`) and the whole `FrameScene` the
// compositor draws (`sceneAt`). The preview and the export both ask here, so
// they agree frame for frame. Pure: the project is only read.
//
// Effects are evaluated at the real time while the clips are sampled at the
// held time of a freeze, so a shake or a flash keeps moving over a freeze.

import { keyed } from '../../model/keys.ts';
import { MAIN, isFx, isOverlay, mediaOf } from '../../model/project.ts';
import { TRANS_ID, lookParams } from '../../model/tables.ts';
import { activeWhere, end, mainAt, type MainAt } from '../../model/timing.ts';
import type { Clip, Grade, LookKey, Project } from '../../model/types.ts';
import { adjustAt, layerGrade, type AdjustEntry, type ChromaKey, type GradeEnv } from './grade.ts';
import { reframeLayer } from './reframe.ts';

export type { AdjustEntry, ChromaKey, GradeEnv } from './grade.ts';

export type Look = Record<LookKey, number>;

/** Smooth slow motion: the next source frame's key and how far the instant lies between the two. */
export interface FlowRef {
  key2: string;
  a: number;
}

/** One clip at one time, as the compositor draws it. */
export interface Layer {
  key: string;
  flow?: FlowRef | null;
  fit: 'fit' | 'fill';
  tf: { x?: number; y?: number; scale?: number; rot?: number };
  look: Look;
  opacity: number;
  pixel: boolean;
  keyGreen: boolean;
  grade?: Grade | null;
  gradeId?: string;
  chroma?: ChromaKey | null;
  hdrEv?: number;
  dx?: number;
  dy?: number;
  drot?: number;
  extraScale?: number;
}

export interface TotemHit {
  clip: Clip;
  tau: number;
  a: number;
}

/** The screen-effect values of one instant. */
export interface FxValues {
  /** Offset x and y (fractions of the frame) and rotation (radians). */
  shake: [number, number, number];
  zoom: number;
  radial: number;
  rgb: number;
  blur: number;
  hurt: number;
  bars: number;
  ring: number;
  /** Colour and strength. */
  flash: [number, number, number, number];
  /** The timeline time every clip is held at, or null. */
  freeze: number | null;
  totem: TotemHit[];
}

export interface MainPair {
  a: Layer | null;
  b: Layer | null;
  type: string | null;
  typeId: number;
  p: number;
  seed: number;
}

/** Everything the compositor draws at one instant. */
export interface FrameScene {
  fx: FxValues;
  /** The project frame's height: sizes given in its pixels (the transitions' blocks and lines) scale with the output. */
  frameH?: number;
  main?: MainPair;
  overlays: Layer[];
  text: boolean;
  adjust: AdjustEntry[];
}

export interface Needs {
  fx: FxValues;
  /** The sampling time: the freeze time when a freeze is active, else t. */
  vt: number;
  main: MainAt;
  overlays: Clip[];
}

/** The texture key of a clip's frame, or a key with an in-between frame. */
export type KeyOf = (clip: Clip) => string | { key: string; flow?: FlowRef | null };

export const clipKey = (c: Pick<Clip, 'id'>): string => 'c:' + c.id;

export function neutralFx(): FxValues {
  return { shake: [0, 0, 0], zoom: 1, radial: 0, rgb: 0, blur: 0, hurt: 0, bars: 0, ring: 0, flash: [1, 1, 1, 0], freeze: null, totem: [] };
}

const fract = (x: number): number => x - Math.floor(x);
const clamp01 = (x: number): number => (x < 0 ? 0 : x > 1 ? 1 : x);

/** Value noise in -1..1, smooth in x; s picks one of several independent streams. */
export function noise(x: number, s: number): number {
  const i = Math.floor(x), f = x - i;
  const r = (k: number): number => fract(Math.sin((k + 17.13 * s) * 127.1) * 43758.5453);
  const w = f * f * (3 - 2 * f);
  return 2 * (r(i) * (1 - w) + r(i + 1) * w) - 1;
}

function addShake(fx: FxValues, t: number, a: number, env: number, seeds: [number, number, number], rate: [number, number, number], amp: [number, number, number], zoom: number): void {
  fx.shake[0] += noise(rate[0] * t, seeds[0]) * amp[0] * a * env;
  fx.shake[1] += noise(rate[1] * t, seeds[1]) * amp[1] * a * env;
  fx.shake[2] += noise(rate[2] * t, seeds[2]) * amp[2] * a * env;
  fx.zoom *= 1 + zoom * a * env;
}

/** The screen-effect values at t from the effect clips active then, the lowest row first. */
export function fxAt(project: Pick<Project, 'clips' | 'tracks'>, t: number): FxValues {
  const fx = neutralFx();
  for (const raw of activeWhere(project, isFx, t)) {
    const c = keyed(raw, t);
    const len = c.dur;
    const tau = t - c.start;
    const u = clamp01(len > 0 ? tau / len : 0);
    const a = typeof c.amount === 'number' ? c.amount : 0.6;
    switch (c.fx) {
      case 'shake':
        addShake(fx, t, a, (1 - u) ** 2, [1, 2, 3], [38, 41, 30], [0.022, 0.022, 0.012], 0.045);
        break;
      case 'hurt':
        addShake(fx, t, a, 0.5 * (1 - u) ** 2, [1, 2, 3], [38, 41, 30], [0.022, 0.022, 0.012], 0.045);
        fx.hurt = Math.max(fx.hurt, a * (1 - u) ** 1.5);
        break;
      case 'quake':
        addShake(fx, t, a, Math.max(0, Math.min(1, tau / 0.25, (len - tau) / 0.25)), [4, 5, 6], [22, 25, 12], [0.009, 0.009, 0.004], 0.02);
        break;
      case 'punch': {
        const e = tau < 0.06 ? tau / 0.06 : Math.exp(-9 * (tau - 0.06));
        fx.zoom *= 1 + 0.2 * a * e;
        fx.radial = Math.max(fx.radial, 3 * a * (tau < 0.12 ? 1 : e));
        break;
      }
      case 'flash':
        fx.flash = [1, 1, 1, Math.max(fx.flash[3], a * (1 - u) ** 2.2)];
        break;
      case 'totem': {
        const f = u < 0.35 ? (1 - u / 0.35) ** 2 : 0;
        fx.flash = [1, 0.93, 0.5, Math.max(fx.flash[3], 0.75 * a * f)];
        fx.ring = Math.max(fx.ring, u < 0.7 ? u / 0.7 : 0);
        fx.zoom *= 1 + 0.06 * a * Math.exp(-6 * tau);
        fx.totem.push({ clip: c, tau, a });
        break;
      }
      case 'rgb':
        fx.rgb = Math.max(fx.rgb, a * (1 - u));
        break;
      case 'slowzoom':
        fx.zoom *= 1 + 0.16 * a * u * u * (3 - 2 * u);
        break;
      case 'bars':
        fx.bars = Math.max(fx.bars, a * Math.max(0, Math.min(1, tau / 0.45, (len - tau) / 0.45)));
        break;
      case 'vhs':
        fx.blur = Math.max(fx.blur, a * (1 - Math.abs(2 * u - 1)));
        break;
      case 'freeze':
        fx.freeze = c.start;
        break;
      default:
        break;
    }
  }
  return fx;
}

/** Which clips need a frame at t, and the time to sample them at. */
export function needsAt(project: Project, t: number): Needs {
  const fx = fxAt(project, t);
  const vt = fx.freeze ?? t;
  return {
    fx,
    vt,
    main: mainAt(project, vt),
    overlays: activeWhere(project, isOverlay, vt).filter((c) => !!c.media),
  };
}

const easeOut = (x: number): number => 1 - (1 - clamp01(x)) ** 3;
const back = (x: number): number => {
  const d = clamp01(x) - 1;
  return 1 + 2.9 * d ** 3 + 1.9 * d * d;
};

/** One clip at sampling time t as a layer; fields of `extra` win. */
export function layerFor(project: Project, clip: Clip, t: number, keyOf: KeyOf, extra: Partial<Layer> = {}, env: GradeEnv = {}): Layer {
  const c = keyed(clip, t);
  const m = mediaOf(project, c);
  const k = keyOf(c);
  const key = typeof k === 'string' ? k : k.key;
  const flow = typeof k === 'string' ? null : k.flow ?? null;
  const main = c.track === MAIN;
  const look: Look = lookParams(c);
  const L: Layer = {
    key,
    fit: c.fit ?? (main ? 'fill' : 'fit'),
    tf: c.tf ? { ...c.tf } : {},
    look,
    opacity: typeof c.opacity === 'number' ? c.opacity : 1,
    pixel: !!m?.pixel,
    keyGreen: !!c.keyGreen,
  };
  if (flow) L.flow = flow;
  Object.assign(L, extra);
  const lg = layerGrade(project, c, m, t, env);
  L.grade = lg.grade;
  L.gradeId = lg.gradeId;
  L.chroma = lg.chroma;
  L.hdrEv = lg.hdrEv;
  if (lg.keyGreen === false) L.keyGreen = false;
  reframeLayer(project, c, m, L);
  if (!main && isOverlay(c.track)) animate(L, c, t);
  if (main) {
    const tau = t - c.start, rem = end(c) - t;
    let ex = L.look.exposure;
    if (c.fadeIn && tau < c.fadeIn) ex -= 6 * (1 - tau / c.fadeIn);
    if (c.fadeOut && rem < c.fadeOut) ex -= 6 * (1 - rem / c.fadeOut);
    if (ex !== L.look.exposure) L.look = { ...L.look, exposure: ex };
  }
  return L;
}

/** The in and out animations and the float of an overlay clip. */
function animate(L: Layer, c: Clip, t: number): void {
  const tau = t - c.start, rem = end(c) - t;
  const animIn = c.animIn ?? 'pop', animOut = c.animOut ?? 'fade';
  if (animIn === 'pop' && tau < 0.3) L.extraScale = 0.55 + 0.45 * back(tau / 0.3);
  else if (animIn === 'fade' && tau < 0.25) L.opacity *= tau / 0.25;
  else if (animIn === 'slide' && tau < 0.35) L.dy = (L.dy ?? 0) + 0.6 * (1 - easeOut(tau / 0.35));
  else if (animIn === 'spin' && tau < 0.4) {
    L.drot = (L.drot ?? 0) - 180 * (1 - easeOut(tau / 0.4));
    L.extraScale = easeOut(tau / 0.4);
  }
  if (animOut === 'fade' && rem < 0.25) L.opacity *= rem / 0.25;
  else if (animOut === 'pop' && rem < 0.2) {
    L.extraScale = (L.extraScale ?? 1) * (1 + 0.25 * (1 - rem / 0.2));
    L.opacity *= rem / 0.2;
  }
  if (c.float) {
    L.dy = (L.dy ?? 0) + 0.008 * Math.sin(2.2 * t);
    L.drot = (L.drot ?? 0) + 1.5 * Math.sin(1.7 * t);
  }
}

/** The whole scene the compositor draws at t. */
export function sceneAt(project: Project, t: number, keyOf: KeyOf, hasText: boolean, env: GradeEnv = {}): FrameScene {
  return sceneFor(project, needsAt(project, t), keyOf, hasText, env);
}

/**
 * The scene of what `needs` puts on screen: the clips it names, sampled at
 * its time. The export draws the sub-frames of one output frame from the
 * clips on screen at that frame, so a sub-frame never reaches across a cut.
 */
export function sceneFor(project: Project, needs: Needs, keyOf: KeyOf, hasText: boolean, env: GradeEnv = {}): FrameScene {
  const { fx, vt, main, overlays } = needs;
  const layer = (c: Clip | null): Layer | null => (c && c.media && mediaOf(project, c) ? layerFor(project, c, vt, keyOf, {}, env) : null);
  const S: FrameScene = { fx, frameH: project.h, overlays: overlays.map((c) => layerFor(project, c, vt, keyOf, {}, env)), text: hasText, adjust: adjustAt(project, vt, env) };
  if (main.a) {
    S.main = {
      a: layer(main.a),
      b: layer(main.b),
      type: main.type,
      typeId: main.type ? TRANS_ID[main.type] ?? 0 : 0,
      p: main.p,
      seed: main.b ? fract(main.b.start) : 0,
    };
  }
  return S;
}
