// Waiting on conditions, never on fixed sleeps alone: a loaded machine may
// take longer, and the test goes on the moment the condition holds.

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The first truthy answer of `fn`, asked every 40 ms; fails "timed out" after `ms`. */
export async function until<T>(fn: () => T | Promise<T>, ms = 8000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error('timed out');
    await sleep(40);
  }
}
