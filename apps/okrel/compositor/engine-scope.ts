// The scopes' read-back of the compositor: the picture after the screen
// effects, copied small into one target of its own and read into one pixel
// pack buffer behind a fence. The page never waits for it: the fence is
// polled with a time-out of 0, and only one read is pending at a time, so
// grabs never queue. Made again with the engine's other objects after a
// context restore.
/** A render target as the engine makes them. */
export interface ScopeTarget {
  texture: WebGLTexture;
  framebuffer: WebGLFramebuffer;
  w: number;
  h: number;
}

/** A picture for the scopes: RGBA bytes, bottom row first. */
export interface ScopeFrame {
  w: number;
  h: number;
  data: Uint8Array;
}

/** What the read-back uses of its engine. */
export interface ScopeHost {
  gl: WebGL2RenderingContext;
  makeTarget(w: number, h: number): ScopeTarget;
  freeTarget(t: ScopeTarget): void;
  /** Draws a target scaled into the current one, as it is (no flip). */
  copy(src: ScopeTarget, into: ScopeTarget): void;
}

export class ScopeReader {
  private copyT: ScopeTarget | null = null;
  private pack: WebGLBuffer | null = null;
  private fence: WebGLSync | null = null;

  constructor(private readonly host: ScopeHost) {}

  /** A read is on its way. */
  get pending(): boolean {
    return !!this.fence;
  }

  /** Copies `src` into the w x h target and queues its read; false while a read is pending. */
  grab(src: ScopeTarget, w: number, h: number): boolean {
    if (this.fence) return false;
    const { gl } = this.host;
    if (!this.copyT || this.copyT.w !== w || this.copyT.h !== h) {
      if (this.copyT) this.host.freeTarget(this.copyT);
      this.copyT = this.host.makeTarget(w, h);
    }
    this.pack ??= gl.createBuffer();
    this.host.copy(src, this.copyT);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.pack);
    gl.bufferData(gl.PIXEL_PACK_BUFFER, w * h * 4, gl.STREAM_READ);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, 0);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    this.fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    return !!this.fence;
  }

  /** The frame once its read has landed; null while none is pending, not finished yet, or failed. */
  poll(): ScopeFrame | null {
    const fence = this.fence, t = this.copyT;
    if (!fence || !t) return null;
    const { gl } = this.host;
    const r = gl.clientWaitSync(fence, 0, 0);
    if (r === gl.TIMEOUT_EXPIRED) return null;
    gl.deleteSync(fence);
    this.fence = null;
    if (r === gl.WAIT_FAILED) return null;
    const data = new Uint8Array(t.w * t.h * 4);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, this.pack);
    gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, data);
    gl.bindBuffer(gl.PIXEL_PACK_BUFFER, null);
    return { w: t.w, h: t.h, data };
  }

  /** Forgets a pending read (its owner no longer wants it), so the next grab starts anew. */
  drop(): void {
    if (this.fence) this.host.gl.deleteSync(this.fence);
    this.fence = null;
  }

  /** Frees the target, the buffer and a pending fence (the engine's teardown; a lost context has none to free). */
  free(): void {
    const { gl } = this.host;
    if (this.fence) gl.deleteSync(this.fence);
    if (this.pack) gl.deleteBuffer(this.pack);
    if (this.copyT) this.host.freeTarget(this.copyT);
    this.fence = this.pack = this.copyT = null;
  }
}
