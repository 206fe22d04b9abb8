// Addresses of the user's own files. The page loads them from the app's own
// loopback origin under "/fs/", the path's slashes kept so that a loaded
// file's relative references (a model's buffers, a style sheet's pictures)
// resolve beside it.

interface Located { location?: { origin?: string } }

/** The origin user files are served from: the page's own, or "app://local" where there is no page. */
export const APP_ORIGIN: string = (() => {
  const origin = (globalThis as Located).location?.origin;
  return origin && /^https?:/.test(origin) ? origin : 'app://local';
})();

/** The address of a local file, Windows or POSIX, each segment encoded by itself; empty text for no path. */
export function fileUrl(path: string | null | undefined): string {
  if (!path) return '';
  const segments = String(path).replace(/\\/g, '/').split('/').map(encodeURIComponent);
  return APP_ORIGIN + '/fs/' + segments.join('/');
}
