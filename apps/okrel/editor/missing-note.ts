// A file of the project that is gone is named once a session: by the open's
// summary when it was gone at the open, else by the preview that found it.
import { toast } from '../../../shared/ui/toast.ts';
import { missingMessage } from '../../../shared/common/host-error.ts';
import type { MediaItem } from '../model/types.ts';

const told = new Set<string>();

/** The open's summary named these files. */
export function toldMissing(paths: readonly string[]): void {
  for (const p of paths) told.add(p);
}

/** Names `m`'s file as missing, with its place, unless it was named already. */
export function tellMissing(m: Pick<MediaItem, 'name' | 'path'>): void {
  if (told.has(m.path)) return;
  told.add(m.path);
  toast(missingMessage(m.name || m.path.replace(/^.*[\\/]/, ''), m.path.replace(/[\\/][^\\/]*$/, '')), { error: true });
}
