// Minecraft's chat logs on disk: the newest client log of the usual
// launchers, and reading a plain or gzip-compressed log. A log is read
// through a bounded stream, so a huge or endless file (or a small ".gz" that
// unpacks to gigabytes) fails with a message instead of filling memory, and
// in small pieces between which the host answers its other requests.
import { createGunzip } from 'node:zlib';
import { readdirSync, statSync } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { basename, join } from 'node:path';
import type { FoundLog } from '../../common/game-clips.ts';
import { home } from '../platform/dirs.ts';
import { checkInput } from '../media/index.ts';
import { openRegular } from '../base/regular-file.ts';
import { LogScan, startFromName, type LogEvent, type RecordingStart } from './model/chat-lines.ts';

/** The most text a log may hold: far above a long session's log. */
export const LOG_TEXT_LIMIT = 512 * 2 ** 20;

function listed(folder: string): string[] {
  try {
    return readdirSync(folder).map((n) => join(folder, n));
  } catch {
    return [];
  }
}

/** The game folders a client log may sit in, in the order they are looked at. */
export function gameFolders(): string[] {
  const h = home();
  const appData = process.env.APPDATA || join(h, 'AppData', 'Roaming');
  const out = [join(appData, '.minecraft'), join(h, 'Library', 'Application Support', 'minecraft'), join(h, '.minecraft')];
  for (const instances of [join(appData, 'ModrinthApp', 'profiles'), join(appData, 'PrismLauncher', 'instances'), join(h, 'curseforge', 'minecraft', 'Instances')]) {
    for (const entry of listed(instances)) out.push(entry, join(entry, 'minecraft'), join(entry, '.minecraft'));
  }
  return out;
}

/** The newest client "latest.log" of the game folders (the first found on a tie), or null. Never fails. */
export function findLog(): FoundLog | null {
  let best: FoundLog | null = null;
  try {
    for (const folder of gameFolders()) {
      const file = join(folder, 'logs', 'latest.log');
      try {
        const st = statSync(file);
        if (st.isFile() && (!best || st.mtimeMs > best.mtime)) best = { file, mtime: st.mtimeMs };
      } catch { /* none here */ }
    }
  } catch { /* nothing to look at */ }
  return best;
}

const mb = (n: number) => `${Math.round(n / 2 ** 20)} MB`;

/** The longest line read: far above any chat line; a longer one (a stack dump, or no line breaks at all) is skipped. */
export const LOG_LINE_LIMIT = 16 * 1024;
/** The most events of the recording's time kept: far above the kills of any real recording. */
export const LOG_EVENTS_LIMIT = 100_000;
/** The longest stretch the reading holds the host's thread before other requests get their turn. */
const SLICE_MS = 8;

export interface LogRead {
  /** The events of the clock times `keep` took, in line order. */
  kept: LogEvent[];
  /** The events recognised in the whole log. */
  total: number;
}

export interface LogReadOptions {
  /** The most text the log may hold. */
  limit?: number;
  /** Called between pieces of work; throws to stop the reading (a cancel). */
  check?: () => void;
}

/**
 * Reads a log's events piece by piece: a name ending in ".gz" is unpacked
 * as it is read, lines past the line bound are skipped unread, and the
 * grammar takes the lines as they come, with the host's thread given up
 * every few milliseconds, so a huge log never holds the other requests.
 * Only the events of the clock times `keep` takes are held; `players` are
 * names known to be players'. The log must be an absolute path to a regular
 * file; more than `limit` bytes of text, more kept events than the bound, or
 * damaged gzip data fail with a message naming the log.
 */
export async function readLogEvents(path: unknown, players: readonly string[], keep: (wall: number) => boolean, o: LogReadOptions = {}): Promise<LogRead> {
  const limit = o.limit ?? LOG_TEXT_LIMIT;
  checkInput(path);
  const file = path as string;
  const name = basename(file);
  const gz = /\.gz$/i.test(file);
  const tooLarge = () => new Error(`The log ${name} holds more than ${mb(limit)} of text, more than Okrel reads.`);
  let opened;
  try {
    // Opened without blocking and judged on the descriptor: a FIFO put in its place never holds the host.
    opened = await openRegular(file, gz ? Infinity : limit);
  } catch (e) {
    if ((e as Error).message.includes('can be read at once')) throw tooLarge();
    if (!(e as NodeJS.ErrnoException).code) throw new Error(`Not a file: ${file}`);
    throw e;
  }
  const { handle } = opened;
  const scan = new LogScan(players, keep);
  let partial = '';
  let skipping = false;
  const take = (line: string) => {
    scan.line(line.endsWith('\r') ? line.slice(0, -1) : line);
    if (scan.size > LOG_EVENTS_LIMIT) throw new Error(`The log ${name} has more than ${LOG_EVENTS_LIMIT.toLocaleString('en')} kill lines in this recording's time, more than Okrel reads.`);
  };
  const decoder = new StringDecoder('utf8');
  const raw = handle.createReadStream({ autoClose: false });
  const source = gz ? raw.pipe(createGunzip()) : raw;
  // A damaged stream of the file ends the unpacking too.
  raw.on('error', (e) => source.destroy(e));
  let bytes = 0;
  let slice = performance.now();
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      bytes += chunk.length;
      if (bytes > limit) throw tooLarge();
      const text = decoder.write(chunk);
      for (let from = 0; ;) {
        const nl = text.indexOf('\n', from);
        if (nl < 0) {
          if (!skipping) {
            partial += text.slice(from);
            if (partial.length > LOG_LINE_LIMIT) { partial = ''; skipping = true; }
          }
          break;
        }
        if (skipping) skipping = false;
        else {
          const line = partial + text.slice(from, nl);
          if (line.length <= LOG_LINE_LIMIT) take(line);
        }
        partial = '';
        from = nl + 1;
      }
      if (performance.now() - slice > SLICE_MS) {
        await new Promise<void>((r) => setImmediate(r));
        o.check?.();
        slice = performance.now();
      }
    }
    if (!skipping) take(partial + decoder.end());
  } catch (e) {
    const err = e as NodeJS.ErrnoException;
    // zlib's own failures carry its codes; everything else (the bounds, a cancel) passes as it is.
    if (gz && typeof err.code === 'string' && err.code.startsWith('Z_')) throw new Error(`The log ${name} is not readable gzip data (${err.message}).`);
    throw e;
  } finally {
    raw.destroy();
    source.destroy();
    await handle.close().catch(() => {});
  }
  const { events, total } = scan.end();
  return { kept: events, total };
}

/**
 * When the recording started, as a time of day: from a date and time in its
 * file name, else its modification time (taken as its end) less its length.
 */
export function startWall(file: string, duration: number): RecordingStart {
  const fromName = startFromName(basename(file));
  if (fromName !== null) return { wall: fromName, from: 'file name' };
  const start = new Date(statSync(file).mtimeMs - duration * 1000);
  return { wall: start.getHours() * 3600 + start.getMinutes() * 60 + start.getSeconds() + start.getMilliseconds() / 1000, from: 'file date' };
}
