// Whom the updater trusts: the Ed25519 public key that signs the releases
// (the `updateKey` setting, the maker's own key when it is missing), plus the
// public keys of a PEM file named by OKREL_UPDATE_KEYS, for the tests and for
// a self-hosted feed. No private key is ever part of the app.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** The maker's release key, the default of the `updateKey` setting. */
export const MAKER_UPDATE_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA60pAz2lCS1H8uRaSJDWw+tx3rYwKtdpI3t7hkpKVeGw=
-----END PUBLIC KEY-----
`;

const PEM_BLOCK = /-----BEGIN PUBLIC KEY-----[\s\S]*?-----END PUBLIC KEY-----/g;

/** The Ed25519 public keys of a PEM text; anything else in it is passed over. */
export function keysOf(pem: string): KeyObject[] {
  const out: KeyObject[] = [];
  for (const block of pem.match(PEM_BLOCK) ?? []) {
    try {
      const k = createPublicKey(block);
      if (k.asymmetricKeyType === 'ed25519') out.push(k);
    } catch { /* not a key */ }
  }
  return out;
}

/** The keys a release may be signed with: the setting's (or the maker's) and those of the named file. */
export function trustedKeys(setting: unknown, extraFile: string | undefined): KeyObject[] {
  const own = typeof setting === 'string' && keysOf(setting).length ? keysOf(setting) : keysOf(MAKER_UPDATE_KEY);
  let extra: KeyObject[] = [];
  if (extraFile) {
    try {
      extra = keysOf(readFileSync(extraFile, 'utf8'));
    } catch (e) {
      console.error('updater: could not read the keys of OKREL_UPDATE_KEYS:', (e as Error).message);
    }
  }
  return [...own, ...extra];
}

/** Whether `signature` (base64 text) signs exactly `bytes` under one of `keys`. */
export function signedBy(bytes: Uint8Array, signature: string, keys: readonly KeyObject[]): boolean {
  const text = signature.trim();
  if (!/^[A-Za-z0-9+/]{86}==$/.test(text)) return false;
  const sig = Buffer.from(text, 'base64');
  return keys.some((k) => {
    try { return verify(null, bytes, k, sig); } catch { return false; }
  });
}
