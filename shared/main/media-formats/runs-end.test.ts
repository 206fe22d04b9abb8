// Export runs end with the page connection that started them: a page that
// crashes, reloads or quits mid-export leaves no encoder and no file of the
// run behind. Over the real channel, with the real ffmpeg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { AppServer } from '../platform/server.ts';
import { ChannelServer } from '../platform/channel.ts';
import { register } from '../media/index.ts';
import { cacheDir } from '../ffmpeg/cache.ts';
import type { Handler } from '../base/ipc.ts';
import { mediaBed, type MediaBed } from '../../../test/harness/media.ts';
import { gpuFrame, wavOf } from '../../../test/harness/export.ts';
import { appFiles } from '../core/scheme.ts';
import { joinChannel } from '../../../test/harness/channel-page.ts';

let bed: MediaBed;
let server: AppServer;
let channel: ChannelServer;
let exports: string;
const handlers = new Map<string, Handler>();

beforeAll(async () => {
  bed = await mediaBed();
  exports = bed.paths.roots.exports;
  mkdirSync(exports, { recursive: true });
  register((c, h) => { handlers.set(c, h); return () => handlers.delete(c); }, () => null);
  server = new AppServer({ files: appFiles(bed.dir), userDataDir: join(bed.dir, 'ud') });
  await server.start();
  channel = new ChannelServer(server, { handlerFor: (c) => handlers.get(c) });
  // The capability test runs once, before the runs (about 8 s, far longer on a busy machine).
  await handlers.get('formats:caps')!();
}, 240_000);
afterAll(async () => {
  await channel.close();
  await server.stop();
  bed.close();
});

const page = () => joinChannel(server);

const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
const encoders = () => bed.spy.writing('.part.mp4').map((c) => c.pid);
const soundFiles = () => readdirSync(cacheDir()).filter((n) => n.endsWith('.wav'));
const leftovers = () => readdirSync(exports).filter((n) => n.includes('.part'));

/** Starts one run of each writer with sound and a frame in, as an export in progress. */
async function twoRuns(call: (name: string, ...a: unknown[]) => Promise<unknown>) {
  const rec = { w: 64, h: 36, fps: 2, audio: wavOf(5) };
  const a = await call('formats:start', { ...rec, out: join(exports, 'page.out'), profile: { kind: 'video', codec: 'h264' } }) as { id: string };
  const b = await call('export:start', { ...rec, out: join(exports, 'classic.mp4') }) as { id: string };
  const f = gpuFrame(64, 36, () => [10, 20, 30, 255]);
  await call('formats:frame', a.id, f);
  await call('export:frame', b.id, f);
  // The frames may sit in the pipes before the stand-in has noted its encoder.
  await expect.poll(() => encoders().length, { timeout: 5000 }).toBe(2);
}

describe('runs end with their page', () => {
  it('a page that goes mid-export leaves no encoder, no part file and no mix within 2 s', async () => {
    bed.spy.clear();
    bed.spy.slow(true);
    try {
      const { ws, call } = await page();
      await twoRuns(call);
      const pids = encoders();
      expect(soundFiles()).toHaveLength(2);
      const t0 = Date.now();
      ws.terminate();
      await expect.poll(() => pids.filter(alive).length + soundFiles().length + leftovers().length, { timeout: 2000, interval: 50 }).toBe(0);
      expect(Date.now() - t0).toBeLessThan(2000);
    } finally {
      bed.spy.slow(false);
    }
  });

  it('another page\'s run goes on; the quit cancels every run before it answers', async () => {
    bed.spy.clear();
    bed.spy.slow(true);
    try {
      const one = await page();
      const two = await page();
      await twoRuns(one.call);
      one.ws.terminate();
      await expect.poll(() => soundFiles().length, { timeout: 2000 }).toBe(0);
      bed.spy.clear();
      await twoRuns(two.call);
      const pids = encoders();
      expect(pids.filter(alive)).toHaveLength(2);
      await channel.close();
      expect(pids.filter(alive)).toEqual([]);
      expect(soundFiles()).toEqual([]);
      expect(leftovers()).toEqual([]);
    } finally {
      bed.spy.slow(false);
    }
  });
});
