// Pictures the rig kit turns into textures and meshes. The page's policy
// lets pictures come only from its own origin (and data and blob
// addresses), so their pixels can always be read back. A picture is
// measured from its header before anything draws it, so an oversized one is
// refused without ever being decoded into a huge canvas or texture.

export class PictureError extends Error {
  constructor(
    readonly url: string,
    readonly reason: 'unreadable' | 'too-large',
    message: string,
  ) {
    super(message);
  }
}

/** Loads and decodes a picture no larger than maxW × maxH. */
export async function loadPicture(url: string, maxW: number, maxH: number): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  const loaded = await new Promise<boolean>((done) => {
    img.onload = () => done(true);
    img.onerror = () => done(false);
    img.src = url;
  });
  const { naturalWidth: w, naturalHeight: h } = img;
  if (!loaded || !w || !h) throw new PictureError(url, 'unreadable', `The picture ${url} could not be read.`);
  if (w > maxW || h > maxH) {
    img.src = '';
    throw new PictureError(url, 'too-large', `The picture ${url} is ${w}×${h} pixels, larger than ${maxW}×${maxH}.`);
  }
  // A picture whose header reads but whose pixels do not fails here.
  await img.decode().catch(() => {
    throw new PictureError(url, 'unreadable', `The picture ${url} could not be read.`);
  });
  return img;
}
