/*
 * Tests the lyrics search over real HTTP against a local server, once with a normal answer and
 * twice with one that never completes. The path at the start of the address picks the behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { searchLrclib } from './lyrics.ts';

// A stand-in of the lyrics service: one address answers, one never does, one
// sends its head and then stalls in the middle of the list.
let server: Server;
let base = '';
const held: ServerResponse[] = [];
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url?.startsWith('/quiet/')) { held.push(res); return; }
    res.setHeader('content-type', 'application/json');
    if (req.url?.startsWith('/stall/')) { res.write('[{"id": 1, '); held.push(res); return; }
    res.end(JSON.stringify([{ id: 7, trackName: 'Night Drive', artistName: 'Lumen', syncedLyrics: '[00:01.00]hi' }]));
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Unfinished answers hold their connections open, and the server cannot finish closing until
  // those end.
  for (const res of held) res.destroy();
  server.close();
});

describe('the lyrics search', () => {
  it('answers the hits of a service that answers', async () => {
    expect(await searchLrclib('night drive', `${base}/api`, 5000)).toMatchObject([{ id: 7, title: 'Night Drive', synced: true }]);
  });

  // In the stall case the headers have already arrived, so the time limit has to cover reading the
  // body as well.
  it.each([['never answers', 'quiet'], ['stops in the middle of its answer', 'stall']])('gives up on a service that %s, saying so', async (_what, path) => {
    const t0 = Date.now();
    await expect(searchLrclib('night drive', `${base}/${path}/api`, 1000)).rejects.toThrow('LRCLIB did not answer within 1 second.');
    // A loose upper bound, leaving slow machines room beyond the 1000 ms limit.
    expect(Date.now() - t0).toBeLessThan(6000);
  });
});
