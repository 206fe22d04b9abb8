// The compositor's GPU programs as source text. Every full-picture program
// sees uv with v = 0 at the bottom of the picture (render targets are stored
// bottom row first); the layer program samples its source with v = 0 at the
// top, since uploads keep the source's first row first and never flip.
//
// Colour inside the compositor is premultiplied by alpha. Video arrives
// straight (and as Y, U and V planes, converted here), pictures and the text
// canvas premultiplied; the layer program un-premultiplies what it samples
// and writes premultiplied colour.

const HEAD = '#version 300 es\nprecision highp float;\nprecision highp int;\n';

/** A fragment stage with its switches defined before the body (the version line must come first). */
export function withDefines(body: string, defines: Record<string, number>): string {
  return HEAD + Object.entries(defines).map(([k, v]) => `#define ${k} ${v}\n`).join('') + body;
}

/**
 * Compiles and links a program with the position attribute `p` at location
 * 0, and keeps its uniform locations by name. A stage that fails stops with
 * the interface's own log (a lost context fails nothing: it draws nothing).
 */
export function linkProgram(gl: WebGL2RenderingContext, vs: string, fs: string): { p: WebGLProgram; u: Record<string, WebGLUniformLocation | null> } {
  const stage = (type: number, src: string): WebGLShader => {
    const s = gl.createShader(type)!;
    gl.shaderSource(s, src);
    gl.compileShader(s);
    if (!gl.getShaderParameter(s, gl.COMPILE_STATUS) && !gl.isContextLost()) throw new Error(gl.getShaderInfoLog(s) || 'A GPU program did not compile.');
    return s;
  };
  const p = gl.createProgram()!;
  const v = stage(gl.VERTEX_SHADER, vs), f = stage(gl.FRAGMENT_SHADER, fs);
  gl.attachShader(p, v);
  gl.attachShader(p, f);
  gl.bindAttribLocation(p, 0, 'p');
  gl.linkProgram(p);
  gl.deleteShader(v);
  gl.deleteShader(f);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS) && !gl.isContextLost()) throw new Error(gl.getProgramInfoLog(p) || 'A GPU program did not link.');
  const u: Record<string, WebGLUniformLocation | null> = {};
  const n = gl.getProgramParameter(p, gl.ACTIVE_UNIFORMS) as number;
  for (let i = 0; i < n; i++) {
    const info = gl.getActiveUniform(p, i);
    if (info) u[info.name.replace(/\[0\]$/, '')] = gl.getUniformLocation(p, info.name);
  }
  return { p, u };
}

/** Full-picture vertex stage: the quad with corners at -1 and 1. */
export const FULL_VS = `#version 300 es
layout(location = 0) in vec2 p;
out vec2 uv;
void main() { uv = p * 0.5 + 0.5; gl_Position = vec4(p, 0.0, 1.0); }`;

/** Layer vertex stage: the unit quad (corners at -0.5 and 0.5) placed by one 3 x 3 matrix. */
export const LAYER_VS = `#version 300 es
layout(location = 0) in vec2 p;
uniform mat3 mat;
// A frame stored turned (a phone held upright): where each point of the upright picture lies in it.
uniform mat2 turnM;
uniform vec2 turnO;
out vec2 uv;
out vec2 ndc;
void main() {
  uv = turnM * vec2(p.x + 0.5, 0.5 - p.y) + turnO;
  vec3 q = mat * vec3(p, 1.0);
  ndc = q.xy;
  gl_Position = vec4(q.xy, 0.0, 1.0);
}`;

/**
 * The grade function and the HDR lift, shared by the layer and adjustment
 * programs. `G` is the packed grade (19 vectors); `CV` the curve table on
 * unit 1, `LUT` the 3D table on unit 2. The switches G_RGBC, G_HUEC, G_HSL,
 * G_SEC and G_LUT leave out the steps a grade does not use: software GL runs
 * both sides of a branch, so a step that is off must not cost its samples.
 */
export const GRADE_GLSL = `
float gMask = 0.0;
#if GRADE
uniform vec4 G[19];
uniform sampler2D CV;
uniform highp sampler3D LUT;
const vec3 LW = vec3(0.2126, 0.7152, 0.0722);
vec3 hsv(vec3 c) {
  vec4 K = vec4(0.0, -1.0 / 3.0, 2.0 / 3.0, -1.0);
  vec4 p = mix(vec4(c.bg, K.wz), vec4(c.gb, K.xy), step(c.b, c.g));
  vec4 q = mix(vec4(p.xyw, c.r), vec4(c.r, p.yzx), step(p.x, c.r));
  float d = q.x - min(q.w, q.y);
  return vec3(abs(q.z + (q.w - q.y) / (6.0 * d + 1e-10)), d / (q.x + 1e-10), q.x);
}
vec3 rgbOf(vec3 c) {
  vec3 p = abs(fract(c.xxx + vec3(1.0, 2.0 / 3.0, 1.0 / 3.0)) * 6.0 - 3.0);
  return c.z * mix(vec3(1.0), clamp(p - 1.0, 0.0, 1.0), c.y);
}
float cvU(float x) { return clamp(x, 0.0, 1.0) * (255.0 / 256.0) + 0.5 / 256.0; }
float hslAt(int slot, int i) { return G[slot + i / 4][i % 4]; }
vec3 grade(vec3 c) {
  vec3 l = pow(max(c, 0.0), vec3(2.2)) * G[2].rgb * exp2(G[0].x);
  c = pow(l, vec3(1.0 / 2.2));
  float bp = -G[1].y * 0.08, wp = 1.0 - G[1].x * 0.25;
  c = (c - bp) / max(wp - bp, 0.05);
  c = (c - G[2].w) * max(1.0 + G[0].y, 0.0) + G[2].w;
  {
    float y = clamp(dot(c, LW), 0.0, 1.0);
    float ws = 1.0 - smoothstep(0.0, 0.62, y), wh = smoothstep(0.38, 1.0, y);
    float sh = G[0].w, hi = G[0].z;
    c += sh * 0.32 * ws * (sh > 0.0 ? max(1.0 - c, 0.0) : max(c, 0.0));
    c += hi * 0.32 * wh * (hi > 0.0 ? max(1.0 - c, 0.0) : max(c, 0.0));
  }
  c = G[5].rgb * (c + G[3].rgb * (1.0 - c));
  c = sign(c) * pow(abs(c), G[4].rgb);
  {
    float y = dot(c, LW);
    float ch = max(c.r, max(c.g, c.b)) - min(c.r, min(c.g, c.b));
    c = mix(vec3(y), c, max(1.0 + G[1].z + G[1].w * (1.0 - smoothstep(0.0, 0.5, ch)), 0.0));
  }
#if G_RGBC
  if (G[3].w > 0.5) {
    vec3 k = clamp(c, 0.0, 1.0);
    c = vec3(texture(CV, vec2(cvU(k.r), 0.25)).r, texture(CV, vec2(cvU(k.g), 0.25)).g, texture(CV, vec2(cvU(k.b), 0.25)).b);
  }
#endif
#if G_HUEC
  if (G[4].w > 0.5) {
    vec3 k = clamp(c, 0.0, 1.0);
    vec3 q = hsv(k);
    vec3 cv = texture(CV, vec2(cvU(q.x), 0.75)).rgb;
    float ls = texture(CV, vec2(cvU(dot(k, LW)), 0.75)).b;
    q.x = fract(q.x + cv.g - 0.5);
    q.y = clamp(q.y * cv.r * 2.0 * ls * 2.0, 0.0, 1.0);
    c = rgbOf(q);
  }
#endif
#if G_HSL
  if (G[12].x > 0.5) {
    vec3 k = clamp(c, 0.0, 1.0);
    float chr = max(k.r, max(k.g, k.b)) - min(k.r, min(k.g, k.b));
    float wc = smoothstep(0.015, 0.16, chr);
    if (wc > 0.0) {
      vec3 q = hsv(k);
      float hd = q.x * 360.0;
      float centre[9] = float[9](0.0, 30.0, 60.0, 120.0, 180.0, 240.0, 275.0, 315.0, 360.0);
      float dh = 0.0, ds = 0.0, dl = 0.0;
      for (int i = 0; i < 8; i++) {
        if (hd >= centre[i] && hd < centre[i + 1]) {
          float u = (hd - centre[i]) / (centre[i + 1] - centre[i]);
          u = u * u * (3.0 - 2.0 * u);
          int j = (i + 1) % 8;
          dh = mix(hslAt(13, i), hslAt(13, j), u);
          ds = mix(hslAt(15, i), hslAt(15, j), u);
          dl = mix(hslAt(17, i), hslAt(17, j), u);
        }
      }
      dh *= wc; ds *= wc; dl *= wc;
      vec3 a2 = rgbOf(vec3(fract(q.x + dh * 30.0 / 360.0), q.y, q.z));
      a2 = max(mix(vec3(dot(a2, LW)), a2, 1.0 + ds), 0.0);
      a2 = dl >= 0.0 ? a2 + (1.0 - a2) * dl * 0.5 : a2 * (1.0 + dl * 0.7);
      c += a2 - k;
    }
  }
#endif
#if G_SEC
  if (G[5].w > 0.5) {
    vec3 k = clamp(c, 0.0, 1.0);
    vec3 q = hsv(k);
    float sf = G[6].z;
    float hd = abs(fract(q.x - G[6].x + 0.5) - 0.5);
    float mh = 1.0 - smoothstep(G[6].y, G[6].y + sf, hd);
    float ms = smoothstep(G[7].x - sf, G[7].x, q.y) * (1.0 - smoothstep(G[7].y, G[7].y + sf, q.y));
    float yl = dot(k, LW);
    float ml = smoothstep(G[7].z - sf, G[7].z, yl) * (1.0 - smoothstep(G[7].w, G[7].w + sf, yl));
    gMask = mh * ms * ml;
    vec3 a = rgbOf(vec3(fract(q.x + G[8].x), clamp(q.y * (1.0 + G[8].y), 0.0, 1.0), q.z));
    a = G[8].z >= 0.0 ? a + (1.0 - a) * G[8].z * 0.6 : a * (1.0 + G[8].z * 0.8);
    c = mix(c, a, gMask);
  }
#endif
#if G_LUT
  if (G[9].x > 0.0) {
    float n = G[9].y;
    vec3 u = clamp((c - G[10].rgb) / (G[11].rgb - G[10].rgb), 0.0, 1.0) * ((n - 1.0) / n) + 0.5 / n;
    c = mix(c, texture(LUT, u).rgb, G[9].x);
  }
#endif
  return c;
}
#endif
vec3 hdrMatch(vec3 c, float ev) {
  vec3 l = pow(max(c, 0.0), vec3(2.2)) * exp2(ev);
  l = mix(l, 0.8 + 0.2 * (1.0 - exp(-(l - 0.8) / 0.2)), step(0.8, l));
  return pow(l, vec3(1.0 / 2.2));
}
`;

/**
 * The layer program, made per set of switches (the names below defined as 0
 * or 1, YUV as 0 to 2): software GL runs both sides of a branch, so a look,
 * key or sharpen that is off must not cost its samples.
 */
export const LAYER_FS = `
in vec2 uv;
in vec2 ndc;
uniform sampler2D tex;
uniform sampler2D texU;
uniform sampler2D texV;
uniform mat3 yuvM;
uniform vec3 yuvOff;
uniform vec2 texel;
uniform float exposure, contrast, saturation, temp, tint, lift, split, vignette, sharpen;
uniform float opacity, premul, splitX, hdrEv;
uniform vec4 chromaA;
uniform vec4 chromaB;
out vec4 o;
${GRADE_GLSL}
vec4 samp(vec2 q) {
#if YUV == 0
  return texture(tex, q);
#else
  float Y = texture(tex, q).r;
#if YUV == 1
  vec2 c = vec2(texture(texU, q).r, texture(texV, q).r);
#else
  vec2 c = texture(texU, q).rg;
#endif
  return vec4(clamp(yuvM * (vec3(Y, c) - yuvOff), 0.0, 1.0), 1.0);
#endif
}
vec3 straight(vec4 s) { return (premul > 0.5 && s.a > 0.0) ? s.rgb / s.a : s.rgb; }
float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }

void main() {
  vec4 s = samp(uv);
  vec3 c = straight(s);
  float a = s.a * opacity;
#if RAW
  o = vec4(clamp(c, 0.0, 1.0) * a, a);
  return;
#endif
#if SHARPEN
  {
    // The neighbours' mean is straightened by the centre's own alpha.
    vec3 b = (samp(uv - vec2(texel.x, 0.0)).rgb + samp(uv + vec2(texel.x, 0.0)).rgb
      + samp(uv - vec2(0.0, texel.y)).rgb + samp(uv + vec2(0.0, texel.y)).rgb) * 0.25;
    if (premul > 0.5 && s.a > 0.0) b /= s.a;
    c += 1.5 * sharpen * (c - b);
  }
#endif
#if CHROMA
  {
    vec2 cc = vec2(-0.168736 * c.r - 0.331264 * c.g + 0.5 * c.b, 0.5 * c.r - 0.418688 * c.g - 0.081312 * c.b);
    a *= smoothstep(chromaA.z, chromaA.z + chromaA.w, distance(cc, chromaA.xy));
    float kl = length(chromaA.xy);
    if (chromaB.x > 0.0 && kl > 0.001) {
      vec2 k = chromaA.xy / kl;
      cc -= k * max(dot(cc, k), 0.0) * chromaB.x;
      float Y = 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;
      c = vec3(Y + 1.402 * cc.y, Y - 0.344136 * cc.x - 0.714136 * cc.y, Y + 1.772 * cc.x);
    }
  }
#endif
#if HDR
  c = hdrMatch(c, hdrEv);
#endif
#if DIVIDER
  if (gl_FragCoord.x < splitX) { o = vec4(clamp(c, 0.0, 1.0) * a, a); return; }
#endif
#if GRADE
  c = grade(c);
#endif
#if MASK
  o = vec4(vec3(gMask * a), a);
  return;
#endif
  float l = luma(c);
#if LOOK
  c *= exp2(exposure);
  c += lift * (1.0 - c);
  c = (c - 0.5) * (1.0 + contrast) + 0.5;
  l = luma(c);
  c = mix(vec3(l), c, 1.0 + saturation);
  c += vec3(0.09 * temp + 0.04 * tint, -0.07 * tint, -0.09 * temp + 0.04 * tint);
#endif
#if SPLITTONE
  {
    float L = clamp(l, 0.0, 1.0);
    c += split * (vec3(-0.03, 0.035, 0.07) * (1.0 - L) * (1.0 - L) + vec3(0.07, 0.025, -0.05) * L * L);
  }
#endif
#if VIGNETTE
  {
    vec2 d = vec2(ndc.x, ndc.y * 0.85);
    c *= 1.0 - vignette * smoothstep(0.35, 1.25, length(d));
  }
#endif
#if KEYGREEN
  {
    float cb = -0.1687 * c.r - 0.3313 * c.g + 0.5 * c.b;
    float cr = 0.5 * c.r - 0.4187 * c.g - 0.0813 * c.b;
    a *= smoothstep(0.18, 0.32, distance(vec2(cb, cr), vec2(-0.331, -0.419)));
    c.g = min(c.g, 1.05 * max(c.r, c.b) + 0.02);
  }
#endif
  o = vec4(clamp(c, 0.0, 1.0) * a, a);
}`;

/**
 * Two main-track pictures into one, made per TYPE (the position in the
 * transition table), so a cut or a crossfade costs no more than its own
 * lines. Both pictures are premultiplied; `pxScale` turns sizes given in
 * pixels of the project frame into pixels of this output.
 */
export const TRANS_FS = `
in vec2 uv;
uniform sampler2D A;
uniform sampler2D B;
uniform float p;
uniform float seed;
uniform vec2 res;
uniform float pxScale;
out vec4 o;
vec4 sA(vec2 q) { return texture(A, clamp(q, 0.0, 1.0)); }
vec4 sB(vec2 q) { return texture(B, clamp(q, 0.0, 1.0)); }
float h(vec2 x) { return fract(sin(dot(x, vec2(12.9898, 78.233)) + seed) * 43758.5453); }
float ease(float x) { return x < 0.5 ? 4.0 * x * x * x : 1.0 - pow(2.0 - 2.0 * x, 3.0) / 2.0; }
vec4 Z(sampler2D T, vec2 u, float s, float bl) {
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 12; i++) acc += texture(T, clamp(0.5 + (u - 0.5) / (s * (1.0 + bl * 0.12 * float(i) / 11.0)), 0.0, 1.0));
  return acc / 12.0;
}
void main() {
  float asp = res.x / res.y;
#if TYPE == 1
  o = mix(sA(uv), sB(uv), smoothstep(0.0, 1.0, p));
#elif TYPE == 2
  vec4 black = vec4(0.0, 0.0, 0.0, 1.0);
  o = p < 0.5 ? mix(sA(uv), black, smoothstep(0.0, 1.0, 2.0 * p)) : mix(black, sB(uv), smoothstep(0.0, 1.0, 2.0 * p - 1.0));
#elif TYPE == 3 || TYPE == 4
  vec2 grid = vec2(16.0, max(1.0, floor(16.0 / asp + 0.5)));
  vec2 cell = floor(uv * grid);
  vec2 f = fract(uv * grid);
  float edge = max(abs(f.x - 0.5), abs(f.y - 0.5));
#if TYPE == 3
  float th = 0.75 * (0.65 * cell.x / 16.0 + 0.35 * (1.0 - cell.y / grid.y)) + 0.25 * h(cell);
  float L = clamp((1.3 * p - th) / 0.3, 0.0, 1.0);
  float s = 1.0 - L;
  if (edge < s * 0.5) {
    vec4 a = sA(uv);
    a.rgb *= (1.0 - 0.35 * L) * (edge >= s * 0.5 - 0.04 * s ? 0.55 : 1.0);
    o = a;
  } else o = sB(uv);
#else
  float L = clamp((1.3 * p - h(cell)) / 0.3, 0.0, 1.0);
  float k = L >= 1.0 ? 1.0 : L > 0.0 ? 1.08 * sin(L * 1.5707963) : 0.0;
  if (L > 0.0 && edge < k * 0.5) {
    vec4 b = sB(uv);
    if (edge >= k * 0.5 - 0.03) b.rgb *= 0.6;
    o = b;
  } else {
    vec4 a = sA(uv);
    if (L > 0.0) a.rgb *= 0.7;
    o = a;
  }
#endif
#elif TYPE == 5
  float tri = 1.0 - abs(2.0 * p - 1.0);
  float px = mix(1.0, 72.0, tri * tri) * pxScale;
  vec2 block = floor(uv * res / px);
  vec2 c = (block + 0.5) * px / res;
  o = p >= 0.35 + 0.3 * h(block) ? sB(c) : sA(c);
#elif TYPE == 6
  float col = floor(uv.x * 9.0);
  float L = ease(clamp((p - 0.45 * col / 9.0) / 0.55, 0.0, 1.0));
  vec4 c;
  if (uv.y < L) {
    c = sB(vec2(uv.x, uv.y + 1.0 - L));
    float cw = res.x / 9.0, x = fract(uv.x * 9.0) * cw;
    if (L < 1.0 && (x < 2.0 * pxScale || x > cw - 2.0 * pxScale)) c.rgb *= 0.35;
  } else c = sA(uv);
  if (L > 0.0 && L < 1.0 && abs(uv.y - L) * res.y < 3.0 * pxScale) c = mix(c, vec4(0.92, 0.92, 0.92, 1.0), 0.85);
  o = c;
#elif TYPE == 7
  float f = 1.0 - 2.0 * abs(p - 0.5);
  vec4 c = p < 0.5 ? sA(0.5 + (uv - 0.5) / (1.0 + 0.25 * p)) : sB(0.5 + (uv - 0.5) / (1.12 - 0.24 * (p - 0.5)));
  float d = length(vec2((uv.x - 0.5) * asp, uv.y - 0.5));
  float e = 9.0 * (d - 1.4 * p);
  vec3 col = c.rgb + vec3(1.0, 0.93, 0.45) * 1.25 * pow(f, 2.2) + vec3(0.35, 1.0, 0.4) * 0.55 * f * exp(-e * e);
  o = vec4(min(col, 1.0), 1.0);
#elif TYPE == 8
  float tri = 1.0 - abs(2.0 * p - 1.0);
  vec2 q = (uv - 0.5) * vec2(asp, 1.0);
  float ang = 5.0 * tri * (1.0 - smoothstep(0.0, 0.9, length(q)));
  q = vec2(q.x * cos(ang) - q.y * sin(ang), q.x * sin(ang) + q.y * cos(ang));
  vec2 u = q / vec2(asp, 1.0) + 0.5 + 0.004 * tri * (h(floor(uv * 90.0)) - 0.5);
  vec4 c = p < 0.5 ? sA(u) : sB(u);
  c.rgb = mix(c.rgb, c.rgb * vec3(0.7, 0.35, 1.0) + vec3(0.22, 0.05, 0.38) * c.a, 0.75 * tri);
  o = c;
#elif TYPE == 9
  float e = ease(p), v = 6.0 * p * (1.0 - p);
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float x = uv.x + e + (float(i) / 15.0 - 0.5) * 0.12 * v;
    acc += x > 1.0 ? sB(vec2(x - 1.0, uv.y)) : sA(vec2(x, uv.y));
  }
  o = acc / 16.0;
#elif TYPE == 10
  if (p < 0.5) o = Z(A, uv, 1.0 + 0.6 * (2.0 * p) * (2.0 * p), 8.0 * p);
  else {
    float q = 1.0 - 2.0 * (p - 0.5);
    o = Z(B, uv, 1.0 + 0.4 * q * q, 4.0 * q);
  }
#elif TYPE == 11
  if (p < 0.5) o = sA(uv);
  else {
    float k = 1.0 - 2.0 * (p - 0.5);
    float n = floor(40.0 * p);
    vec2 off = 0.06 * k * vec2(h(vec2(n, 1.0)) - 0.5, h(vec2(n, 2.0)) - 0.5);
    vec2 u = (uv - 0.5) / (1.0 + 0.05 * k) + 0.5 + off;
    o = vec4(sB(u + vec2(0.008 * k, 0.0)).r, sB(u).g, sB(u - vec2(0.008 * k, 0.0)).b, 1.0);
  }
#else
  o = p < 0.5 ? sA(uv) : sB(uv);
#endif
}`;

/** Screen effects over the composed picture, made per set of switches (RADIAL, BLUR, RGB, HURT, RING, BARS). */
export const FX_FS = `
in vec2 uv;
uniform sampler2D tex;
uniform vec2 res;
uniform vec3 shake;
uniform float zoom, radial, rgb, blur, hurt, bars, ring, keepA;
uniform vec4 flash;
out vec4 o;
vec4 S(vec2 q) { return texture(tex, clamp(q, vec2(0.0005), vec2(0.9995))); }
void main() {
  float asp = res.x / res.y;
  vec2 q = vec2(asp * (uv.x - 0.5), uv.y - 0.5);
  float r = shake.z;
  q = vec2(q.x * cos(r) + q.y * sin(r), -q.x * sin(r) + q.y * cos(r));
  q /= zoom;
  q.x /= asp;
  vec2 u = q + 0.5 - shake.xy;
  vec4 s = vec4(0.0);
#if RADIAL
  for (int i = 0; i < 14; i++) s += S(0.5 + (u - 0.5) * (1.0 - 0.09 * radial * float(i) / 13.0));
  s /= 14.0;
#elif BLUR
  float st = 10.0 * blur / res.y;
  for (int y = -3; y <= 3; y++) for (int x = -3; x <= 3; x++) s += S(u + vec2(float(x), float(y)) * st);
  s /= 49.0;
#else
  s = S(u);
#endif
  vec3 c = s.rgb;
#if RGB
  {
    vec2 d = 0.03 * rgb * (u - 0.5);
    c.r = S(u + d).r;
    c.b = S(u - d).b;
  }
#endif
  float dist = length(vec2((uv.x - 0.5) * asp, uv.y - 0.5));
#if HURT
  {
    float v = smoothstep(0.2, 1.1, 0.9 * dist);
    c = mix(c, c * vec3(1.0, 0.3, 0.3) + vec3(0.35, 0.0, 0.0), hurt * (0.35 + 0.65 * v));
  }
#endif
#if RING
  {
    float e = 7.0 * (dist - 1.3 * ring);
    c += vec3(0.4, 1.0, 0.35) * 0.45 * (1.0 - ring) * exp(-e * e);
  }
#endif
  c = mix(c, flash.rgb, flash.a);
  float alpha = keepA > 0.5 ? s.a : 1.0;
#if BARS
  {
    float bh = asp < 1.5 ? bars * 0.12 : bars * (0.5 - 0.5 * asp / 2.35);
    if (uv.y < bh || uv.y > 1.0 - bh) { c = vec3(0.0); alpha = 1.0; }
  }
#endif
  o = vec4(c, alpha);
}`;

export const COPY_FS = `${HEAD}
in vec2 uv;
uniform sampler2D tex;
uniform float flipY;
uniform int mode;
uniform float w;
out vec4 o;
void main() {
  vec4 s = texture(tex, flipY > 0.5 ? vec2(uv.x, 1.0 - uv.y) : uv);
  o = mode == 1 ? s * w : s;
}`;

/**
 * A grade over the whole picture (an adjustment clip, the project's grade),
 * made per set of grade switches; the mask view shows the secondary's mask as
 * grey. Pixels left of the divider and fully transparent ones pass as they are.
 */
export const ADJ_FS = `
in vec2 uv;
uniform sampler2D tex;
uniform float amount;
uniform float splitX;
out vec4 o;
${GRADE_GLSL}
void main() {
  vec4 s = texture(tex, uv);
  if (gl_FragCoord.x < splitX || s.a <= 0.0) { o = s; return; }
  vec3 c = s.rgb / s.a;
#if GRADE
  vec3 g = grade(c);
#if MASK
  c = vec3(gMask);
#else
  c = mix(c, g, amount);
#endif
#endif
  o = vec4(clamp(c, 0.0, 1.0) * s.a, s.a);
}`;
