/*
 * Runs the log finder, the log reader and the recording's start time against real files in a
 * temporary home folder. The `home` folder and the APPDATA variable are shared state, set before a
 * test and put back after it, so no test sees the machine's own game folders. The finding tests
 * lay down dated logs with `log` and ask `findLog` which one wins. The reading tests write a log
 * and go through the `read` shorthand, then compare the events held with the total counted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { LOG_EVENTS_LIMIT, LOG_LINE_LIMIT, findLog, readLogEvents, startWall } from './chat-log.ts';

let home: TempHome;
/**
 * Taken while the module loads, before the first `beforeEach` deletes the variable; read any
 * later, the original value would be gone.
 */
const savedAppData = process.env.APPDATA;

beforeEach(() => {
  home = useTempHome();
  // `gameFolders` prefers APPDATA to the home folder, so a value left from the machine would lead
  // the search out of the temporary home.
  delete process.env.APPDATA;
});
afterEach(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a variable that
  // was not set has to be deleted instead.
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
  // Comes after the write, because writing sets the file's date to now.
  utimesSync(file, when, when);
  return file;
}

describe('finding the newest client log', () => {
  it('answers none when no launcher has one, and never fails', () => {
    expect(findLog()).toBeNull();
    // A launcher's instance folder that is a file, not a folder.
    mkdirSync(join(home.dir, 'curseforge', 'minecraft'), { recursive: true });
    // `readdirSync` throws on a plain file; `listed` must turn that into an empty list and let the
    // search go on.
    writeFileSync(join(home.dir, 'curseforge', 'minecraft', 'Instances'), '');
    expect(findLog()).toBeNull();
  });

  // The ages are 60, 30, 10 and 5 minutes in the order `gameFolders` lists them, so the best log
  // found so far is replaced at each step and the last one looked at wins.
  it('takes the newest log over the game folders and the launchers\' instances', () => {
    const roaming = join(home.dir, 'AppData', 'Roaming');
    log(join(roaming, '.minecraft'), 60);
    log(join(home.dir, '.minecraft'), 30);
    const prism = log(join(roaming, 'PrismLauncher', 'instances', '1.21 PvP', 'minecraft'), 5);
    log(join(roaming, 'ModrinthApp', 'profiles', 'Fabric'), 10);
    const found = findLog();
    expect(found?.file).toBe(prism);
    // `log` took its own reading of the clock a moment earlier, hence two seconds of tolerance
    // instead of equality.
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
    // Newer than the two others, but under the home's own AppData folder, which is not searched
    // while APPDATA names another one.
    log(join(home.dir, 'AppData', 'Roaming', 'PrismLauncher', 'instances', 'X'), 1);
    const tie = log(join(home.dir, '.minecraft'), 20);
    const when = new Date(Date.now() - 20 * 60_000);
    // The two `log` calls read the clock separately and may differ by milliseconds; one shared
    // date makes a true tie, which the strict comparison in `findLog` leaves with the first
    // folder.
    utimesSync(tie, when, when);
    utimesSync(first, when, when);
    expect(findLog()?.file).toBe(first);
  });
});

describe('reading a log', () => {
  // The check mark takes three bytes in UTF-8, which the decoder has to join again when a chunk
  // ends inside it.
  const line = '[10:00:00] [Render thread/INFO]: [CHAT] Steve was slain by Alex ✔\n';
  const text = line.repeat(500);
  const all = () => true;
  // Passes no known player names, so names have to be recognised from the log alone.
  const read = (path: string, keep: (wall: number) => boolean = all, o?: Parameters<typeof readLogEvents>[3]) => readLogEvents(path, [], keep, o);
  const victims = (r: { kept: { kind: string }[] }) => r.kept.map((e) => (e as { victim?: string }).victim);

  it('reads a plain log and a gzip-compressed one alike, keeping only what is asked for and counting the rest', async () => {
    writeFileSync(join(home.dir, 'latest.log'), text);
    // The upper-case ending checks that the gzip test on the name ignores case.
    writeFileSync(join(home.dir, '2025-12-26-1.log.GZ'), gzipSync(text));
    for (const f of ['latest.log', '2025-12-26-1.log.GZ']) {
      const r = await read(join(home.dir, f));
      expect(r.total).toBe(500);
      expect(new Set(victims(r))).toEqual(new Set(['Steve']));
    }
    // The counter lets `keep` accept three times, so three events are held while the total still
    // reaches 500.
    let n = 0;
    const some = await read(join(home.dir, 'latest.log'), () => n++ < 3);
    expect([some.kept.length, some.total]).toEqual([3, 500]);
  });

  it('counts a kill by a lower-case name that the log shows as a player only further on, held or counted alike', async () => {
    const file = join(home.dir, 'names.log');
    // Nothing marks bob as a player until his chat message in the last line. That line also lacks
    // a line break, so it is taken after the stream ends, and the second line's carriage return
    // has to be cut off.
    writeFileSync(file, [
      '[10:00:00] [Render thread/INFO]: [CHAT] bob killed Steve',
      '[11:00:00] [Render thread/INFO]: [CHAT] bob killed Alex\r',
      '[10:00:05] [Render thread/INFO]: [CHAT] zed killed Steve',
      '[12:00:00] [Render thread/INFO]: [CHAT] <bob> gg',
    ].join('\n'));
    // The bound is 37,800 seconds: 10:00:00 is 36,000 and is held, 11:00:00 is 39,600 and is
    // merely counted.
    const r = await read(file, (wall) => wall < 10.5 * 3600);
    expect(r.kept.map((e) => [e.kind, (e as { killer?: string }).killer, (e as { victim?: string }).victim])).toEqual([['kill', 'bob', 'Steve']]);
    // Both of bob's kills count; zed's does not, as nothing in the log shows zed to be a player.
    expect(r.total).toBe(2);
    // The name the user gave is a player's from the start.
    expect((await readLogEvents(file, ['Zed'], all)).kept.filter((e) => e.kind === 'kill')).toHaveLength(3);
  });

  it('skips a line past the line bound unread, and reads the lines around it', async () => {
    // 2,048 repeats of 18 characters make 36,864, well past the bound of 16,384.
    const long = `[10:00:01] [Render thread/INFO]: [CHAT] ${'Alex killed Steve '.repeat(LOG_LINE_LIMIT / 8)}`;
    const file = join(home.dir, 'long.log');
    // The first long line ends in a break, the second runs to the end of the file, where the
    // reader must drop the tail instead of taking it as a last line.
    writeFileSync(file, `${line}${long}\n[10:00:02] [Render thread/INFO]: [CHAT] Bob was shot by Alex\n${long}`);
    const r = await read(file);
    expect(victims(r)).toEqual(['Steve', 'Bob']);
  });

  it('refuses a damaged gzip log with a readable message', async () => {
    const gz = gzipSync(text);
    // Half a stream ends too early, while the next file has no gzip header at all; both surface as
    // zlib errors that the reader rewords.
    writeFileSync(join(home.dir, 'cut.log.gz'), gz.subarray(0, gz.length / 2));
    writeFileSync(join(home.dir, 'plain.log.gz'), text);
    await expect(read(join(home.dir, 'cut.log.gz'))).rejects.toThrow(/^The log cut\.log\.gz is not readable gzip data/);
    await expect(read(join(home.dir, 'plain.log.gz'))).rejects.toThrow(/^The log plain\.log\.gz is not readable gzip data/);
  });

  it('stops reading past the bound, also for a small gzip that unpacks to much more, and past the events it may keep', async () => {
    // Repeated text packs very small, so the file's size says nothing; the count of unpacked bytes
    // has to stop the reading.
    const big = 'x'.repeat(4 * 2 ** 20);
    writeFileSync(join(home.dir, 'bomb.log.gz'), gzipSync(big));
    writeFileSync(join(home.dir, 'big.log'), big);
    await expect(read(join(home.dir, 'bomb.log.gz'), all, { limit: 2 ** 20 })).rejects.toThrow('The log bomb.log.gz holds more than 1 MB of text, more than Okrel reads.');
    await expect(read(join(home.dir, 'big.log'), all, { limit: 2 ** 20 })).rejects.toThrow('holds more than 1 MB');
    // One event above the bound, and still far below the default limit on text, so the count of
    // events is what fails.
    writeFileSync(join(home.dir, 'kills.log.gz'), gzipSync(line.repeat(LOG_EVENTS_LIMIT + 1)));
    await expect(read(join(home.dir, 'kills.log.gz'))).rejects.toThrow('The log kills.log.gz has more than 100,000 kill lines in this recording\'s time, more than Okrel reads.');
  });

  it.each([
    ['a relative path', 'logs/latest.log', 'Not a full file path'],
    ['a missing file', '/nowhere/latest.log', 'File not found'],
    ['a folder', '/tmp', 'Not a file'],
  ])('refuses %s', async (_what, path, message) => {
    await expect(read(path)).rejects.toThrow(message);
  });

  it('refuses a FIFO without waiting for a writer', async () => {
    const fifo = join(home.dir, 'latest.log');
    // Opening a FIFO for reading normally waits for a writer, and none comes here, so a blocking
    // open would hang the test.
    execFileSync('mkfifo', [fifo]);
    await expect(read(fifo)).rejects.toThrow('Not a file');
  });

  it('gives the host\'s thread back every few milliseconds through a big log, and stops when asked', async () => {
    // 64 MB of chat with a kill line in every tenth line, and one line of 8 MB without a break.
    const chat = '[10:00:00] [Render thread/INFO]: [CHAT] <Steve> gg everyone, that was a close one near the river\n';
    const block = (chat.repeat(9) + line).repeat(1000);
    const file = join(home.dir, 'huge.log');
    const parts: string[] = [];
    for (let size = 0; size < 64 * 2 ** 20; size += block.length) parts.push(block);
    // Put in the middle so that kill lines follow it; the total then also proves that reading
    // resumes after the skipped line.
    parts.splice(parts.length >> 1, 0, '[10:00:00] '.padEnd(8 * 2 ** 20, 'x') + '\n');
    writeFileSync(file, parts.join(''));
    /** The longest hold of the thread while the log is read, and the longest with nothing read just before. */
    const holds = async () => {
      let last = performance.now();
      let longest = 0;
      // A held thread delays the timer, so the gap between two ticks measures how long it was
      // held.
      const tick = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }, 5);
      // What a busy machine's own scheduling holds the thread for, with nothing read.
      await new Promise((r) => setTimeout(r, 1000));
      const idle = longest;
      longest = 0;
      try {
        const r = await read(file, () => false);
        // One of the parts is the long line, which holds no kill; each other part holds 1,000.
        expect(r.total).toBe((parts.length - 1) * 1000);
        expect(r.kept).toEqual([]);
      } finally {
        clearInterval(tick);
      }
      return { longest, idle };
    };
    // A loaded machine can pause the thread once on its own (a collection, another process):
    // a reader that never gives the thread back holds it for the whole read every time.
    const tries = [];
    for (let i = 0; i < 3; i++) {
      const h = await holds();
      tries.push(h);
      // With an idle pause of 20 ms, for example, a try passes below 120 ms; one good try is
      // enough.
      if (h.longest < 100 + h.idle) break;
    }
    expect(tries.some((h) => h.longest < 100 + h.idle), JSON.stringify(tries)).toBe(true);
    let checks = 0;
    // The third check throws in the middle of the file, and its error must come out unchanged.
    await expect(read(file, all, { check: () => { if (++checks === 3) throw new Error('cancelled'); } })).rejects.toThrow('cancelled');
  });
});

describe('the recording\'s start', () => {
  it('comes from the file name, else from the file date less the length', () => {
    const named = join(home.dir, '2025-12-26 14-30-05.mkv');
    const plain = join(home.dir, 'fight.mkv');
    writeFileSync(named, '');
    writeFileSync(plain, '');
    // Month 11 is December. The date is in local time, as are the hours `startWall` reads back.
    const end = new Date(2025, 11, 26, 21, 10, 30);
    utimesSync(plain, end, end);
    // 14 × 3600 + 30 × 60 + 5 = 52,205; the length of 60 plays no part when the name holds a time.
    expect(startWall(named, 60)).toEqual({ wall: 52205, from: 'file name' });
    // 21:10:30 less 90 seconds is 21:09:00.
    expect(startWall(plain, 90)).toEqual({ wall: 21 * 3600 + 9 * 60, from: 'file date' });
  });
});
