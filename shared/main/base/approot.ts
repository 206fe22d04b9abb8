// The app root: the folder that holds the built `apps`, `shared` and `build`
// folders the server answers from. The build marks it with ".app-root"; from
// the source tree the built copy in "dist" is used.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export function findAppRoot(from: string = dirname(fileURLToPath(import.meta.url))): string {
  const env = process.env.OKREL_APP_ROOT;
  if (env) return resolve(env);
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    if (existsSync(join(dir, '.app-root'))) return dir;
    if (existsSync(join(dir, 'dist', '.app-root'))) return join(dir, 'dist');
    if (dirname(dir) === dir) throw new Error('The app is not built: run the build first.');
  }
}
