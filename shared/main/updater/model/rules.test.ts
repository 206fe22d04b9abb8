/*
 * Checks the updater's pure rules against tables of inputs and exact answers, so nothing here
 * needs a clock, a network or a disk. The rules share no state, which lets the groups and rows run
 * in any order. Several rows pin the order of steps inside a rule rather than a single result.
 * `cmpVer` comes straight from the common module, since rules.ts passes on only `newer`.
 */
import { describe, expect, it } from 'vitest';
import { kindOf, modeFrom, modeOf, newer, notesText, pageFrom } from './rules.ts';
import { cmpVer } from '../../../common/updates.ts';

describe('the stored mode', () => {
  // A known `mode` decides first, then `auto` when it is exactly true, then "ask". So 7 is skipped
  // as no string and the flag gives "auto", while a list counts as an empty section.
  it.each([
    ['a missing section', undefined, 'ask'],
    ['a known mode', { mode: 'off' }, 'off'],
    ['the older flag alone', { auto: true }, 'auto'],
    ['"off" over the older flag', { mode: 'off', auto: true }, 'off'],
    ['an unknown mode with the flag false', { mode: 'sometimes', auto: false }, 'ask'],
    ['an unknown mode with the flag true', { mode: 7, auto: true }, 'auto'],
    ['a list in its place', ['auto'], 'ask'],
  ])('reads %s', (_name, section, mode) => {
    expect(modeOf(section)).toBe(mode);
  });

  // The match is exact in case, and unlike `modeOf` there is no older flag to fall back on.
  it('takes any other asked mode as "ask"', () => {
    expect([modeFrom('auto'), modeFrom('off'), modeFrom('AUTO'), modeFrom(null)]).toEqual(['auto', 'off', 'ask', 'ask']);
  });
});

describe('release notes as plain text', () => {
  // The entity row pins the order: tags go first, so the real `<b>` vanishes and `&lt;b&gt;` then
  // becomes a visible `<b>`. Decoding first would strip both.
  it.each([
    ['none', undefined, ''],
    ['a text as it is, trimmed', '  Faster export.\n', 'Faster export.'],
    ['entries with and without a version', [{ version: '1.6.0', note: 'New' }, { note: 'Old' }], '1.6.0\nNew\n\nOld'],
    ['line breaks in any case', 'a<br>b<BR/>c<br />d', 'a\nb\nc\nd'],
    ['lists, paragraphs and headings', '<h2>New</h2><ul><li>One</li><li>Two</li></ul><p>End</p>', 'New\n- One\n- Two\nEnd'],
    ['entities after the tags', '&lt;b&gt; &amp; <b>bold</b>', '<b> & bold'],
    ['runs of breaks shrunk to one blank line', 'a\n\n\n\nb', 'a\n\nb'],
  ])('turns %s', (_name, notes, text) => {
    expect(notesText(notes)).toBe(text);
  });
});

describe('failure words', () => {
  it.each([
    ['a name lookup', 'getaddrinfo ENOTFOUND kavrino.com', false, 'offline', 'Could not reach the website. Check your connection and try again.'],
    ['a refused connection', 'ECONNREFUSED: connect', true, 'offline', 'Could not reach the website. Check your connection and try again.'],
    ['a missing channel file', 'HTTP 404 for latest.yml', false, 'feed', 'No update information on the website right now.'],
    ['a feed that cannot be read', 'latest.yml: no version', false, 'feed', 'No update information on the website right now.'],
    ['a checksum', 'The installer failed its SHA512 checksum', true, 'damaged', 'The download was damaged. Try again.'],
    ['anything else while checking', 'Bad things\nsecond line', false, 'other', 'The update check did not work: Bad things'],
    ['anything else while downloading', 'x'.repeat(300), true, 'other', `The download did not work: ${'x'.repeat(160)}`],
  ])('classes %s', (_name, message, downloading, kind, error) => {
    expect(kindOf(message, downloading)).toEqual({ kind, error });
  });

  // The message matches both the "net::" mark and the 404, so swapping the rows of the table would
  // change the answer.
  it('tries the rows in order: a network code wins over a 404 in the same message', () => {
    expect(kindOf('net::ERR_FAILED at /404', false).kind).toBe('offline');
  });
});

describe('the download page of a version file', () => {
  const own = 'https://kavrino.com/okrel/';
  // The look-alike host and the user name both fail because "." or "@" stands where the "/" after
  // the host must be.
  it.each([
    ['a page on the update host', 'https://kavrino.com/okrel/1.6', 'https://kavrino.com/okrel/1.6'],
    ['another host', 'https://evil.example/okrel/', own],
    ['a look-alike host', 'https://kavrino.com.evil.example/', own],
    ['a user name before the host', 'https://kavrino.com@evil.example/', own],
    ['plain http', 'http://kavrino.com/okrel/', own],
    ['a blank inside', 'https://kavrino.com/ok rel', own],
    ['no text', 42, own],
  ])('takes %s', (_name, value, page) => {
    expect(pageFrom(value, own, 'kavrino.com')).toBe(page);
  });
});

describe('version order', () => {
  // Parts compare as numbers, so 10 beats 9, and a pre-release tag counts neither way.
  it.each([
    ['1.10.0', '1.9.3', true],
    ['1.5.0', '1.5.0', false],
    ['1.5.0-beta', '1.5.0', false],
    ['1.5.0', '1.5.0-beta', false],
    ['2', '1.99.99', true],
    ['1.4.9', '1.5.0', false],
    ['x.y.z', '0.0.0', false],
  ])('%s newer than %s: %s', (a, b, yes) => {
    expect(newer(a, b)).toBe(yes);
  });

  it('compares with a sign: older, equal, newer', () => {
    expect([cmpVer('1.4.2', '1.5.0') < 0, cmpVer('1.5.0', '1.5.0-rc.1'), cmpVer('1.5.0', '1.4.2') > 0]).toEqual([true, 0, true]);
  });
});
