// The page's 3D engine of one game version: built at run time from the
// host's jar index, it owns the texture atlas of every block, item and
// colour-map texture (with the glint), its game-like mip chain for worlds,
// the shared materials and the caches of entity textures, quads and block
// facts. The picker, the preview, the icon cache, the block-entity items,
// the actors and the voxel world all draw from the one engine of their
// version that `MCEngine.get` hands out; engines live as long as the page.
//
// Everything an engine makes is shared: materials, textures and cached
// lists are never changed or disposed by their users.

import * as THREE from 'three';
import type { IndexItem, ItemSpec, JarIndexAnswer } from '../common/mc3d.ts';
import type { BlockInfo, Quad } from './model/quad.ts';
import { alphaIn, GLINT_TEXTURE, MISSING, type AtlasRect } from './model/atlas.ts';
import { blockInfo, blockKey, blockQuads, modelQuads, quadsKey } from './model/bake.ts';
import { mipChain, mipLevels, type MipImage } from './model/mips.ts';
import { spriteKey, spriteQuads } from './model/sprite.ts';
import { tintsFor, TINT, worldTint } from './model/tints.ts';
import { angleRule, quarterAngle } from './model/turns.ts';
import { atlasPaths, decodePng, loadAtlasFiles, packAtlasFiles, type AtlasImage } from './atlas.ts';
import type { EntityTexture } from './block-entities.ts';
import { meshFromQuads, type Light, type MeshOptions, type RenderKind } from './geometry.ts';
import { glintMaterial, glintPicture, type GlintMaterial } from './glint.ts';
import { buildItem, buildSpec, type BuildContext, type ItemBuild, type ItemOptions } from './items.ts';
import { pixelArt } from './pixel-art.ts';

export { TINT, worldTint };
export { DIR_NAMES } from './model/quad.ts';
export { applyDisplay, faceCCW, geoFromQuads } from './geometry.ts';
export type { AtlasRect, BuildContext, EntityTexture, GlintMaterial, ItemBuild, ItemOptions, Light, MeshOptions, RenderKind };

/** Where an engine's load stands; a failed load leaves no engine behind. */
type LoadState =
  | { readonly s: 'idle' }
  | { readonly s: 'loading'; readonly done: Promise<void> }
  | { readonly s: 'ready' }
  | { readonly s: 'failed'; readonly error: unknown };

function need(): NonNullable<typeof globalThis.host> {
  const h = globalThis.host;
  if (!h) throw new Error('The 3D engine runs only in the app.');
  return h;
}

export class MCEngine {
  private static readonly engines = new Map<string, MCEngine>();

  /**
   * The tallest atlas an engine packs; null takes the GPU's largest texture
   * side, read once from a WebGL2 context. Tests lower it to meet the cap.
   */
  static maxAtlasHeight: number | null = null;

  /** The loaded engine of a version; one per version text, null and empty text sharing one. */
  static get(version?: string | null): Promise<MCEngine> {
    const key = version ?? '';
    let eng = MCEngine.engines.get(key);
    if (!eng) {
      const made = new MCEngine();
      MCEngine.engines.set(key, made);
      // Dropped before the failure reaches any caller, so the next call starts afresh.
      made.ready = made.load(key || null).then(
        () => made,
        (e: unknown) => {
          if (MCEngine.engines.get(key) === made) MCEngine.engines.delete(key);
          throw e;
        },
      );
      eng = made;
    }
    return eng.ready;
  }

  ix!: JarIndexAnswer;
  version!: string;
  dir!: string;
  /** Sorted by id: the positions are the numbers the picker and the icon cache use. */
  items: IndexItem[] = [];
  byId = new Map<string, IndexItem>();
  readonly quadCache = new Map<string, readonly Quad[]>();
  readonly entityTex = new Map<string, Promise<EntityTexture | null>>();
  readonly mats = new Map<string, THREE.Material>();
  atlasCanvas!: HTMLCanvasElement;
  /** The atlas's RGBA bytes, read back once for alpha tests and the mip chain. */
  atlasData!: Uint8ClampedArray;
  rects: Record<string, AtlasRect> = {};
  W = 0;
  H = 0;
  atlas!: THREE.Texture;
  glintTex!: THREE.Texture;
  readonly wAtlas = new Map<number, THREE.Texture>();
  _mips: readonly MipImage[] | null = null;
  readonly _binfo = new Map<string, BlockInfo>();
  /** The pending load that `get` hands out. */
  ready!: Promise<MCEngine>;

  private state: LoadState = { s: 'idle' };

  /** Fills the engine from the host's index of the version; one load per engine, a second call shares it. */
  load(version: string | null): Promise<void> {
    if (this.state.s === 'loading') return this.state.done;
    if (this.state.s === 'ready') return Promise.resolve();
    const done = (async () => {
      const ix = await need().mc3d.index(version);
      this.ix = ix;
      this.version = ix.version;
      this.dir = ix.dir;
      this.items = [...ix.items].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      this.byId = new Map(this.items.map((i) => [i.id, i]));
      this.quadCache.clear();
      this.entityTex.clear();
      await this.loadAtlas();
      this.mats.clear();
    })();
    this.state = { s: 'loading', done };
    done.then(
      () => { this.state = { s: 'ready' }; },
      (error: unknown) => { this.state = { s: 'failed', error }; },
    );
    return done;
  }

  /** The atlas from the version's cache folder when it was made for this very index, else packed anew. */
  async loadAtlas(): Promise<void> {
    const cached = await loadAtlasFiles(need().fs, atlasPaths(this.dir), this.ix.built, atlasCap());
    this.useAtlas(cached ?? (await this.packAtlas()));
  }

  /** A new atlas from every atlas texture of the jar, written to the cache (a failed write only warns). */
  packAtlas(): Promise<AtlasImage> {
    const h = need();
    return packAtlasFiles({
      textures: () => h.mc3d.textures(this.version),
      entries: this.ix.textures,
      built: this.ix.built,
      cap: atlasCap(),
      fs: h.fs,
      paths: atlasPaths(this.dir),
    });
  }

  private useAtlas(a: AtlasImage): void {
    this.atlasCanvas = a.canvas;
    this.atlasData = a.data;
    this.rects = a.rects;
    this.W = a.canvas.width;
    this.H = a.canvas.height;
    this.atlas = pixelArt(new THREE.CanvasTexture(a.canvas));
    this.glintTex = glintPicture(a.canvas, Object.hasOwn(this.rects, GLINT_TEXTURE) ? this.rects[GLINT_TEXTURE]! : null);
  }

  /** The atlas with up to 4 game-like mip levels for worlds; 0 is the plain atlas. One texture per number of levels. */
  worldAtlas(levels = 0): THREE.Texture {
    const n = mipLevels(levels);
    if (n === 0) return this.atlas;
    let tex = this.wAtlas.get(n);
    if (!tex) {
      // Level 0 is the atlas's own bytes, read back from its canvas.
      const levels = [{ data: this.atlasData, width: this.W, height: this.H }, ...this.mipChain().slice(0, n).map((m) => ({ data: m.data, width: m.w, height: m.h }))];
      tex = new THREE.DataTexture(this.atlasData, this.W, this.H);
      tex.mipmaps = levels;
      tex.generateMipmaps = false;
      tex.magFilter = THREE.NearestFilter;
      tex.minFilter = THREE.NearestMipmapLinearFilter;
      tex.flipY = false;
      tex.colorSpace = THREE.SRGBColorSpace;
      tex.needsUpdate = true;
      this.wAtlas.set(n, tex);
    }
    return tex;
  }

  /** The four reduced atlas images, by the game's own rule; computed once. */
  mipChain(): readonly MipImage[] {
    this._mips ??= mipChain(this.atlasData, this.W, this.H, Object.values(this.rects));
    return this._mips;
  }

  /** The texture's place in the atlas; the "missing" one for a name the atlas lacks. */
  rect(name: string): AtlasRect {
    return Object.hasOwn(this.rects, name) ? this.rects[name]! : this.rects[MISSING]!;
  }

  /** Alpha (0 to 255) of a pixel of a texture, in its own pixels; 0 outside it. */
  alphaAt(name: string, x: number, y: number): number {
    return alphaIn(this.atlasData, this.W, this.rect(name), x, y);
  }

  /** The shared material of a render kind and light, made on first use. */
  mat(kind: RenderKind | string, light: Light | string = 'lit'): THREE.Material {
    const k: RenderKind = kind === 'trans' ? 'trans' : 'cut';
    const l: Light = light === 'flat' ? 'flat' : 'lit';
    const name = `${k}:${l}`;
    let m = this.mats.get(name);
    if (!m) {
      const common = {
        map: this.atlas,
        vertexColors: true,
        side: THREE.FrontSide,
        transparent: k === 'trans',
        alphaTest: k === 'trans' ? 0.02 : 0.5,
        depthWrite: true,
      };
      m = l === 'flat' ? new THREE.MeshBasicMaterial(common) : new THREE.MeshStandardMaterial({ ...common, roughness: 1, metalness: 0 });
      m.name = name;
      this.mats.set(name, m);
    }
    return m;
  }

  /**
   * An entity texture by path below the textures folder (entity/chest/normal),
   * or null when the jar lacks it; one request per path. A request that
   * failed on the channel is forgotten, so the next call asks again; a
   * picture that cannot be decoded keeps failing.
   */
  entityTexture(path: string): Promise<EntityTexture | null> {
    let p = this.entityTex.get(path);
    if (!p) {
      const asked = need().mc3d.textures(this.version, [path]);
      asked.catch(() => { if (this.entityTex.get(path) === p) this.entityTex.delete(path); });
      p = asked.then(async (got) => {
        const bytes = Object.hasOwn(got, path) ? got[path] : undefined;
        if (!bytes) return null;
        const img = await decodePng(bytes, path);
        const tex = pixelArt(new THREE.Texture(img)) as EntityTexture;
        tex.userData.w = img.width;
        tex.userData.h = img.height;
        tex.needsUpdate = true;
        return tex;
      });
      this.entityTex.set(path, p);
    }
    return p;
  }

  /** The shared glint material over an alpha map (the atlas when none). */
  glintMat(alphaMap?: THREE.Texture | null): GlintMaterial {
    const map = alphaMap && alphaMap !== this.atlas ? alphaMap : null;
    const name = map ? `glint:${map.uuid}` : 'glint';
    let m = this.mats.get(name) as GlintMaterial | undefined;
    if (!m) {
      m = glintMaterial(this.glintTex, map ?? this.atlas);
      m.name = name;
      this.mats.set(name, m);
    }
    return m;
  }

  /** Covers every mesh of the object's tree with a glint mesh that follows it. */
  addGlint(obj: THREE.Object3D): void {
    const meshes: THREE.Mesh[] = [];
    obj.traverse((o) => { if ((o as THREE.Mesh).isMesh && !o.userData.glint) meshes.push(o as THREE.Mesh); });
    for (const mesh of meshes) {
      const own = Array.isArray(mesh.material) ? mesh.material[0] : mesh.material;
      const map = (own as THREE.MeshBasicMaterial | undefined)?.map ?? null;
      const g = new THREE.Mesh(mesh.geometry, this.glintMat(map));
      g.userData.glint = true;
      g.renderOrder = 5;
      g.castShadow = false;
      g.receiveShadow = false;
      mesh.add(g);
    }
  }

  /** Takes every glint mesh of the object's tree out again. */
  removeGlint(obj: THREE.Object3D): void {
    const glints: THREE.Object3D[] = [];
    obj.traverse((o) => { if (o.userData.glint) glints.push(o); });
    for (const g of glints) g.removeFromParent();
  }

  /** Moves every glint material of the engine to a time in seconds, at a strength (0 hides them). */
  setGlintTime(t: number, strength = 1): void {
    for (const [name, m] of this.mats) {
      if (name !== 'glint' && !name.startsWith('glint:')) continue;
      const u = (m as GlintMaterial).uniforms;
      u.t.value = t;
      u.strength.value = strength;
    }
  }

  /** The item of an id, or absent. */
  item(id: string): IndexItem | undefined {
    return this.byId.get(id);
  }

  /** Every block with a default look, in the order of the index. */
  blockIds(): string[] {
    return Object.keys(this.ix.blocks);
  }

  /** The block's tint list of one colour. */
  tintsFor(id: string): readonly number[] {
    return tintsFor(id, this.item(id));
  }

  // ---- Block and item geometry ----
  // Lists are baked once per model and turn, block and turn, and sprite,
  // and shared by every mesh and world chunk: nobody changes them. What the
  // jar's data could not give is left out, and a sprite too large to
  // extrude is drawn flat, each with one warning when baked.

  /** The quads of a model under a block-state turn of rx degrees about x and ry about y (nearest quarter turns). */
  quads(model: string, rx = 0, ry = 0): readonly Quad[] {
    const x = quarterAngle(rx) || 0, y = quarterAngle(ry) || 0;
    return this.baked(quadsKey(model, x, y), model, () => modelQuads(this.modelOf(model), this, x, y, angleRule(this.version)));
  }

  /** The quads of a generated item's extruded sprite, from its layer texture names (null for a missing layer). */
  spriteQuads(layers: readonly (string | null)[]): readonly Quad[] {
    return this.baked(spriteKey(layers), `The sprite ${layers.filter(Boolean).join(', ')}`, () => spriteQuads(layers, this));
  }

  /** A group of up to two meshes of the quads, with the shared materials; centred unless `center` is false. */
  meshFromQuads(quads: readonly Quad[], opts: MeshOptions = {}): THREE.Group {
    return meshFromQuads((kind, light) => this.mat(kind, light), quads, opts);
  }

  /** An item id built as a centred group with its display transform and reasons; it never fails. */
  buildItem(id: string, opts: ItemOptions = {}): Promise<ItemBuild> {
    return buildItem(this, id, opts);
  }

  /** The group of one item form; what it cannot draw goes to the context's messages. */
  buildSpec(form: ItemSpec | null, ctx: BuildContext): Promise<THREE.Group> {
    return buildSpec(this, form, ctx);
  }

  /** The quads of a block's default look turned r quarter turns about the vertical; none for an id without one. */
  blockQuads(id: string, r = 0): readonly Quad[] {
    const turns = Number.isFinite(r) ? ((Math.round(r) % 4) + 4) % 4 : 0;
    const entry = Object.hasOwn(this.ix.blocks, id) ? this.ix.blocks[id] : undefined;
    return this.baked(blockKey(id, turns), id, () => blockQuads(entry, turns, (m, x, y) => ({ quads: this.quads(m, x, y), skipped: [] })));
  }

  /** The facts of a block's default look, unturned. */
  blockInfo(id: string): BlockInfo {
    let info = this._binfo.get(id);
    if (!info) {
      info = blockInfo(this.blockQuads(id), this.tintsFor(id));
      this._binfo.set(id, info);
    }
    return info;
  }

  /** A block's default look as a centred group, tinted with its plains colour. */
  blockMesh(id: string, light: Light = 'lit'): THREE.Group {
    return this.meshFromQuads(this.blockQuads(id), { tints: this.tintsFor(id), light });
  }

  private modelOf(name: string) {
    return Object.hasOwn(this.ix.models, name) ? this.ix.models[name] : undefined;
  }

  private baked(key: string, what: string, bake: () => { quads: readonly Quad[]; skipped: readonly string[] }): readonly Quad[] {
    let list = this.quadCache.get(key);
    if (!list) {
      const b = bake();
      if (b.skipped.length) console.warn(`${what}: ${b.skipped.join('; ')}`);
      list = Object.freeze(b.quads);
      this.quadCache.set(key, list);
    }
    return list;
  }
}

let gpuMax: number | null = null;

/** The tallest atlas this page packs: the GPU's largest texture side, unless a test set its own. */
function atlasCap(): number {
  if (MCEngine.maxAtlasHeight !== null) return MCEngine.maxAtlasHeight;
  if (gpuMax === null) {
    const gl = document.createElement('canvas').getContext('webgl2');
    gpuMax = gl ? (gl.getParameter(gl.MAX_TEXTURE_SIZE) as number) : 4096;
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
  }
  return gpuMax;
}
