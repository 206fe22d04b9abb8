// The scene editor's shell as words and numbers: the overlay's layout and
// fade, the top bar's labels, the busy cover's read-out, the stage's camera,
// gizmo, cursor and ghost, and the live stage's pixel ratio. The page's
// `SceneEditor` builds from these.

/** The overlay's grid: the left panel, the stage between, the right panel; the timeline row below. */
export const LEFT_W = 284;
export const RIGHT_W = 300;
export const TIMELINE_H = 210;
/** The overlay fades in and out over this long, at once in performance mode. */
export const FADE_MS = 240;

export const TITLE = 'Minecraft scene';
export const UNDO_TIP = 'Undo';
export const REDO_TIP = 'Redo';
export const OPEN_LABEL = 'Open';
export const SAVE_LABEL = 'Save';
export const CLOSE_TIP = 'Close the scene editor';
export const CANCEL = 'Cancel';

export const READING_MINECRAFT = 'Reading your Minecraft...';
export const NOT_FOUND = 'Minecraft not found';

/** The busy cover's bar: the fraction to the nearest whole per cent, held to 0..100. */
export const busyPercent = (fraction: number): number => Math.min(100, Math.max(0, Math.round((Number.isFinite(fraction) ? fraction : 0) * 100)));

/** The view camera: vertical field of view in degrees, near and far planes in blocks. */
export const CAMERA = { fov: 40, near: 0.1, far: 1200 } as const;
export const GIZMO_SIZE = 0.8;
/** The block cursor: a box a little larger than a block, so its edges show over the block's faces. */
export const CURSOR = { size: 1.004, colour: 0xffffff, opacity: 0.8 } as const;
export const GHOST_COLOUR = 0x0a84ff;
/** The size of the render pipe until the stage is first measured. */
export const PIPE_START = 2;

/** The live stage's pixel ratio: 0.75 in performance mode, else the screen's but at most 1.5. Renders use full quality. */
export const stageRatio = (perf: boolean, dpr: number): number => (perf ? 0.75 : Math.min(1.5, Number.isFinite(dpr) && dpr > 0 ? dpr : 1));

/** The radius the shader look fits its shadow box and fog to, for a world of this width and depth. */
export const lookRadius = (sx: number, sz: number): number => 0.75 * Math.max(sx, sz);
