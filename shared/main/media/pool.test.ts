/*
 * Checks the order in which the pool admits jobs and what it counts while they run. The jobs end
 * only when the test says so, which lets each step look at a settled state between one admission
 * and the next.
 */
import { describe, expect, it } from 'vitest';
import { Pool } from './pool.ts';

/** A job that runs until the test lets it end, noting its start. */
function held(started: string[], name: string) {
  // The promise executor runs at once, so end is set before it is returned.
  let end!: () => void;
  const done = new Promise<void>((r) => { end = r; });
  return { job: async () => { started.push(name); await done; return name; }, end };
}

/**
 * A timer fires after the pending promise callbacks, so the pool has finished admitting by then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('a pool counted by slots and memory', () => {
  it('admits jobs while their memory fits, in the order they came, holding a place for a cost still to come; one past the budget runs alone', async () => {
    const pool = new Pool(3, 10);
    const started: string[] = [];
    const a = held(started, 'a'), b = held(started, 'b'), c = held(started, 'c'), d = held(started, 'd'), e = held(started, 'e');
    let costOfB!: (n: number) => void;
    const runs = [
      pool.run(a.job, 6),
      pool.run(b.job, new Promise<number>((r) => { costOfB = r; })),
      // Small enough to fit beside a, but b came first.
      pool.run(c.job, 1),
      pool.run(d.job, 50),
      pool.run(e.job, 1),
    ];
    await turn();
    // c would fit, as 6 + 1 is under 10, but b's cost is unknown and b keeps its place ahead.
    expect(started).toEqual(['a']);
    costOfB(3);
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);
    // 6 + 3 + 1 fills the budget of 10, and all three slots are taken.
    expect(pool.load).toEqual({ running: 3, used: 10, waiting: 2 });
    a.end(); b.end(); c.end();
    await turn();
    // Past the whole budget: alone, and the one behind it waits.
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    d.end();
    await turn();
    expect(started.at(-1)).toBe('e');
    e.end();
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(pool.load).toEqual({ running: 0, used: 0, waiting: 0 });
  });

  it('fails a job whose cost cannot be had, and lets the line go on', async () => {
    const pool = new Pool(1, 10);
    const started: string[] = [];
    const a = held(started, 'a');
    const first = pool.run(a.job, 5);
    const failed = pool.run(async () => 'never', Promise.reject(new Error('no such file')));
    const after = pool.run(async () => 'after', 5);
    // The rejection arrives while a still holds the only slot, so the failure does not wait for
    // its turn.
    await expect(failed).rejects.toThrow('no such file');
    a.end();
    expect([await first, await after]).toEqual(['a', 'after']);
  });
});
