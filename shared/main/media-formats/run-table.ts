// The runs of one export writer, by id. A run belongs to the page connection
// that started it: when that connection closes (a crash, a reload, the quit)
// the run is cancelled as the page's own cancel would (the encoder killed,
// its temporary output and its mix removed), and noted as interrupted for
// the next start. Each writer owns one table, and a test makes its own.
import { currentCaller } from '../platform/channel.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import type { PipeRun } from './pipe-run.ts';

export class RunTable<R extends { pipe: PipeRun }> {
  private readonly runs = new Map<string, { run: R; unhook: Disposer }>();

  get size(): number {
    return this.runs.size;
  }

  /** Keeps a started run, tied to the connection whose request started it. */
  add(run: R): void {
    const id = run.pipe.id;
    const unhook = currentCaller()?.onClose(() => this.cancel(id, true)) ?? (() => {});
    this.runs.set(id, { run, unhook });
  }

  get(id: unknown): R | undefined {
    return this.runs.get(String(id))?.run;
  }

  /** Forgets a run that ended by itself. */
  delete(id: string): void {
    const held = this.runs.get(id);
    if (!held) return;
    this.runs.delete(id);
    held.unhook();
  }

  /** Cancels one run (`interrupted`: its page went); an unknown id is a run already over. */
  async cancel(id: unknown, interrupted = false): Promise<void> {
    const run = this.get(id);
    if (!run) return;
    this.delete(run.pipe.id);
    await run.pipe.cancel(interrupted);
  }
}
