// Textures of game pictures drawn as pixel art, shared by the engine's
// atlas and entity textures and by the rig kit's skins.
import * as THREE from 'three';

/**
 * Sets a texture up for pixel art: nearest-filtered both ways without
 * mipmaps, so it stays sharp and no mip chain is built, never flipped
 * (texture rows count from the top, as the box layouts do), in sRGB.
 */
export function pixelArt<T extends THREE.Texture>(tex: T): T {
  tex.magFilter = THREE.NearestFilter;
  tex.minFilter = THREE.NearestFilter;
  tex.generateMipmaps = false;
  tex.flipY = false;
  tex.colorSpace = THREE.SRGBColorSpace;
  return tex;
}
