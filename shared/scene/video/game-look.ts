// Plugs the Game look into the 3D preview, which stands below the scene's
// world and materials and so cannot reach them itself. The module that
// builds the blocks is loaded when the preview first shows a block in that
// look, not when the app starts.

import { provideGameLook } from '../../mc3d/preview.ts';

/** Plugs the Game look in; answers the function that takes it out again. */
export function plugGameLook(): () => void {
  return provideGameLook(() => import('./game-block.ts'));
}
