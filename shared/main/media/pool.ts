// A bounded number of jobs at a time, each counted at the memory it takes,
// together never past a budget; the rest wait in the order they came, and
// none overtakes the one at the head of the line. A job may take its place
// in the line before its cost is known (its file still being probed): the
// line waits for it there. A job larger than the whole budget still runs,
// alone, so none waits for ever.

interface Entry {
  cost: number | null;
  go(): void;
  fail(e: unknown): void;
}

export class Pool {
  private running = 0;
  private used = 0;
  private readonly waiting: Entry[] = [];

  constructor(readonly size: number, readonly budget = Infinity) {}

  /** How many jobs run now and how much they are counted at, and how many wait. */
  get load(): { running: number; used: number; waiting: number } {
    return { running: this.running, used: this.used, waiting: this.waiting.length };
  }

  private fits(cost: number): boolean {
    return this.running === 0 || (this.running < this.size && this.used + cost <= this.budget);
  }

  private take(cost: number): void {
    this.running++;
    this.used += cost;
  }

  /** Runs `job` in its turn, counted at `cost` bytes while it runs; a cost still to come holds the job's place in the line. */
  async run<T>(job: () => Promise<T>, cost: number | Promise<number> = 0): Promise<T> {
    let counted: number;
    if (typeof cost === 'number' && this.waiting.length === 0 && this.fits(cost)) {
      this.take(cost);
      counted = cost;
    } else {
      // A job woken from the line was counted by the one that woke it.
      counted = await new Promise<number>((resolve, reject) => {
        const entry: Entry = { cost: typeof cost === 'number' ? cost : null, go: () => resolve(entry.cost!), fail: reject };
        this.waiting.push(entry);
        if (typeof cost !== 'number') {
          cost.then((c) => { entry.cost = c; }, (e: unknown) => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            entry.fail(e);
          }).finally(() => this.next());
        }
      });
    }
    try {
      return await job();
    } finally {
      this.running--;
      this.used -= counted;
      this.next();
    }
  }

  private next(): void {
    for (let head = this.waiting[0]; head && head.cost !== null && this.fits(head.cost); head = this.waiting[0]) {
      this.waiting.shift();
      // Counted at once, so the next in line is judged against it.
      this.take(head.cost);
      head.go();
    }
  }
}
