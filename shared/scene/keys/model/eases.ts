// The six eases a scene key can start its move with. Scene files store the
// ids; the curves are the scene's own and differ from the video editor's
// eases of the same names, so the table has a name of its own.

export type SceneEase = 'linear' | 'inout' | 'in' | 'out' | 'overshoot' | 'bounce';

/** The eases in the order the timeline offers them. */
export const SCENE_EASES: readonly { readonly value: SceneEase; readonly label: string }[] = [
  { value: 'linear', label: 'Linear' },
  { value: 'inout', label: 'Ease in and out' },
  { value: 'in', label: 'Ease in' },
  { value: 'out', label: 'Ease out' },
  { value: 'overshoot', label: 'Overshoot' },
  { value: 'bounce', label: 'Bounce' },
];

const BN = 7.5625;
const BD = 2.75;

function bounce(u: number): number {
  if (u < 1 / BD) return BN * u * u;
  if (u < 2 / BD) return BN * (u - 1.5 / BD) ** 2 + 0.75;
  if (u < 2.5 / BD) return BN * (u - 2.25 / BD) ** 2 + 0.9375;
  return BN * (u - 2.625 / BD) ** 2 + 0.984375;
}

const CURVES: Readonly<Record<SceneEase, (u: number) => number>> = {
  linear: (u) => u,
  inout: (u) => (u < 0.5 ? 4 * u ** 3 : 1 - (2 - 2 * u) ** 3 / 2),
  in: (u) => u ** 3,
  out: (u) => 1 - (1 - u) ** 3,
  // Passes 1 (about 1.1 near u = 0.58) and settles back on it.
  overshoot: (u) => 1 + 2.70158 * (u - 1) ** 3 + 1.70158 * (u - 1) ** 2,
  bounce,
};

/**
 * The eased fraction of u (held to 0..1; a number that is not finite counts
 * as 0). A name that is not an ease, or none, eases in and out.
 */
export function ease(name: string | null | undefined, u: number): number {
  const x = u > 0 ? Math.min(1, u) : 0;
  const f = name && Object.hasOwn(CURVES, name) ? CURVES[name as SceneEase] : CURVES.inout;
  return f(x);
}
