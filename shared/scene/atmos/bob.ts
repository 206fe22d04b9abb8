// Putting the view bob on the stage's camera. The bob belongs between the
// camera's view and its projection, so the camera's placement W becomes
// W · bob⁻¹ and the camera takes its position and turn from that.

import * as THREE from 'three';

const bob = new THREE.Matrix4();
const world = new THREE.Matrix4();
const scale = new THREE.Vector3();

/** Moves and turns a camera, already placed and aimed, by a bob matrix of `bobMatrix` (16 numbers in column order). */
export function applyBob(camera: THREE.Camera, matrix: readonly number[]): void {
  camera.updateMatrixWorld();
  world.multiplyMatrices(camera.matrixWorld, bob.fromArray(matrix).invert());
  if (camera.parent) world.premultiply(bob.copy(camera.parent.matrixWorld).invert());
  world.decompose(camera.position, camera.quaternion, scale);
  camera.updateMatrixWorld();
}
