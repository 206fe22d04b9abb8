// Who sent a request: the page connection a handler is answering, for work
// that must end with it (an export run ends when its page goes).
import type { Disposer } from './lifecycle.ts';

export interface Caller {
  /** Runs `fn` when the connection closes (a crash, a reload, the quit); the host waits for what it answers before it exits. */
  onClose(fn: () => unknown): Disposer;
}
