/*
 * Logs disposer calls in an array to check DisposableStore's release order, late additions and
 * throwing disposers.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable } from './lifecycle.ts';

describe('disposers and their store', () => {
  it('releases newest first, once, and at once after the store is gone', () => {
    const order: string[] = [];
    const s = new DisposableStore();
    s.add(toDisposable(() => order.push('a')));
    s.add(toDisposable(() => order.push('b')));
    s.dispose();
    // The first dispose emptied the set, so this one finds nothing to run.
    s.dispose();
    s.add(() => order.push('late'));
    expect(order).toEqual(['b', 'a', 'late']);
  });

  it('runs every disposer even when one throws, then reports the failure', () => {
    const order: string[] = [];
    const s = new DisposableStore();
    s.add(() => order.push('a'));
    s.add(() => { throw new Error('boom'); });
    s.add(() => order.push('c'));
    // The error is held until the older 'a' has run too, then rethrown; clear alone never marks
    // the store released.
    expect(() => s.clear()).toThrow('boom');
    expect(order).toEqual(['c', 'a']);
    expect(s.isDisposed).toBe(false);
  });
});
