#!/usr/bin/env node
// Writes a release feed folder: the installer, its block map, "latest.yml"
// and its signature.
//   node tools/release-feed.mjs --installer FILE --version V --key PRIVATE.pem --out DIR [--notes FILE] [--date ISO]
// The private key is an Ed25519 key in PEM (openssl genpkey -algorithm ed25519);
// the app trusts the public key of the `updateKey` setting.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importTs } from './ts-run.mjs';

export async function releaseFeed(argv) {
  const { releaseFromArgs } = await importTs('shared/main/updater/release.ts');
  return releaseFromArgs(argv);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  releaseFeed(process.argv.slice(2)).then(
    (names) => console.log(`release feed: ${names.join(', ')}`),
    (e) => { console.error(e.message ?? e); process.exit(1); },
  );
}
