// The Video Settings renderer in real Chromium on SwiftShader, on the real
// host of a kit home: a tiny world of stone walls drawn through the
// engine's atlas (each face shows one painted texel, so every pixel has an
// expected byte), read back and checked against the game's sums: a lit
// face by day, at night and beside a lamp, fog at the edge of two render
// distances, chunks hidden past the distance, the Shaders style against
// the Vanilla one, remeshing only for Smooth Lighting and Biome Blend, an
// actor lit like the game's entities and tinted red by its flash, program
// counts that stay at one per family, and the game's pictures: one request,
// the later versions' folder, pictures too large or broken and a failed
// request each replaced by their stand-ins. The pictures are saved in
// okrel-shots/video of the temporary folder.
import { describe, expect, it } from 'vitest';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { hostileEntries, KIT, PLACES } from '../../../test/harness/mc-game/index.ts';
import { encode } from '../../../test/harness/mc-game/paint.ts';
import { saveShot } from '../../../test/harness/module-tests.ts';
import { cloudMask, MASK } from '../atmos/model/clouds.ts';
import { BIOMES, fromMap } from '../world/model/biomes.ts';
import { fogColor, lightmapBytes, lightmapTable, timeOfDay } from './model/day.ts';
import { blockFog, faceShade, PICTURES, renderRadius, srgbOf } from './model/fx.ts';

/**
 * Every stage draws with this version's engine and atlas, also those that take their pictures from
 * another version.
 */
const MAIN = '1.21.4';
/** The sun and moon only in the later versions' folder. */
const CELESTIAL = '1.20.1';
/** A sun whose header claims 100,000 pixels a side, clouds that are no picture, and the game's own vignette. */
const HOSTILE = '1.19.2';

/**
 * Entries added under `extra` are named by their full path in the jar, so they need this prefix;
 * `without` lists pictures by their short names.
 */
const TEX = 'assets/minecraft/textures/';

/** A PNG whose header claims 100,000 pixels a side: the kit's own hostile entry. */
const HUGE_PNG = new Map(hostileEntries()).get(`${TEX}block/kit_huge.png`)!;

/**
 * Side of the square picture in pixels, also filled into the page's source. With a 30 degree view
 * from 18.5 blocks away, 48 pixels span about 9.9 cells, so a pixel is about 0.2 cells wide and
 * the 16 cell wall overfills the picture.
 */
const S = 48;

/**
 * Source of the module that runs in the page; the tests call the functions on `window.T` by name
 * and get plain data back. In `stage` the order matters: `fx.vs` is set before `setWorld` and the
 * first `remesh`, so the settings are in place when the world is meshed, and remeshes are counted
 * only after the load, which may recolour the world. A world is centred on the origin in x and z:
 * at a depth of 64, cell z 20 lies at -12. Each function that builds a stage frees it before
 * returning, because most of them share the renderer `main`.
 */
const ENTRY = `
import * as THREE from 'three';
import { MCEngine } from './shared/mc3d/engine.ts';
import { World } from './shared/scene/world/world.ts';
import { biomeTable } from './shared/scene/world/model/biomes.ts';
import { Look, SHADOW_MAP_TYPE } from './shared/scene/look/look.ts';
import { defaultLook } from './shared/scene/look/model/look.ts';
import { makePipe } from './shared/scene/look/pipe.ts';
import { VideoFx } from './shared/scene/video/video-fx.ts';
import { ACTOR_KEY, VANILLA_WORLD_KEY, WORLD_KEY } from './shared/scene/video/blocks.ts';
import { defaultVideo } from './shared/scene/video/model/settings.ts';
import { readPixels, pixelAt, toPngUrl } from './test/harness/gl-pixels.ts';
import { testRenderer, lookAlong, gpuCounts } from './test/harness/three-stage.ts';

const S = ${S};
const MAIN = '${MAIN}';

function renderer() {
  const r = testRenderer(S);
  r.shadowMap.enabled = true;
  r.shadowMap.type = SHADOW_MAP_TYPE;
  return r;
}
const main = renderer();

/** Counts the world's remeshes from now on. */
function remeshes(w) {
  let n = 0;
  const own = w.remesh.bind(w);
  w.remesh = () => { n++; own(); };
  return () => n;
}

/** Programs by family: the last field of a program's key is its material's own key. */
function families(r) {
  const out = { [VANILLA_WORLD_KEY]: 0, [WORLD_KEY]: 0, [ACTOR_KEY]: 0 };
  for (const p of r.info.programs) {
    const k = p.cacheKey.split(',').at(-1);
    if (k in out) out[k]++;
  }
  return out;
}

/** A box actor: its own lit material with a black emissive, as the scene editor builds actors. */
function boxActor(colour = 0xffffff) {
  const g = new THREE.Group();
  const m = new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshStandardMaterial({ color: colour, roughness: 1, metalness: 0, emissive: 0x000000 }));
  g.add(m);
  return g;
}

function flash(obj, v) {
  obj.traverse((o) => { if (o.isMesh && o.material.emissive) { o.material.emissive.setRGB(0.55 * v, 0.02 * v, 0.02 * v); o.material.emissiveIntensity = 1; } });
}

/**
 * A scene as the editor holds one: the look, the renderer of the Video
 * Settings, a world built by \`build\`, the camera and the live pipe.
 */
async function stage({ sx, sy, sz, build, video = {}, version = MAIN, r = main, load = true }) {
  const eng = await MCEngine.get(MAIN);
  const scene = new THREE.Scene();
  const look = new Look(scene);
  // Another version's pictures through the same atlas.
  const fx = new VideoFx(scene, version === MAIN ? eng : Object.create(eng, { version: { value: version } }), look);
  const world = new World(eng, sx, sy, sz);
  build(world);
  scene.add(world.group);
  look.fit(0.75 * Math.max(sx, sz));
  fx.vs = { ...defaultVideo(), ...video };
  fx.setWorld(world);
  world.remesh();
  if (load) await fx.load();
  // From here on; a load with the colormaps recolours the world once.
  const counted = remeshes(world);
  const camera = new THREE.PerspectiveCamera(30, 1, 0.1, 1200);
  const pipe = makePipe(r, scene, camera, S, S);
  const objs = new Map();
  let lk = defaultLook();
  const set = (v = {}, l = {}) => {
    lk = { ...defaultLook(), ...l };
    look.apply(lk, false);
    fx.apply({ ...defaultVideo(), ...v }, lk, r);
  };
  set(video);
  const shot = (t = 0) => {
    camera.updateMatrixWorld();
    look.dome.position.copy(camera.position);
    fx.update(camera, t, objs);
    pipe.render(fx.bloom(lk.bloom), fx.vignette());
    return readPixels(r);
  };
  /** Puts the camera at a cell point of the world, looking along a direction. */
  const place = (x, y, z, dir) => {
    camera.position.set(x - sx / 2, y, z - sz / 2);
    lookAlong(camera, dir);
  };
  const free = () => {
    pipe.dispose();
    fx.dispose();
    look.dispose();
    world.dispose();
    for (const o of objs.values()) o.traverse((m) => { if (m.isMesh) { m.geometry.dispose(); m.material.dispose(); } });
    r.renderLists.dispose();
  };
  return { scene, look, fx, world, camera, pipe, objs, set, shot, place, free, remeshes: counted, eng };
}

/** A wall of stone across a world 16 wide and 64 deep at z, seen from cell (8.5, 8.5, 1.5) along +z. */
async function wallStage(z, opts = {}) {
  const st = await stage({ sx: 16, sy: 16, sz: 64, video: opts.video, build: (w) => {
    for (let x = 0; x < 16; x++) for (let y = 0; y < 16; y++) w.set(x, y, z, 'stone');
    if (opts.lamp) w.set(8, 10, z - 1, 'lava');
  } });
  st.place(8.5, 8.5, 1.5, [0, 0, 1]);
  return st;
}

const shown = (world) => Object.fromEntries([...world.chunks].map(([name, c]) => [name, c.visible]));

window.T = {
  /**
   * A pixel near the middle of the wall under some settings and look, with
   * what the game's sums need for it, found by a ray through the pixel's
   * centre: the atlas texel there (a pixel well inside one texel is taken),
   * the face's normal, the light of the cell before it and the fog distance.
   */
  async wall(z, video, look, lamp) {
    const st = await wallStage(z, { video: { mipmap: 0, ...video }, lamp });
    st.set({ mipmap: 0, ...video }, look);
    const px = st.shot();
    st.world.group.updateMatrixWorld(true);
    const ray = new THREE.Raycaster();
    const frac = (v) => v - Math.floor(v);
    let hit = null;
    for (let d = 0; d < 49 && !hit; d++) {
      const x = S / 2 + (d % 7) - 3, y = S / 2 + Math.floor(d / 7) - 3;
      ray.setFromCamera(new THREE.Vector2(((x + 0.5) / S) * 2 - 1, 1 - ((y + 0.5) / S) * 2), st.camera);
      const h = ray.intersectObject(st.world.group, true)[0];
      if (!h) continue;
      const tx = h.uv.x * st.eng.W, ty = h.uv.y * st.eng.H;
      if (Math.abs(frac(tx) - 0.5) < 0.25 && Math.abs(frac(ty) - 0.5) < 0.25) hit = { x, y, h, tx: Math.floor(tx), ty: Math.floor(ty) };
    }
    const i = (hit.ty * st.eng.W + hit.tx) * 4;
    const n = hit.h.face.normal;
    const p = hit.h.point;
    // The cell before the face, in world cells.
    const cell = [p.x + 8 + n.x * 0.5, p.y + n.y * 0.5, p.z + 32 + n.z * 0.5].map(Math.floor);
    const v = st.world.lightAt(...cell);
    const e = st.camera.position;
    const vig = st.fx.vignette();
    const out = {
      px: pixelAt(px, hit.x, hit.y), png: toPngUrl(px), texel: Array.from(st.eng.atlasData.slice(i, i + 4)), normal: [n.x, n.y, n.z],
      light: [v >> 4, v & 15], D: Math.max(Math.hypot(p.x - e.x, p.z - e.z), Math.abs(p.y - e.y)), shown: shown(st.world),
      fogColour: st.fx.blocks.fogColor.value.toArray(), vig: vig && { amount: vig.amount, w: vig.tex.image.width },
    };
    st.free();
    return out;
  },

  /** The centre pixel of a wall that is not drawn, and which chunks are. */
  async hidden(z, video) {
    const st = await wallStage(z, { video });
    const px = st.shot();
    const out = { px: pixelAt(px, S / 2, S / 2), shown: shown(st.world), fogColour: st.fx.blocks.fogColor.value.toArray() };
    st.free();
    return out;
  },

  /** The same wall in both styles: pictures, meshes and their geometry, materials and remeshes. */
  async styles() {
    const st = await wallStage(20);
    const meshes = () => { const out = []; st.world.group.traverse((o) => { if (o.isMesh) out.push({ geo: o.geometry.uuid, mat: o.material.uuid }); }); return out; };
    const mats = (style) => Object.values(st.fx.mats[style]).map((m) => m.uuid);
    // What the style decides beyond the materials: the look's sky and fog, tone mapping, bloom, the clouds' fog colour.
    const state = () => ({
      dome: st.look.dome.visible, sun: st.look.sun.visible, hemi: st.look.hemi.visible, fog: st.scene.fog === st.look.fog, far: st.look.fog.far,
      tone: [main.toneMapping, main.toneMappingExposure], bloom: st.fx.bloom(0.3),
      clouds: st.fx.clouds.values.fogColour.value.toArray(), fogColour: st.fx.blocks.fogColor.value.toArray(), lookFog: st.look.fog.color.toArray(),
    });
    const px = [], ms = [], states = [];
    for (const style of ['vanilla', 'shaders']) {
      st.set({ style });
      px.push(st.shot());
      ms.push(meshes());
      states.push(state());
    }
    const wat = st.eng.worldAtlas(4);
    const out = {
      vanilla: { px: pixelAt(px[0], S / 2, S / 2), meshes: ms[0], png: toPngUrl(px[0]), ...states[0] },
      shaders: { px: pixelAt(px[1], S / 2, S / 2), meshes: ms[1], png: toPngUrl(px[1]), ...states[1] },
      mats: { vanilla: mats('vanilla'), shaders: mats('shaders') },
      // The default four mip levels on "cut" and "trans" of both styles; "cutn" keeps the plain atlas.
      mips: [st.fx.mats.vanilla.cut.uniforms.map.value === wat, st.fx.mats.vanilla.trans.uniforms.map.value === wat, st.fx.mats.vanilla.cutn.uniforms.map.value === st.eng.atlas,
        st.fx.mats.shaders.cut.map === wat, st.fx.mats.shaders.trans.map === wat, st.fx.mats.shaders.cutn.map === st.eng.atlas],
      remeshes: st.remeshes(),
      aces: THREE.ACESFilmicToneMapping, none: THREE.NoToneMapping,
    };
    st.free();
    return out;
  },

  /** Remeshes after each of a list of setting changes. */
  async remeshing(steps) {
    const st = await wallStage(20);
    const out = steps.map((v) => { st.set(v); return st.remeshes(); });
    st.free();
    return out;
  },

  /** Box actors over a stone floor: one hooked, one a plain twin; each one's centre pixel, its light colour, under a flash and a style. */
  async actor(style, v, hour) {
    const st = await stage({ sx: 16, sy: 4, sz: 16, build: (w) => { for (let x = 0; x < 16; x++) for (let z = 0; z < 16; z++) w.set(x, 0, z, 'stone'); } });
    const hooked = boxActor(), twin = boxActor();
    hooked.position.set(-0.8, 2.5, 0);
    twin.position.set(0.8, 2.5, 0);
    st.fx.hookActor(hooked);
    flash(hooked, v);
    flash(twin, v);
    st.objs.set('a', hooked);
    st.objs.set('b', twin);
    st.scene.add(hooked, twin);
    st.set({ style, shadows: false, vignette: false }, { hour });
    st.camera.position.set(0, 2.5, 6);
    lookAlong(st.camera, [0, 0, -1]);
    const px = st.shot();
    const at = (o) => {
      const p = o.position.clone().add(new THREE.Vector3(0, 0, 0.5)).project(st.camera);
      return pixelAt(px, (p.x + 1) / 2 * S, (1 - p.y) / 2 * S);
    };
    const out = { hooked: at(hooked), twin: at(twin), lm: [...hooked.userData.mcLm], png: toPngUrl(px) };
    st.free();
    return out;
  },

  /** Which materials hookActor patches, copies or leaves alone. */
  async hooking() {
    const eng = await MCEngine.get(MAIN);
    const scene = new THREE.Scene();
    const look = new Look(scene);
    const fx = new VideoFx(scene, eng, look);
    const key = (m) => m.customProgramCacheKey();
    // Debris: a mesh on the engine's shared material, hooked with copying.
    const shared = eng.mat('cut');
    const piece = new THREE.Group();
    const pm = new THREE.Mesh(new THREE.BoxGeometry(), shared);
    piece.add(pm);
    fx.hookActor(piece, true);
    // Two actors on one material, hooked in place: one material holds one light colour, so the second gets a copy.
    const m = new THREE.MeshStandardMaterial();
    const a = new THREE.Group(), b = new THREE.Group();
    a.add(new THREE.Mesh(new THREE.BoxGeometry(), m));
    b.add(new THREE.Mesh(new THREE.BoxGeometry(), m));
    fx.hookActor(a);
    fx.hookActor(b);
    // Glint overlays, custom shaders and unlit materials stay as they are; hooking again changes nothing.
    const glint = new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshStandardMaterial());
    glint.userData.glint = true;
    const custom = new THREE.Mesh(new THREE.BoxGeometry(), eng.glintMat());
    const flat = new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial());
    a.add(glint, custom, flat);
    const left = [glint.material, custom.material, flat.material];
    fx.hookActor(a);
    const out = {
      piece: [pm.material !== shared, key(pm.material), key(shared) !== 'mcactor'],
      a: [a.children[0].material === m, key(m)],
      b: [b.children[0].material !== m, key(b.children[0].material)],
      left: [glint, custom, flat].map((o, i) => o.material === left[i] && key(o.material) !== 'mcactor'),
      lm: [a.userData.mcLm, b.userData.mcLm, piece.userData.mcLm],
    };
    fx.dispose();
    look.dispose();
    return out;
  },

  /** A renderer disposed while its load runs: the pictures that arrive are let go, nothing is left on the GPU. */
  async disposedEarly() {
    const eng = await MCEngine.get(MAIN);
    const scene = new THREE.Scene();
    const look = new Look(scene);
    const camera = new THREE.PerspectiveCamera(30, 1, 0.1, 1200);
    const once = async (early) => {
      const fx = new VideoFx(scene, eng, look);
      const loading = fx.load();
      if (early) fx.dispose();
      await loading;
      main.render(scene, camera);
      const vig = !!fx.vig.tex;
      if (!early) fx.dispose();
      main.render(scene, camera);
      return vig;
    };
    await once(false);
    const before = gpuCounts(main);
    const vig = await once(true);
    const after = gpuCounts(main);
    look.dispose();
    main.renderLists.dispose();
    return { vig, before, after };
  },

  /** One renderer's programs by family through many chunks and actors, a style switch and back, then its GPU counts once all is freed. */
  async programs() {
    const r = renderer();
    const run = async () => {
      const st = await stage({ sx: 64, sy: 16, sz: 64, r, build: (w) => {
        for (let x = 0; x < 64; x++) for (let z = 0; z < 64; z++) w.set(x, 0, z, 'stone');
        // Every class: translucent ice, cut-out leaves (a whole cube) and short grass (a cross) on the stone.
        for (let i = 0; i < 64; i += 5) { w.set(i, 1, (i * 7) % 64, 'ice'); w.set((i * 3) % 64, 1, i, 'short_grass'); w.set(i, 1, (i * 11) % 64, 'oak_leaves'); }
      } });
      st.place(32, 6, 4, [0, -0.3, 1]);
      const spawn = (n) => {
        for (let i = 0; i < n; i++) {
          const a = boxActor(0x808080 + i);
          a.position.set((i % 6) * 2 - 6, 1.5, (Math.floor(i / 6) * 2) - 20);
          st.fx.hookActor(a);
          a.userData.mcShadow = [0.5, 1];
          st.objs.set('a' + st.objs.size, a);
          st.scene.add(a);
        }
      };
      spawn(12);
      const steps = [];
      st.shot();
      steps.push(families(r));
      st.set({ style: 'shaders' });
      st.shot();
      steps.push(families(r));
      st.set({ style: 'vanilla' });
      spawn(6);
      for (let x = 0; x < 64; x += 4) st.world.set(x, 2, 40, 'stone');
      st.world.remesh();
      const png = toPngUrl(st.shot());
      steps.push(families(r));
      const classes = [...new Set([...st.world.chunks.values()].flatMap((c) => c.children.map((m) => m.userData.cls)))].sort();
      st.free();
      return { steps, classes, png };
    };
    // The first run uploads the engine's own atlases, which stay with the engine.
    await run();
    const before = gpuCounts(r);
    const second = await run();
    const after = gpuCounts(r);
    r.dispose();
    r.domElement.remove();
    return { ...second, before, after };
  },

  /** Two loads and an apply while the first is still running: one set of materials, and the world recoloured once the colormaps came. */
  async loading() {
    const st = await stage({ sx: 16, sy: 16, sz: 16, load: false, build: (w) => { w.set(8, 0, 8, 'grass_block'); } });
    const mats = Object.values(st.fx.mats).flatMap((s) => Object.values(s));
    const a = st.fx.load();
    st.set({ mipmap: 2 });
    const b = st.fx.load();
    await Promise.all([a, b, st.fx.load()]);
    const same = Object.values(st.fx.mats).flatMap((s) => Object.values(s)).every((m, i) => m === mats[i]);
    st.place(8.5, 6, 2, [0, -0.5, 1]);
    st.shot();
    const out = { same, programs: families(main), remeshes: st.remeshes(), grass: biomeTable()[0][0], shared: a === b };
    st.free();
    return out;
  },

  /** What a version's pictures gave: the sky's sun and moon, the clouds' mask, the vignette and the shadow, at noon in the Vanilla style. */
  async pictures(version) {
    const st = await stage({ sx: 16, sy: 16, sz: 16, version, build: (w) => { w.set(8, 0, 8, 'stone'); } });
    st.place(8.5, 4, 8.5, [0, 1, 0]);
    const px = st.shot();
    const tex = (t) => t && { w: t.image.width, h: t.image.height, canvas: t.image instanceof HTMLCanvasElement, linear: t.magFilter === THREE.LinearFilter };
    const mask = [];
    for (let v = 0; v < 16; v++) for (let u = 0; u < 16; u++) mask.push(st.fx.clouds.at(u, v));
    const out = {
      sun: st.fx.sky.sun.visible && tex(st.fx.sky.sun.material.uniforms.map.value),
      moon: tex(st.fx.sky.moon.material.uniforms.map.value),
      mask, vignette: tex(st.fx.vig.tex), shadow: tex(st.fx.shadows.mesh.material.uniforms.map.value),
      png: toPngUrl(px),
    };
    st.free();
    return out;
  },
};
`;

/**
 * Three versions in one launcher, told apart by picture size: the kit's sun is 32 wide and the one
 * in the celestial folder 16, while the vignette added to the last version is 64 wide and the
 * app's radial one 256.
 */
const bed = useEngineBed(ENTRY, {
  launchers: {
    [PLACES.official]: {
      versions: [
        { name: MAIN },
        { name: CELESTIAL, jar: { without: ['environment/sun', 'environment/moon_phases'], extra: {
          [`${TEX}environment/celestial/sun.png`]: encode({ base: [255, 240, 120, 255] }, 'environment/celestial/sun', 16, 16),
          [`${TEX}environment/celestial/moon_phases.png`]: encode({}, 'environment/celestial/moon_phases', 64, 32),
        } } },
        { name: HOSTILE, jar: { extra: {
          [`${TEX}environment/sun.png`]: HUGE_PNG,
          [`${TEX}environment/clouds.png`]: 'this is no picture',
          [`${TEX}misc/vignette.png`]: encode({ base: [255, 255, 255, 255] }, 'misc/vignette', 64, 64),
        } } },
      ],
    },
  },
});

/**
 * Red, green, blue and alpha as bytes, either read back from the drawn picture or taken from the
 * atlas.
 */
type Px = [number, number, number, number];

/**
 * What `T.wall` returns: one pixel of the wall and all that is needed to compute the same bytes
 * outside the page. The pixel comes from a 7 × 7 block around the centre and must hit its texel
 * between a quarter and three quarters of the way across in both directions, so that a small
 * rounding difference cannot move it to a neighbouring texel.
 */
interface Wall {
  px: Px;
  png: string;
  /**
   * The atlas texel under the pixel's centre, found from the ray hit: the texture coordinates
   * times the atlas width and height, rounded down.
   */
  texel: Px;
  normal: [number, number, number];
  /**
   * Sky light and block light, 0 to 15 each, unpacked from the high and low four bits of one
   * value: 0xF0 gives [15, 0].
   */
  light: [number, number];
  /**
   * Fog distance in blocks: the larger of the horizontal distance and the height difference, so
   * fog closes in as a cylinder around the camera. For a wall at z 20 it is about 18.5 near the
   * centre of the picture.
   */
  D: number;
  /**
   * Visibility by chunk name. A name is made of the chunk's x, y and z index, so a wall at z 40
   * lies in '0,0,2'.
   */
  shown: Record<string, boolean>;
  /**
   * From 0 to 1 and already in the game's colour space: times 255 it compares directly with a
   * drawn byte.
   */
  fogColour: [number, number, number];
  /**
   * Null when no vignette is drawn. The width of its picture tells the game's own from the app's.
   */
  vig: { amount: number; w: number } | null;
}

/** The game's fog ramp, as the shaders' mcFog. */
function mcFogOf(d: number, start: number, end: number): number {
  // Both ends return before the division, so a ramp whose start equals its end gives 0 or 1 and
  // never divides by zero.
  if (d <= start) return 0;
  if (d >= end) return 1;
  // Halfway along, t is 0.5 and the result 0.25 × 2 = 0.5; a quarter of the way it is 0.0625 ×
  // 2.5, about 0.156, so the fog sets in gently.
  const t = (d - start) / (end - start);
  return t * t * (3 - 2 * t);
}

/** The byte the game's sums give for a wall pixel: its texel × the face shade × the lightmap's byte, fogged by distance. */
function expectWall(hour: number, w: Wall, opts: { distance?: number; fog?: boolean } = {}): number[] {
  // Only the texel, normal, light and distance come from the page. The light table, fog range and
  // fog colour are computed here from the model's functions, so a mistake in the shader's sums
  // shows up as a difference.
  const tod = timeOfDay(hour);
  // 0.5 is the default gamma. No wall test changes it, so the table fits what the page draws with;
  // a test with another gamma would need it passed in.
  const L = lightmapBytes(lightmapTable(tod, 0, 0.5));
  // The same default as in defaultVideo, for callers that leave the distance alone.
  const d = opts.distance ?? 12;
  const [start, end] = blockFog(renderRadius(d), opts.fog ?? true);
  const f = mcFogOf(w.D, start, end);
  // The direction is the one the wall stage's camera looks in, so the expected fog colour holds
  // only for pictures taken along +z.
  const fog = fogColor(tod, 0, d, [0, 0, 1]);
  const [s, b] = w.light;
  return [0, 1, 2].map((ch) => {
    // The table holds 16 block light entries for each sky light level and 4 bytes for each entry:
    // sky 15 with block 0 starts at byte (16 × 15 + 0) × 4 = 960. The three factors are multiplied
    // as they are, in the game's colour space, with no step through linear light.
    const c = (w.texel[ch]! / 255) * faceShade(w.normal) * (L[(16 * s + b) * 4 + ch]! / 255);
    // A ramp value of 0 leaves the face's colour and 1 gives the plain fog colour. Rounding comes
    // last, after the mix, so its error is not carried into the fog.
    return Math.round((c + (fog[ch]! - c) * f) * 255);
  });
}

/**
 * Runs over `want`, so with three expected channels the alpha of `got` is not compared. The
 * default leeway of 2 byte steps takes up rounding on the way through the shader.
 */
const near = (got: readonly number[], want: readonly number[], by = 2) =>
  want.forEach((w, i) => expect(Math.abs(got[i]! - w), `channel ${i}: ${got[i]} against ${w}`).toBeLessThanOrEqual(by));

describe('a stone face in the game\'s own light', () => {
  it.each([
    // name, hour, smooth lighting, lamp
    ['by day', 13, true, false],
    ['at night', 23, true, false],
    ['at night beside a lamp, flat lit', 23, false, true],
  ] as const)('%s: the lightmap byte of its sky and block light, times stone and the face shade', async (name, hour, smooth, lamp) => {
    // The vignette is off because expectWall does not count its darkening.
    const got = await bed.call<Wall>('wall', 20, { smooth, vignette: false }, { hour }, lamp);
    saveShot('video', `wall ${name}`, got.png);
    // Under open sky the cell before the face has full sky light and no block light. The lamp is
    // lava at cell (8, 10, 19), right before the wall and two cells above the one at the picture's
    // centre: its light of 15 loses 1 for each cell, which leaves 13.
    if (!lamp) expect(got.light).toEqual([15, 0]);
    else expect(got.light[1]).toBe(13);
    // The camera looks along +z, so the face it sees must point to -z. The face shade in
    // expectWall is taken from this normal, so a wrong one would spoil the sum below.
    expect(got.normal).toEqual([0, 0, -1]);
    near(got.px, expectWall(hour, got));
  });

  it('is darker at night, bluish, and the vignette then darkens the picture by the game\'s amount', async () => {
    const day = await bed.call<Wall>('wall', 20, {}, { hour: 13 });
    const night = await bed.call<Wall>('wall', 20, {}, { hour: 23 });
    expect(night.px[0]).toBeLessThan(day.px[0] / 2);
    // By day the light at the camera is full and there is nothing to darken: the vignette is then
    // null, not an amount of 0.
    expect(day.vig).toBeNull();
    // Sky 15 less the night's 11: raw 4.
    expect(night.vig!.amount).toBeCloseTo(11 / 12, 6);
    // The kit's jar has no vignette picture: the app's radial one.
    expect(night.vig!.w).toBe(256);
  });
});

describe('render distance and fog', () => {
  // The camera stands at z 1.5, so the walls are 29.5, 38.5 and 45.5 blocks away, while 2 and 3
  // chunks are 32 and 48 blocks. The rows thus cover a wall inside the distance, one past 32
  // blocks whose chunk is still drawn, and that same wall with fog switched off.
  it.each([
    // wall at, chunks, fog, fogged
    [31, 2, true],
    [31, 3, true],
    [40, 2, true],
    [40, 2, false],
    [47, 3, true],
  ] as const)('a wall at z %s with %s chunks, fog %s, is fogged by the game\'s ramp at its distance', async (z, distance, fog) => {
    const got = await bed.call<Wall>('wall', z, { distance, fog, vignette: false }, { hour: 13 });
    saveShot('video', `fog ${z} at ${distance}${fog ? '' : ' off'}`, got.png);
    // Checked before the colour, because a hidden chunk would show the sky, which can look just
    // like a fully fogged wall.
    expect(got.shown['0,0,' + Math.floor(z / 16)]).toBe(true);
    near(got.px, expectWall(13, got, { distance, fog }));
  });

  it('chunks past the distance are hidden, whatever their height: the sky shows where the wall stands', async () => {
    // The camera is in chunk 0 and the wall in chunk 3 (49 / 16 rounded down), one more than the 2
    // chunks allowed. No ray picks a pixel here, since there is no drawn wall to match: `T.hidden`
    // reads the centre one.
    const got = await bed.call<{ px: Px; shown: Record<string, boolean>; fogColour: number[] }>('hidden', 49, { distance: 2, vignette: false });
    // The comparison is exact, so it also shows that the wall's chunk is the only one listed: the
    // empty ones in front of it have no entry.
    expect(got.shown).toEqual({ '0,0,3': false });
    // Looking level, the game's sky is the fog colour.
    near(got.px, got.fogColour.map((c) => Math.round(c * 255)));
  });
});

describe('styles and remeshing', () => {
  it('the Shaders style swaps the materials on the same meshes, keeps the look\'s sky, fog, tone mapping and bloom, and draws another picture', async () => {
    type Side = {
      px: Px; meshes: { geo: string; mat: string }[]; png: string; dome: boolean; sun: boolean; hemi: boolean; fog: boolean; far: number;
      tone: number[]; bloom: number; clouds: number[]; fogColour: number[]; lookFog: number[];
    };
    const got = await bed.call<{ vanilla: Side; shaders: Side; mats: { vanilla: string[]; shaders: string[] }; mips: boolean[]; remeshes: number; aces: number; none: number }>('styles');
    saveShot('video', 'style vanilla', got.vanilla.png);
    saveShot('video', 'style shaders', got.shaders.png);
    // Both styles have been set and drawn by now, so a style switch alone must not rebuild the
    // world.
    expect(got.remeshes).toBe(0);
    // Compared by uuid and in order, so these are the very same geometry objects and not equal
    // copies. Only the materials change, and the next two checks tie them to each style's own set.
    expect(got.shaders.meshes.map((m) => m.geo)).toEqual(got.vanilla.meshes.map((m) => m.geo));
    expect(got.vanilla.meshes.every((m) => got.mats.vanilla.includes(m.mat))).toBe(true);
    expect(got.shaders.meshes.every((m) => got.mats.shaders.includes(m.mat))).toBe(true);
    expect(got.mips).toEqual([true, true, true, true, true, true]);

    const v = got.vanilla, s = got.shaders;
    // The look's sky dome, its two lights and its fog are all off, and there is no tone mapping.
    // The page asks for a bloom of 0.3 in both styles: here it comes back as 0, in the Shaders
    // style unchanged.
    expect([v.dome, v.sun, v.hemi, v.fog, v.tone, v.bloom]).toEqual([false, false, false, false, [got.none, 1], 0]);
    expect(v.clouds).toEqual(v.fogColour);
    expect([s.dome, s.sun, s.hemi, s.fog, s.tone[0], s.bloom]).toEqual([true, true, true, true, got.aces, 0.3]);
    expect(s.tone[1]).toBeCloseTo(1, 9);
    // 192 is the default 12 chunks × 16 blocks, so the look's fog may not reach further than the
    // render distance.
    expect(s.far).toBeLessThanOrEqual(192);
    // The clouds melt into the look's fog, turned into the game's colour space.
    s.clouds.forEach((c, i) => expect(c).toBeCloseTo(srgbOf(s.lookFog[i]!), 5));

    // A black picture would differ from the Vanilla one too, so the next line also asks for some
    // brightness.
    expect(s.px.slice(0, 3)).not.toEqual(v.px.slice(0, 3));
    expect(Math.max(...s.px.slice(0, 3))).toBeGreaterThan(20);
  });

  it('Smooth Lighting and Biome Blend remesh once each; the same value again, a style or a fog change, never', async () => {
    // Each step is laid over the defaults, not over the step before it, so a setting that a step
    // leaves out goes back to its default.
    const got = await bed.call<number[]>('remeshing', [
      { smooth: false }, { smooth: false }, { style: 'shaders', smooth: false }, { smooth: false, blend: 5 }, { smooth: false, blend: 5, fog: false }, { blend: 5 },
    ]);
    // The counter runs on through the steps: 1 for Smooth Lighting off, 2 for the blend of 5, 3
    // for the last step, which leaves out `smooth` and so turns it on again while the blend stays
    // at 5.
    expect(got).toEqual([1, 1, 1, 2, 2, 3]);
  });
});

describe('actors', () => {
  // Comes to about 0.74, the share of the light that reaches a face toward +z. Under a light
  // colour of 1 a white actor would show the byte 189 there.
  const white = 0.4 + 0.6 * 0.7 / Math.sqrt(1.53);

  it.each([
    // flash, hour: the game's entity light on a face toward +z, times the actor's light colour, pulled toward red by the flash
    [0, 13],
    [1, 13],
    [0.5, 23],
  ])('in the Vanilla style with flash %s at hour %s', async (v, hour) => {
    // The boxes are white, so a byte is the light alone, without a colour of their own. The twin
    // without the hook stands in the picture too but is not compared in this style.
    const got = await bed.call<{ hooked: Px; twin: Px; lm: number[]; png: string }>('actor', 'vanilla', v, hour);
    saveShot('video', `actor flash ${v} at ${hour}`, got.png);
    // This table has three numbers per entry, not four as in the byte form. Sky 15 with block 0 is
    // at 16 × 15 × 3 = 720 to 722, the right entry because the actors stand in the open with no
    // lamp near.
    const lm = lightmapTable(timeOfDay(hour), 0, 0.5).slice(16 * 15 * 3, 16 * 15 * 3 + 3);
    // Hooking sets this colour to white at first; the light measured at the actor is there only
    // because the shot ran `fx.update` before it was read.
    got.lm.forEach((c, i) => expect(c).toBeCloseTo(lm[i]!, 6));
    // A full flash pulls the colour 30 percent of the way to pure red, and a stronger one would
    // pull no further.
    const pull = 0.3 * Math.min(1, v);
    // With 0.74 in each channel and a full flash, red becomes 0.74 + 0.26 × 0.3 = 0.818 and green
    // 0.74 × 0.7 = 0.518.
    const want = [0, 1, 2].map((ch) => {
      const c = white * lm[ch]!;
      return Math.round((c + ((ch === 0 ? 1 : 0) - c) * pull) * 255);
    });
    near(got.hooked, want);
    // Where the light is equally strong in red and green, a full flash sets the two apart by 0.3
    // whatever the brightness, which is 76.5 byte steps. Asking for more than 70 leaves room for
    // rounding and a slight tint of the light.
    if (v === 1) expect(got.hooked[0] - got.hooked[1]).toBeGreaterThan(70);
  });

  it('in the Shaders style a hooked actor lights as an unhooked one', async () => {
    const got = await bed.call<{ hooked: Px; twin: Px }>('actor', 'shaders', 0, 13);
    // The game's sums do not apply in this style, so the plain twin is the measure. Both boxes
    // show the same side to the camera, and the leeway is only 1 because the hook should change
    // nothing here.
    near(got.hooked, got.twin.slice(0, 3), 1);
    // Two black boxes would match each other as well, so the actor must also be lit.
    expect(got.hooked[1]).toBeGreaterThan(40);
  });
});

describe('hooking actors', () => {
  it('patches lit materials in place, copies where asked or where another actor holds the material, leaves the rest alone', async () => {
    const got = await bed.call<{ piece: unknown[]; a: unknown[]; b: unknown[]; left: boolean[]; lm: unknown[] }>('hooking');
    // The engine's shared material is never patched: the debris piece gets its own copy.
    expect(got.piece).toEqual([true, 'mcactor', true]);
    // The first value asks something different for each actor: `a` must still hold the material it
    // was built with, `b` must hold another one in its place.
    expect(got.a).toEqual([true, 'mcactor']);
    expect(got.b).toEqual([true, 'mcactor']);
    // The three meshes were added after the first hooking of `a`, so it is the second call that
    // passes over them. Each must keep its material object and must not carry the actor key.
    expect(got.left).toEqual([true, true, true]);
    // White is the starting value. No `fx.update` runs in this test, so no light has been measured
    // yet.
    expect(got.lm).toEqual([[1, 1, 1], [1, 1, 1], [1, 1, 1]]);
  });
});

describe('programs and GPU objects', () => {
  // The world of 64 × 64 cells is 4 × 4 chunks of 16 and one chunk high; 12 actors are there from
  // the start and 6 join after the switch back.
  it('one program per family and style through 16 chunks of every class and 18 actors, none more after switching back, nothing left after dispose', async () => {
    const got = await bed.call<{
      steps: Record<string, number>[]; classes: string[]; png: string;
      before: { geometries: number; textures: number; programs: number }; after: { geometries: number; textures: number; programs: number };
    }>('programs');
    saveShot('video', 'programs', got.png);
    // Makes sure that the counts below cover a mesh of each class; with one missing, a separate
    // program for it would go unnoticed.
    expect(got.classes).toEqual(['cut', 'cutn', 'trans']);
    // These are the programs the renderer holds at each step, not those added by it. The Shaders
    // style brings its own world program and a second one for the actors, which are then drawn
    // under the look's lights and fog. The programs of both styles stay, so switching back, six
    // more actors and a remesh add none.
    expect(got.steps).toEqual([
      { 'mcworld-vanilla': 1, mcworld: 0, mcactor: 1 },
      { 'mcworld-vanilla': 1, mcworld: 1, mcactor: 2 },
      { 'mcworld-vanilla': 1, mcworld: 1, mcactor: 2 },
    ]);
    // Geometries, textures and programs are all compared, so whatever `free` forgot in the second
    // run would show as a higher count.
    expect(got.after).toEqual(got.before);
  });

  it('a renderer disposed while it loads lets the pictures go and leaves nothing behind', async () => {
    const got = await bed.call<{ vig: boolean; before: object; after: object }>('disposedEarly');
    // `dispose` ran while the load was still waiting, so the pictures came to a renderer already
    // disposed. A vignette texture set at that point would have no one left to free it.
    expect(got.vig).toBe(false);
    // The count before was taken after a full load and dispose, so the two differ only if the
    // early dispose leaves something on the GPU.
    expect(got.after).toEqual(got.before);
  });
});

describe('the game\'s pictures', () => {
  it('come in one request for the nine names, however often load is called, with apply between: one set of materials', async () => {
    // The list of requests lives as long as the bed, which all tests here share, so it is emptied
    // to count only the loads of this one.
    bed.requests.length = 0;
    const got = await bed.call<{ same: boolean; programs: Record<string, number>; remeshes: number; grass: number; shared: boolean }>('loading');
    const asked = bed.asked('mc3d:textures');
    expect(asked).toHaveLength(1);
    // The version goes first, then all names as one list in the order of PICTURES.
    expect(asked[0]!.args).toEqual([MAIN, [...PICTURES]]);
    // The second `load` comes after an apply that changed the mipmap levels, and it still returns
    // the very same promise as the first.
    expect(got.shared).toBe(true);
    expect(got.same).toBe(true);
    expect(got.programs['mcworld-vanilla']).toBe(1);
    // The colormaps recolour the world that was there, once; plains grass is read from the kit's map.
    expect(got.remeshes).toBe(1);
    // The kit gives its map as a function of x and y; here it is laid out row by row as one flat
    // list of channels for fromMap. The expected colour thus comes from the kit itself and not
    // from anything the page has loaded.
    const map = KIT.textures['colormap/grass']!;
    const data = Array.from({ length: map.w * map.h }, (_, i) => map.px(i % map.w, Math.floor(i / map.w))).flat();
    expect(got.grass).toBe(fromMap({ data, width: map.w }, BIOMES[0]!.t, BIOMES[0]!.d));
  });

  type Tex = { w: number; h: number; canvas: boolean; linear: boolean } | null;
  // The sun is false when its mesh is hidden, whatever texture it holds; the other pictures are
  // reported without regard to visibility.
  type Pics = { sun: Tex | false; moon: Tex; mask: number[]; vignette: Tex; shadow: Tex; png: string };
  // The mask used when there is no cloud picture. It is computed here and again in the page, so
  // the noise must come out the same in both for the comparisons below to hold.
  const noise = cloudMask(null);
  // The first 16 × 16 cells in the order the page reads them, row by row: i = 37 is row 2, column
  // 5, so it takes noise[2 × MASK + 5].
  const noiseCells = Array.from({ length: 256 }, (_, i) => noise[(i >> 4) * MASK + (i & 15)]);

  it('from the kit\'s jar: sun, moon and clouds of the game, the app\'s vignette and shadow', async () => {
    const got = await bed.call<Pics>('pictures', MAIN);
    saveShot('video', 'noon sun', got.png);
    expect(got.sun).toMatchObject({ w: 32, h: 32, canvas: false, linear: false });
    expect(got.moon).toMatchObject({ w: 128, h: 64 });
    // A difference from the noise shows that the kit's picture was read. A mask without a single
    // cloud would differ too, so the next line asks for at least one filled cell.
    expect(got.mask).not.toEqual(noiseCells);
    expect(got.mask.some((c) => c === 1)).toBe(true);
    // The jar has neither a vignette nor a shadow, so both are canvases. They are filtered
    // linearly, as soft gradients need, while the sun above keeps hard pixels.
    expect(got.vignette).toMatchObject({ w: 256, canvas: true, linear: true });
    expect(got.shadow).toMatchObject({ w: 64, canvas: true, linear: true });
  });

  it('from the later versions\' folder only: the sun still shows', async () => {
    const got = await bed.call<Pics>('pictures', CELESTIAL);
    // These are the sizes of the two entries added to this version. The kit's own pictures are 32
    // and 128 wide, so the sizes show which folder was read.
    expect(got.sun).toMatchObject({ w: 16, h: 16 });
    expect(got.moon).toMatchObject({ w: 64, h: 32 });
  });

  it('too large or broken pictures count as absent: no sun, clouds from the noise; the game\'s vignette is taken', async () => {
    // Emptied so that the patterns below can match only warnings from this stage.
    bed.warnings.length = 0;
    const got = await bed.call<Pics>('pictures', HOSTILE);
    // Without a usable picture the sun is hidden, so no empty square is drawn in the sky.
    expect(got.sun).toBe(false);
    expect(got.mask).toEqual(noiseCells);
    // Each picture is decoded on its own, so the two bad ones do not cost the good one: 64 wide
    // and no canvas means it came from the jar.
    expect(got.vignette).toMatchObject({ w: 64, canvas: false, linear: true });
    // The dot in the pattern does not match a line break, so the name and the reason must stand in
    // the same line, as decodePictures writes them.
    expect(bed.warnings.join('\n')).toMatch(/environment\/sun.*too large/);
    expect(bed.warnings.join('\n')).toMatch(/environment\/clouds/);
  });

  it('a failed request is logged and every stand-in is used; the stage draws on', async () => {
    bed.warnings.length = 0;
    bed.errors.length = 0;
    // Set before the stage is built, because the request goes out while the stage loads.
    bed.failNext('mc3d:textures', 'The jar could not be read.');
    // This version's jar does hold a sun, moon and clouds, so whatever is absent below is absent
    // because of the failed request alone.
    const got = await bed.call<Pics>('pictures', MAIN);
    expect(bed.warnings.join('\n')).toMatch(/could not be read/);
    expect(got.sun).toBe(false);
    expect(got.moon).toBeNull();
    expect(got.mask).toEqual(noiseCells);
    expect(got.vignette).toMatchObject({ w: 256, canvas: true });
    expect(got.shadow).toMatchObject({ w: 64, canvas: true });
    // A failed request belongs among the warnings. The page has also drawn a frame since, so an
    // error from drawing without the pictures would be caught here as well.
    expect(bed.errors).toEqual([]);
  });
});
