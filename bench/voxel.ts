// Voxel world benchmark, in Node without a window, on fixed seeds and the
// fake engine: what a user waits for in the scene editor, in frames of a
// 60 Hz display (16.7 ms).
//   edit.frames, edit.p95.frames: one block set, relit and remeshed in a
//     128 × 48 × 128 plains world (stone placed on the ground or taken out of
//     it at spots from a fixed generator, each undone; goals at most 1 and 2);
//   new48.frames, new128.frames: generate, full light and full mesh of a new
//     plains world (goals at most 9 and 36);
//   fill.frames: a 200,000-cell box filled, relit and remeshed (goal at most 60);
//   import.frames: a 4 × 10^6-cell gzipped schematic decoded, set into a
//     world of its size, lit and meshed (goal at most 600);
//   mesh.scan: the full remesh of the 128 world (every chunk dirty, the light
//     already done) over one pass in the same run that reads every cell and
//     its six neighbours (goal at most 30).
// Each case prints its quad count (`*.quads`) so a change of output shows
// beside the time; warm-up runs first, then medians of at least 10 runs; the
// seeds are printed.
import { gzipSync } from 'fflate';
import { bytes, comp, file, int, short, varints } from '../test/harness/nbt-writer.ts';
import { fakeEngine } from '../test/harness/world-engine.ts';
import { readSchem } from '../shared/scene/schematic/model/schem.ts';
import { rng } from '../shared/scene/terrain/model/noise.ts';
import { generate } from '../shared/scene/terrain/model/terrain.ts';
import { World } from '../shared/scene/world/world.ts';
import { FRAME_MS, median, p95, quads, referencePass, timed } from './cells.ts';

const SEED = 424242;
const EDIT_SEED = 7;
const RUNS = 10;
const eng = fakeEngine();

const frames = (ms: number): string => (ms / FRAME_MS).toFixed(3);

/** Median of `runs` timings after one warm-up. */
function medianOf(runs: number, once: (i: number) => number): number {
  once(-1);
  return median(Array.from({ length: runs }, (_, i) => once(i)));
}

function newWorld(size: number): { ms: number; quads: number } {
  let last: World | null = null;
  const ms = medianOf(RUNS, () => {
    last?.dispose();
    const w = new World(eng, size, 48, size);
    last = w;
    return timed(() => {
      generate(w, 'plains', SEED);
      w.remesh();
    });
  });
  const n = quads(last!);
  last!.dispose();
  return { ms, quads: n };
}

function edits(w: World): number[] {
  const rand = rng(EDIT_SEED);
  const times: number[] = [];
  for (let round = 0; round < 60; round++) {
    const x = 8 + Math.floor(rand() * (w.sx - 16)), z = 8 + Math.floor(rand() * (w.sz - 16));
    // Place a block on the ground, or dig the top one out.
    const y = round % 2 === 0 ? w.groundAt(x, z) : w.groundAt(x, z) - 1;
    const was = w.get(x, y, z), wasR = w.rot[w.idx(x, y, z)]!;
    const t1 = timed(() => {
      w.set(x, y, z, round % 2 === 0 ? 'stone' : 'air');
      w.remesh();
    });
    const t2 = timed(() => {
      w.set(x, y, z, was, wasR);
      w.remesh();
    });
    if (round >= 5) times.push(t1, t2);
  }
  return times;
}

/** A gzipped schematic of a block of flats: floors and walls of stone, glass windows, a torch in every room. */
function flats(W: number, H: number, L: number): Uint8Array {
  const cells = new Uint8Array(W * H * L);
  for (let y = 0; y < H; y++) {
    for (let z = 0; z < L; z++) {
      for (let x = 0; x < W; x++) {
        const floor = y % 6 === 0, wall = x % 8 === 0 || z % 8 === 0;
        const window = wall && !floor && y % 6 >= 2 && y % 6 <= 3 && (x + z) % 8 >= 3;
        cells[(y * L + z) * W + x] = floor ? 1 : window ? 2 : wall ? 1 : x % 8 === 4 && z % 8 === 4 && y % 6 === 1 ? 3 : 0;
      }
    }
  }
  const palette = comp({ 'minecraft:air': int(0), 'minecraft:stone': int(1), 'minecraft:glass': int(2), 'minecraft:torch': int(3) });
  return gzipSync(file('', comp({ Schematic: comp({ Version: int(3), Width: short(W), Height: short(H), Length: short(L), Blocks: comp({ Palette: palette, Data: bytes(varints(cells)) }) }) })));
}

async function main(): Promise<void> {
  console.log(`seed.plains ${SEED}`);
  console.log(`seed.edits ${EDIT_SEED}`);

  const w = new World(eng, 128, 48, 128);
  generate(w, 'plains', SEED);
  w.remesh();
  const times = edits(w);
  console.log(`edit.frames ${frames(median(times))}`);
  console.log(`edit.p95.frames ${frames(p95(times))}`);
  console.log(`edit.quads ${quads(w)}`);

  for (const size of [48, 128]) {
    const r = newWorld(size);
    console.log(`new${size}.frames ${frames(r.ms)}`);
    console.log(`new${size}.quads ${r.quads}`);
  }

  let sink = 0;
  const ref: number[] = [], mesh: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const r = timed(() => { sink += referencePass(w); });
    w.dirtyAll();
    const m = timed(() => w.remesh());
    if (i > 0) { ref.push(r); mesh.push(m); }
  }
  console.log(`mesh.scan ${(median(mesh) / median(ref)).toFixed(2)}`);
  console.log(`mesh.quads ${quads(w)}`);

  // 100 × 20 × 100 cells from the ground up, stone and cobblestone by turns so each run changes every cell.
  const fill = medianOf(RUNS, (i) => timed(() => {
    const id = i % 2 === 0 ? 'stone' : 'cobblestone';
    for (let y = 4; y < 24; y++) for (let z = 14; z < 114; z++) for (let x = 14; x < 114; x++) w.set(x, y, z, id);
    w.remesh();
  }));
  console.log(`fill.frames ${frames(fill)}`);
  console.log(`fill.quads ${quads(w)}`);
  w.dispose();

  // 200 × 100 × 200 = 4 × 10^6 cells.
  const schem = flats(200, 100, 200);
  let imported: World | null = null;
  const imp: number[] = [];
  for (let i = -1; i < RUNS; i++) {
    imported?.dispose();
    const t0 = performance.now();
    const s = await readSchem(schem);
    const iw = new World(eng, s.W, s.H, s.L);
    for (let y = 0, k = 0; y < s.H; y++) {
      for (let z = 0; z < s.L; z++) {
        for (let x = 0; x < s.W; x++, k++) {
          const b = s.names[s.blocks[k]!];
          if (b && b.id !== 'air') iw.set(x, y, z, b.id, b.r);
        }
      }
    }
    iw.remesh();
    if (i >= 0) imp.push(performance.now() - t0);
    imported = iw;
  }
  console.log(`import.frames ${frames(median(imp))}`);
  console.log(`import.quads ${quads(imported!)}`);
  imported!.dispose();
  if (sink < 0) console.log(sink);
}

await main();
