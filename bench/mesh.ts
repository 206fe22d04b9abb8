// Chunk meshing benchmark, in Node without a window: the 128 × 48 × 128
// formula world of the light benchmark (hills, a sea, trees, a lit tunnel),
// lit once and then remeshed whole (every chunk dirty, the light already
// done), against one pass in the same run that reads every cell and its six
// neighbours; then four worst-case 16³ chunks, each against the same pass
// over its own cells: a 3D checkerboard of stone (every face drawn), all
// leaves (leaves beside leaves stay drawn), a lake broken into a
// checkerboard of water and air (every fluid face drawn) and plants on
// grass in every other layer. Prints `mesh.ms`, `mesh.quads`,
// `mesh.quads_per_s`, `mesh.ref.ms`, `mesh.ratio` (goal at most 20) and,
// per case, `<case>.ratio` and `<case>.quads`, so that a change of output
// shows beside the time.
import { fakeEngine, fillTerrain } from '../test/harness/world-engine.ts';
import { World } from '../shared/scene/world/world.ts';
import { median, quads, referencePass, timed } from './cells.ts';

const SX = 128, SY = 48, SZ = 128;
const RUNS = 11;
const CASE_RUNS = 41;
const eng = fakeEngine();

/** Median milliseconds of a full remesh and of the reference pass, measured side by side after a warm-up round. */
function measure(w: World, runs: number): { mesh: number; ref: number; sink: number } {
  w.remesh();
  const mesh: number[] = [], ref: number[] = [];
  let sink = 0;
  for (let i = 0; i <= runs; i++) {
    const r = timed(() => { sink += referencePass(w); });
    w.dirtyAll();
    const m = timed(() => w.remesh());
    if (i > 0) { ref.push(r); mesh.push(m); }
  }
  return { mesh: median(mesh), ref: median(ref), sink };
}

const CASES: Record<string, (x: number, y: number, z: number) => string> = {
  checker: (x, y, z) => ((x + y + z) % 2 === 0 ? 'stone' : 'air'),
  leaves: () => 'oak_leaves',
  lake: (x, y, z) => ((x + y + z) % 2 === 0 ? 'water' : 'air'),
  plants: (_x, y) => (y % 2 === 0 ? 'grass_block' : 'short_grass'),
};

function main(): void {
  const w = new World(eng, SX, SY, SZ);
  fillTerrain(w);
  const big = measure(w, RUNS);
  const n = quads(w);
  console.log(`mesh.ms ${big.mesh.toFixed(2)}`);
  console.log(`mesh.quads ${n}`);
  console.log(`mesh.quads_per_s ${Math.round(n / (big.mesh / 1000))}`);
  console.log(`mesh.ref.ms ${big.ref.toFixed(3)}`);
  console.log(`mesh.ratio ${(big.mesh / big.ref).toFixed(2)}`);
  let sink = big.sink;
  for (const [name, fill] of Object.entries(CASES)) {
    const c = new World(eng, 16, 16, 16);
    for (let y = 0; y < 16; y++) for (let z = 0; z < 16; z++) for (let x = 0; x < 16; x++) c.set(x, y, z, fill(x, y, z));
    const r = measure(c, CASE_RUNS);
    sink += r.sink;
    console.log(`${name}.ratio ${(r.mesh / r.ref).toFixed(2)}`);
    console.log(`${name}.quads ${quads(c)}`);
    c.dispose();
  }
  w.dispose();
  if (sink < 0) console.log(sink);
}

main();
