// The 3D preview's rules without the renderer: its settings and the
// camera's numbers, the two studio light rigs as data, which setting
// changes need the model built again (a change between Soft and Dramatic
// swaps the lights only), how far the camera stands to fit a model, the
// square frame of an Inventory still, and when the view keeps redrawing.

/** A preview look: the game's, the inventory's ("flat"), or a studio rig. */
export type Look = 'game' | 'flat' | 'soft' | 'dramatic';
export const LOOKS: readonly Look[] = Object.freeze(['game', 'flat', 'soft', 'dramatic']);
export const isLook = (v: unknown): v is Look => typeof v === 'string' && (LOOKS as readonly string[]).includes(v);

/** The studio looks in the order the picker shows them after "Game". */
export const LIGHTS: readonly { readonly id: Exclude<Look, 'game'>; readonly label: string }[] = Object.freeze([
  { id: 'flat', label: 'Inventory' },
  { id: 'soft', label: 'Soft' },
  { id: 'dramatic', label: 'Dramatic' },
]);

/** The preview's settings. */
export interface PreviewSettings {
  light: Look;
  glint: boolean;
  /** Degrees about the vertical axis. */
  turn: number;
  /** Degrees about the horizontal x axis. */
  tilt: number;
  size: number;
  alt: boolean;
  smooth: boolean;
  /** Mipmap levels of the Game look: 4 or 0. */
  mipmap: number;
  shade: boolean;
}

export const PREVIEW_START: Readonly<PreviewSettings> = Object.freeze({
  light: 'game', glint: false, turn: 0, tilt: 0, size: 1, alt: false, smooth: true, mipmap: 4, shade: true,
});

export const CAMERA = Object.freeze({
  fov: 22,
  near: 0.05,
  far: 100,
  start: Object.freeze([0, 0, 3.4]) as readonly [number, number, number],
  /** The three-quarter view from above. */
  iso: Object.freeze([1.5, 1.08, 1.7]) as readonly [number, number, number],
  minDistance: 1.2,
  maxDistance: 9,
  /** The preview's margin around a model, and a still's. */
  fitMargin: 1.12,
  stillMargin: 1.04,
});

/** The orthographic camera of an Inventory still and of the icons. */
export const INVENTORY_CAMERA = Object.freeze({ z: 10, near: 0.01, far: 50, half: 0.5 });

/** One light of a rig; directional lights shine from `at` toward the origin. */
export type RigLight =
  | { readonly type: 'hemisphere'; readonly sky: number; readonly ground: number; readonly intensity: number }
  | { readonly type: 'ambient'; readonly color: number; readonly intensity: number }
  | { readonly type: 'directional'; readonly color: number; readonly intensity: number; readonly at: readonly [number, number, number] };

export const RIGS: Readonly<Record<'soft' | 'dramatic', readonly RigLight[]>> = Object.freeze({
  soft: Object.freeze([
    { type: 'hemisphere', sky: 0xffffff, ground: 0x50505a, intensity: 1.6 },
    { type: 'directional', color: 0xffffff, intensity: 2.2, at: [2.5, 4, 3] },
    { type: 'directional', color: 0xdfe8ff, intensity: 0.7, at: [-3, 1, 1.5] },
  ] as const),
  dramatic: Object.freeze([
    { type: 'ambient', color: 0xffffff, intensity: 0.18 },
    { type: 'directional', color: 0xffe2c0, intensity: 3.4, at: [-3.5, 2.2, 1.6] },
    { type: 'directional', color: 0x8fb6ff, intensity: 3.0, at: [2.5, 1.2, -3.5] },
  ] as const),
});

/** The lights of a look: Game uses the soft rig (its blocks carry their own daylight), Inventory none. */
export function rigOf(look: Look): readonly RigLight[] {
  if (look === 'game' || look === 'soft') return RIGS.soft;
  return look === 'dramatic' ? RIGS.dramatic : [];
}

/**
 * Whether a change of settings builds the model again: the look changing
 * to or from Inventory or Game, a Game-look switch while the look is Game,
 * or glint or the held look in the change.
 */
export function needsRebuild(o: Readonly<PreviewSettings>, patch: Readonly<Partial<PreviewSettings>>): boolean {
  if ('glint' in patch || 'alt' in patch) return true;
  const next = patch.light ?? o.light;
  if (next !== o.light && (o.light === 'flat' || next === 'flat' || o.light === 'game' || next === 'game')) return true;
  const game = (['smooth', 'mipmap', 'shade'] as const).some((k) => k in patch && patch[k] !== o[k]);
  return game && next === 'game';
}

/** The distance at which a sphere of this radius fills the view with a margin. */
export const frameDistance = (radius: number, fovDeg: number, margin: number): number => radius / Math.sin((fovDeg * Math.PI) / 360) * margin;

/** The preview's camera distance for a model's bounding sphere, held within its orbit range. */
export const fitDistance = (radius: number): number =>
  Math.min(CAMERA.maxDistance, Math.max(CAMERA.minDistance, frameDistance(radius, CAMERA.fov, CAMERA.fitMargin)));

/** The distance of a still's camera (any look but Inventory): only the direction of the view is kept. */
export const stillDistance = (radius: number): number => frameDistance(radius, CAMERA.fov, CAMERA.stillMargin);

/**
 * The half side of an Inventory still's square frame, centred on the
 * origin: the larger of 0.5 and the model's extents on x and y, with a 4 %
 * margin once the model is enlarged, turned or tilted.
 */
export function inventoryHalf(box: { min: readonly number[]; max: readonly number[] }, o: Pick<PreviewSettings, 'size' | 'turn' | 'tilt'>): number {
  const reach = Math.max(0.5, Math.abs(box.min[0]!), Math.abs(box.max[0]!), Math.abs(box.min[1]!), Math.abs(box.max[1]!));
  return reach * (o.size > 1 || o.turn !== 0 || o.tilt !== 0 ? CAMERA.stillMargin : 1);
}

/** The turn of the model's group in radians, renderer order "XYZ": tilt about x after turn about y. */
export const spinRotation = (o: Pick<PreviewSettings, 'turn' | 'tilt'>): [number, number, number] => [(o.tilt * Math.PI) / 180, (o.turn * Math.PI) / 180, 0];

/** The drawing buffer's pixel ratio: 1 in performance mode, else the screen's, at most 2. */
export const pixelRatio = (device: number, perf: boolean): number => (perf ? 1 : Math.min(2, device > 0 ? device : 1));

/** Whether the view draws again on the next frame: only for a moving glint in the page, never in performance mode. */
export const keepsDrawing = (glint: boolean, inPage: boolean, perf: boolean): boolean => glint && inPage && !perf;
