// Shader text the clouds and the shadows share: the game's cylinder-shaped
// fog distance.

/** `mcFogDist`(world position): the larger of the horizontal distance to the eye and the height difference. */
export const FOG_DIST = /* glsl */ `
float mcFogDist(vec4 world) {
  vec3 d = world.xyz - cameraPosition;
  return max(length(d.xz), abs(d.y));
}`;
