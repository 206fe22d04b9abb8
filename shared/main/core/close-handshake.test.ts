/*
 * Checks the order of effects and the final state of CloseHandshake without a real window, socket
 * or clock. rig builds one whose effects only write to a log, play feeds it a list of steps under
 * fake timers, and the tests compare the log, the state and the way it ended. The fake timers must
 * be in place before a close is requested, since the limit is measured on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloseHandshake } from './close-handshake.ts';

const LIMIT = 5000;

/** A hand-shake whose effects write a log: "ask", "bounds", "clear", "destroy". */
function rig(o: { page?: boolean; askFails?: boolean } = {}) {
  const log: string[] = [];
  const hs = new CloseHandshake({
    hasPage: () => o.page !== false,
    askFlush: () => {
      // Throws at once, as a send on a closed socket might, so the hand-shake has to cope inside
      // its own call.
      if (o.askFails) throw new Error('socket closed');
      log.push('ask');
    },
    saveBounds: () => log.push('bounds'),
    clearRecovery: async () => { log.push('clear'); },
    destroy: async () => { log.push('destroy'); },
  }, LIMIT);
  return { hs, log };
}

/**
 * The number after "wait" is in milliseconds; play cuts off the five characters of "wait " to read
 * it.
 */
type Step = 'close' | 'saved' | 'kept' | 'crash' | `wait ${number}`;

async function play(hs: CloseHandshake, steps: Step[]): Promise<void> {
  for (const s of steps) {
    if (s === 'close') hs.request();
    else if (s === 'saved') hs.answer(false);
    else if (s === 'kept') hs.answer(true);
    else if (s === 'crash') hs.pageGone();
    else await vi.advanceTimersByTimeAsync(Number(s.slice(5)));
    // Advancing by 0 ms lets the async effects settle, so the next step meets a finished state and
    // the log keeps a fixed order.
    await vi.advanceTimersByTimeAsync(0);
  }
}

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('the close hand-shake', () => {
  it.each<[string, Step[], string[], string, string | null]>([
    ['the page saves', ['close', 'saved'], ['bounds', 'ask', 'clear', 'destroy'], 'closed', 'answered'],
    ['the page\'s save fails: the copy stays', ['close', 'kept'], ['bounds', 'ask', 'destroy'], 'closed', 'answered'],
    ['the page never answers: closed at the limit, the copy stays', ['close', 'wait 4999'], ['bounds', 'ask'], 'flushing', null],
    ['… and at the limit itself', ['close', 'wait 5000'], ['bounds', 'ask', 'destroy'], 'closed', 'time-out'],
    ['an answer after the time-out changes nothing', ['close', 'wait 5000', 'saved'], ['bounds', 'ask', 'destroy'], 'closed', 'time-out'],
    ['the time-out after an answer changes nothing', ['close', 'saved', 'wait 6000'], ['bounds', 'ask', 'clear', 'destroy'], 'closed', 'answered'],
    ['a second close while flushing waits for the same flush', ['close', 'close', 'saved'], ['bounds', 'ask', 'bounds', 'clear', 'destroy'], 'closed', 'answered'],
    ['a close after the hand-shake closes again at once', ['close', 'saved', 'close'], ['bounds', 'ask', 'clear', 'destroy', 'bounds', 'destroy'], 'closed', 'answered'],
    ['the page crashes mid-flush: closed at once, the copy stays', ['close', 'crash', 'saved'], ['bounds', 'ask', 'destroy'], 'closed', 'page gone'],
    ['an answer nobody asked for is ignored', ['saved', 'crash', 'wait 6000'], [], 'open', null],
  ])('%s', async (_, steps, log, state, end) => {
    const r = rig();
    await play(r.hs, steps);
    expect(r.log).toEqual(log);
    expect(r.hs.state).toBe(state);
    // Folds ended into one word for the table: null while open or flushing, "answered", or the
    // reason it closed without an answer.
    expect(r.hs.ended === null ? null : r.hs.ended.answered ? 'answered' : r.hs.ended.why).toBe(end);
  });

  it.each([
    ['no page is connected', { page: false }],
    ['the ask cannot be sent', { askFails: true }],
  ])('closes at once when %s, and keeps the copy', async (_, o) => {
    const r = rig(o);
    await play(r.hs, ['close']);
    expect(r.log).toEqual(['bounds', 'destroy']);
    expect(r.hs.ended).toEqual({ answered: false, why: 'no page' });
    // Neither a leftover timer nor a late answer may destroy a second time or clear the copy.
    await play(r.hs, ['wait 6000', 'saved']);
    expect(r.log).toEqual(['bounds', 'destroy']);
  });

  it('answers done once the window is closed', async () => {
    const r = rig();
    let closed = false;
    // Asked for before the close begins, so done must stay pending through the flush and settle
    // only after destroy.
    void r.hs.done().then(() => { closed = true; });
    r.hs.request();
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toBe(false);
    r.hs.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(true);
  });
});
