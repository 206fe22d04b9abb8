// The install splash's command line: "--update-splash", then
// "--splash-id=", "--splash-name=" and "--splash-version=". An id names the
// splash's files (its icon, its release notes), so only lower-case letters
// and digits are taken; anything else gives the app's own id.

export interface SplashArgs {
  id: string;
  name: string;
  version: string;
}

/** The rest of the first argument that begins with "--<name>=", or undefined. */
export function argValue(argv: readonly string[], name: string): string | undefined {
  const prefix = `--${name}=`;
  const a = argv.find((x) => x.startsWith(prefix));
  return a === undefined ? undefined : a.slice(prefix.length);
}

export function splashArgs(argv: readonly string[], app: { id: string; name: string }): SplashArgs {
  const id = argValue(argv, 'splash-id');
  const name = argValue(argv, 'splash-name');
  return {
    id: id && /^[a-z0-9]+$/.test(id) ? id : app.id,
    name: name || app.name,
    version: argValue(argv, 'splash-version') ?? '',
  };
}

/** The splash page's address on a server's origin, each value percent-encoded. */
export function splashPage(origin: string, a: SplashArgs): string {
  return `${origin}/shared/ui/update-splash/index.html?id=${encodeURIComponent(a.id)}&name=${encodeURIComponent(a.name)}&v=${encodeURIComponent(a.version)}`;
}

/** The name of the user-data folder the splash watches: the given name when it is one plain folder name, else the app's. */
export function folderName(given: string, app: { name: string }): string {
  return given && given !== '.' && given !== '..' && !/[/\\\0]/.test(given) ? given : app.name;
}
