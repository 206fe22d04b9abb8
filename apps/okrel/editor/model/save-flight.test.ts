/*
 * Checks that saves never overlap: a save asked for during a write waits for it and is shared by
 * those who ask meanwhile, and settled() reports the current write's outcome. Each fake write
 * hangs until the test releases it, which fixes the order of events.
 */
import { describe, expect, it } from 'vitest';
import { saveFlight } from './save-flight.ts';

describe('one save at a time', () => {
  it('runs a save asked for during a write once after it, for every caller, even when the first write failed', async () => {
    const log: string[] = [];
    let n = 0;
    const release: (() => void)[] = [];
    const flight = saveFlight(async () => {
      const i = ++n;
      log.push('start ' + i);
      await new Promise<void>((r) => release.push(r));
      log.push('end ' + i);
      if (i === 1) throw new Error('disk full');
      return true;
    });
    const first = flight.run();
    const second = flight.run();
    const third = flight.run();
    expect(second).toBe(third);
    expect(flight.busy).toBe(true);
    // Nothing is awaited before this, so the write must begin inside run() itself for its release
    // function to be in the list already.
    release.shift()!();
    await expect(first).rejects.toThrow('disk full');
    // One timer turn lets the follow-up write start and put its own release function in the list.
    await new Promise((r) => setTimeout(r, 0));
    release.shift()!();
    expect(await second).toBe(true);
    expect(log).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
    expect(flight.busy).toBe(false);
    // A save asked for while the follow-up writes gets a follow-up of its own.
    const a = flight.run();
    const b = flight.run();
    await new Promise((r) => setTimeout(r, 0));
    release.shift()!();
    await a;
    await new Promise((r) => setTimeout(r, 0));
    release.shift()!();
    await b;
    expect(n).toBe(4);
  });

  it('tells a caller that waits for the save writing now how it ended, without writing again', async () => {
    let fail = true;
    const release: (() => void)[] = [];
    let n = 0;
    const flight = saveFlight(async () => {
      n++;
      await new Promise<void>((r) => release.push(r));
      if (fail) throw new Error('disk full');
      return true;
    });
    // With nothing being written, settled() answers true and starts no write.
    expect(await flight.settled()).toBe(true);
    // The rejection is swallowed here because this case reads the failure from settled(), which
    // resolves to false and does not throw.
    void flight.run().catch(() => {});
    const failed = flight.settled();
    release.shift()!();
    expect(await failed).toBe(false);
    fail = false;
    void flight.run();
    const ok = flight.settled();
    release.shift()!();
    expect(await ok).toBe(true);
    expect(n).toBe(2);
  });
});
