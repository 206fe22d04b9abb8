/*
 * Checks the reader and the writer of the channel file against each other, then the reader alone
 * on hand-written and broken text. A complete sample release is the base, and each case replaces a
 * field before writing or edits the written text.
 */
import { describe, expect, it } from 'vitest';
import { readFeed, writeFeed, type FeedRelease } from './feed-file.ts';

/**
 * 86 characters and "==" are the base64 length of the 64 bytes of a SHA-512.
 */
const SHA = 'A'.repeat(86) + '==';
/**
 * Overrides replace whole top-level fields, so a new `path` leaves the `url` inside `files` as it
 * was. The default notes mix quotes, colons, markup, an empty line and an indented one, all of
 * which must survive the round trip.
 */
const release = (o: Partial<FeedRelease> = {}): FeedRelease => ({
  version: '1.6.0',
  releaseDate: '2025-06-01T10:00:00.000Z',
  releaseNotes: '## Okrel 1.6.0\n\n- Faster "export": 2×\n- <b>bold</b> & \'quotes\'\n\n  indented line: with a colon',
  path: 'Okrel-1.6.0-linux-x64.zip',
  sha512: SHA,
  size: 1234,
  files: [{ url: 'Okrel-1.6.0-linux-x64.zip', sha512: SHA, size: 1234, blockMapSize: 99, blockMapSha512: SHA }],
  ...o,
});

describe('the channel file', () => {
  it.each([
    ['notes in a literal block', release()],
    ['notes that must be quoted (a leading blank, a tab)', release({ releaseNotes: '  first\tsecond' })],
    ['no notes and no date', release({ releaseNotes: '', releaseDate: '' })],
    ['a file without a block map', release({ files: [{ url: 'Okrel-1.6.0-linux-x64.zip', sha512: SHA, size: 1234 }] })],
  ])('reads back exactly what it wrote: %s', (_name, r) => {
    expect(readFeed(writeFeed(r))).toEqual(r);
  });

  it('reads a file written by hand: plain and single-quoted scalars, a kept block, comments, path in the list', () => {
    // Joined with CRLF, yet the notes are expected with bare "\n". The list entry says `path` and
    // is read back as `url`, and the unknown key at the end raises no error.
    const text = [
      '# written by hand',
      'version: 1.7.0',
      'files:',
      `  - path: Okrel-1.7.0-linux-x64.zip`,
      `    sha512: ${SHA}`,
      '    size: 10',
      `path: Okrel-1.7.0-linux-x64.zip`,
      `sha512: '${SHA}'`,
      'size: 10',
      "releaseDate: '2025-07-01'",
      'releaseNotes: |',
      '  - one',
      '',
      '  - two',
      'extra: ignored',
    ].join('\r\n');
    expect(readFeed(text)).toMatchObject({ version: '1.7.0', releaseDate: '2025-07-01', releaseNotes: '- one\n\n- two\n', files: [{ url: 'Okrel-1.7.0-linux-x64.zip', size: 10 }] });
  });

  // The `^` with the `m` flag hits only keys at the start of a line, so an indented `size` in the
  // list stays intact.
  it.each([
    ['no version', writeFeed(release()).replace(/^version:.*$/m, ''), 'latest.yml: no version'],
    ['an installer in a folder', writeFeed(release({ path: '../evil.zip' })), 'latest.yml: the installer has no plain file name'],
    ['a digest that is no SHA-512', writeFeed(release({ sha512: 'abc' })), "latest.yml: sha512 is not a base64 SHA-512"],
    ['a size that is no number', writeFeed(release()).replace(/^size: 1234$/m, 'size: lots'), 'latest.yml: size is not a size'],
    ['a line that is no key', 'version: 1.6.0\n{ "json": true }\n', 'latest.yml: line 2 is not a key and a value'],
    ['a broken quoted string', 'version: "1.6.0\n', 'latest.yml: line 1 has a string this reader cannot take'],
  ])('refuses %s', (_name, text, message) => {
    // Given a string, `toThrow` passes when the error's message contains it.
    expect(() => readFeed(text)).toThrow(message);
  });
});
