// Page and window tests run against the built app; the test command builds
// it once before every runner and says so with OKREL_BUILT.
import { buildAll } from '../../tools/build.mjs';

export default async function setup(): Promise<void> {
  if (process.env.OKREL_BUILT === '1') return;
  await buildAll({ quiet: true });
  process.env.OKREL_BUILT = '1';
}
