// The release tool as a maker runs it: a feed folder that the updater reads,
// signed with the given private key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fakeInstaller, noise, testKeys } from '../test/harness/feed.ts';
import { readFeed } from '../shared/main/updater/model/feed-file.ts';
import { readBlockMap } from '../shared/main/updater/model/blockmap.ts';
import { signedBy } from '../shared/main/updater/keys.ts';

const run = promisify(execFile);
let dir: string;
let keys: ReturnType<typeof testKeys>;
let installer: string;

// Keys, notes and installer are made once and shared by the tests below, which only read them. The
// notes hold quotes and blank lines, so they also show that such text survives the trip through
// latest.yml.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-release-'));
  keys = testKeys();
  writeFileSync(join(dir, 'key.pem'), keys.privatePem);
  writeFileSync(join(dir, 'notes.md'), '## Okrel 1.6.0\n\n- Faster "export"\n');
  installer = await fakeInstaller(join(dir, 'Okrel-1.6.0-linux-x64.zip'), { version: '1.6.0', payload: noise(300_000, 2) });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Runs the tool as its own process from the project root, since the script path is relative. The
 * promise rejects on a non-zero exit, with the code and stderr on the error.
 */
const tool = (...args: string[]) => run(process.execPath, ['tools/release-feed.mjs', ...args], { cwd: join(import.meta.dirname, '..') });

describe('the release tool', () => {
  it('writes the installer, its block map, the channel file and its signature', async () => {
    const out = join(dir, 'feed');
    await tool('--installer', installer, '--version', '1.6.0', '--key', join(dir, 'key.pem'), '--out', out, '--notes', join(dir, 'notes.md'), '--date', '2025-06-01T10:00:00Z');
    expect(readdirSync(out).sort()).toEqual(['Okrel-1.6.0-linux-x64.zip', 'Okrel-1.6.0-linux-x64.zip.blockmap', 'latest.yml', 'latest.yml.sig']);
    const yml = readFileSync(join(out, 'latest.yml'));
    expect(signedBy(yml, readFileSync(join(out, 'latest.yml.sig'), 'latin1'), [createPublicKey(keys.publicPem)])).toBe(true);
    // A freshly made key pair must not match, which shows that the check above depends on the key
    // and does not pass for any signature.
    expect(signedBy(yml, readFileSync(join(out, 'latest.yml.sig'), 'latin1'), [createPublicKey(testKeys().publicPem)])).toBe(false);
    const bytes = readFileSync(installer);
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    const map = readFileSync(join(out, 'Okrel-1.6.0-linux-x64.zip.blockmap'));
    // Compares the whole record, so an extra or missing field fails too. Hashes and sizes are
    // computed here from the files' bytes, and the date is the one given with --date.
    expect(readFeed(yml.toString('utf8'))).toEqual({
      version: '1.6.0',
      releaseDate: '2025-06-01T10:00:00Z',
      releaseNotes: '## Okrel 1.6.0\n\n- Faster "export"\n',
      path: 'Okrel-1.6.0-linux-x64.zip',
      sha512,
      size: bytes.length,
      files: [{ url: 'Okrel-1.6.0-linux-x64.zip', sha512, size: bytes.length, blockMapSize: map.length, blockMapSha512: createHash('sha512').update(map).digest('base64') }],
    });
    const blocks = readBlockMap(map.toString('utf8'), bytes.length);
    expect(blocks.sizes.length).toBeGreaterThan(2);
    let at = 0;
    // The sizes carry no offsets: blocks follow one another from byte 0, so "at" is the sum of the
    // sizes before. With sizes 10 and 20, the second block is bytes 10 to 29.
    blocks.sizes.forEach((n, i) => {
      expect(createHash('sha256').update(bytes.subarray(at, at + n)).digest('base64')).toBe(blocks.hashes[i]);
      at += n;
    });
  });

  // Each row gives a title, the arguments and a part of the expected message. The key row asks
  // only for "error", whatever the rest of the text says.
  it.each([
    ['a missing option', ['--version', '1.6.0'], '--installer is missing.'],
    ['a version that is not one', ['--version', 'latest'], '"latest" is not a version of three numbers.'],
    ['a public key in place of the private one', ['--version', '1.6.0', '--key', 'pub.pem'], 'error'],
    ['an unknown option', ['--version', '1.6.0', '--channel', 'beta'], 'Unknown option: --channel'],
  ])('stops with a message for %s and writes nothing', async (_n, args, message) => {
    writeFileSync(join(dir, 'pub.pem'), keys.publicPem);
    const out = join(dir, 'refused');
    // Fills in a good installer and key where a row leaves them out, so that the tool stops on the
    // fault the row is about. "pub.pem" is swapped for its full path here because the table is
    // built before beforeAll has set "dir".
    const full = args.includes('--installer') || message === '--installer is missing.' ? args : ['--installer', installer, ...args];
    const withKey = full.includes('--key') ? full.map((a) => (a === 'pub.pem' ? join(dir, 'pub.pem') : a)) : [...full, '--key', join(dir, 'key.pem')];
    // Success becomes null, so a run that wrongly passes fails on the exit code below.
    const e = await tool(...withKey, '--out', out).then(() => null, (err: { code: number; stderr: string }) => err);
    expect(e?.code).toBe(1);
    expect(e?.stderr.toLowerCase()).toContain(message.toLowerCase());
    // Reading the folder must throw, as it may not even have been created. The rows share this
    // path, so a folder left by one would fail the later ones.
    expect(() => readdirSync(out)).toThrow();
  });
});
