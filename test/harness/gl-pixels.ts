// Reading a WebGL picture back in a test page, for the 3D tests' pixel
// checks: import it into the entry code of `openModulePage` and call it in
// the same task as the draw (a canvas without a preserved drawing buffer is
// cleared once the page composites). Rows come back top first, so (0, 0) is
// the picture's top left corner, as a screenshot shows it.

export interface Pixels {
  width: number;
  height: number;
  /** RGBA bytes, top row first. */
  data: Uint8Array;
}

type GL = WebGLRenderingContext | WebGL2RenderingContext;

/** A context, or anything that hands one out (a three renderer). */
export type GlSource = GL | { getContext(): GL };

const glOf = (src: GlSource): GL => ('drawingBufferWidth' in src ? src : src.getContext());

/**
 * The whole drawing buffer of the canvas (or, with `framebuffer`, that
 * framebuffer at its given size), read back and turned top row first.
 */
export function readPixels(src: GlSource, framebuffer?: { fb: WebGLFramebuffer; width: number; height: number }): Pixels {
  const gl = glOf(src);
  const width = framebuffer?.width ?? gl.drawingBufferWidth;
  const height = framebuffer?.height ?? gl.drawingBufferHeight;
  const before = gl.getParameter(gl.FRAMEBUFFER_BINDING) as WebGLFramebuffer | null;
  gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer?.fb ?? null);
  const raw = new Uint8Array(width * height * 4);
  gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  gl.bindFramebuffer(gl.FRAMEBUFFER, before);
  const data = new Uint8Array(raw.length);
  const row = width * 4;
  for (let y = 0; y < height; y++) data.set(raw.subarray((height - 1 - y) * row, (height - y) * row), y * row);
  return { width, height, data };
}

/** One pixel's RGBA, x from the left and y from the top. */
export function pixelAt(p: Pixels, x: number, y: number): [number, number, number, number] {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return [p.data[i]!, p.data[i + 1]!, p.data[i + 2]!, p.data[i + 3]!];
}

/** The picture as a PNG data address, for a test to save and look at. */
export function toPngUrl(p: Pixels): string {
  const c = document.createElement('canvas');
  c.width = p.width;
  c.height = p.height;
  const ctx = c.getContext('2d')!;
  ctx.putImageData(new ImageData(new Uint8ClampedArray(p.data), p.width, p.height), 0, 0);
  return c.toDataURL('image/png');
}
