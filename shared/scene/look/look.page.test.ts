// The shader look and the render pipe in real Chromium on SwiftShader: the
// dome's colours read back in a few directions at known hours against its
// shading rule, the straight path against the bloom path, the vignette's
// multiply on both paths (corners darkened, the texture's top row at the
// picture's top), performance mode drawing without the chain, and no GPU
// objects left after looks and pipes are made and freed again and again.
// The pictures are saved in okrel-shots/look of the temporary folder.
import { describe, expect, it } from 'vitest';
import { saveShot, useModulePage } from '../../../test/harness/module-tests.ts';
import { defaultLook, lookState, type SceneLook, type Vec3 } from './model/look.ts';

/**
 * Source of the module that runs in the page, kept as a string, so the type checker does not look
 * inside and a backtick or a dollar sign with a brace would need escaping. The tests reach it
 * through the three methods on `window.T`. One renderer serves every call, so each method frees
 * what it made before returning, and `pipe` sets the tone mapping afresh each time because the
 * previous call's setting would otherwise remain. Pixels go back as plain arrays.
 */
const ENTRY = `
import * as THREE from 'three';
import { Look, SHADOW_MAP_TYPE } from './shared/scene/look/look.ts';
import { makePipe } from './shared/scene/look/pipe.ts';
import { readPixels, pixelAt, toPngUrl } from './test/harness/gl-pixels.ts';
import { testRenderer, lookAlong, gpuCounts } from './test/harness/three-stage.ts';

const S = 64;
const renderer = testRenderer(S, THREE.ACESFilmicToneMapping);
renderer.shadowMap.enabled = true;
renderer.shadowMap.type = SHADOW_MAP_TYPE;

// A grey floor, a block in the middle of the view (white and bright, or grey) and the look's sky.
function stage(look, perf, bright = true) {
  const scene = new THREE.Scene();
  const lk = new Look(scene);
  lk.fit(20);
  lk.apply(look, perf);
  const floor = new THREE.Mesh(new THREE.PlaneGeometry(40, 40).rotateX(-Math.PI / 2), new THREE.MeshStandardMaterial({ color: 0x4d4d4d, roughness: 1 }));
  floor.receiveShadow = true;
  const block = new THREE.Mesh(new THREE.BoxGeometry(2, 2, 2), new THREE.MeshBasicMaterial({ color: bright ? 0xffffff : 0x808080 }));
  block.position.set(0, 1, 0);
  block.castShadow = true;
  scene.add(floor, block);
  const camera = new THREE.PerspectiveCamera(40, 1, 0.1, 1200);
  camera.position.set(0, 4, 12);
  camera.lookAt(0, 1, 0);
  const free = () => { lk.dispose(); floor.geometry.dispose(); floor.material.dispose(); block.geometry.dispose(); block.material.dispose(); };
  return { scene, lk, camera, free };
}

// A vignette picture of grey levels, rows top first.
function vignette(rows) {
  const w = rows[0].length, data = new Uint8Array(rows.length * w * 4);
  rows.forEach((row, y) => row.forEach((v, x) => data.set([v, v, v, 255], (y * w + x) * 4)));
  const tex = new THREE.DataTexture(data, w, rows.length);
  tex.needsUpdate = true;
  return tex;
}

const counts = () => gpuCounts(renderer);

window.T = {
  /** The dome's colour straight ahead in each direction, with nothing but the look in the scene. */
  dome(look, dirs) {
    const scene = new THREE.Scene();
    const lk = new Look(scene);
    lk.apply(look, false);
    const camera = new THREE.PerspectiveCamera(4, 1, 0.1, 1200);
    const out = dirs.map((d) => {
      lookAlong(camera, d);
      lk.dome.position.copy(camera.position);
      renderer.render(scene, camera);
      return pixelAt(readPixels(renderer), S / 2, S / 2).slice(0, 3);
    });
    lk.dispose();
    return out;
  },

  /** The stage through a pipe: bloom strength, vignette rows (or none), tone mapping, a bright block; the pixels and whether the chain ran. */
  pipe(look, perf, strength, rows, amount, toneMapped = true, bright = true) {
    renderer.toneMapping = toneMapped ? THREE.ACESFilmicToneMapping : THREE.NoToneMapping;
    const st = stage(look, perf, bright);
    const pipe = makePipe(renderer, st.scene, st.camera, S, S);
    let chain = 0;
    const run = pipe.comp.render.bind(pipe.comp);
    pipe.comp.render = (dt) => { chain++; run(dt); };
    const tex = rows ? vignette(rows) : null;
    const before = renderer.info.memory.textures;
    pipe.render(strength ?? st.lk.bloom, tex ? { tex, amount } : null);
    const px = readPixels(renderer);
    const grew = renderer.info.memory.textures - before;
    const shadowMap = st.lk.sun.shadow.map ? [st.lk.sun.shadow.map.width, st.lk.sun.shadow.map.height, st.lk.sun.shadow.radius, renderer.shadowMap.type === THREE.PCFShadowMap] : null;
    pipe.dispose();
    st.free();
    tex?.dispose();
    return { px: Array.from(px.data), chain, grew, bloom: st.lk.bloom, shadow: st.lk.sun.castShadow, shadowMap, png: toPngUrl(px) };
  },

  /**
   * Makes, draws and frees a look on a stage with a pipe (both paths, with a
   * vignette) n times after one round that lets the renderer make what it
   * keeps for itself; the counts before and after each round.
   */
  cycles(n) {
    const round = () => {
      const st = stage({ hour: 13 }, false);
      const pipe = makePipe(renderer, st.scene, st.camera, 2, 2);
      pipe.setSize(S, S);
      const tex = vignette([[255], [0]]);
      pipe.render(0.8, { tex, amount: 0.5 });
      pipe.render(0, { tex, amount: 0.5 });
      pipe.dispose();
      st.free();
      tex.dispose();
      return counts();
    };
    round();
    const start = counts();
    return { start, after: Array.from({ length: n }, round) };
  },
};
`;

/**
 * Takes the name of a method on `window.T` and its arguments. The type given at each call
 * describes what that method returns and has to be kept in step with the string above by hand.
 */
const T = useModulePage(ENTRY);
const save = (name: string, png: string) => saveShot('look', name, png);

/**
 * From linear light to a screen byte by the sRGB curve, with light above 1 cut to 255. The result
 * is not rounded (0.5 gives about 187.5), so comparisons with read pixels need some tolerance.
 */
const encode = (v: number) => 255 * (v <= 0.0031308 ? 12.92 * v : 1.055 * Math.min(1, v) ** (1 / 2.4) - 0.055);
/**
 * Needs a vector that is not zero, as a length of 0 would give NaN.
 */
const norm = (v: Vec3): Vec3 => { const n = Math.hypot(...v); return [v[0] / n, v[1] / n, v[2] / n]; };

/** The dome's shading rule, worked out here from the look's numbers, as the screen's bytes. */
function domeBytes(look: Partial<SceneLook>, dir: Vec3): number[] {
  const { dome } = lookState(look, false);
  const d = norm(dir);
  // Height of the direction, from 1 straight up down to -0.2; anything steeper below the horizon
  // looks the same as -0.2.
  const h = Math.min(1, Math.max(-0.2, d[1]));
  // Below the horizon -5 * h runs from 0 to 1 and takes the horizon colour down to 55 per cent:
  // the direction [0, -0.1, -1] has h of about -0.0995, which leaves about 77.6 per cent. Above it
  // the power 0.55 moves toward the top colour quickly at first and slowly near the zenith.
  const c = [0, 1, 2].map((i) => h < 0
    ? dome.horizon[i]! + (dome.horizon[i]! * 0.55 - dome.horizon[i]!) * -5 * h
    : dome.horizon[i]! + (dome.top[i]! - dome.horizon[i]!) * Math.max(h, 0) ** 0.55);
  const sd = norm(dome.sunDir);
  // Cosine of the angle to the sun, held at 0 so that directions facing away get no sunlight;
  // without that the even powers below would light the opposite side too.
  const s = Math.max(0, d[0] * sd[0] + d[1] * sd[1] + d[2] * sd[2]);
  // The power 900 makes a small disc and the power 24 a wide glow: 5 degrees from the sun they are
  // about 0.03 and 0.91. The sun is added in linear light, before the conversion to bytes.
  return c.map((v, i) => encode(v + dome.sunColour[i]! * (3 * s ** 900 + 0.35 * dome.glow * s ** 24)));
}

describe('the sky dome', () => {
  it.each([
    ['noon', { ...defaultLook(), hour: 12 }],
    ['sunset', { ...defaultLook(), hour: 18 }],
    ['midnight', { ...defaultLook(), hour: 0 }],
    ['an overcast noon', { ...defaultLook(), hour: 12, sky: 'overcast' as const }],
  ])('at %s shows its top, its horizon and the darkening below it', async (_n, look) => {
    // Straight up, level, partway up, just above the horizon on both sides, just below it and
    // straight down, so both branches of the shading rule and the limit at -0.2 are reached.
    const dirs: Vec3[] = [[0, 1, 0], [0, 0, -1], [0, 0.3, 1], [1, 0.02, 0], [-1, 0.02, 0], [0, -0.1, -1], [0, -1, 0]];
    const got = await T<number[][]>('dome', look, dirs);
    // The colours come back in the order of `dirs`. Two steps of 255 are allowed on each channel.
    got.forEach((px, i) => px.forEach((v, c) => expect(Math.abs(v - domeBytes(look, dirs[i]!)[c]!), `${dirs[i]} channel ${c}: ${px}`).toBeLessThanOrEqual(2)));
  });

  it('glows toward the setting sun and darkens to 55 per cent at the bottom', async () => {
    const look = { ...defaultLook(), hour: 18 };
    // West and east differ just in the sign of x, so they have the same height and the same
    // gradient colour; a difference in red comes from the sun, which sets toward negative x.
    const [west, east, down, horizon] = await T<number[][]>('dome', look, [[-1, 0.05, 0.5], [1, 0.05, 0.5], [0, -1, 0], [0, 0, -1]]);
    expect(west![0]! - east![0]!).toBeGreaterThan(10);
    // The horizon colour at 55 % in linear light.
    const dec = (b: number) => ((b / 255 + 0.055) / 1.055) ** 2.4;
    expect(dec(down![0]!) / dec(horizon![0]!)).toBeCloseTo(0.55, 1);
  });
});

describe('the render pipe', () => {
  // Red, green and blue of one pixel in a picture 64 wide with four bytes per pixel, counted from
  // the top left: (2, 2) starts at (2 * 64 + 2) * 4 = 520. The 64 must match `S` in the page
  // module.
  const at = (px: number[], x: number, y: number) => px.slice((y * 64 + x) * 4, (y * 64 + x) * 4 + 3);

  type Drawn = { px: number[]; chain: number; png: string };
  // Compares channel by channel; `where` names the pixel in a failure.
  const near = (a: number[], b: number[], tol: number, where: string) => a.forEach((v, c) => expect(Math.abs(v - b[c]!), where).toBeLessThanOrEqual(tol));

  it('keeps daylight out of the glow: without anything bright both paths draw the same picture', async () => {
    // The last two arguments turn tone mapping off and make the block grey, so nothing in the
    // picture is bright enough to feed the glow.
    const straight = await T<Drawn>('pipe', defaultLook(), false, 0, null, 0, false, false);
    const glow = await T<Drawn>('pipe', defaultLook(), false, 1.2, null, 0, false, false);
    const barely = await T<Drawn>('pipe', defaultLook(), false, 0.001, null, 0, false, false);
    // A strength of 0.001 still counts as no bloom and takes the straight path, while 0.002, used
    // further down, runs the chain.
    expect([straight.chain, glow.chain, barely.chain]).toEqual([0, 1, 0]);
    for (const [x, y] of [[2, 2], [32, 10], [4, 60], [32, 56], [32, 34], [20, 36]] as const) near(at(glow.px, x, y), at(straight.px, x, y), 2, `${x},${y}`);
  });

  it('glows round a bright block through the chain, most near it', async () => {
    const straight = await T<Drawn>('pipe', defaultLook(), false, 0, null, 0, false);
    const glow = await T<Drawn>('pipe', defaultLook(), false, 0.6, null, 0, false);
    save('straight', straight.png);
    save('bloom', glow.png);
    // How much the glow adds to the red channel at a pixel, in bytes.
    const lift = (x: number, y: number) => at(glow.px, x, y)[0]! - at(straight.px, x, y)[0]!;
    // Both points lie just beside the block, left and right. Their gain must exceed 12 bytes and
    // also twice the gain at a far corner, so an even brightening of the whole picture would not
    // pass.
    for (const [x, y] of [[22, 36], [42, 36]] as const) expect(lift(x, y)).toBeGreaterThan(Math.max(12, 2 * lift(4, 62)));
    // The block is already full white, so the glow has nothing to add there and must not darken it
    // either.
    for (const v of [...at(straight.px, 32, 34), ...at(glow.px, 32, 34)]) expect(v).toBe(255);
  });

  it('tone maps the lit scene alike on both paths', async () => {
    // The dome has no tone mapping of its own, so only the lit surfaces are compared.
    const straight = await T<Drawn>('pipe', defaultLook(), false, 0, null, 0);
    // Just strong enough to run the chain but too weak to show, so a difference between the
    // pictures would come from the tone mapping and not from the glow.
    const chain = await T<Drawn>('pipe', defaultLook(), false, 0.002, null, 0);
    expect(chain.chain).toBe(1);
    for (const [x, y] of [[4, 60], [60, 62], [32, 56], [32, 34]] as const) near(at(chain.px, x, y), at(straight.px, x, y), 2, `${x},${y}`);
  });

  it.each([
    ['straight', 0, 1],
    ['chain', 0.3, 3],
  ])('multiplies the picture by the vignette on the %s path, the texture\'s top row at the picture\'s top', async (name, strength, tol) => {
    // Drawn with the same strength as the picture it is compared with, so the glow is in both and
    // drops out of the comparison.
    const plain = await T<Drawn>('pipe', defaultLook(), false, strength, null, 0, false);
    // Top half of the texture grey 128 at amount 0.8, bottom half untouched.
    const vig = await T<Drawn>('pipe', defaultLook(), false, strength, [[128], [0]], 0.8, false);
    save(`vignette-${name}`, vig.png);
    // Factor left by grey 128 at amount 0.8: 1 - 0.502 * 0.8, about 0.598. It is applied to screen
    // bytes, so a byte of 200 should come out near 120; multiplying in linear light would give
    // another result.
    const k = 1 - (128 / 255) * 0.8;
    for (const [x, y] of [[2, 2], [60, 6], [30, 12]] as const) near(at(vig.px, x, y), at(plain.px, x, y).map((v) => v * k), tol, `${x},${y}`);
    // Black in the texture means a factor of 1, so the lower half must match exactly, with no
    // tolerance. Swapped rows would fail here and in the check above.
    for (const [x, y] of [[2, 60], [60, 58]] as const) expect(at(vig.px, x, y)).toEqual(at(plain.px, x, y));
  });

  it('darkens the corners with a radial vignette and leaves the middle', async () => {
    // 16 × 16: black within 4 of the middle, white from 7 out.
    const radial = Array.from({ length: 16 }, (_, y) => Array.from({ length: 16 }, (_, x) => Math.round(255 * Math.min(1, Math.max(0, (Math.hypot(x - 7.5, y - 7.5) - 4) / 3)))));
    const plain = await T<{ px: number[] }>('pipe', defaultLook(), false, 0, null, 0);
    const vig = await T<{ px: number[]; png: string }>('pipe', defaultLook(), false, 0, radial, 1);
    save('vignette-radial', vig.png);
    // White at amount 1 leaves a factor of 0, so the corners are pure black whatever was drawn
    // there.
    for (const [x, y] of [[1, 1], [62, 1], [1, 62], [62, 62]] as const) expect(at(vig.px, x, y)).toEqual([0, 0, 0]);
    for (const [x, y] of [[32, 32], [28, 36]] as const) expect(at(vig.px, x, y)).toEqual(at(plain.px, x, y));
  });

  it('in performance mode draws without the chain, its shadows or its targets', async () => {
    // With the strength undefined the pipe uses the look's own bloom, which performance mode sets
    // to 0; that is what keeps the chain from running.
    const perf = await T<{ px: number[]; chain: number; grew: number; bloom: number; shadow: boolean; shadowMap: unknown }>('pipe', defaultLook(), true, undefined, null, 0);
    expect(perf).toMatchObject({ chain: 0, grew: 0, bloom: 0, shadow: false });
    // The renderer makes a shadow map when it first draws shadows, so null shows that no shadow
    // pass took place.
    expect(perf).toMatchObject({ shadowMap: null });
    const full = await T<{ chain: number; grew: number; bloom: number; shadow: boolean; shadowMap: unknown }>('pipe', defaultLook(), false, undefined, null, 0);
    // The same call without performance mode, as a counterpart: the default look's bloom of 0.3 is
    // enough to run the chain once.
    expect(full).toMatchObject({ chain: 1, bloom: 0.3, shadow: true });
    // Soft shadows: percentage-closer filtering over a blur radius of 2.5 on a 2048 map.
    expect(full.shadowMap).toEqual([2048, 2048, 2.5, true]);
    // The chain's targets and the shadow map come into being on the first full picture.
    expect(full.grew).toBeGreaterThan(2);
  });

  it('leaves no geometry, texture or program behind after looks and pipes are made and freed again and again', async () => {
    // The starting counts are taken after one full round, since the renderer keeps some objects
    // for itself from its first use. Comparing after each of the five rounds shows even a single
    // object left behind per round.
    const r = await T<{ start: Record<string, number>; after: Record<string, number>[] }>('cycles', 5);
    for (const c of r.after) expect(c).toEqual(r.start);
  });
});
