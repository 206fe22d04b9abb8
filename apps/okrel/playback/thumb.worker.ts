// Encodes the home-screen thumbnail off the page's thread: each request
// hands over a bitmap, which is drawn, released and encoded as a JPEG; the
// answer carries the request's id and the picture or the failure's text.
interface ThumbRequest { id: number; bmp: ImageBitmap }

const scope = self as unknown as { onmessage: ((e: MessageEvent<ThumbRequest>) => void) | null; postMessage(m: unknown): void };

scope.onmessage = async (e) => {
  const { id, bmp } = e.data;
  try {
    const c = new OffscreenCanvas(bmp.width, bmp.height);
    const g = c.getContext('2d');
    if (!g) throw new Error('No 2D drawing here.');
    g.drawImage(bmp, 0, 0);
    bmp.close();
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    scope.postMessage({ id, blob });
  } catch (err) {
    try { bmp.close(); } catch { /* already released */ }
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
};
