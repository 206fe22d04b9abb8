// The host's end of the request channel, on a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { WebSocket } from 'ws';
import { AppServer } from './server.ts';
import { ChannelServer, currentCaller } from './channel.ts';
import type { Handler } from '../ipc.ts';

let dir: string;
let server: AppServer;
let channel: ChannelServer;
let ws: WebSocket;
const handlers = new Map<string, Handler>();
const answers = new Map<unknown, { ok: boolean; value?: unknown; error?: string }>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-channel-'));
  server = new AppServer({ root: dir, userDataDir: join(dir, 'ud') });
  await server.start();
  channel = new ChannelServer(server, { handlerFor: (c) => handlers.get(c) });
  ws = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, { origin: server.origin, headers: { Authorization: `Bearer ${server.secret}` } });
  ws.on('message', (d, binary) => {
    if (binary) return;
    const m = JSON.parse(String(d));
    if (m.t === 'res') answers.set(m.id, m);
  });
  await new Promise((r) => ws.once('open', r));
});
afterAll(async () => {
  ws.close();
  channel.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

let nextId = 1;
async function request(name: string): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  const id = nextId++;
  ws.send(JSON.stringify({ t: 'req', id, name, args: [] }));
  await expect.poll(() => answers.has(id), { timeout: 10_000 }).toBe(true);
  return answers.get(id)!;
}

describe('answers', () => {
  it('an answer that cannot be written as JSON fails its request, and the channel goes on', async () => {
    handlers.set('t:odd', () => ({ n: 1n }));
    handlers.set('t:fine', () => 'fine');
    expect(await request('t:odd')).toMatchObject({ ok: false, error: expect.stringMatching(/BigInt/) });
    expect(await request('t:fine')).toMatchObject({ ok: true, value: 'fine' });
  });
});

describe('requests that are not well formed', () => {
  it('get an error answer wherever an id can be read, and the channel goes on', async () => {
    handlers.set('t:fine', () => 'fine');
    ws.send(JSON.stringify({ t: 'req', id: 'text-id', name: 't:fine', args: [] }));
    ws.send(JSON.stringify({ t: 'req', id: 9001, name: 5, args: [] }));
    ws.send(JSON.stringify({ t: 'req', id: 9002, name: '', args: [] }));
    ws.send(JSON.stringify({ t: 'req', name: 't:fine', args: [] }));
    await expect.poll(() => answers.has('text-id') && answers.has(9001) && answers.has(9002), { timeout: 5000 }).toBe(true);
    expect(answers.get('text-id')).toEqual({ t: 'res', id: 'text-id', ok: false, error: 'A request needs a number as its id.' });
    expect(answers.get(9001)).toEqual({ t: 'res', id: 9001, ok: false, error: 'A request needs a channel name.' });
    expect(answers.get(9002)).toMatchObject({ ok: false, error: 'A request needs a channel name.' });
    expect(await request('t:fine')).toMatchObject({ ok: true, value: 'fine' });
  });
});

describe('the caller of a request', () => {
  it('is the connection: its close hooks run when it goes, and a released hook does not', async () => {
    const ran: string[] = [];
    handlers.set('t:hook', () => {
      const caller = currentCaller()!;
      caller.onClose(() => { ran.push('kept'); });
      const off = caller.onClose(() => { ran.push('released'); });
      off();
      return true;
    });
    expect(currentCaller()).toBeNull();
    const other = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, { origin: server.origin, headers: { Authorization: `Bearer ${server.secret}` } });
    await new Promise((r) => other.once('open', r));
    const answered = new Promise((r) => other.once('message', r));
    other.send(JSON.stringify({ t: 'req', id: 1, name: 't:hook', args: [] }));
    await answered;
    expect(ran).toEqual([]);
    other.terminate();
    await expect.poll(() => ran, { timeout: 5000 }).toEqual(['kept']);
  });
});
