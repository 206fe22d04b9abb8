// Which layer a source file belongs to. Shared by the import check and the
// build, so both agree on where host code ends and page code begins.
//   pure: plain records and logic, no Node and no DOM (folders named "model" or "common")
//   platform: our small desktop shell below the host (shared/main/platform), which
//             knows nothing of the host above it: it is handed what it needs
//   host: the Node.js host process
//   page: code that runs in the app's window
export function layerOf(rel) {
  const p = rel.split('\\').join('/');
  if (/\.test\.ts$/.test(p) || p.startsWith('test/') || p.startsWith('tools/') || p.startsWith('bench/')) return 'tool';
  if (p.split('/').some((seg, i, all) => i < all.length - 1 && (seg === 'model' || seg === 'common'))) return 'pure';
  if (p.startsWith('shared/main/preload/')) return 'page';
  if (p.startsWith('shared/main/platform/')) return 'platform';
  if (p.startsWith('shared/main/') || /^apps\/[^/]+\/main\.ts$/.test(p)) return 'host';
  if (p.startsWith('apps/') || p.startsWith('shared/')) return 'page';
  return 'tool';
}

// Who may import whom. Packages are checked by name: Node's built-ins only
// from the host and the platform; page-only packages only from the page.
export const MAY_IMPORT = {
  pure: ['pure'],
  platform: ['platform', 'pure'],
  host: ['host', 'platform', 'pure'],
  page: ['page', 'pure'],
  tool: ['tool', 'host', 'platform', 'page', 'pure'],
};

// npm packages each layer may use (anything else needs a line here).
export const PACKAGES = {
  pure: ['fflate'],
  platform: ['ws', 'bufferutil'],
  host: ['ws', 'bufferutil', 'fflate', 'yauzl', 'yazl', 'opentype.js', 'pngjs'],
  page: ['three', 'opentype.js', 'fflate', 'mediabunny'],
};

// The UI kit and the shared screens. The kit is the files at the root of
// shared/ui with its pure folders; every other folder of shared/ui is a
// screen or a feature of its own, which may use the kit and itself only
// (another screen it reaches through a seam of the kit). The kit never
// imports a screen.
const KIT_FOLDERS = new Set(['shared/ui', 'shared/ui/common', 'shared/ui/model']);

/** The kit ("kit"), the screen folder a file of shared/ui belongs to ("shared/ui/home"), or null outside shared/ui. */
export function uiRoomOf(rel) {
  const p = rel.split('\\').join('/');
  if (!p.startsWith('shared/ui/')) return null;
  const dir = p.split('/').slice(0, -1).join('/');
  if (KIT_FOLDERS.has(dir)) return 'kit';
  return p.split('/').slice(0, 3).join('/');
}
