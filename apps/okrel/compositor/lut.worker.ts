// Reads .cube files off the page's thread: the file is fetched from the
// app's own origin, refused past the size bound before it is read whole (by
// its stated length, and by what arrives), and parsed here, so a large table
// never stops the preview. Each message is one file by path and id; the
// answer carries the table, its lattice's bytes handed over, with the text a
// project keeps of a table that was resampled (as bytes), or the message.
import { parseCube } from './model/lut.ts';
import { MAX_LUT_BYTES, cubeOf, lutTooLarge } from './model/lut-files.ts';
import { fileUrl } from '../../../shared/ui/common/file-url.ts';

interface Ask { id: number; path: string }

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Ask>) => void) | null;
  postMessage(m: unknown, transfer?: Transferable[]): void;
};

async function read(path: string): Promise<string> {
  const res = await fetch(fileUrl(path));
  const stated = Number(res.headers.get('content-length'));
  if (Number.isFinite(stated) && stated > MAX_LUT_BYTES) {
    void res.body?.cancel();
    throw new Error(lutTooLarge(stated));
  }
  if (!res.ok) throw new Error(`The LUT file cannot be read (${(await res.text()).slice(0, 200) || res.status}).`);
  const reader = res.body!.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_LUT_BYTES) {
      void reader.cancel();
      throw new Error(lutTooLarge(size));
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) { all.set(p, at); at += p.byteLength; }
  return new TextDecoder().decode(all);
}

scope.onmessage = (e) => {
  const { id, path } = e.data;
  void read(path).then((text) => {
    const lut = parseCube(text);
    const kept = lut.kind === '3d' && lut.srcSize > lut.size ? new TextEncoder().encode(cubeOf(lut)) : null;
    scope.postMessage({ id, lut, kept }, kept ? [lut.data.buffer, kept.buffer] : [lut.data.buffer]);
  }).catch((err: unknown) => {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  });
};
