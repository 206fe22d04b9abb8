// The animated text templates and the record of a new styled clip. Every
// template makes its style and its animators fresh for each clip, so no two
// clips share a record that an edit of one would change in the other.
import type { Animator, Clip, Counter } from '../../model/types.ts';
import type { TextStyle } from '../../../../shared/ui/model/records.ts';
import { PRESETS, applyPreset } from '../../../../shared/ui/text/model/text-looks.ts';
import { normStyle, type FullStyle } from '../../../../shared/ui/text/model/text-style.ts';
import { uid } from '../../../../shared/ui/common/ids.ts';
import { isText } from '../../model/project.ts';
import { newAnimator } from './animators.ts';

/** A preset's animator with some of its props, range and motion replaced, and its unit when `by` is given. */
export function withPreset(id: string, patch: { props?: Animator['props']; range?: Animator['range']; motion?: Animator['motion']; by?: Animator['by'] } = {}): Animator {
  const a = newAnimator(id);
  a.props = { ...a.props, ...patch.props };
  a.range = { ...a.range, ...patch.range };
  a.motion = { ...a.motion, ...patch.motion };
  if (patch.by) a.by = patch.by;
  return a;
}

/** The closing fade of every template: letters rise a little and fade over the last `d` seconds. */
export const fadeOut = (d = 0.5): Animator => withPreset('fadeout', { props: { y: -0.2 }, motion: { dur: d } });

/** A built-in look applied to a default style, with extra fields over it. */
export function look(id: string, extra: TextStyle = {}): FullStyle {
  const p = PRESETS.find((x) => x.id === id)!;
  return normStyle({ ...applyPreset({}, p), ...extra });
}

export interface TextTemplate {
  id: string;
  label: string;
  hint: string;
  text: string;
  dur: number;
  pos?: { x: number; y: number };
  ts: () => FullStyle;
  anim: () => Animator[];
  counter?: Counter;
}

const solid = (color: string) => ({ type: 'solid' as const, color });

export const TEXT_TEMPLATES: readonly Readonly<TextTemplate>[] = [
  { id: 'title', label: 'Title reveal', hint: 'Letters sharpen into place', text: 'THE FINAL DUEL', dur: 3,
    ts: () => look('punch', { size: 150 }),
    anim: () => [withPreset('blurin'), fadeOut(0.5)] },
  { id: 'lower', label: 'Lower third', hint: 'Name and a line under it', text: 'Brimwick\nMinecraft PvP', dur: 4, pos: { x: 0.28, y: 0.8 },
    ts: () => look('subtitle', { size: 64, align: 'left', leading: 1.05 }),
    anim: () => [withPreset('slideword'), fadeOut(0.4)] },
  { id: 'crit', label: 'Hit text', hint: 'Minecraft style "CRIT!"', text: 'CRIT!', dur: 1.1, pos: { x: 0.62, y: 0.38 },
    ts: () => normStyle({
      font: 'mc:default', weight: 700, size: 130,
      fill: { type: 'gradient', angle: 90, stops: [{ c: '#ffff55', p: 0 }, { c: '#ffaa00', p: 1 }] },
      strokes: [{ size: 3, color: '#3f1f00', pos: 'outer' }],
      extrude: { on: true, depth: 8, angle: 70, color: '#7a2a00', shade: 0.5 },
      warp: { type: 'arc', amount: 0.18 },
    }),
    anim: () => [withPreset('pop', { motion: { dur: 0.35 } }), fadeOut(0.3)] },
  { id: 'subscribe', label: 'Subscribe pop', hint: 'Pops in, then waves', text: 'SUBSCRIBE', dur: 2.6, pos: { x: 0.5, y: 0.78 },
    ts: () => normStyle({
      font: 'Anton', size: 120, tracking: 30, fill: solid('#ffffff'),
      strokes: [{ size: 10, color: '#ff0033', pos: 'outer' }, { size: 5, color: '#000000', pos: 'outer' }],
      shadows: [{ x: 0, y: 12, blur: 0, color: '#000000', opacity: 0.6 }],
    }),
    anim: () => [withPreset('pop', { motion: { dur: 0.6 } }), withPreset('wave', { motion: { delay: 0.6 } }), fadeOut(0.35)] },
  { id: 'counter', label: 'Counter', hint: 'A number that counts up', text: '{n} KILLS', dur: 2.6,
    ts: () => look('gold', { size: 150 }),
    anim: () => [withPreset('pop', { by: 'line', motion: { dur: 0.45 } }), fadeOut(0.4)],
    counter: { from: 0, to: 100, dur: 1.6 } },
  { id: 'chapter', label: 'Chapter card', hint: 'Number and a title', text: 'CHAPTER 2\nThe Nether', dur: 3.2,
    ts: () => normStyle({
      font: 'Outfit', weight: 700, size: 96, tracking: 120, leading: 1.25, fill: solid('#ffffff'),
      shadows: [{ x: 0, y: 6, blur: 18, color: '#000000', opacity: 0.7 }],
    }),
    anim: () => [withPreset('cascade'), fadeOut(0.6)] },
];

export const templateById = (id: string | undefined): Readonly<TextTemplate> | undefined => TEXT_TEMPLATES.find((t) => t.id === id);

/** What a new styled clip is made from: a template wins over a look. */
export interface StyledOptions {
  template?: string;
  look?: string;
  text?: string;
  /** An animator preset to start with. */
  anim?: string;
  track?: string | null;
}

/** A new styled clip at `t`: on the asked text row, else T1. */
export function styledClip(t: number, o: StyledOptions = {}): Clip {
  const tpl = templateById(o.template);
  const ts = tpl ? tpl.ts()
    : o.look && PRESETS.some((p) => p.id === o.look) ? look(o.look, { size: 140 })
      : normStyle({ font: 'Anton', size: 140, strokes: [], shadows: [] });
  const c: Clip = {
    id: uid('c'),
    track: o.track && isText(o.track) ? o.track : 'T1',
    start: t,
    dur: tpl?.dur ?? 2.5,
    style: 'styled',
    text: tpl?.text ?? o.text ?? 'YOUR TEXT',
    ts,
    font: ts.font,
    size: ts.size,
    color: '#ffffff',
    accent: '#ffd23f',
    pos: { ...(tpl?.pos ?? { x: 0.5, y: 0.5 }) },
    anim: tpl ? tpl.anim() : o.anim ? [newAnimator(o.anim)] : [],
  };
  if (tpl?.counter) c.counter = { ...tpl.counter };
  return c;
}
