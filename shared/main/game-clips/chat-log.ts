// Minecraft's chat logs on disk: the newest client log of the usual
// launchers, and reading a plain or gzip-compressed log. A log is read
// through a bounded stream, so a huge or endless file (or a small ".gz" that
// unpacks to gigabytes) fails with a message instead of filling memory.
import { createGunzip } from 'node:zlib';
import { constants, readdirSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FoundLog } from '../../common/game-clips.ts';
import { home } from '../platform/dirs.ts';
import { checkInput } from '../media/index.ts';
import { startFromName, type RecordingStart } from './model/chat-lines.ts';

/** The most text a log may hold: far above a long session's log. */
export const LOG_TEXT_LIMIT = 256 * 2 ** 20;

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

/**
 * A log's text: a name ending in ".gz" is unpacked as it is read. The log
 * must be an absolute path to a regular file; more than `limit` bytes of
 * text, or damaged gzip data, fail with a message naming the log.
 */
export async function readLog(path: unknown, limit = LOG_TEXT_LIMIT): Promise<string> {
  checkInput(path);
  const file = path as string;
  const name = basename(file);
  // Opened without blocking and checked on the open descriptor: a FIFO put in its place never holds the host.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  const chunks: Buffer[] = [];
  let total = 0;
  const tooLarge = () => new Error(`The log ${name} holds more than ${mb(limit)} of text, more than Okrel reads.`);
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Not a file: ${file}`);
    const raw = handle.createReadStream({ autoClose: false });
    const source = /\.gz$/i.test(file) ? raw.pipe(createGunzip()) : raw;
    await new Promise<void>((resolve, reject) => {
      const fail = (e: Error) => {
        raw.destroy();
        source.destroy();
        reject(e);
      };
      raw.on('error', fail);
      source.on('error', (e: NodeJS.ErrnoException) => fail(source === raw ? e : new Error(`The log ${name} is not readable gzip data (${e.message}).`)));
      source.on('data', (chunk: Buffer) => {
        total += chunk.length;
        if (total > limit) fail(tooLarge());
        else chunks.push(chunk);
      });
      source.on('end', () => resolve());
    });
  } finally {
    await handle.close().catch(() => {});
  }
  return Buffer.concat(chunks, total).toString('utf8');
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
