// The inventory icon cache over the engine of the kit's jar and the real
// host, in headless Chromium on SwiftShader: a first opening drawing every
// icon (wanted ones first, a position wanted midway drawn next) with the
// sheets and then "icons.json" written and the renderer given back; the
// icons' pixels against a still of the same item; a second start loading
// them all at once; records of another index, count, format or size and a
// missing or broken sheet drawing everything again; a passing failure kept
// out of the file and drawn again while the engine's reasons stay; a lost
// GPU context drawing the icon again on a new renderer; a failed write only
// warning; one cache per engine; and a cache that keeps drawing after its
// listener is gone.
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { useEngineBed } from '../../test/harness/mc-engine-page.ts';
import { saveShot } from '../../test/harness/module-tests.ts';
import { until } from '../../test/harness/wait.ts';
import { DRAW_FAILED, ICON, iconCell } from './model/icons.ts';

/**
 * The page's half of the tests: bed.call runs a method of window.T by name. The wrapper around
 * buildItem notes an id before it can throw, so "built" counts attempts, failed and repeated ones
 * too. An id in "failing" throws at each build until "heal" clears the set, while one in "losing"
 * is used up by its first build. That loss needs a stage that already exists, so the very first
 * icon of an opening cannot lose its context this way.
 */
const ENTRY = `
import { MCEngine } from './shared/mc3d/engine.ts';
import { IconCache, ICON } from './shared/mc3d/icons.ts';
import { Preview } from './shared/mc3d/preview.ts';
import { watchContexts } from './test/harness/three-stage.ts';

const contexts = watchContexts();

let e = null, cache = null;
const built = [];
const failing = new Set();
const losing = new Set();
const told = [];
let off = null;
let madeBefore = 0;

const engine = async () => {
  if (e) return e;
  e = await MCEngine.get();
  const real = e.buildItem.bind(e);
  e.buildItem = async (id, o) => {
    built.push(id);
    if (failing.has(id)) throw new Error('boom');
    const r = await real(id, o);
    // The GPU goes away between the build and the drawing.
    if (losing.delete(id)) cache.stage?.renderer.getContext().getExtension('WEBGL_lose_context').loseContext();
    return r;
  };
  return e;
};
const pos = (id) => e.items.findIndex((i) => i.id === id);
const state = () => ({
  complete: cache.complete, n: cache.n, ready: cache.done.filter(Boolean).length,
  bad: [...cache.bad].map(([i, g]) => [e.items[i].id, g.reason, g.lasting]),
  built: [...built], told: [...told], live: contexts.filter((c) => !c.isContextLost()).length, made: contexts.length - madeBefore,
});

window.T = {
  async open({ fail = [], lose = [], listen = true, heal = false } = {}) {
    await engine();
    if (heal) failing.clear();
    for (const id of fail) failing.add(id);
    for (const id of lose) losing.add(id);
    built.length = 0;
    told.length = 0;
    madeBefore = contexts.length;
    cache = await IconCache.for(e);
    off?.();
    off = listen ? cache.onIcon((i) => told.push(i)) : null;
    return state();
  },
  ids: async () => (await engine()).items.map((i) => i.id),
  same: async () => (await IconCache.for(e)) === cache && (await Promise.all([IconCache.for(e), IconCache.for(e)])).every((c) => c === cache),
  // Wants the ids, then once the first icon is done the ids of 'then'; resolves with the state once every icon is saved.
  async draw(first, then = []) {
    await new Promise((done) => {
      let asked = false;
      const stop = cache.onIcon((i) => {
        if (!asked) { asked = true; cache.want(then.map(pos)); }
        if (i === -1) { stop(); done(); }
      });
      cache.want(first.map(pos));
    });
    return state();
  },
  // Wants the ids and hands back before anything is drawn.
  start(ids) { cache.want(ids.map(pos)); return state(); },
  // The owner goes: its listener with it.
  close() { off?.(); off = null; },
  state,
  pos,
  // Icons copied out of the cache at their own size, as RGBA.
  icons(ids) {
    const c = document.createElement('canvas');
    c.width = ICON;
    c.height = ICON;
    const ctx = c.getContext('2d', { willReadFrequently: true });
    return ids.map((id) => { ctx.clearRect(0, 0, ICON, ICON); cache.draw(ctx, pos(id), 0, 0, ICON); return Array.from(ctx.getImageData(0, 0, ICON, ICON).data); });
  },
  // The same item as a 96-pixel Inventory still of the preview.
  async still(id) {
    const el = document.createElement('div');
    el.style.cssText = 'width:96px;height:96px';
    document.body.append(el);
    const p = new Preview(el, e);
    await p.set({ light: 'flat' });
    await p.show(id);
    const c = p.still(ICON);
    p.dispose();
    el.remove();
    return Array.from(c.getContext('2d').getImageData(0, 0, ICON, ICON).data);
  },
};
`;

const bed = useEngineBed(ENTRY);

/**
 * "ready" counts done flags, so given-up icons are in it. "built" and "told" start empty at each
 * open, and "told" also holds the closing −1. "live" looks at every context the page has made,
 * "made" only at those since the last open.
 */
type State = { complete: boolean; n: number; ready: number; bad: [string, string, boolean][]; built: string[]; told: number[]; live: number; made: number };
/**
 * "icons.json" as it lies on disk: "bad" pairs a position with a lasting reason, and "again" lists
 * the positions to draw anew at the next opening.
 */
type Record = { v: number; n: number; size: number; built: string; bad: [number, string][]; again: number[] };

const folder = () => join(bed.dir(), 'icons');
const file = (name: string) => join(folder(), name);
const record = (): Record => JSON.parse(readFileSync(file('icons.json'), 'utf8'));
/**
 * The requests that touched the icons folder, in order, as channel and path below it. The folder
 * itself becomes "/", so making it reads "fs:mkdir /".
 */
const iconFiles = () => bed.requests.filter((r) => r.channel.startsWith('fs:') && String(r.args[0]).startsWith(folder())).map((r) => `${r.channel} ${String(r.args[0]).slice(folder().length) || '/'}`);
/**
 * Everything but reads, so making the folder counts as a write.
 */
const iconWrites = () => iconFiles().filter((r) => !r.startsWith('fs:read'));
/** One cell of the saved sheet, as RGBA. */
function savedCell(i: number): number[] {
  const c = iconCell(i);
  const png = PNG.sync.read(readFileSync(file(`sheet-${c.sheet}.png`)));
  const out: number[] = [];
  // Rows of other icons lie side by side in the sheet, so the cell is cut out row by row, four
  // bytes a pixel. With 96-pixel icons, c.x = 96 and y = 0 on a 1536-pixel-wide sheet give bytes
  // 384 to 768.
  for (let y = c.y; y < c.y + ICON; y++) out.push(...png.data.subarray((y * png.width + c.x) * 4, (y * png.width + c.x + ICON) * 4));
  return out;
}
/**
 * Alpha is the fourth byte of a pixel: (48, 48) in a 96-pixel icon is byte (48 × 96 + 48) × 4 + 3
 * = 18627.
 */
const alpha = (px: number[], x: number, y: number) => px[(y * ICON + x) * 4 + 3];

/** Starts a page of a new app start on the files as they are, and opens its cache. */
async function reopen(opts: { fail?: string[]; lose?: string[]; listen?: boolean } = {}): Promise<State> {
  // The logs are emptied after the restart and before the open, so a test sees just the requests
  // and warnings of its own opening.
  await bed.restart();
  bed.requests.length = 0;
  bed.warnings.length = 0;
  return bed.call<State>('open', opts);
}

/**
 * Filled by the first test and used by all later ones to turn ids into positions, so the tests
 * depend on running in order. An id that is not there gives −1, which is also the value told at
 * the end.
 */
let ids: string[] = [];
const at = (id: string) => ids.indexOf(id);

describe('a first opening', () => {
  it('draws every icon, wanted ones first and one wanted midway next, then writes the sheets, then icons.json, and gives its renderer back', async () => {
    rmSync(folder(), { recursive: true, force: true });
    ids = await bed.call<string[]>('ids');
    const opened = await reopen();
    // Opening alone draws nothing; the loop waits for a want.
    expect(opened).toMatchObject({ complete: false, n: ids.length, ready: 0, built: [] });
    const s = await bed.call<State>('draw', ['furnace', 'apple'], ['stone', 'chest']);
    // Stone and chest are asked for when furnace is done, yet apple still comes before them: a
    // later wish queues behind the earlier ones and ahead of the icons nobody asked for.
    expect(s.told.slice(0, 4)).toEqual([at('furnace'), at('apple'), at('stone'), at('chest')]);
    const rest = s.told.slice(4, -1);
    // What nobody wanted follows in item order; the slice leaves out the four wanted icons and the
    // closing −1.
    expect(rest).toEqual([...rest].sort((a, b) => a - b));
    // One more entry than there are items, all different and ending in −1, means that each
    // position was told exactly once.
    expect([s.told.length, s.told.at(-1), new Set(s.told).size]).toEqual([ids.length + 1, -1, ids.length + 1]);
    // No live context is left by the time −1 is told, because the stage is dropped before the
    // listeners hear it.
    expect([s.complete, s.ready, s.built.length, s.live]).toEqual([true, ids.length, ids.length, 0]);

    // The record comes last, so an interrupted save leaves no record vouching for missing sheets.
    // One sheet has 16 × 16 = 256 cells, enough for the kit's items.
    expect(iconWrites()).toEqual(['fs:mkdir /', 'fs:writeBytes /sheet-0.png', 'fs:writeText /icons.json']);
    const r = record();
    expect({ ...r, bad: undefined }).toEqual({ v: 3, n: ids.length, size: 96, built: expect.any(String), again: [], bad: undefined });
    // Only the engine's own reasons are kept, each as the cache holds it.
    expect(r.bad.map(([i, why]) => [ids[i], why, true])).toEqual(s.bad);
    expect(s.bad.map(([id]) => id)).toEqual(expect.arrayContaining(['kit_missing_model', 'air']));
    expect(s.bad.every(([, , lasting]) => lasting)).toBe(true);
  });

  it('draws each icon as the Inventory still of its item, on the sheet as in memory; a given-up icon stays empty', async () => {
    const [stone, furnace, missing] = await bed.call<number[][]>('icons', ['stone', 'furnace', 'kit_missing_model']);
    for (const [id, px] of [['stone', stone], ['furnace', furnace]] as const) {
      const still = await bed.call<number[]>('still', id);
      // Counts channel values more than one step out of 255 apart; the cache and the preview draw
      // with separate renderers, so a difference of one is let through.
      const off = px.filter((v, i) => Math.abs(v - still[i]!) > 1).length;
      expect(off, id).toBe(0);
      // An opaque centre and clear pixels near two opposite corners rule out two blank pictures
      // that merely agree.
      expect([alpha(px, 48, 48), alpha(px, 1, 1), alpha(px, 94, 94)], id).toEqual([255, 0, 0]);
      expect(savedCell(at(id)), id).toEqual(px);
    }
    expect(missing!.every((v) => v === 0)).toBe(true);
    const sheet = readFileSync(file('sheet-0.png'));
    saveShot('mc3d-icons', 'sheet-0', `data:image/png;base64,${sheet.toString('base64')}`);
  });

  it('is one cache per engine: every opening gets the running one', async () => {
    expect(await bed.call('same')).toBe(true);
  });
});

describe('a later opening', () => {
  it('loads every icon at once from valid files, drawing and writing nothing', async () => {
    // Read from the page still open from the tests before, since the restart in reopen replaces
    // it.
    const before = await bed.call<number[][]>('icons', ['stone', 'chest']);
    const s = await reopen();
    // The renderer is made only when an icon has to be drawn, so a full load creates no context at
    // all.
    expect([s.complete, s.ready, s.built, s.made]).toEqual([true, ids.length, [], 0]);
    expect(await bed.call('icons', ['stone', 'chest'])).toEqual(before);
    expect(iconFiles()).toEqual(['fs:readJson /icons.json', 'fs:readBytes /sheet-0.png']);
    expect(bed.warnings).toEqual([]);
  });

  // Each case spoils one thing the record is matched on; null stands for text that breaks off in
  // the middle of the JSON.
  it.each<[string, (r: Record) => unknown]>([
    ['another item count', (r) => ({ ...r, n: r.n + 1 })],
    ['another index', (r) => ({ ...r, built: '2001-01-01T00:00:00.000Z' })],
    ['another format', (r) => ({ ...r, v: 2 })],
    ['another icon size', (r) => ({ ...r, size: 64 })],
    ['no JSON', () => null],
  ])('draws everything again over a record of %s', async (_what, change) => {
    const good = readFileSync(file('icons.json'), 'utf8');
    const changed = change(JSON.parse(good));
    writeFileSync(file('icons.json'), changed === null ? '{"v": 3,' : JSON.stringify(changed));
    try {
      // Nothing is wanted here, so nothing is drawn or saved over the sheets, and putting the old
      // record back restores a valid set for the next case.
      expect(await reopen()).toMatchObject({ complete: false, ready: 0 });
    } finally {
      writeFileSync(file('icons.json'), good);
    }
  });

  it('draws everything again when a sheet is missing or broken, and writes it all anew', async () => {
    const sheet = readFileSync(file('sheet-0.png'));
    writeFileSync(file('sheet-0.png'), sheet.subarray(0, 200));
    expect(await reopen()).toMatchObject({ complete: false, ready: 0 });
    rmSync(file('sheet-0.png'));
    expect(await reopen()).toMatchObject({ complete: false, ready: 0 });
    // An empty want still starts the loop, which then draws every icon not yet done.
    const s = await bed.call<State>('draw', []);
    expect([s.complete, s.built.length]).toEqual([true, ids.length]);
    expect(readFileSync(file('sheet-0.png')).equals(sheet)).toBe(true);
  });
});

describe('failures', () => {
  it('keeps a passing failure out of the file and draws it again at the next opening, while the engine\'s reasons stay', async () => {
    await reopen({ fail: ['apple'] });
    rmSync(folder(), { recursive: true, force: true });
    // The folder has to be gone first: a complete set would load and apple would never be built.
    // The failing id is passed again because a new page starts with an empty set.
    let s = await reopen({ fail: ['apple'] });
    s = await bed.call<State>('draw', []);
    expect(s.bad).toContainEqual(['apple', `${DRAW_FAILED}boom`, false]);
    const r = record();
    expect([r.again, r.bad.some(([i]) => i === at('apple'))]).toEqual([[at('apple')], false]);

    s = await reopen();
    // The saved sheets are used and only apple's flag is open, so the draw below builds that one
    // icon.
    expect([s.complete, s.ready]).toEqual([false, ids.length - 1]);
    s = await bed.call<State>('draw', []);
    expect([s.built, s.told, s.bad.some(([id]) => id === 'apple')]).toEqual([['apple'], [at('apple'), -1], false]);
    expect(record().again).toEqual([]);
    expect(record().bad).toEqual(r.bad);
  });

  it('tries a passing failure again when the page opens the cache once more', async () => {
    rmSync(folder(), { recursive: true, force: true });
    await reopen({ fail: ['stick'] });
    const first = await bed.call<State>('draw', []);
    expect(first.bad).toContainEqual(['stick', `${DRAW_FAILED}boom`, false]);
    // Opens on the same page without a restart: the finished cache is handed back, with stick's
    // failure undone and its state set from complete to waiting.
    const again = await bed.call<State>('open', { heal: true });
    expect([again.complete, again.ready]).toEqual([false, ids.length - 1]);
    const s = await bed.call<State>('draw', []);
    expect([s.built, s.told, s.bad.some(([id]) => id === 'stick')]).toEqual([['stick'], [at('stick'), -1], false]);
    expect(record().again).toEqual([]);
  });

  it('draws an icon again on a new renderer when the GPU context is lost, without counting it a failure', async () => {
    rmSync(folder(), { recursive: true, force: true });
    await reopen({ lose: ['stone'] });
    // Apple goes first so that a renderer exists when stone's build takes the context away.
    const s = await bed.call<State>('draw', ['apple', 'stone']);
    expect(s.built.filter((id) => id === 'stone')).toHaveLength(2);
    expect(s.bad.some(([id]) => id === 'stone')).toBe(false);
    // Two contexts, the lost one and its replacement. One loss stays below the limit of three in a
    // row, so stone is retried rather than given up.
    expect([s.made, s.live]).toEqual([2, 0]);
    const [stone] = await bed.call<number[][]>('icons', ['stone']);
    expect(alpha(stone!, 48, 48)).toBe(255);
    expect(bed.errors).toEqual([]);
  });

  it('only warns when the files cannot be written, and still finishes', async () => {
    rmSync(folder(), { recursive: true, force: true });
    await reopen();
    // The sheets go through fs:writeBytes, so this failure hits the record, the last step of the
    // save.
    bed.failNext('fs:writeText', 'The disk is full.');
    const s = await bed.call<State>('draw', []);
    expect([s.complete, s.told.at(-1), s.live]).toEqual([true, -1, 0]);
    expect(bed.warnings).toEqual(['The inventory icons could not be saved: The disk is full.']);
    // Without a record the sheets on disk count for nothing, and the next opening draws every icon
    // again.
    expect(existsSync(file('icons.json'))).toBe(false);
  });

  it('keeps drawing after its listener is gone, until the files are there', async () => {
    rmSync(folder(), { recursive: true, force: true });
    await reopen();
    const s = await bed.call<State>('start', ['stone']);
    await bed.call('close');
    expect(s.complete).toBe(false);
    // With the listener gone no −1 reaches the test, so the record's appearance on disk marks the
    // end.
    await until(() => existsSync(file('icons.json')), 60_000);
    expect(record().n).toBe(ids.length);
    expect((await bed.call<State>('state')).complete).toBe(true);
  });
});
