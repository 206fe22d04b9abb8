/*
 * Drives a Scanner with scans that finish only on command, so the test decides which requests
 * arrive during a run. Each scan answers its start number as a pack name, which shows whose run a
 * caller received.
 */
import { describe, expect, it } from 'vitest';
import { Scanner, type LibraryScan } from './scan.ts';

/** A scanner whose scans end when the test says, each answering its number. */
function held() {
  const ends: (() => void)[] = [];
  let n = 0;
  const scanner = new Scanner(() => new Promise<LibraryScan>((resolve) => {
    const id = ++n;
    ends.push(() => resolve({ imports: { items: [], packs: [{ name: `scan ${id}`, licence: '', licenceFiles: [], count: 0 }] }, generated: [] }));
  }));
  // A zero timer fires after the pending promise callbacks, so a begun scan has started, or an
  // ended one has handed over to its follow-up.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { scanner, ends, started: () => n, settle };
}
const nameOf = (s: LibraryScan) => s.imports.packs[0]!.name;

describe('one scan at a time', () => {
  it('joins a running scan, and gives a rescan asked during it one more scan after it, shared until it starts', async () => {
    const { scanner, ends, started, settle } = held();
    const first = scanner.scan();
    const joined = scanner.scan();
    const again = scanner.fresh();
    const againToo = scanner.fresh();
    // The scanner defers its run to a microtask: without this wait the count is still 0 and
    // ends[0] is undefined.
    await settle();
    expect([started(), scanner.running]).toEqual([1, true]);
    ends[0]!();
    expect(nameOf(await first)).toBe('scan 1');
    expect(nameOf(await joined)).toBe('scan 1');
    await settle();
    expect(started()).toBe(2);
    // Once the follow-up runs, a rescan waits for yet another; a plain scan joins it.
    const third = scanner.fresh();
    const plain = scanner.scan();
    ends[1]!();
    expect([nameOf(await again), nameOf(await againToo), nameOf(await plain)]).toEqual(['scan 2', 'scan 2', 'scan 2']);
    await settle();
    ends[2]!();
    expect(nameOf(await third)).toBe('scan 3');
    // The state turns idle in the run's finally step, before third resolves, so no settle is
    // needed.
    expect(scanner.running).toBe(false);
  });
});
