// Unpacks the speech engine's archive, taking only the transcriber and the
// libraries it loads. Nothing else of the archive reaches the disk: no folder
// entries, no links, no name that leaves the destination (a "../" part, an
// absolute or drive-letter name), and nothing past a total size bound, so a
// crafted archive can neither write outside the engine folder nor fill the
// disk.
import { extract } from '../archive/index.ts';

/** The archive entries that are unpacked, by base name in any case. */
export const KEEP = /^(?:whisper-cli\.exe|whisper\.dll|ggml[A-Za-z0-9_.-]*\.dll)$/i;

/** The most an engine archive may unpack to. */
export const MAX_UNPACKED = 64 * 2 ** 20;

/** Unpacks the kept entries of `archive` into `dest`, keeping their folders; answers the written files. */
export function unzip(archive: string, dest: string, limit = MAX_UNPACKED): Promise<string[]> {
  return extract(archive, dest, {
    bytes: limit,
    rule: (e) => (e.type === 'file' && !e.escaped && KEEP.test(e.name.split('/').pop() ?? '') ? 'keep' : 'skip'),
    tooMuch: (bound, n) => (bound === 'bytes' ? new Error(`The speech engine download unpacks to more than ${Math.round(n / 2 ** 20)} MB, so it was not unpacked.`) : undefined),
  });
}
