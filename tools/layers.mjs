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
  host: ['ws', 'bufferutil', 'fflate', 'yauzl', 'yazl', 'opentype.js'],
  page: ['three', 'opentype.js', 'fflate', 'mediabunny'],
};
