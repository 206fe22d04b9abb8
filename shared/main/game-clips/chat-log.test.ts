import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { findLog, readLog, startWall } from './chat-log.ts';

let home: TempHome;
const savedAppData = process.env.APPDATA;

beforeEach(() => {
  home = useTempHome();
  delete process.env.APPDATA;
});
afterEach(() => {
  if (savedAppData === undefined) delete process.env.APPDATA;
  else process.env.APPDATA = savedAppData;
  home.restore();
});

/** A client log at `folder/logs/latest.log`, last written `minutesAgo` minutes ago. */
function log(folder: string, minutesAgo: number, text = '[10:00:00] [Render thread/INFO]: [CHAT] Steve was slain by Alex\n'): string {
  const file = join(folder, 'logs', 'latest.log');
  mkdirSync(join(folder, 'logs'), { recursive: true });
  writeFileSync(file, text);
  const when = new Date(Date.now() - minutesAgo * 60_000);
  utimesSync(file, when, when);
  return file;
}

describe('finding the newest client log', () => {
  it('answers none when no launcher has one, and never fails', () => {
    expect(findLog()).toBeNull();
    // A launcher's instance folder that is a file, not a folder.
    mkdirSync(join(home.dir, 'curseforge', 'minecraft'), { recursive: true });
    writeFileSync(join(home.dir, 'curseforge', 'minecraft', 'Instances'), '');
    expect(findLog()).toBeNull();
  });

  it('takes the newest log over the game folders and the launchers\' instances', () => {
    const roaming = join(home.dir, 'AppData', 'Roaming');
    log(join(roaming, '.minecraft'), 60);
    log(join(home.dir, '.minecraft'), 30);
    const prism = log(join(roaming, 'PrismLauncher', 'instances', '1.21 PvP', 'minecraft'), 5);
    log(join(roaming, 'ModrinthApp', 'profiles', 'Fabric'), 10);
    const found = findLog();
    expect(found?.file).toBe(prism);
    expect(Math.abs(found!.mtime - (Date.now() - 5 * 60_000))).toBeLessThan(2000);
  });

  it.each([
    ['a Modrinth profile', (roaming: string) => join(roaming, 'ModrinthApp', 'profiles', 'Fabric')],
    ['a Prism instance\'s ".minecraft"', (roaming: string) => join(roaming, 'PrismLauncher', 'instances', 'PvP', '.minecraft')],
    ['a CurseForge instance', (_r: string, h: string) => join(h, 'curseforge', 'minecraft', 'Instances', 'Pack')],
    ['the macOS game folder', (_r: string, h: string) => join(h, 'Library', 'Application Support', 'minecraft')],
  ])('finds the log of %s', (_what, where) => {
    const file = log(where(join(home.dir, 'AppData', 'Roaming'), home.dir), 1);
    expect(findLog()?.file).toBe(file);
  });

  it('reads the application data folder from APPDATA when it is set, first on a tie', () => {
    const appData = join(home.dir, 'Elsewhere');
    process.env.APPDATA = appData;
    const first = log(join(appData, '.minecraft'), 20);
    log(join(home.dir, 'AppData', 'Roaming', 'PrismLauncher', 'instances', 'X'), 1);
    const tie = log(join(home.dir, '.minecraft'), 20);
    const when = new Date(Date.now() - 20 * 60_000);
    utimesSync(tie, when, when);
    utimesSync(first, when, when);
    expect(findLog()?.file).toBe(first);
  });
});

describe('reading a log', () => {
  const text = '[10:00:00] [Render thread/INFO]: [CHAT] Steve was slain by Alex ✔\n'.repeat(500);

  it('reads a plain log and a gzip-compressed one alike', async () => {
    writeFileSync(join(home.dir, 'latest.log'), text);
    writeFileSync(join(home.dir, '2025-12-26-1.log.GZ'), gzipSync(text));
    expect(await readLog(join(home.dir, 'latest.log'))).toBe(text);
    expect(await readLog(join(home.dir, '2025-12-26-1.log.GZ'))).toBe(text);
  });

  it('refuses a damaged gzip log with a readable message', async () => {
    const gz = gzipSync(text);
    writeFileSync(join(home.dir, 'cut.log.gz'), gz.subarray(0, gz.length / 2));
    writeFileSync(join(home.dir, 'plain.log.gz'), text);
    await expect(readLog(join(home.dir, 'cut.log.gz'))).rejects.toThrow(/^The log cut\.log\.gz is not readable gzip data/);
    await expect(readLog(join(home.dir, 'plain.log.gz'))).rejects.toThrow(/^The log plain\.log\.gz is not readable gzip data/);
  });

  it('stops reading past the bound, also for a small gzip that unpacks to much more', async () => {
    const big = 'x'.repeat(4 * 2 ** 20);
    writeFileSync(join(home.dir, 'bomb.log.gz'), gzipSync(big));
    writeFileSync(join(home.dir, 'big.log'), big);
    await expect(readLog(join(home.dir, 'bomb.log.gz'), 2 ** 20)).rejects.toThrow('The log bomb.log.gz holds more than 1 MB of text, more than Okrel reads.');
    await expect(readLog(join(home.dir, 'big.log'), 2 ** 20)).rejects.toThrow('holds more than 1 MB');
  });

  it.each([
    ['a relative path', 'logs/latest.log', 'Not a full file path'],
    ['a missing file', '/nowhere/latest.log', 'File not found'],
    ['a folder', '/tmp', 'Not a file'],
  ])('refuses %s', async (_what, path, message) => {
    await expect(readLog(path)).rejects.toThrow(message);
  });

  it('refuses a FIFO without waiting for a writer', async () => {
    const fifo = join(home.dir, 'latest.log');
    execFileSync('mkfifo', [fifo]);
    await expect(readLog(fifo)).rejects.toThrow('Not a file');
  });
});

describe('the recording\'s start', () => {
  it('comes from the file name, else from the file date less the length', () => {
    const named = join(home.dir, '2025-12-26 14-30-05.mkv');
    const plain = join(home.dir, 'fight.mkv');
    writeFileSync(named, '');
    writeFileSync(plain, '');
    const end = new Date(2025, 11, 26, 21, 10, 30);
    utimesSync(plain, end, end);
    expect(startWall(named, 60)).toEqual({ wall: 52205, from: 'file name' });
    expect(startWall(plain, 90)).toEqual({ wall: 21 * 3600 + 9 * 60, from: 'file date' });
  });
});
