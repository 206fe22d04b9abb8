// World lighting benchmark, in Node without a window: a 128 × 48 × 128
// terrain-like world filled from a fixed formula (hills, a sea, trees, a lit
// tunnel) is relit whole, against one pass that reads every cell and its six
// neighbours in the same run; then the partial relight after one block edit
// (a stone placed in the middle of a chunk near the centre, one placed where
// four chunks meet, a torch taken out of the tunnel, and each edit undone)
// against the 16.7 ms of a 60 Hz frame. Prints `light.full.ms`,
// `light.full.ratio`, `light.ref.ms`, `light.edit.frames` (median; goal at
// most 0.5, leaving the other half of the frame to the remesh),
// `light.edit.p95.frames` and `light.sum`, the sum of every level, so that a
// change of output shows beside the time.
import { fakeEngine, fillTerrain } from '../test/harness/world-engine.ts';
import { VoxelWorld } from '../shared/scene/world/model/grid.ts';
import { FRAME_MS, median, p95, referencePass, timed } from './cells.ts';

const SX = 128, SY = 48, SZ = 128;
const FULL_RUNS = 9;
const EDIT_ROUNDS = 40;

function main(): void {
  const w = new VoxelWorld(fakeEngine(), SX, SY, SZ);
  fillTerrain(w);

  let sink = 0;
  const full: number[] = [], ref: number[] = [];
  // Side by side in each round, so both see the same load; the first round warms up.
  for (let i = 0; i <= FULL_RUNS; i++) {
    const r = timed(() => { sink += referencePass(w); });
    w.lightBox = 'all';
    const f = timed(() => w.relight());
    if (i > 0) { ref.push(r); full.push(f); }
  }
  let sum = 0;
  for (let k = 0; k < w.sky.length; k++) sum += w.sky[k]! + w.blk[k]!;

  const cx = SX / 2, cz = SZ / 2;
  const torch = (() => {
    for (let x = cx; x < SX; x++) for (let z = 0; z < SZ; z++) if (w.get(x, 10, z) === 'torch') return [x, 10, z] as const;
    throw new Error('the terrain has no torch');
  })();
  const edits: { at: readonly [number, number, number]; id: string }[] = [
    { at: [cx + 8, w.groundAt(cx + 8, cz + 8), cz + 8], id: 'stone' },
    { at: [cx, w.groundAt(cx, cz), cz], id: 'stone' },
    { at: torch, id: 'air' },
  ];
  const times: number[] = [];
  for (let round = 0; round < EDIT_ROUNDS; round++) {
    for (const e of edits) {
      const was = w.get(...e.at);
      w.set(...e.at, e.id);
      const t1 = timed(() => w.relight());
      w.set(...e.at, was);
      const t2 = timed(() => w.relight());
      w.dirty.clear();
      if (round > 1) times.push(t1, t2);
    }
  }

  const fullMs = median(full), refMs = median(ref);
  console.log(`light.full.ms ${fullMs.toFixed(2)}`);
  console.log(`light.full.ratio ${(fullMs / refMs).toFixed(2)}`);
  console.log(`light.ref.ms ${refMs.toFixed(2)}`);
  console.log(`light.edit.frames ${(median(times) / FRAME_MS).toFixed(3)}`);
  console.log(`light.edit.p95.frames ${(p95(times) / FRAME_MS).toFixed(3)}`);
  console.log(`light.sum ${sum}`);
  if (sink < 0) console.log(sink);
}

main();
