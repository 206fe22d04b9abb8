// Shader text every game-like material includes: moving colours between
// linear light (what the renderer works in) and the game's colour space
// (what the game computes in), and the game's fog ramp.

/**
 * `mcLin` (game colour to linear) and `mcSrgb` (linear to game colour) on
 * three-component colours, negatives taken as 0; `mcFog` (distance, range
 * as start and end) is 0 before the start, 1 past the end and a smooth
 * Hermite step between.
 */
export const GLSL = /* glsl */ `
vec3 mcLin(vec3 c) {
  c = max(c, vec3(0.0));
  return mix(c / 12.92, pow((c + 0.055) / 1.055, vec3(2.4)), step(vec3(0.04045), c));
}
vec3 mcSrgb(vec3 c) {
  c = max(c, vec3(0.0));
  return mix(c * 12.92, 1.055 * pow(c, vec3(1.0 / 2.4)) - 0.055, step(vec3(0.0031308), c));
}
float mcFog(float d, vec2 range) {
  if (d <= range.x) return 0.0;
  if (d >= range.y) return 1.0;
  float t = (d - range.x) / (range.y - range.x);
  return t * t * (3.0 - 2.0 * t);
}
`;
