/*
 * Checks what of an archive reaches the disk, by building real zips in temporary folders and
 * unpacking them with `unzip`. `zipOf` packs the entries, patches in the names the writer would
 * refuse, and reads the names back through `namesIn`, so a test goes on only when its archive
 * holds exactly what it asked for. `listed` then walks a folder, so files that landed beside the
 * destination are seen too. The folders come from `temp`, which notes each one for removal after
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { tmpdir } from 'node:os';
import yazl from 'yazl';
import yauzl from 'yauzl';
import { KEEP, unzip } from './unzip.ts';

const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });
const temp = () => { const d = mkdtempSync(join(tmpdir(), 'okrel-unzip-')); dirs.push(d); return d; };

interface Entry { name: string; data?: string; mode?: number }

/**
 * A zip of the entries. The writer refuses names that leave the archive's
 * folder, so such a name goes in as a placeholder of the same length and is
 * put back in the finished bytes.
 */
async function zipOf(entries: Entry[]): Promise<string> {
  const z = new yazl.ZipFile();
  const swaps: [string, string][] = [];
  entries.forEach((e, i) => {
    let name = e.name;
    // A plain backslash counts as well, so `Release\ggml-base.dll` reaches the archive exactly as
    // written.
    if (/^\/|^[A-Za-z]:|(^|[/\\])\.\.([/\\]|$)|\\/.test(name)) {
      // The length must stay the same because the zip records name lengths and offsets. Entry 6,
      // `../ggml.dll`, has 11 characters and becomes `p6` with nine underscores.
      const placeholder = `p${i}`.padEnd(name.length, '_');
      swaps.push([placeholder, name]);
      name = placeholder;
    }
    z.addBuffer(Buffer.from(e.data ?? `bytes of ${e.name}`), name, e.mode === undefined ? {} : { mode: e.mode });
  });
  z.end();
  const chunks: Buffer[] = [];
  for await (const c of z.outputStream as AsyncIterable<Buffer>) chunks.push(c);
  let bytes = Buffer.concat(chunks);
  // Latin-1 maps each byte to one character and back, so the binary data survives the trip through
  // a string. Splitting and joining replaces both copies of the name, in the local header and in
  // the central directory.
  for (const [from, to] of swaps) bytes = Buffer.from(bytes.toString('latin1').split(from).join(to), 'latin1');
  const file = join(temp(), 'engine.zip');
  writeFileSync(file, bytes);
  expect(await namesIn(file)).toEqual(entries.map((e) => e.name));
  return file;
}

/** The entry names as they stand in the archive, unchecked. */
function namesIn(file: string): Promise<string[]> {
  // With `decodeStrings` off the names come as raw bytes and yauzl skips its own name checks,
  // which would reject `../`. With `lazyEntries` on, each entry must be asked for by `readEntry`.
  return new Promise((res, rej) => yauzl.open(file, { lazyEntries: true, decodeStrings: false }, (err, zip) => {
    if (err) return rej(err);
    const names: string[] = [];
    zip.on('entry', (e: yauzl.Entry) => { names.push((e.fileName as unknown as Buffer).toString('utf8')); zip.readEntry(); });
    zip.on('end', () => res(names));
    zip.readEntry();
  }));
}

const listed = (root: string): string[] => {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      // A link is no directory here, so it would be listed rather than followed.
      if (e.isDirectory()) walk(join(d, e.name));
      else out.push(relative(root, join(d, e.name)));
    }
  };
  walk(root);
  return out.sort();
};

describe('unpacking the engine', () => {
  it.each([
    ['whisper-cli.exe', true], ['WHISPER-CLI.EXE', true], ['whisper.dll', true], ['ggml.dll', true], ['ggml-base.dll', true], ['ggml_cpu-x64.v2.dll', true],
    ['whisper-cli', false], ['ggml.dll.exe', false], ['main.exe', false], ['ggml cpu.dll', false], ['libggml.dll', false], ['SDL2.dll', false],
  ])('keeps %j: %s', (name, kept) => expect(KEEP.test(name)).toBe(kept));

  it('writes only the kept entries inside the folder, in their folders, and skips escapes, links and strays', async () => {
    const outside = temp();
    const dest = join(outside, 'engine');
    // The first four are to be kept, and the next two fail on their base names. The following five
    // have base names that `KEEP` accepts, so only the escape check stops them. In the last, the
    // mode's file type bits, 0o120000, mark a link.
    const zip = await zipOf([
      { name: 'Release/whisper-cli.exe', data: 'the transcriber' },
      { name: 'Release/whisper.dll' },
      { name: 'Release/ggml-cpu.dll' },
      { name: 'Release\\ggml-base.dll' },
      { name: 'Release/README.txt' },
      { name: 'Release/whisper-bench.exe' },
      { name: '../ggml.dll' },
      { name: 'Release/../../whisper.dll' },
      { name: '..\\evil\\ggml-x.dll' },
      { name: '/tmp/ggml-abs.dll' },
      { name: 'C:/ggml-drive.dll' },
      { name: 'Release/ggml-link.dll', data: '/etc/passwd', mode: 0o120777 },
    ]);
    const written = await unzip(zip, dest);
    expect(written.map((p) => relative(dest, p)).sort()).toEqual(['Release/ggml-base.dll', 'Release/ggml-cpu.dll', 'Release/whisper-cli.exe', 'Release/whisper.dll']);
    expect(listed(outside)).toEqual(['engine/Release/ggml-base.dll', 'engine/Release/ggml-cpu.dll', 'engine/Release/whisper-cli.exe', 'engine/Release/whisper.dll']);
    expect(readFileSync(join(dest, 'Release/whisper-cli.exe'), 'utf8')).toBe('the transcriber');
    expect(existsSync('/tmp/ggml-abs.dll')).toBe(false);
  });

  it('stops past its size bound', async () => {
    // Either entry fits in 6000 bytes alone but both make 8000, so the bound has to cover the
    // total.
    const zip = await zipOf([{ name: 'whisper-cli.exe', data: 'x'.repeat(4000) }, { name: 'whisper.dll', data: 'y'.repeat(4000) }]);
    // 6000 bytes is about 0.006 MB, which rounds to the 0 in the message.
    await expect(unzip(zip, join(temp(), 'engine'), 6000)).rejects.toThrow('The speech engine download unpacks to more than 0 MB, so it was not unpacked.');
  });

  it('fails with the reader\'s error on a file that is no zip', async () => {
    const file = join(temp(), 'engine.zip');
    writeFileSync(file, 'not a zip at all');
    await expect(unzip(file, join(temp(), 'engine'))).rejects.toThrow(/end of central directory/i);
  });
});
