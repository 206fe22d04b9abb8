// The per-version index of the game's client jar, as the host writes it to
// the version's cache folder ("index.json") and the page's 3D engine reads
// it. Names are the game's ids without the "minecraft:" prefix: item and
// block ids (oak_log), model names below the models folder (block/stone,
// item/generated, builtin/generated) and texture names below the textures
// folder (block/stone, item/apple), without extensions. Colours are 24-bit
// RGB numbers. Objects keep their keys in the order given here, since the
// file is compared and read by both sides.

/** The format of index.json; an index of another format is rebuilt. */
export const JAR_INDEX_V = 4;

/** One installed game version, as `mc3d:versions` lists it (newest release first). */
export interface GameVersion {
  ver: string;
  /** Two or three dot-separated numbers and nothing else (1.21, 1.21.4). */
  release: boolean;
}

/** The ten groups of the picker, in no particular order. */
export type ItemCategory = 'spawn' | 'colored' | 'combat' | 'redstone' | 'food' | 'tools' | 'functional' | 'natural' | 'building' | 'ingredients';

/** An item definition's `transformation`, as the file gives it (any of the four may be absent). */
export interface ItemTransformation {
  translation?: unknown;
  left_rotation?: unknown;
  scale?: unknown;
  right_rotation?: unknown;
}

interface SpecExtras {
  /** The look outside the inventory, when the definition draws another model in it. */
  alt?: ItemSpec;
  tf?: ItemTransformation;
}

/** An item model definition reduced to what the page draws. */
export type ItemSpec =
  | ({ t: 'model'; m: string; tints: number[] } & SpecExtras)
  | ({ t: 'comp'; parts: ItemSpec[] } & SpecExtras)
  | ({
    t: 'special';
    /** The block-entity kind: chest, shulker_box, head, player_head, banner, shield, trident, conduit, decorated_pot, … */
    kind: string;
    /** The model that gives the display transform; "" when the definition has none. */
    base: string;
    texture: string | null;
    /** A dye colour name. */
    color: string | null;
    /** The head kind. */
    head: string | null;
    wood: string | null;
  } & SpecExtras)
  | ({ t: 'empty' } & SpecExtras);

export interface IndexItem {
  /** The file name of its item model definition. */
  id: string;
  /** The English display name. */
  name: string;
  cat: ItemCategory;
  /** A block state file of the same id exists. */
  block: boolean;
  spec: ItemSpec;
}

export interface BlockPart {
  m: string;
  /** Rotations in degrees as the block state file gives them, 0 when absent. */
  x: number;
  y: number;
  /** Carried along; nothing draws by it. */
  uvlock: boolean;
}

/** A block's default look. */
export interface BlockEntry {
  /** Never empty. */
  parts: BlockPart[];
  name: string;
}

/** A display context's transform ("gui", "ground", …), as the model files give it. */
export interface DisplayTransform {
  rotation?: unknown;
  translation?: unknown;
  scale?: unknown;
}

/** An element's rotation, as the file gives it: by one axis, or by angles per axis. */
export interface ElementRotation {
  origin?: unknown;
  axis?: unknown;
  angle?: unknown;
  rescale?: unknown;
  x?: unknown;
  y?: unknown;
  z?: unknown;
}

export interface ModelFace {
  /** u and v of the first corner, then of the second, in sixteenths of the texture; absent when the file gives none. */
  uv?: [number, number, number, number];
  /** The texture name; "missing" when the face's reference does not resolve. */
  t: string;
  /** Face rotation, 0 when none. */
  r: number;
  /** Tint index, −1 when none. */
  ti: number;
  /** The direction whose neighbour hides the face, or null. */
  cull: string | null;
}

export interface ModelElement {
  /** In sixteenths of a block. */
  from: [number, number, number];
  to: [number, number, number];
  rot: ElementRotation | null;
  /** False only when the file says false. */
  shade: boolean;
  /** light_emission, 0 when none. */
  emit: number;
  /** By direction name, for each face the file gives. */
  faces: Record<string, ModelFace>;
}

/**
 * A model merged with its parents. At most one of: `gen` with `layers` (a
 * generated item: place n holds layer n's texture, null where a layer is
 * missing), `el` (elements), `builtin` (a builtin model other than
 * builtin/generated). A model with none of them is drawn by the game in code.
 */
export interface ModelRecord {
  /** Texture variable to texture name, for every variable that resolves. */
  tex: Record<string, string>;
  display: Record<string, DisplayTransform>;
  /** gui_light, "side" when none. */
  light: string;
  /** Ambient occlusion: true unless the chain says false. */
  ao: boolean;
  gen?: true;
  layers?: (string | null)[];
  el?: ModelElement[];
  builtin?: string;
}

/** A still texture is an empty object. */
export interface TextureEntry {
  anim?: true;
  /** The frame height of an animation, 0 when its metadata gives none. */
  fh?: number;
  /** A model marks it force_translucent. */
  trans?: true;
}

/** The file index.json. */
export interface JarIndex {
  v: typeof JAR_INDEX_V;
  version: string;
  /** The client jar that was read. */
  jar: string;
  /** When it was built, ISO 8601 in UTC; the atlas and icon caches compare it. */
  built: string;
  /** Sorted by id in plain character-code order. */
  items: IndexItem[];
  /** In the jar's order of block state files. */
  blocks: Record<string, BlockEntry>;
  /** In order of first use. */
  models: Record<string, ModelRecord>;
  /** In the jar's order. */
  textures: Record<string, TextureEntry>;
  /** The jar's size in bytes and its modification time (ms) when the index was built. */
  jarSize: number;
  jarMtime: number;
}

/** What `mc3d:index` answers: the index and the version's cache folder, where the page keeps its atlas and icons. */
export interface JarIndexAnswer extends JarIndex {
  dir: string;
}

/** What `mc3d:textures` answers: PNG bytes by texture name. */
export type TextureBytes = Record<string, Uint8Array>;
