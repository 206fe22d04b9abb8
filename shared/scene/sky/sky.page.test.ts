// The game sky in real Chromium on SwiftShader: the dome's colour read back
// in a few directions at known hours against its rule, the sunset fan over
// it, sun and moon from pictures drawn here (the moon's top left cell), the
// rain that hides them, a missing picture that draws nothing, the stars only
// at night and in both styles, and no GPU objects left after skies are made
// and freed again and again.
import { describe, expect, it } from 'vitest';
import { useModulePage } from '../../../test/harness/module-tests.ts';
import { fogColor, skyColor, sunriseColor, timeOfDay, type Rgb } from '../video/model/day.ts';

/**
 * The module that runs in the page, kept as text, so the type checker sees none of it and an
 * unescaped backtick or dollar brace inside would end or alter it. The tests call the functions on
 * window.T by name, and these hand back plain arrays and numbers rather than three.js objects.
 */
const ENTRY = `
import * as THREE from 'three';
import { VanillaSky } from './shared/scene/sky/sky.ts';
import { readPixels, pixelAt } from './test/harness/gl-pixels.ts';
import { testRenderer, lookAlong, gpuCounts } from './test/harness/three-stage.ts';

const S = 64;
const renderer = testRenderer(S);

// A picture drawn here: w by h cells of c by c pixels, each cell's colour from fn(column, row); rows top first.
function picture(cols, rows, c, fn) {
  const w = cols * c, h = rows * c, data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(fn(Math.floor(x / c), Math.floor(y / c)), (y * w + x) * 4);
  const tex = new THREE.DataTexture(data, w, h);
  tex.needsUpdate = true;
  return tex;
}
const sunPic = () => picture(1, 1, 4, () => [120, 60, 30, 255]);
// The moon sheet: the top left cell green, every other cell red.
const moonPic = () => picture(4, 2, 4, (col, row) => (col === 0 && row === 0 ? [0, 200, 0, 255] : [200, 0, 0, 255]));

const counts = () => gpuCounts(renderer);

window.T = {
  /**
   * The sky's centre pixel looking each way, from an eye away from the origin.
   * o: { hour angle, rain, vanilla, R, fog, textures: 'both' | 'moon' | 'none', at: 'before' | 'after' }.
   */
  look(o, dirs) {
    const scene = new THREE.Scene();
    const sky = new VanillaSky();
    scene.add(sky.group);
    const sun = o.textures === 'both' ? sunPic() : null;
    const moon = o.textures && o.textures !== 'none' ? moonPic() : null;
    if (o.at === 'before') sky.setTextures(sun, moon);
    sky.apply(o.angle, o.rain, o.vanilla, o.R);
    if (o.at !== 'before') sky.setTextures(sun, moon);
    const camera = new THREE.PerspectiveCamera(o.fov ?? 4, 1, 0.1, 1200);
    camera.position.set(37, 64, -11);
    const out = dirs.map((d) => {
      lookAlong(camera, d);
      sky.update(camera, o.fog, o.R);
      renderer.render(scene, camera);
      return pixelAt(readPixels(renderer), S / 2, S / 2).slice(0, 3);
    });
    sky.dispose();
    sun?.dispose();
    moon?.dispose();
    return out;
  },

  /** Where the middle of the first star's square stands at an angle, seen from the eye. */
  firstStar(angle) {
    const sky = new VanillaSky();
    sky.apply(angle, 0, false);
    sky.group.updateMatrixWorld(true);
    const p = sky.stars.geometry.attributes.position;
    const v = new THREE.Vector3();
    for (let i = 0; i < 4; i++) v.add(new THREE.Vector3(p.getX(i), p.getY(i), p.getZ(i)));
    v.applyMatrix4(sky.stars.matrixWorld);
    sky.dispose();
    return v.normalize().toArray();
  },

  /** Makes, draws and frees a sky n times after a first round; the counts before and after each round. */
  cycles(n) {
    const round = () => {
      const scene = new THREE.Scene();
      const sky = new VanillaSky();
      scene.add(sky.group);
      const sun = sunPic(), moon = moonPic();
      sky.setTextures(sun, moon);
      const camera = new THREE.PerspectiveCamera(60, 1, 0.1, 1200);
      for (const angle of [0, 0.2155, 0.45]) {
        sky.apply(angle, 0, true);
        sky.update(camera, [0.5, 0.6, 0.7]);
        renderer.render(scene, camera);
      }
      sky.dispose();
      sun.dispose();
      moon.dispose();
      return counts();
    };
    round();
    const start = counts();
    return { start, after: Array.from({ length: n }, round) };
  },
};
`;

const T = useModulePage(ENTRY);

type V3 = [number, number, number];
/**
 * Mirrors the options look reads in the page. Left out, R falls back to the sky's own 192 blocks,
 * fov to 4 degrees and at to giving the pictures after apply; without textures neither sun nor
 * moon can show.
 */
interface Opts { angle: number; rain: number; vanilla: boolean; R?: number; fog: Rgb; textures?: 'both' | 'moon' | 'none'; at?: 'before' | 'after'; fov?: number }
const look = (o: Opts, dirs: V3[]) => T<number[][]>('look', o, dirs);

/**
 * The smoothstep weight of the fog: 0 up to s, 1 from e on. With a range of 0 to 192, a distance
 * of 48 gives t = 0.25 and a weight of 0.0625 × 2.5 = 0.156.
 */
const mcFog = (d: number, [s, e]: [number, number]) => (d <= s ? 0 : d >= e ? 1 : ((t) => t * t * (3 - 2 * t))((d - s) / (e - s)));

/** The dome's rule, worked out here in the game's colour space: the screen's bytes are that colour × 255. */
function domeBytes(angle: number, rain: number, fog: Rgb, R: number, dir: V3): number[] {
  const n = Math.hypot(...dir);
  const d = dir.map((v) => v / n) as V3;
  // Starts as plain fog, which stays the answer at or below the horizon and past the disc's rim.
  let c: number[] = fog;
  if (d[1] > 0) {
    // How far out the view meets a plane 16 above the eye. The direction [0, 0.5, -1] meets it at
    // 16 × 1 / 0.5 = 32, while [0, 0.02, 1] gives 800, past the rim at 512.
    const hr = (16 * Math.hypot(d[0], d[2])) / d[1];
    const sky = skyColor(angle, rain);
    // Stretches 0 to 512 along the plane to fog distances from 16 to 512.25. At the rim that is
    // past the largest R used here, 512, so the sky has already faded wholly into fog and no edge
    // shows.
    if (hr < 512) c = sky.map((v, i) => v + (fog[i]! - v) * mcFog(16 + (hr * 496.25) / 512, [0, R]));
  }
  return c.map((v) => v * 255);
}

/**
 * Compares channel by channel in screen bytes, so want must be scaled to 255 and hold a number for
 * each channel of got; a missing one gives NaN, which fails.
 */
const near = (got: number[], want: number[], tol: number, what: string) => got.forEach((v, i) => expect(Math.abs(v - want[i]!), `${what}: ${got} against ${want.map((w) => w.toFixed(1))}`).toBeLessThanOrEqual(tol));

// Up, up and out, toward the disc's rim, past it, along and below the horizon.
const DIRS: V3[] = [[0, 1, 0], [0, 0.5, -1], [0.3, 0.12, 1], [1, 0.05, 0], [0, 0.02, 1], [0, -1, 0]];

describe('the dome', () => {
  it.each([
    ['noon', 12, 0, 192],
    ['noon in rain', 12, 1, 192],
    ['afternoon, 32 chunks', 15, 0, 512],
    ['midnight', 0, 0, 192],
  ])('at %s shows the sky overhead, fogging out to the fog colour at the horizon', async (_n, hour, rain, R) => {
    const angle = timeOfDay(hour);
    // The fog rule takes the render distance in chunks, so 192 blocks go in as 12 and 512 as 32.
    // One fog colour, worked out for one view, serves all six directions, as the dome takes it as
    // a single uniform.
    const fog = fogColor(angle, rain, R / 16, [0, 0, -1]);
    const got = await look({ angle, rain, vanilla: true, R, fog }, DIRS);
    got.forEach((px, i) => near(px, domeBytes(angle, rain, fog, R, DIRS[i]!), 2, `${DIRS[i]}`));
    // Straight up the fog distance is 16 of 192, a weight of about 0.02, so the zenith may stray a
    // little from the pure sky colour and needs the wider tolerance.
    if (hour === 12 && !rain) {
      // Overhead nearly the sky colour; past the disc the plain fog.
      near(got[0]!, skyColor(angle, 0).map((v) => v * 255), 4, 'zenith');
      // Direction 4 has a small upward slope but lies past the rim, so it must match the fog more
      // tightly than the mixed colours do.
      near(got[4]!, fog.map((v) => v * 255), 1, 'horizon');
    }
  });

  it('is drawn in the Vanilla style only', async () => {
    // The fog is bright, so a dome drawn by mistake would show. Stars don't depend on the style,
    // hence the noon angle, at which they are hidden too.
    const got = await look({ angle: 0, rain: 0, vanilla: false, fog: [0.7, 0.8, 1] }, [[0, 1, 0], [0, 0.02, 1]]);
    expect(got).toEqual([[0, 0, 0], [0, 0, 0]]);
  });

  it('lays the sunset fan over the western horizon and none over the eastern', async () => {
    const angle = timeOfDay(18);
    // There is a fan colour only around sunrise and sunset, so the hour must fall within that span
    // or sr would be null.
    const sr = sunriseColor(angle)!;
    const fog = fogColor(angle, 0, 12, [-1, 0, 0]);
    // Both views are level, where the dome gives plain fog, so the fan is the only thing that can
    // change the colour.
    const [west, east] = await look({ angle, rain: 0, vanilla: true, fog }, [[-1, 0, 0], [1, 0, 0]]);
    // The fan's fourth number is its opacity. The shader encodes the colour for the screen before
    // the blend, so the mix is a plain weighted mean of game colours, not of linear light.
    near(west!, fog.map((f, i) => (f * (1 - sr[3]) + sr[i]! * sr[3]) * 255), 3, 'west');
    near(east!, fog.map((f) => f * 255), 1, 'east');
  });
});

describe('sun, moon and stars', () => {
  const noonFog = fogColor(0, 0, 12, [0, 1, 0]);
  const nightFog = fogColor(0.5, 0, 12, [0, 1, 0]);
  // The sun is added to the dome, and a screen byte stops at 255, so the expected sum must stop
  // there too.
  const clip = (v: number) => Math.min(255, v);

  // Both orders must give the same picture. setTextures runs apply again with the last values, and
  // before any apply it only stores the pictures and keeps the Vanilla pieces hidden until the
  // real call.
  it.each(['after', 'before'] as const)('shows the sun overhead at noon and the moon\'s top left cell at midnight (pictures given %s the first apply)', async (at) => {
    const [sunPx] = await look({ angle: 0, rain: 0, vanilla: true, fog: noonFog, textures: 'both', at }, [[0, 1, 0]]);
    // No R is passed to look, so the rule must be given the sky's default of 192.
    const dome = domeBytes(0, 0, noonFog, 192, [0, 1, 0]);
    near(sunPx!, [120, 60, 30].map((v, i) => clip(v + dome[i]!)), 2, 'sun added to the sky');
    const [moonPx] = await look({ angle: 0.5, rain: 0, vanilla: true, fog: nightFog, textures: 'both', at }, [[0, 1, 0]]);
    // The other cells of the sheet are red, so a wrong cell or a flipped picture can't pass. No
    // dome colour is added because the midnight zenith is black to within the tolerance.
    near(moonPx!, [0, 200, 0], 2, 'moon');
  });

  it('draws no sun, moon or stars in rain, nor the sun without its picture, and neither in the Shaders style', async () => {
    const rainFog = fogColor(0, 1, 12, [0, 1, 0]);
    // Both pictures are given, so only the rain can hide the sun: its opacity is 1 - rain, and at
    // 0 the piece isn't drawn.
    const [rainSun] = await look({ angle: 0, rain: 1, vanilla: true, fog: rainFog, textures: 'both' }, [[0, 1, 0]]);
    near(rainSun!, domeBytes(0, 1, rainFog, 192, [0, 1, 0]), 2, 'rain at noon');
    const [rainMoon] = await look({ angle: 0.5, rain: 1, vanilla: true, fog: nightFog, textures: 'both' }, [[0, 1, 0]]);
    expect(rainMoon).toEqual([0, 0, 0]);
    // The moon's picture alone is given, so the sun must be hidden on its own account. The second
    // view shows that the missing picture doesn't take the dome with it.
    const [noSun, west] = await look({ angle: 0, rain: 0, vanilla: true, fog: noonFog, textures: 'moon' }, [[0, 1, 0], [0, 0.02, 1]]);
    near(noSun!, domeBytes(0, 0, noonFog, 192, [0, 1, 0]), 2, 'no sun picture');
    near(west!, noonFog.map((v) => v * 255), 1, 'dome still drawn');
    const shaders = await look({ angle: 0, rain: 0, vanilla: false, fog: noonFog, textures: 'both' }, [[0, 1, 0]]);
    expect(shaders).toEqual([[0, 0, 0]]);
  });

  it('shows the stars only at night, in both styles, and not in rain', async () => {
    const night = timeOfDay(23);
    // Stars turn with the hour, so the view must aim at where the first one stands at this same
    // angle.
    const dir = await T<V3>('firstStar', night);
    // One degree across 64 pixels makes the small square large enough to cover the centre pixel.
    // Black fog keeps the dome from adding light, so both styles can expect the same bytes.
    const star = (angle: number, rain: number, vanilla: boolean) => look({ angle, rain, vanilla, fog: [0, 0, 0], fov: 1 }, [dir]).then((r) => r[0]!);
    // Brightness 0.5 with alpha 0.5, added: a quarter of white.
    near(await star(night, 0, false), [64, 64, 64], 2, 'shaders night');
    near(await star(night, 0, true), [64, 64, 64], 2, 'vanilla night');
    expect(await star(night, 1, true)).toEqual([0, 0, 0]);
    expect(await star(timeOfDay(13), 0, false)).toEqual([0, 0, 0]);
  });
});

describe('freeing the sky', () => {
  it('leaves no geometry, texture or program behind after skies are made and freed again and again', async () => {
    // The first round isn't counted, since it may create things the renderer keeps. Each round
    // draws at three angles because a hidden piece is never uploaded and so couldn't be seen to
    // leak.
    const r = await T<{ start: Record<string, number>; after: Record<string, number>[] }>('cycles', 5);
    // Every round is held against the same start, so even one object left per round fails at once.
    for (const c of r.after) expect(c).toEqual(r.start);
  });
});
