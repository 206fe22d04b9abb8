// A page on the app server's request channel, as a tool joins it (the
// secret as a Bearer header): it calls requests, with byte arrays as raw
// frames, and can go away as a crashed page does.
import { WebSocket } from 'ws';
import { extractBytes, framesOf } from '../../shared/common/wire.ts';
import type { AppServer } from '../../shared/main/platform/server.ts';

export interface ChannelPage {
  ws: WebSocket;
  call(name: string, ...args: unknown[]): Promise<unknown>;
}

export async function joinChannel(server: AppServer): Promise<ChannelPage> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, { origin: server.origin, headers: { Authorization: `Bearer ${server.secret}` } });
  await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
  const waiting = new Map<number, (m: { ok: boolean; value?: unknown; error?: string }) => void>();
  ws.on('message', (d, bin) => {
    if (bin) return;
    const m = JSON.parse(String(d));
    if (m.t === 'res') waiting.get(m.id)?.(m);
  });
  let next = 1;
  const call = (name: string, ...args: unknown[]): Promise<unknown> => {
    const id = next++;
    const { value, bins } = extractBytes(args);
    return new Promise((resolve, reject) => {
      waiting.set(id, (m) => (m.ok ? resolve(m.value) : reject(new Error(m.error))));
      ws.send(JSON.stringify({ t: 'req', id, name, args: value, ...(bins.length ? { bins: bins.map((b) => b.byteLength) } : {}) }));
      for (const f of framesOf(bins)) ws.send(f, { binary: true });
    });
  };
  return { ws, call };
}
