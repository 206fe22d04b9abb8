/*
 * Calls the failure makers with hand-made errors and compares the resulting messages word for
 * word, so a change of wording has to be made here too. They look up the cache and data roots at
 * call time, so made-up roots are put in place before the tests and the earlier ones restored
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { computeRoots, type Paths } from '../base/paths.ts';
import { getPaths, usePaths } from './cache.ts';
import { jobFailure, readFailure, ToolFailure, writeFailure } from './failure.ts';

const data = '/home/u/Okrel and Bexhold';
/**
 * Read while the file loads, before `beforeAll` swaps the paths; read any later it would hold the
 * made-up roots.
 */
const before = getPaths();
beforeAll(() => usePaths({ roots: computeRoots(data) } as unknown as Paths));
afterAll(() => usePaths(before));

/**
 * Carries the code ENOSPC, which `noSpace` checks first; the ToolFailure row has only its text to
 * be recognised by.
 */
const full = (path: string) => Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), { code: 'ENOSPC', path });
const messageOf = (e: unknown) => (e as Error).message;

describe('a full disk, told to the user', () => {
  it.each([
    ['an import\'s copy in the cache', () => jobFailure(full('x'), join(data, 'Cache', 'media', '0123456789abcdef')), data],
    ['an export\'s sound in the cache', () => jobFailure(full('x'), join(data, 'Cache')), data],
    ['an export into a folder of the user\'s', () => jobFailure(full('x'), '/mnt/usb/Videos'), '/mnt/usb/Videos'],
    ['a tool that ran out of room in the cache', () => readFailure(new ToolFailure('ffmpeg failed (1): No space left on device', 'ffmpeg', 1), '/v/a.mkv', join(data, 'Cache', 'media', 'x')), data],
  ])('%s names the data folder or the folder written to, and says to try again', (_, fail, folder) => {
    // For `Cache/media/x` the path relative to the cache is `media/x`, so the data folder is
    // named; from `/mnt/usb/Videos` it starts with `..`, so that folder is named itself.
    expect(messageOf(fail())).toBe(`The disk holding ${folder} is full. Free some space and try again.`);
  });

  it('a save says its changes are kept, and other failures pass unchanged', () => {
    expect(messageOf(writeFailure(full('p'), join(data, 'Projects', 'Videos', 'p')))).toBe(`The disk holding ${join(data, 'Projects', 'Videos', 'p')} is full. Free some space; your changes are kept and will be saved.`);
    // `toBe` asks for the very same object, not a copy or a wrapper.
    const other = new Error('EACCES');
    expect(jobFailure(other, data)).toBe(other);
  });
});
