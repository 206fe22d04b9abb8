// The built app run as its own process, as the user runs it, and a stand-in
// for the editor page that joins its request channel with the window's own
// cookie: it makes requests, sends page messages and keeps the host's events.
// The quiet root is the built app with an entry page that loads only `host`,
// so the stand-in is the one page that answers.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { WebSocket } from 'ws';
import { findAppRoot } from '../../shared/main/base/approot.ts';
import { extractBytes, framesOf } from '../../shared/common/wire.ts';

export const MAIN = join(findAppRoot(), 'apps', 'okrel', 'main.mjs');

/** A copy of the built app whose entry page loads only `host`; answers its folder. */
export function quietAppRoot(): string {
  const dir = mkdtempSync(join(tmpdir(), 'okrel-quiet-'));
  cpSync(findAppRoot(), dir, { recursive: true });
  writeFileSync(join(dir, 'apps', 'okrel', 'index.html'), '<!doctype html><html lang="en" data-app="okrel"><head><meta charset="utf-8"><title>Okrel</title></head><body><script type="module" src="/shared/main/preload/host.js"></script></body></html>');
  return dir;
}

export interface Instance { pid: number; port: number; secret: string }

/** The running instance's record in a user-data folder, or null. */
export function instanceIn(userDataDir: string): Instance | null {
  try { return JSON.parse(readFileSync(join(userDataDir, 'instance.json'), 'utf8')); } catch { return null; }
}

/** A stand-in for the editor page on the channel, with the window's cookie. */
export class StandIn {
  private nextId = 1;
  private readonly waiting = new Map<number, (m: { ok: boolean; value?: unknown; error?: string }) => void>();
  readonly events: { name: string; data: unknown }[] = [];
  onFlush: (() => void) | null = null;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d, bin) => {
      if (bin) return;
      const m = JSON.parse(String(d));
      if (m.t === 'res') this.waiting.get(m.id)?.(m);
      if (m.t === 'ev') {
        this.events.push({ name: m.name, data: m.data });
        if (m.name === 'flush-save') this.onFlush?.();
      }
    });
  }
  static async join(rec: Instance): Promise<StandIn> {
    const ws = new WebSocket(`ws://127.0.0.1:${rec.port}/ipc`, { origin: `http://127.0.0.1:${rec.port}`, headers: { Cookie: `okrel_secret=${rec.secret}` } });
    await new Promise((r, j) => { ws.once('open', r); ws.once('error', j); });
    return new StandIn(ws);
  }
  request(name: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    const { value, bins } = extractBytes(args);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (m) => (m.ok ? resolve(m.value) : reject(new Error(m.error))));
      this.ws.send(JSON.stringify({ t: 'req', id, name, args: value, ...(bins.length ? { bins: bins.map((b) => b.byteLength) } : {}) }));
      for (const f of framesOf(bins)) this.ws.send(f, { binary: true });
    });
  }
  message(name: string, ...args: unknown[]): void {
    this.ws.send(JSON.stringify({ t: 'msg', name, args }));
  }
  named(name: string): unknown[] {
    return this.events.filter((e) => e.name === name).map((e) => e.data);
  }
}

export interface WmWindow { id: string; x: number; y: number; w: number; h: number; title: string }

/** The app's windows as the window manager lists them (class "Okrel"), with their places and titles. */
export function appWindows(): WmWindow[] {
  let out = '';
  try { out = execFileSync('wmctrl', ['-lxG'], { encoding: 'utf8' }); } catch { return []; }
  return out.split('\n').filter((l) => /\.Okrel\s/.test(l)).map((l) => {
    const [id, , x, y, w, h, , , ...title] = l.trim().split(/\s+/);
    return { id: id!, x: +x!, y: +y!, w: +w!, h: +h!, title: title.join(' ') };
  });
}
