// The Video Settings renderer: one per scene editor, serving its stage and
// its renders. It turns a scene's Video Settings and look into drawing
// state (the lightmap, the block materials of both styles, the game sky,
// the clouds, the entity shadows, the vignette, the renderer's tone
// mapping), follows the camera before every picture, and patches the
// actors' materials so that in the Vanilla style they are lit like the
// game's entities. In the Vanilla style everything is drawn as the game
// draws it, in the game's colour space; in the Shaders style the shader
// look keeps its sun, shadows, sky and bloom and this object adds only the
// light levels, the render distance, the fog range, clouds, mipmaps and
// brightness.
//
// The materials are built once, at construction: a `load` (however often
// it is called) and an `apply` only set values on them. Settings reach the
// drawing only through `apply`; `update` uses what the last one left.

import * as THREE from 'three';
import type { MCEngine } from '../../mc3d/engine.ts';
import type { Look } from '../look/look.ts';
import type { SceneLook } from '../look/model/look.ts';
import type { Vignette } from '../look/pipe.ts';
import { VanillaSky } from '../sky/sky.ts';
import { Clouds } from '../atmos/clouds.ts';
import { EntityShadows, roundShadow } from '../atmos/shadows.ts';
import { setColormaps } from '../world/model/biomes.ts';
import type { ChunkClass, World, WorldMats } from '../world/world.ts';
import { fogColor, lightmapBytes, lightmapTable, skyDarkenInt } from './model/day.ts';
import { defaultVideo, type VideoSettings } from './model/settings.ts';
import {
  actorLight, applied, cameraChunk, chunkShown, chunksOf, lookFog, NO_FOG, PICTURES, renderRadius, srgbOf, vignetteAmount, VIGNETTE_MIN,
} from './model/fx.ts';
import {
  blockValues, isLit, lightmapTexture, patchActorMaterial, stdBlockMaterial, vanillaBlockMaterial, type ActorValues, type BlockValues,
} from './blocks.ts';
import { decodePictures, freeTexture, gameTexture, pixelsOf, radialVignette, smoothTexture, type Pictures } from './pictures.ts';

/** What the renderer reads of the engine of the scene's game version. */
export type VideoEngine = Pick<MCEngine, 'version' | 'atlas' | 'worldAtlas'>;

export type VideoStyleName = 'vanilla' | 'shaders';

/** The actor objects of a scene: by id, or just the objects. */
export type ActorObjects = ReadonlyMap<string, THREE.Object3D> | Iterable<THREE.Object3D>;

const CLASSES: readonly ChunkClass[] = ['cut', 'cutn', 'trans'];

/** Where the reading of the game's pictures stands. */
type LoadState =
  | { readonly s: 'idle' }
  | { readonly s: 'loading'; readonly done: Promise<void> }
  | { readonly s: 'done' }
  | { readonly s: 'disposed' };

/** The game's clouds float about 129 blocks above its sea. */
const CLOUD_LIFT = 129.33;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const objectsOf = (objs: ActorObjects): THREE.Object3D[] =>
  objs instanceof Map ? [...(objs as ReadonlyMap<string, THREE.Object3D>).values()] : [...(objs as Iterable<THREE.Object3D>)];

const isLight = (v: unknown): v is number[] => Array.isArray(v) && v.length === 3;

export class VideoFx {
  vs: VideoSettings = defaultVideo();
  lk: Partial<SceneLook> | null = null;
  tod = 0.25;
  rain = 0;
  lmTable: Float64Array = lightmapTable(0, 0, 0.5);
  /** 16 × 16, black until the first `apply`. */
  readonly lmTex: THREE.DataTexture;
  readonly blocks: BlockValues;
  readonly actors: ActorValues;
  readonly mats: Readonly<Record<VideoStyleName, WorldMats>>;
  readonly sky = new VanillaSky();
  readonly clouds = new Clouds();
  readonly shadows: EntityShadows;
  cloudY = 150;
  cloudR = 192;
  readonly vig: Vignette = { tex: null, amount: 0 };
  world: World | null = null;
  private state: LoadState = { s: 'idle' };
  /** Textures made from the game's pictures or their stand-ins. */
  private readonly owned: THREE.Texture[] = [];
  /** The actor each patched material lights for. */
  private readonly hooked = new WeakMap<THREE.Material, THREE.Object3D>();
  private readonly eye = new THREE.Vector3();
  private readonly fwd = new THREE.Vector3();
  private readonly at = new THREE.Vector3();

  constructor(readonly scene: THREE.Scene, readonly eng: VideoEngine, readonly look: Look) {
    this.lmTex = lightmapTexture();
    this.blocks = blockValues(eng, this.lmTex);
    this.actors = { vanilla: { value: 0 }, fogColor: this.blocks.fogColor, fogRange: { value: new THREE.Vector2(...NO_FOG) } };
    const set = (make: (cls: ChunkClass) => THREE.Material): WorldMats =>
      Object.fromEntries(CLASSES.map((c) => [c, make(c)])) as Record<ChunkClass, THREE.Material>;
    this.mats = { vanilla: set((c) => this.vanillaMat(c)), shaders: set((c) => this.stdMat(c)) };
    this.shadows = new EntityShadows(this.blocks);
    scene.add(this.sky.group, this.clouds.group, this.shadows.group);
  }

  /**
   * Reads the game's pictures: one request, each picture decoded through
   * the engine's size-checked loader, stand-ins for the absent ones. A
   * second call shares the first; no failure leaves it (each is logged).
   */
  load(): Promise<void> {
    const st = this.state;
    if (st.s === 'loading') return st.done;
    if (st.s !== 'idle') return Promise.resolve();
    const done = this.readPictures()
      .catch((e: unknown) => console.error(`The game's pictures could not be used: ${message(e)}`))
      .finally(() => { if (this.state.s === 'loading') this.state = { s: 'done' }; });
    this.state = { s: 'loading', done };
    return done;
  }

  private async readPictures(): Promise<void> {
    let bytes: Readonly<Record<string, Uint8Array>> = {};
    try {
      const h = globalThis.host;
      if (!h) throw new Error('no host');
      bytes = await h.mc3d.textures(this.eng.version, [...PICTURES]);
    } catch (e) {
      console.warn(`The game's sky, cloud, vignette and shadow pictures could not be read: ${message(e)}`);
    }
    const pics = await decodePictures(bytes);
    if (this.state.s === 'disposed') {
      for (const p of Object.values(pics)) p.close();
      return;
    }
    this.usePictures(pics);
  }

  private own<T extends THREE.Texture>(t: T): T {
    this.owned.push(t);
    return t;
  }

  private usePictures(p: Pictures): void {
    const sun = p['environment/sun'] ?? p['environment/celestial/sun'];
    const moon = p['environment/moon_phases'] ?? p['environment/celestial/moon_phases'];
    // The later versions' folder is only the fallback; a picture of both folders keeps the first.
    for (const other of [p['environment/celestial/sun'], p['environment/celestial/moon_phases']]) if (other && other !== sun && other !== moon) other.close();
    this.sky.setTextures(sun ? this.own(gameTexture(sun)) : null, moon ? this.own(gameTexture(moon)) : null);

    const clouds = p['environment/clouds'];
    this.clouds.setImage(clouds ? pixelsOf(clouds) : null);
    clouds?.close();

    const vig = p['misc/vignette'];
    this.vig.tex = this.own(smoothTexture(vig ?? radialVignette()));
    const shadow = p['misc/shadow'];
    this.shadows.setTexture(this.own(smoothTexture(shadow ?? roundShadow())));

    const grass = p['colormap/grass'], foliage = p['colormap/foliage'];
    if (grass && foliage) {
      const g = pixelsOf(grass), f = pixelsOf(foliage);
      setColormaps({ data: g.data, width: g.width }, { data: f.data, width: f.width });
      if (this.world) {
        this.world.recolour();
        this.world.remesh();
      }
    }
    grass?.close();
    foliage?.close();
  }

  isVanilla(): boolean {
    return this.vs.style === 'vanilla';
  }

  /** The three block materials of the current style. */
  worldMats(): WorldMats {
    return this.mats[this.isVanilla() ? 'vanilla' : 'shaders'];
  }

  /** Takes a new world; the caller has set `vs` to the scene's settings and remeshes the world afterwards. */
  setWorld(world: World): void {
    this.world = world;
    world.setMats(this.worldMats());
    world.setSmooth(this.vs.smooth !== false);
    world.setBlend(this.vs.blend ?? 2);
    world.bmaps.clear();
    this.cloudY = world.groundAt(Math.floor(world.sx / 2), Math.floor(world.sz / 2)) + CLOUD_LIFT;
  }

  /**
   * Takes new settings and a new look; after every change of either, and
   * before a render at full quality. The shader look is applied first each
   * time, as this cuts its fog and its sun's shadows back from what it set.
   */
  apply(vs: VideoSettings, lk: Partial<SceneLook> | null | undefined, renderer: THREE.WebGLRenderer | null | undefined): void {
    this.vs = vs;
    this.lk = lk ?? null;
    const a = applied(vs, lk);
    this.tod = a.tod;
    this.rain = a.rain;

    this.lmTable = a.lightmap;
    (this.lmTex.image.data as Uint8Array).set(lightmapBytes(a.lightmap));
    this.lmTex.needsUpdate = true;

    const b = this.blocks;
    b.shade.value = a.shade;
    b.day.value = a.daylight;
    this.actors.vanilla.value = a.vanilla ? 1 : 0;

    // Mip levels only on the world blocks' "cut" and "trans"; "cutn" keeps the plain atlas.
    const wat = this.eng.worldAtlas(a.mipmap);
    b.atlasW.value = wat;
    for (const cls of ['cut', 'trans'] as const) {
      const m = this.mats.shaders[cls] as THREE.MeshStandardMaterial;
      if (m.map !== wat) {
        m.map = wat;
        m.needsUpdate = true;
      }
    }

    const w = this.world;
    if (w) {
      w.setMats(this.worldMats());
      const smooth = w.setSmooth(a.smooth);
      const blend = w.setBlend(a.blend);
      if (smooth || blend) w.remesh();
    }

    b.fogRange.value.set(...a.fog);
    this.actors.fogRange.value.set(...a.fog);

    // The Vanilla style draws its own sky and fog; the Shaders style keeps the look's, cut back to the render distance.
    const L = this.look;
    L.dome.visible = L.sun.visible = L.hemi.visible = !a.vanilla;
    if (a.vanilla) {
      L.sun.castShadow = false;
      this.scene.fog = null;
    } else {
      const f = lookFog(L.fog.near, L.fog.far, a.R, vs.fog);
      L.fog.near = f.near;
      L.fog.far = f.far;
      this.scene.fog = L.fog;
    }

    if (renderer) {
      renderer.toneMapping = a.tone.aces ? THREE.ACESFilmicToneMapping : THREE.NoToneMapping;
      renderer.toneMappingExposure = a.tone.exposure;
    }

    this.sky.apply(a.tod, a.rain, a.vanilla, a.R);

    const c = this.clouds;
    c.mode = a.clouds;
    c.group.visible = a.clouds !== 'off';
    c.values.cloudColour.value.setRGB(...a.cloudColour);
    this.cloudR = a.cloudR;
    c.values.fogRange.value.set(...a.cloudFog);
  }

  /** Before every picture: what follows the camera, the chunks within the render distance, the actors' light, shadows and vignette. */
  update(camera: THREE.Camera, t: number, objs: ActorObjects): void {
    const vs = this.vs;
    const R = renderRadius(vs.distance);
    const d = chunksOf(vs.distance);
    camera.getWorldDirection(this.fwd);
    const fog = fogColor(this.tod, this.rain, d, [this.fwd.x, this.fwd.y, this.fwd.z]);
    this.blocks.fogColor.value.setRGB(...fog);

    // In the Shaders style the clouds melt into the look's fog.
    const cf = this.clouds.values.fogColour.value;
    if (!this.isVanilla() && this.lk) {
      const lin = this.look.fog.color;
      cf.setRGB(srgbOf(lin.r), srgbOf(lin.g), srgbOf(lin.b));
    } else {
      cf.setRGB(...fog);
    }

    this.sky.update(camera, fog, R);
    if (this.clouds.group.visible) this.clouds.update(camera, t, this.cloudY, this.cloudR);

    const w = this.world;
    const eye = camera.getWorldPosition(this.eye);
    if (w) {
      const cam = cameraChunk(eye.x, eye.z, w.sx, w.sz);
      for (const chunk of w.chunks.values()) {
        const [cx, , cz] = chunk.userData.chunk as [number, number, number];
        chunk.visible = chunkShown(cx, cz, cam, d);
      }
    }

    const list = objectsOf(objs);
    if (w) {
      for (const o of list) {
        const lm: unknown = o.userData.mcLm;
        if (!isLight(lm)) continue;
        const p = o.getWorldPosition(this.at);
        p.y += 0.6;
        const [s, b] = w.lightAtPoint(p);
        actorLight(this.lmTable, s, b, lm);
      }
    }

    this.shadows.update(this.isVanilla() && vs.shadows !== false ? w : null, camera, list, this.tod, this.rain);

    if (vs.vignette && w && this.vig.tex) {
      const [s, b] = w.lightAtPoint(eye);
      this.vig.amount = vignetteAmount(s, b, skyDarkenInt(this.tod, this.rain));
    } else {
      this.vig.amount = 0;
    }
  }

  /** The bloom strength for the pipe: none in the Vanilla style. */
  bloom(strength: number): number {
    return this.isVanilla() ? 0 : strength;
  }

  /** The vignette for the pipe, or null when it would not show. */
  vignette(): Vignette | null {
    return this.vig.amount > VIGNETTE_MIN ? this.vig : null;
  }

  /** One block material of the game's own drawing. */
  vanillaMat(cls: ChunkClass): THREE.ShaderMaterial {
    return vanillaBlockMaterial(cls, this.blocks);
  }

  /** One block material of the Shaders style. */
  stdMat(cls: ChunkClass): THREE.MeshStandardMaterial {
    return stdBlockMaterial(cls, this.blocks);
  }

  /**
   * Patches an actor's lit materials so that the Vanilla style lights them
   * like the game's entities, by the actor's light colour `mcLm` (made white
   * when the object has none). Custom shaders and glint overlays are left
   * alone. With `copy` each material is first replaced by a copy, for
   * meshes whose materials other meshes share; a material already lighting
   * another actor is copied too, as one material holds one light colour.
   */
  hookActor(obj: THREE.Object3D, copy = false): void {
    if (!isLight(obj.userData.mcLm)) obj.userData.mcLm = [1, 1, 1];
    const light = (): readonly number[] => {
      const lm: unknown = obj.userData.mcLm;
      return isLight(lm) ? lm : [1, 1, 1];
    };
    const hook = (m: THREE.Material): THREE.Material => {
      if ((m as THREE.ShaderMaterial).isShaderMaterial || !isLit(m)) return m;
      const owner = this.hooked.get(m);
      if (owner === obj && !copy) return m;
      const mine = copy || owner ? m.clone() : m;
      patchActorMaterial(mine, this.actors, light);
      this.hooked.set(mine, obj);
      return mine;
    };
    obj.traverse((o) => {
      const mesh = o as THREE.Mesh;
      if (!mesh.isMesh || o.userData.glint) return;
      mesh.material = Array.isArray(mesh.material) ? mesh.material.map(hook) : hook(mesh.material);
    });
  }

  /** Frees the materials, the lightmap, the sky, clouds and shadows and the pictures' textures; a load still running lets its pictures go. */
  dispose(): void {
    if (this.state.s === 'disposed') return;
    this.state = { s: 'disposed' };
    for (const set of Object.values(this.mats)) for (const m of Object.values(set)) m.dispose();
    this.lmTex.dispose();
    this.sky.dispose();
    this.clouds.dispose();
    this.shadows.dispose();
    for (const t of this.owned) freeTexture(t);
    this.owned.length = 0;
    this.vig.tex = null;
    this.vig.amount = 0;
    this.world = null;
  }
}
