// One running instance per user profile. The lock is an abstract Unix socket
// named for the user, the app and the profile's configuration folder (a short
// hash of its real path, so another HOME or XDG_CONFIG_HOME is an instance of
// its own): taking it is atomic, and the kernel frees it when its holder dies,
// even by a kill. The holder then writes
// instance.json (mode 0600: pid, port, secret) in the app's user-data folder,
// through which a second start hands its files over on the authenticated
// channel.
import { createServer, type Server } from 'node:net';
import { readFileSync, rmSync, mkdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { userInfo } from 'node:os';
import { WebSocket } from 'ws';
import { CHANNEL_PATH, PLATFORM_REQUESTS } from '../../common/host-channels.ts';
import { writeFileAtomicSync } from './atomic.ts';

export const INSTANCE_FILE = 'instance.json';

export interface InstanceRecord {
  pid: number;
  port: number;
  secret: string;
}

/** The lock of one profile: `userDataDir` is made when missing, so its real path can be read. */
export function lockName(appId: string, userDataDir: string): string {
  let user: string;
  try {
    user = String(process.getuid?.() ?? userInfo().username);
  } catch {
    user = process.env.USER ?? 'user';
  }
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const profile = createHash('sha256').update(realpathSync(userDataDir)).digest('hex').slice(0, 12);
  return `\0kavrino-${appId}-${user}-${profile}`;
}

/**
 * Takes the lock; answers the held lock, or null when another instance holds
 * it. An instance.json found once the lock is held was left by a killed
 * holder and is removed at once, so no second start tries to reach it.
 */
export async function takeLock(appId: string, userDataDir: string): Promise<Server | null> {
  const server = await listenLock(lockName(appId, userDataDir));
  if (server) removeInstance(userDataDir, -1);
  return server;
}

function listenLock(name: string): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EADDRINUSE') resolve(null);
      else reject(e);
    });
    server.listen({ path: name, exclusive: true }, () => {
      server.unref();
      resolve(server);
    });
  });
}

export function writeInstance(userDataDir: string, rec: InstanceRecord): void {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  writeFileAtomicSync(join(userDataDir, INSTANCE_FILE), JSON.stringify(rec), 0o600);
}

export function readInstance(userDataDir: string): InstanceRecord | null {
  try {
    const v = JSON.parse(readFileSync(join(userDataDir, INSTANCE_FILE), 'utf8')) as Partial<InstanceRecord>;
    if (Number.isInteger(v.pid) && Number.isInteger(v.port) && typeof v.secret === 'string' && v.secret) return v as InstanceRecord;
  } catch { /* none */ }
  return null;
}

/** Removes instance.json when it is still this process's (any, for -1); a quit never fails on it. */
export function removeInstance(userDataDir: string, pid: number = process.pid): void {
  const rec = readInstance(userDataDir);
  if (rec && pid !== -1 && rec.pid !== pid) return;
  try {
    rmSync(join(userDataDir, INSTANCE_FILE), { force: true });
  } catch (e) {
    console.error('instance: could not remove instance.json:', (e as Error).message);
  }
}

/** Hands files to the running instance over its channel; answers when it has taken them. */
export function handOver(rec: InstanceRecord, files: readonly string[], timeoutMs = 5000): Promise<void> {
  const origin = `http://127.0.0.1:${rec.port}`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${rec.port}${CHANNEL_PATH}`, {
      origin,
      headers: { Authorization: `Bearer ${rec.secret}` },
      handshakeTimeout: timeoutMs,
    });
    const timer = setTimeout(() => { ws.terminate(); reject(new Error('the running instance did not answer')); }, timeoutMs);
    ws.once('open', () => ws.send(JSON.stringify({ t: 'req', id: 1, name: PLATFORM_REQUESTS.secondStart, args: [files] })));
    ws.on('message', (data, binary) => {
      if (binary) return;
      let msg: { t?: string; id?: number; ok?: boolean; error?: string };
      try { msg = JSON.parse(String(data)); } catch { return; }
      if (msg.t !== 'res' || msg.id !== 1) return;
      clearTimeout(timer);
      ws.close();
      if (msg.ok) resolve();
      else reject(new Error(msg.error ?? 'the running instance refused the files'));
    });
    ws.once('error', (e) => { clearTimeout(timer); reject(e); });
    ws.once('unexpected-response', () => { clearTimeout(timer); ws.terminate(); reject(new Error('the running instance refused the connection')); });
  });
}
