// Compositor benchmark: the export engine in headless Chromium (software GL)
// at 1920x1080 and 960x540 drawing a plain main layer, then with two
// overlays, a crossfade, and the screen effects, each frame forced to
// completion by a one-pixel read, after a warm-up; the plain layer also read
// back whole as the export does, and uploaded from a decoded frame's planes.
// The reference is one full-screen copy pass measured in the same context, so
// every case prints its milliseconds and `passes`, its cost in copy passes.
// Goal: the plain main layer read back at 1080p within 4 passes.
import { closeBrowser, openAppPage } from '../test/harness/browser.ts';

const SIZES: [number, number][] = [[1920, 1080], [960, 540]];
const WARM = 8;
const FRAMES = 40;

/** Runs in the page: answers the milliseconds per frame of every case at one size. */
async function measure(arg: { W: number; H: number; warm: number; frames: number }): Promise<Record<string, number>> {
  const { W, H, warm, frames } = arg;
  const lab = (window as unknown as { lab: any }).lab;
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const e = new lab.Engine(canvas, { preserve: true });
  e.size(W, H);
  const gl = e.gl as WebGL2RenderingContext;
  const pic = (w: number, h: number, hue: number): HTMLCanvasElement => {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, `hsl(${hue} 80% 40%)`);
    grad.addColorStop(1, `hsl(${hue + 120} 80% 60%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
    return c;
  };
  e.upload('c:a', pic(1920, 1080, 10), 1920, 1080, true);
  e.upload('c:b', pic(1920, 1080, 200), 1920, 1080, true);
  e.upload('c:o1', pic(640, 360, 90), 640, 360, true);
  e.upload('c:o2', pic(480, 480, 300), 480, 480, true);
  const layer = (key: string, more = {}) => ({ key, fit: 'fill', tf: {}, look: { exposure: 0, contrast: 0, saturation: 0, temp: 0, tint: 0, lift: 0, split: 0, vignette: 0, sharpen: 0 }, opacity: 1, pixel: false, keyGreen: false, ...more });
  const fx = lab.scene.neutralFx();
  const plain = { fx, overlays: [], text: false, adjust: [], main: { a: layer('c:a'), b: null, type: null, typeId: 0, p: 0, seed: 0 } };
  const overlays = { ...plain, overlays: [layer('c:o1', { fit: 'fit', tf: { scale: 0.4, x: 0.2 } }), layer('c:o2', { fit: 'fit', tf: { scale: 0.3, x: -0.2, rot: 12 } })] };
  const transition = { ...plain, main: { a: layer('c:a'), b: layer('c:b'), type: 'fade', typeId: 1, p: 0.4, seed: 0.25 } };
  const effects = { ...plain, fx: { ...fx, shake: [0.01, -0.01, 0.01], zoom: 1.05, flash: [1, 1, 1, 0.3], bars: 0.5 } };
  const px = new Uint8Array(4);
  const whole = new Uint8Array(W * H * 4);
  const one = (): void => { gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); };
  const time = async (draw: () => void | Promise<void>): Promise<number> => {
    for (let i = 0; i < warm; i++) await draw();
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) await draw();
    return (performance.now() - t0) / frames;
  };

  // The reference: one full-screen copy of a texture into a target of its own, then a one-pixel read.
  const prog = gl.createProgram()!;
  const sh = (type: number, src: string) => { const s = gl.createShader(type)!; gl.shaderSource(s, src); gl.compileShader(s); gl.attachShader(prog, s); };
  sh(gl.VERTEX_SHADER, '#version 300 es\nlayout(location=0) in vec2 p; out vec2 uv; void main(){ uv = p*0.5+0.5; gl_Position = vec4(p,0,1); }');
  sh(gl.FRAGMENT_SHADER, '#version 300 es\nprecision highp float; in vec2 uv; uniform sampler2D tex; out vec4 o; void main(){ o = texture(tex, uv); }');
  gl.bindAttribLocation(prog, 0, 'p');
  gl.linkProgram(prog);
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  const buf = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, buf);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  const dst = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, dst);
  gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, W, H);
  const fb = gl.createFramebuffer();
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, dst, 0);
  const copyPass = (): void => {
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.viewport(0, 0, W, H);
    gl.useProgram(prog);
    gl.bindVertexArray(vao);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, e.entry('c:a').t);
    gl.disable(gl.BLEND);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    gl.bindVertexArray(null);
  };

  // A decoded 1080p frame in I420, uploaded from its planes every frame.
  const yuv = new Uint8Array(1920 * 1080 * 3 / 2);
  for (let i = 0; i < 1920 * 1080; i++) yuv[i] = (i * 7) & 255;
  yuv.fill(128, 1920 * 1080);
  const frame = new VideoFrame(yuv, { format: 'I420', codedWidth: 1920, codedHeight: 1080, timestamp: 0 });

  const out: Record<string, number> = {};
  out.copy = await time(copyPass);
  out.plain = await time(() => { e.scene(plain); one(); });
  out['plain.read'] = await time(() => { e.scene(plain); e.read(whole); });
  out.overlays = await time(() => { e.scene(overlays); one(); });
  out.transition = await time(() => { e.scene(transition); one(); });
  out.effects = await time(() => { e.scene(effects); one(); });
  out['frame.upload.read'] = await time(async () => { await e.upload('c:v', frame, 1920, 1080); e.scene({ ...plain, main: { ...plain.main, a: layer('c:v') } }); e.read(whole); });
  frame.close();
  e.dispose();
  return out;
}

const app = await openAppPage('/apps/okrel/compositor/lab/index.html');
try {
  await app.page.waitForSelector('[data-ready="1"]', { state: 'attached' });
  for (const [W, H] of SIZES) {
    const r = await app.page.evaluate(measure, { W, H, warm: WARM, frames: FRAMES });
    const size = `${W}x${H}`;
    console.log(`${size}.copy.ms ${r.copy!.toFixed(2)}`);
    for (const [k, ms] of Object.entries(r)) {
      if (k === 'copy') continue;
      console.log(`${size}.${k}.ms ${ms.toFixed(2)}`);
      console.log(`${size}.${k}.passes ${(ms / r.copy!).toFixed(2)}`);
    }
  }
} finally {
  await app.close();
  await closeBrowser();
}
