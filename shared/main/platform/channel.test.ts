// The host's end of the request channel, on a real socket.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { WebSocket } from 'ws';
import { AppServer } from './server.ts';
import { ChannelServer, currentCaller } from './channel.ts';
import { CancelledError, type Handler } from '../../common/contract.ts';
import { appFiles } from '../core/scheme.ts';

let dir: string;
let server: AppServer;
let channel: ChannelServer;
let ws: WebSocket;
/**
 * The server looks a handler up here at each request, so a test can set one after the channel is
 * built. Entries stay for later tests, which is why names are set anew where their handler
 * matters.
 */
const handlers = new Map<string, Handler>();
/**
 * Keyed by the id as it came back, which may be a text. Nothing is removed, so an id used twice
 * would find the earlier answer.
 */
const answers = new Map<unknown, { ok: boolean; value?: unknown; error?: string }>();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-channel-'));
  server = new AppServer({ files: appFiles(dir), userDataDir: join(dir, 'ud') });
  await server.start();
  channel = new ChannelServer(server, { handlerFor: (c) => handlers.get(c) });
  // Origin and bearer secret are both sent so that the upgrade gets past the app server's checks.
  ws = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, { origin: server.origin, headers: { Authorization: `Bearer ${server.secret}` } });
  ws.on('message', (d, binary) => {
    // Byte arrays follow their message as binary frames; only the JSON head is recorded.
    if (binary) return;
    const m = JSON.parse(String(d));
    if (m.t === 'res') answers.set(m.id, m);
  });
  await new Promise((r) => ws.once('open', r));
});
afterAll(async () => {
  // This only begins the closing handshake. The channel's own close then terminates what is left
  // and waits for the close hooks before the server stops.
  ws.close();
  channel.close();
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Shared by all tests on this socket; counting from 1 keeps it clear of the 9001 and 9002 written
 * by hand below.
 */
let nextId = 1;
async function request(name: string): Promise<{ ok: boolean; value?: unknown; error?: string }> {
  const id = nextId++;
  ws.send(JSON.stringify({ t: 'req', id, name, args: [] }));
  // A failed request resolves too, with ok false, so callers check the answer rather than catch a
  // rejection.
  await expect.poll(() => answers.has(id), { timeout: 10_000 }).toBe(true);
  return answers.get(id)!;
}

describe('answers', () => {
  it('an answer that cannot be written as JSON fails its request, and the channel goes on', async () => {
    // The handler itself succeeds; the BigInt throws only while the answer is turned into JSON,
    // before anything is sent, so the failure is the only answer under this id.
    handlers.set('t:odd', () => ({ n: 1n }));
    handlers.set('t:fine', () => 'fine');
    expect(await request('t:odd')).toMatchObject({ ok: false, error: expect.stringMatching(/BigInt/) });
    expect(await request('t:fine')).toMatchObject({ ok: true, value: 'fine' });
  });
});

describe('failures', () => {
  it('a cancellation carries its field, whatever its text; another failure does not', async () => {
    handlers.set('t:cancelled', () => { throw new CancelledError('export cancelled'); });
    // The text alone must not make a cancellation: this plain Error says "cancelled" and still
    // counts as an ordinary failure.
    handlers.set('t:failed', () => { throw new Error('cancelled'); });
    expect(await request('t:cancelled')).toMatchObject({ ok: false, error: 'export cancelled', cancelled: true });
    // The field is left out altogether, not sent as false.
    expect(await request('t:failed')).not.toHaveProperty('cancelled');
  });
});

describe('requests that are not well formed', () => {
  it('get an error answer wherever an id can be read, and the channel goes on', async () => {
    handlers.set('t:fine', () => 'fine');
    // A text id of up to 64 characters is echoed in the error answer, so its sender can still
    // match it.
    ws.send(JSON.stringify({ t: 'req', id: 'text-id', name: 't:fine', args: [] }));
    ws.send(JSON.stringify({ t: 'req', id: 9001, name: 5, args: [] }));
    ws.send(JSON.stringify({ t: 'req', id: 9002, name: '', args: [] }));
    // Without an id there is nothing to answer, so the host only logs it; the good request at the
    // end shows that the connection outlived it.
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
      // The caller is set for the time the handler runs, so it is not null here.
      const caller = currentCaller()!;
      caller.onClose(() => { ran.push('kept'); });
      const off = caller.onClose(() => { ran.push('released'); });
      off();
      return true;
    });
    // Outside a request there is no caller, even while connections are open.
    expect(currentCaller()).toBeNull();
    // A connection of its own, since ending the shared one would break the tests after this.
    const other = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, { origin: server.origin, headers: { Authorization: `Bearer ${server.secret}` } });
    await new Promise((r) => other.once('open', r));
    // Listening starts before the request is sent, so the answer cannot slip by.
    const answered = new Promise((r) => other.once('message', r));
    other.send(JSON.stringify({ t: 'req', id: 1, name: 't:hook', args: [] }));
    await answered;
    // Answering a request does not run the hooks; only the end of the connection does.
    expect(ran).toEqual([]);
    other.terminate();
    await expect.poll(() => ran, { timeout: 5000 }).toEqual(['kept']);
  });
});

describe('registrations of the channel, the server and the request table', () => {
  const connectPage = async () => {
    const s = new WebSocket(`ws://127.0.0.1:${server.port}/ipc`, { origin: server.origin, headers: { Authorization: `Bearer ${server.secret}` } });
    // Rejecting on an error makes a refused connection fail the test at once instead of leaving it
    // to time out.
    await new Promise((r, j) => { s.once('open', r); s.once('error', j); });
    return s;
  };

  it('each answers a disposer that removes exactly it', async () => {
    const seen: string[] = [];
    const offs = [
      channel.onConnect(() => seen.push('connect gone')),
      channel.onDisconnect(() => seen.push('disconnect gone')),
      channel.onMessage('t:note', () => seen.push('message gone')),
    ];
    const kept = [
      channel.onConnect(() => seen.push('connect')),
      channel.onDisconnect(() => seen.push('disconnect')),
      channel.onMessage('t:note', () => seen.push('message')),
    ];
    for (const off of offs) off();
    const s = await connectPage();
    s.send(JSON.stringify({ t: 'msg', name: 't:note', args: [] }));
    // The message must have arrived before the socket is terminated, or it could be lost with it.
    await expect.poll(() => seen.includes('message'), { timeout: 5000 }).toBe(true);
    s.terminate();
    await expect.poll(() => seen.includes('disconnect'), { timeout: 5000 }).toBe(true);
    for (const off of kept) off();
    // The exact list proves both halves: no "gone" entry ran, and each kept listener ran once. The
    // shared socket adds nothing, as it connected before these were registered.
    expect(seen).toEqual(['connect', 'message', 'disconnect']);
  });

  it('the request table unbinds a handler, and a group as a whole', async () => {
    const { handle, handlerFor } = await import('../requests.ts');
    const { bindGroup } = await import('../../common/contract.ts');
    const off = handle('t:once', () => 1);
    expect(handlerFor('t:once')).toBeTypeOf('function');
    off();
    expect(handlerFor('t:once')).toBeUndefined();
    // A later binding of the same name is not undone by the earlier one's disposer.
    const first = handle('t:twice', () => 1);
    handle('t:twice', () => 2);
    first();
    expect(handlerFor('t:twice')?.()).toBe(2);
    // The second argument maps each method to its channel name, so method a answers on t:ga.
    const offGroup = bindGroup<{ a(): number; b(): number }>(handle, { a: 't:ga', b: 't:gb' }, { a: () => 1, b: () => 2 });
    expect([handlerFor('t:ga')?.(), handlerFor('t:gb')?.()]).toEqual([1, 2]);
    offGroup();
    expect([handlerFor('t:ga'), handlerFor('t:gb')]).toEqual([undefined, undefined]);
  });

  it('the server refuses the channel once its upgrade handler is removed', async () => {
    // A separate server without a channel on it, so the removed handler was its only one and the
    // shared server keeps its own.
    const other = new AppServer({ files: appFiles(dir), userDataDir: join(dir, 'ud2') });
    await other.start();
    // Status 418 marks this handler: were it still in place, the check below would see 418 and not
    // 403.
    const off = other.onUpgradeRequest((_req, socket) => { socket.end('HTTP/1.1 418 x\r\nContent-Length: 0\r\n\r\n'); });
    off();
    const status = await new Promise<number>((resolve) => {
      const s = new WebSocket(`ws://127.0.0.1:${other.port}/ipc`, { origin: other.origin, headers: { Authorization: `Bearer ${other.secret}` } });
      // The ws client raises this when the upgrade is answered with an ordinary HTTP status; a
      // socket failure gives -1 instead, so the promise settles either way.
      s.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      s.once('error', () => resolve(-1));
    });
    expect(status).toBe(403);
    await other.stop();
  });
});
