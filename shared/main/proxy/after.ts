// The hand-over from media preparation to the background copies, and their end at quit.
import { proxy } from './index.ts';

export { after } from './index.ts';

/** Stops every background copy, so no FFmpeg child outlives the host. */
export function stopCopies(): void {
  proxy.queue.cancel(null);
}
