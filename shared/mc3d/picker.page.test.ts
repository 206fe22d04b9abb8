// The block and item picker over the kit's engines (one with 1,200
// generated ids more, one plain), in headless Chromium with keys from the
// page driver: the lists of each mode and their categories, the search
// ranked, counted and taken 70 ms after the last keystroke, the virtual
// grid while scrolling, the keys (one capture-phase handler, Escape while
// loading, arrows, Enter, Ctrl+F, text fields keeping theirs, nothing
// reaching the page's own handlers), favourites across openings, the
// version switch, adding and its failure, restored states, the messages,
// names with markup shown as text, and closing during a load. Most tests
// stand a quick stand-in for the 3D view and the icon cache; one opens the
// real ones.
import { afterEach, describe, expect, it } from 'vitest';
import { useEngineBed } from '../../test/harness/mc-engine-page.ts';
import { KIT, KIT_VERSION, PLACES, manyRows } from '../../test/harness/mc-game/index.ts';
import { saveShot } from '../../test/harness/module-tests.ts';
import { until } from '../../test/harness/wait.ts';

/**
 * The count goes to two places, `manyRows` here and the jar given to the engine bed. The expected
 * lists are worked out from `GEN`, so they match what the picker shows only while both use the
 * same number.
 */
const MANY = 1200;
/**
 * The version set up without the generated rows. It gives the version switch somewhere to go, and
 * keeps the list short for the test that draws real icons.
 */
const PLAIN = '1.20.1';
const GEN = manyRows(MANY);

/**
 * Source text for the page, so the type checker sees nothing in it: the tests reach the methods of
 * `window.T` by name through `bed.call`, and a method renamed here has to be renamed there too.
 * The lists in it outlive a single opening. `open` empties `log`, `leaks` and `inputs` empty
 * themselves when read, and `stub.previews` and `stub.icons` keep growing, with the newest entry
 * standing for the current sheet. A backtick or a dollar sign before a brace would end or alter
 * the text.
 */
const ENTRY = `
import * as THREE from 'three';
import { MCEngine } from './shared/mc3d/engine.ts';
import { hasPicker, openPicker, PICKER_KIT } from './shared/mc3d/picker.ts';
import { PREVIEW_START } from './shared/mc3d/model/preview.ts';
import { toast } from './shared/ui/ui.ts';

// A 3D view that builds with the engine but draws nothing; its shows can be held.
class StubPreview {
  constructor(el, engine) {
    this.el = el; this.engine = engine;
    this.o = { ...PREVIEW_START };
    this.cam = { position: new THREE.Vector3(0, 0, 3.4) };
    this.ctl = { target: new THREE.Vector3(), update() {} };
    this.iso = 0; this.disposed = false; this.shows = [];
    stub.previews.push(this);
  }
  async show(id) {
    this.shows.push(id);
    if (stub.hold) await stub.hold;
    const r = await this.engine.buildItem(id, { light: this.o.light === 'flat' ? 'flat' : 'lit', glint: this.o.glint, alt: this.o.alt });
    return { unsupported: r.unsupported, partial: r.partial };
  }
  async set(patch) { Object.assign(this.o, patch); }
  isoView() { this.iso++; this.cam.position.set(1.5, 1.08, 1.7); }
  resetView() { this.cam.position.set(0, 0, 3.4); }
  still(size) { const c = document.createElement('canvas'); c.width = size; c.height = size; return c; }
  dispose() { this.disposed = true; }
}

// An icon cache that draws nothing until told; it records what was wanted.
class StubIcons {
  constructor(engine) {
    this.n = engine.items.length;
    this.done = new Array(this.n).fill(false);
    this.bad = new Map();
    this.complete = false;
    this.listeners = new Set();
    this.wants = [];
    stub.icons.push(this);
  }
  onIcon(fn) { this.listeners.add(fn); return () => this.listeners.delete(fn); }
  ready(i) { return this.done[i]; }
  draw(ctx, i, x, y, s) { ctx.fillStyle = '#3c8'; ctx.fillRect(x + 8, y + 8, s - 16, s - 16); }
  want(list) { this.wants.push([...list]); }
  finish(i, bad) { this.done[i] = true; if (bad) this.bad.set(i, bad); for (const f of this.listeners) f(i); }
}

const stub = { previews: [], icons: [], hold: null };
let release = null;
const kits = {
  real: PICKER_KIT,
  stub: { engine: PICKER_KIT.engine, preview: (el, e) => new StubPreview(el, e), icons: async (e) => new StubIcons(e) },
  // The engine held until released.
  held: {
    engine: (v) => new Promise((go) => { release = go; }).then(() => MCEngine.get(v)),
    preview: (el, e) => new StubPreview(el, e), icons: async (e) => new StubIcons(e),
  },
};

const log = [];
let handle = null;
let addFails = null;
const sheet = () => document.querySelector('.pk-back');
const $ = (sel) => sheet()?.querySelector(sel);
const text = (sel) => $(sel)?.textContent ?? null;
const tiles = () => [...document.querySelectorAll('.pk-tile')]
  .map((t) => ({ id: t.dataset.id, top: parseFloat(t.style.top), left: parseFloat(t.style.left), el: t }))
  .sort((a, b) => a.top - b.top || a.left - b.left);

// Every key press that reaches the page's own handlers.
const leaks = [];
window.addEventListener('keydown', (e) => leaks.push('window ' + e.key));
document.addEventListener('keydown', (e) => leaks.push('document ' + e.key), true);
document.body.addEventListener('keydown', (e) => leaks.push('body ' + e.key));
const inputs = [];
let lastInput = 0, lastRefresh = 0;
window.addEventListener('input', () => { lastInput = performance.now(); inputs.push(lastInput); }, true);
// A refresh replaces the grid's tiles or its message.
new MutationObserver((list) => {
  if (list.some((m) => m.target.closest?.('.pk-scroll'))) lastRefresh = performance.now();
}).observe(document.body, { childList: true, subtree: true });

window.T = {
  async open(opts = {}, kit = 'stub') {
    log.length = 0;
    const o = {
      ...opts,
      onAdd: async (a) => {
        log.push({ add: { w: a.canvas.width, id: a.id, name: a.name, size: a.size, state: a.state } });
        if (addFails) throw new Error(addFails);
      },
      onPick: (id, item) => log.push({ pick: id, item: item.id }),
      onClose: () => log.push('closed'),
    };
    const p = openPicker(o, kits[kit]);
    if (kit === 'held') { await new Promise((r) => requestAnimationFrame(r)); window.pending = p; return 'loading'; }
    handle = await p;
    return T.facts();
  },
  release() { release?.(); return window.pending.then((h) => { handle = h; return 'filled'; }); },
  close() { handle?.close(); handle?.close(); },
  log: () => log,
  addFails(m) { addFails = m; },
  hold(on) {
    if (on) stub.hold = new Promise((go) => { stub.go = go; });
    else { stub.go?.(); stub.hold = null; }
  },
  facts() {
    const s = sheet();
    if (!s) return null;
    const t = tiles();
    const cols = t.filter((x) => x.top === t[0]?.top).length;
    return {
      title: text('.pk-title'), version: text('.pk-ver'), status: text('.pk-status'),
      cats: [...s.querySelectorAll('.pk-cat')].map((b) => b.textContent), cat: text('.pk-cat.on'),
      tiles: t.map((x) => x.id), cols, gridHeight: parseFloat($('.pk-grid')?.style.height ?? '0'),
      scrollTop: $('.pk-scroll')?.scrollTop ?? null, viewHeight: $('.pk-scroll')?.clientHeight ?? null,
      chosen: [...s.querySelectorAll('.pk-tile.on')].map((x) => x.dataset.id),
      name: text('.pk-name'), line: text('.pk-line'),
      note: $('.pk-note')?.hidden ? null : text('.pk-note'),
      main: $('.pk-main') ? { label: text('.pk-main'), disabled: $('.pk-main').disabled } : null,
      empty: $('.pk-empty') ? [...$('.pk-empty').children].map((c) => c.textContent) : null,
      favs: t.filter((x) => x.el.classList.contains('fav')).map((x) => x.id),
      star: $('.pk-fav')?.classList.contains('on') ?? null,
      leaving: s.classList.contains('leaving'),
      focus: document.activeElement?.className ?? null,
    };
  },
  gone: () => !sheet() && !hasPicker(),
  controls() {
    const rows = [...sheet().querySelectorAll('.pk-ctrls > *')];
    return rows.map((r) => ({
      label: r.querySelector('.row-label')?.textContent ?? r.textContent,
      hidden: r.hidden, dim: r.classList.contains('pk-dim'),
      on: r.querySelector('.sw')?.classList.contains('on') ?? null,
      value: r.querySelector('.sl-num')?.value ?? r.querySelector('.sel-label')?.textContent ?? r.querySelector('.pk-look.on')?.textContent ?? null,
    }));
  },
  preview() {
    const p = stub.previews.at(-1);
    if (!p) return { count: 0 };
    return { o: { ...p.o }, cam: p.cam.position.toArray(), iso: p.iso, shows: [...p.shows], disposed: p.disposed, count: stub.previews.length };
  },
  icons() {
    const c = stub.icons.at(-1);
    return { wants: c.wants.length, last: c.wants.at(-1)?.map((i) => c.n > i ? i : -1) ?? [], listeners: c.listeners.size };
  },
  idsOf(list) { const e = stub.previews.at(-1).engine; return list.map((i) => e.items[i].id); },
  finishIcon(id, bad) { const c = stub.icons.at(-1); const e = stub.previews.at(-1).engine; c.finish(e.items.findIndex((x) => x.id === id), bad); },
  // Puts a tile element's mark on, to see later whether it was rebuilt.
  mark() { for (const t of tiles()) t.el.dataset.mark = '1'; },
  marked: () => tiles().filter((t) => t.el.dataset.mark === '1').map((t) => t.id),
  scrollTo(y) { const s = $('.pk-scroll'); s.scrollTop = y; return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(T.facts())))); },
  leaks: () => { const l = [...leaks]; leaks.length = 0; return l; },
  inputs: () => { const l = [...inputs]; inputs.length = 0; return l; },
  // When the status line changes, from now on.
  watchStatus() {
    window.changes = [];
    new MutationObserver(() => window.changes.push([performance.now(), $('.pk-status').textContent])).observe($('.pk-status'), { childList: true, characterData: true, subtree: true });
  },
  changes: () => window.changes,
  async settings() { return await host.settings.get(); },
  async setSettings(patch) { await host.settings.set(patch); },
  toasts: () => [...document.querySelectorAll('.toast')].map((t) => ({ text: t.textContent, error: t.classList.contains('err') })),
  markup() {
    const s = sheet();
    return { img: s.querySelectorAll('img').length, b: s.querySelectorAll('.pk-grid b, .pk-name b').length, title: document.title };
  },
  baseIds() { return stub.previews.at(-1).engine.items.map((x) => x.id).filter((id) => id !== 'air'); },
  iconsDone() { const c = stub.icons.at(-1); c.complete = true; for (const f of c.listeners) f(-1); },
  settled: () => lastRefresh > lastInput,
  search: () => ({ value: $('.pk-q').value, start: $('.pk-q').selectionStart, end: $('.pk-q').selectionEnd }),
};
`;

/**
 * Both versions sit in one launcher folder. `KIT_VERSION` carries the generated rows and is the
 * one opened when a test names no version and no setting is saved.
 */
const bed = useEngineBed(ENTRY, {
  launchers: { [PLACES.official]: { versions: [{ name: KIT_VERSION, jar: { many: MANY } }, { name: PLAIN }] } },
});

/**
 * The shape of what `T.facts` reads off the sheet in the page; the two have to be changed
 * together. `tiles` holds the ids of the tile elements present, sorted by top and then left, so it
 * covers the drawn rows and not the whole list. `cols` counts the tiles level with the first one,
 * which is the true column count only when that row is full. `note` is null while the note is
 * hidden.
 */
type Facts = {
  title: string; version: string; status: string; cats: string[]; cat: string; tiles: string[]; cols: number; gridHeight: number;
  scrollTop: number; viewHeight: number; chosen: string[]; name: string; line: string; note: string | null;
  main: { label: string; disabled: boolean } | null; empty: string[] | null; favs: string[]; star: boolean | null; leaving: boolean; focus: string | null;
};
/**
 * Reads the sheet as it is at that moment, without waiting, and gives null when no sheet is in the
 * page. Anything that happens later has to be wrapped in `until`.
 */
const facts = () => bed.call<Facts | null>('facts');
/**
 * Empties the page's log before opening, so the log a test reads covers its own opening. The
 * `held` kit does not answer with facts but with the word "loading", which is why the loading test
 * calls the page directly.
 */
const open = (opts: Record<string, unknown> = {}, kit = 'stub') => bed.call<Facts>('open', opts, kit);
const close = async () => {
  await bed.call('close');
  await until(() => bed.call('gone'));
};
/**
 * Presses go through the browser's own input path to whatever has the focus, so they meet the
 * capture and bubble handlers in the order a user's key would.
 */
const key = (k: string) => bed.page.keyboard.press(k);

/**
 * A closed sheet stays in the page, marked `leaving`, until its exit ends. Without the `:not` the
 * click could land on that one while a newer sheet is open.
 */
const closeBtn = () => bed.page.click('.pk-back:not(.leaving) .pk-close');
/**
 * Works through the close button and not through the page's `handle`, because after a version
 * switch the open sheet was made by the picker itself and `handle` still belongs to the one
 * before. A sheet that is already gone is fine.
 */
const shut = async () => {
  if (await bed.call('gone')) return;
  await closeBtn();
  await until(() => bed.call('gone'));
};
// A test that failed halfway leaves no sheet to the next.
afterEach(async () => {
  // Five presses at most, so a sheet that will not close cannot keep the loop going for ever. A
  // press counts as answered once no sheet is left that is not leaving.
  for (let n = 0; n < 5 && !(await bed.call('gone')); n++) {
    await key('Escape');
    await until(async () => !(await bed.page.$('.pk-back:not(.leaving)')) || bed.call('gone'));
  }
  // The loop may stop while the last sheet is still on its way out, so this waits until it has
  // left the page and `hasPicker` is false.
  await until(() => bed.call('gone'));
  // The failure message is a variable of the page and would outlast a test that stopped between
  // setting and clearing it; the next add would then fail as well.
  await bed.call('addFails', null);
});

/**
 * Replaces the search text and waits for the grid to follow. `settled` compares the time of the
 * last change inside the scroll pane with that of the last input event, so the query must not be
 * empty: with nothing typed there is no new input, and the answer would be about the search
 * before.
 */
const findIn = async (query: string) => {
  // Three clicks select the whole field, so what is typed next replaces the old query instead of
  // adding to it.
  await bed.page.click('.pk-q', { clickCount: 3 });
  // Five milliseconds between keys is far below the 70 ms pause the search waits for, so a query
  // is meant to lead to one search and not one per letter.
  await bed.page.keyboard.type(query, { delay: 5 });
  await until(() => bed.call('settled'));
  return (await facts())!;
};
/**
 * The tile has to be in the page, and the grid holds only the rows near the view. For an item
 * further down, narrow the list with `findIn` first.
 */
const tile = (id: string) => bed.page.click(`.pk-tile[data-id="${id}"]`);
/**
 * The locale is fixed, so 1200 is expected as "1,200" whatever language the machine is set to.
 */
const thousands = (n: number) => n.toLocaleString('en-US');
/**
 * The order counts, since the tests compare the whole array. Block mode keeps the first six.
 */
const ALL_CATS = ['All', 'Favourites', 'Building', 'Coloured', 'Natural', 'Functional', 'Redstone', 'Tools', 'Combat', 'Food and drinks', 'Ingredients', 'Spawn eggs'];
/**
 * The last 1 is air, which the engine lists and the picker leaves out. With 60 items in the kit
 * this would be 60 + 1200 − 1 = 1259, while the engine's own list has 1260.
 */
const TOTAL = Object.keys(KIT.items).length + MANY - 1;
/**
 * `of` is the size of the mode's full list, not of the category or search. Block mode has a
 * shorter list and passes its own number.
 */
const STATUS = (n: number, of = TOTAL, v = KIT_VERSION) => `${thousands(n)} of ${thousands(of)} · Minecraft ${v}`;
/**
 * Works out a search result without the picker: each word must occur somewhere in the name
 * followed by the id with its underscores as spaces. The id kit_many_0007_spawn_egg reads "kit
 * many 0007 spawn egg", so "many" and "egg" both match. The words must be given in lower case, and
 * the ids come back in the order of `GEN`.
 */
const genWith = (...words: string[]) => GEN.filter((r) => words.every((w) => `${r.name} ${r.id.replaceAll('_', ' ')}`.toLowerCase().includes(w))).map((r) => r.id);

describe('the lists', () => {
  it('lists every block and item but air in add and prop modes, and in block mode only blocks with faces', async () => {
    // No mode is given, which means add mode. The first item of the list is chosen from the start,
    // and that is apple because air, ahead of it in the engine's list, is left out.
    const add = await open();
    expect([add.title, add.main, add.status, add.cats, add.cat, add.chosen, add.name, add.line]).toEqual([
      'Blocks and items', { label: 'Add', disabled: false }, STATUS(TOTAL), ALL_CATS, 'All', ['apple'], 'Apple', 'apple · Food and drinks',
    ]);
    // Other names may well contain these three letters, so the check is that the id itself is
    // absent and not that the list is empty.
    expect((await findIn('air')).tiles).not.toContain('air');
    await shut();

    const prop = await open({ mode: 'prop', title: 'Pick a prop' });
    expect([prop.title, prop.main, prop.status, prop.cats]).toEqual(['Pick a prop', { label: 'Use this one', disabled: false }, STATUS(TOTAL), ALL_CATS]);
    await shut();

    const block = await open({ mode: 'block' });
    expect([block.title, block.main!.label]).toEqual(['Choose a block', 'Use this one']);
    // Items, and blocks whose look has no faces (the chest is drawn as an entity), are left out, and so are the groups they would fill.
    expect(block.cats).toEqual(['All', 'Favourites', 'Building', 'Coloured', 'Natural', 'Functional']);
    // An item counts as a block when the kit also has a block state under its id. Air and the
    // chest have one and are taken off by hand.
    const kitBlocks = Object.keys(KIT.items).filter((id) => Object.hasOwn(KIT.blockstates, id) && id !== 'air' && id !== 'chest');
    const blocks = kitBlocks.length + GEN.filter((r) => r.block).length;
    // The same number twice: in block mode the total counts the blocks that can be chosen, not
    // everything in the game.
    expect(block.status).toBe(STATUS(blocks, blocks));
    // Each row is a query, ids it must find and ids it must not. The last row tells most:
    // "redstone" contains "stone" and is found by this query in add mode, so its absence here
    // comes from the mode's list and not from the search.
    for (const [q, has, lacks] of [['sword', [], ['diamond_sword', GEN[3]!.id]], ['chest', [], ['chest']], ['stone', ['stone', 'smooth_stone'], ['redstone']]] as const) {
      const f = await findIn(q);
      for (const id of has) expect(f.tiles, q).toContain(id);
      for (const id of lacks) expect(f.tiles, q).not.toContain(id);
    }
    expect((await findIn('sword')).empty).toEqual(['Nothing found', 'Try another word.']);
    await shut();
  });

  it('narrows to a category when one is clicked, marked and scrolled to the top', async () => {
    await open();
    // Thirty rows of 64 pixels down. Starting from the top, the scroll position of 0 checked below
    // would prove nothing.
    await bed.call('scrollTo', 64 * 30);
    await bed.page.click('.pk-cat[data-cat="spawn"]');
    const f = (await facts())!;
    // The expected count takes the eggs of the kit and the generated ones together, since the
    // category draws on both.
    const eggs = [...Object.keys(KIT.items).filter((id) => id.endsWith('_spawn_egg')), ...GEN.filter((r) => r.id.endsWith('_spawn_egg')).map((r) => r.id)];
    expect([f.cat, f.status, f.scrollTop]).toEqual(['Spawn eggs', STATUS(eggs.length), 0]);
    expect(f.tiles.every((id) => id.endsWith('_spawn_egg'))).toBe(true);
    await shut();
  });
});

describe('the search', () => {
  it('finds every word in the name or the id, names beginning with the query first, 70 ms after the last keystroke', async () => {
    await open();
    await bed.call('watchStatus');
    // Reading the input times also empties them, so the times fetched after the search belong to
    // its own keystrokes.
    await bed.call('inputs');
    // Two words in any order; "many" is found in the ids only.
    const eggs = await findIn('egg frost');
    expect(eggs.tiles).toEqual(genWith('egg', 'frost'));
    expect(eggs.status).toBe(STATUS(eggs.tiles.length));
    const inputs = await bed.call<number[]>('inputs');
    const changes = await bed.call<[number, string][]>('changes');
    expect(changes.length).toBeGreaterThan(0);
    // Each change of the status line is measured from the last keystroke before it. Keys at 100
    // and 105 ms with a change at 177 give 72 and pass; a search run on every key would give about
    // 5 and fail. The bound is one below 70, which leaves room for rounding in the clock.
    for (const [at] of changes) {
      const last = inputs.filter((t) => t <= at).at(-1)!;
      expect(at - last).toBeGreaterThanOrEqual(69);
    }
    // The last change has to follow the last key, or the status could still be that of a
    // half-typed query.
    expect(changes.at(-1)![0]).toBeGreaterThan(inputs.at(-1)!);
    expect((await findIn('many frost egg')).tiles).toEqual(eggs.tiles);
    // "Stone" begins with the query; the others only contain it, and keep their order.
    expect((await findIn('  STONE ')).tiles).toEqual(['stone', 'redstone', 'smooth_stone']);
    // Names that begin with the query first, then the ones that only contain it, each in id order.
    const logs = await findIn('log');
    const begin = GEN.filter((r) => r.name.toLowerCase().startsWith('log')).map((r) => r.id);
    // One more than the generated names that begin with "log": the kit's oak log contains the word
    // without beginning with it.
    expect(logs.status).toBe(STATUS(begin.length + 1));
    // Five are enough and must be few, because the facts show the rows in the page and not the
    // whole result.
    expect(logs.tiles.slice(0, 5)).toEqual(begin.slice(0, 5));
    // The browser holds a scroll position to the end of the content, so a million means the last
    // row. `scrollTo` then waits two frames for the grid to redraw before it reads the facts.
    const end = await bed.call<Facts>('scrollTo', 1e6);
    // The seam between the two ranks: the last name that begins with the query, directly followed
    // by the one that only contains it.
    expect(end.tiles.slice(-2)).toEqual([begin.at(-1), 'oak_log']);
    const none = await findIn('no such thing');
    // With no result the status line is blank; it does not say "0 of" anything.
    expect([none.empty, none.status, none.tiles]).toEqual([['Nothing found', 'Try another word.'], '', []]);
    await shut();
  });
});

describe('the grid', () => {
  it('keeps only the rows in view and two either side, reuses their tiles while scrolling, and asks for their icons first', async () => {
    const f = await open();
    const ids = await bed.call<string[]>('baseIds');
    // The first row to draw and the row after the last. With a view 500 high and scrolled to 320,
    // that is floor(320 / 64) − 2 = 3 and ceil(820 / 64) + 2 = 15, so rows 3 to 14. At the top the
    // first is held at 0. The view's height is taken once at opening, so the window must keep its
    // size during the test.
    const rowsIn = (top: number) => [Math.max(0, Math.floor(top / 64) - 2), Math.ceil((top + f.viewHeight) / 64) + 2] as const;
    const expectRows = (g: Facts) => {
      const [from, to] = rowsIn(g.scrollTop);
      // `slice` stops at the end of the list, so the same sum serves the last rows, where fewer
      // tiles exist than the range asks for.
      expect(g.tiles).toEqual(ids.slice(from * g.cols, to * g.cols));
    };
    expect(f.cols).toBeGreaterThan(3);
    // The height covers the whole list though few rows are in the page; this is what gives the
    // scrollbar its true length. For 1259 items in 10 columns it is 126 rows, or 8064 pixels.
    expect(f.gridHeight).toBe(Math.ceil(TOTAL / f.cols) * 64);
    expectRows(f);
    expect(f.tiles.length).toBeLessThan(TOTAL / 5);
    // Read in the order of the elements and not sorted: the first two tiles stand one step of 64
    // pixels apart in the same row.
    expect(await bed.page.evaluate(() => [...document.querySelectorAll('.pk-tile')].slice(0, 2).map((t) => [(t as HTMLElement).style.left, (t as HTMLElement).style.top])))
      .toEqual([['6px', '0px'], ['70px', '0px']]);

    // The wheel, as a user scrolls: the rows that stay keep their very elements.
    await bed.call('mark');
    const box = (await bed.page.locator('.pk-scroll').boundingBox())!;
    // The wheel acts on what is under the pointer, so the pointer has to be over the grid first.
    await bed.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await bed.page.mouse.wheel(0, 64 * 4);
    // The wheel's scrolling reaches the page some time after the call. Three of the four rows are
    // enough to go on, and the facts that met the condition are kept, so tiles and scroll position
    // come from the same reading.
    const moved = await until(async () => { const g = (await facts())!; return g.scrollTop >= 64 * 3 ? g : null; });
    expectRows(moved);
    const kept = await bed.call<string[]>('marked');
    expect(kept.length).toBeGreaterThan(0);
    // Exact in both directions. A tile that was rebuilt has lost its mark and is missing here; an
    // element handed over to another item carries its mark to an id that was not in the first
    // view.
    expect(kept).toEqual(moved.tiles.filter((id) => f.tiles.includes(id)));

    // Far down the list, and at its end.
    for (const y of [64 * 100, 1e6]) {
      const g = await bed.call<Facts>('scrollTo', y);
      expectRows(g);
      // The view can cut a row at both ends, which adds one row, and two spare rows on either side
      // add four. A view 500 high scrolled to 700 takes rows 8 to 20, thirteen of them, which is
      // ceil(500 / 64) + 5.
      expect(g.tiles.length).toBeLessThanOrEqual(g.cols * (Math.ceil(g.viewHeight / 64) + 5));
    }
    expect((await facts())!.tiles.at(-1)).toBe(ids.at(-1));
    const icons = await bed.call<{ last: number[] }>('icons');
    // The cache is asked by position in the engine's list, which still has air in it, so the
    // positions are turned into ids before comparing. The latest request must name the tiles now
    // in the page, in reading order.
    expect(await bed.call('idsOf', icons.last)).toEqual((await facts())!.tiles);
    await shut();
  });

  it('counts the icons while the cache draws them, and shows those it could not draw as "not yet"', async () => {
    await open();
    // A failed icon is finished too: the cache marks it as done and keeps the reason beside it.
    // The one after it is finished without a reason, which means it was drawn.
    await bed.call('finishIcon', 'birch_leaves', { reason: 'drawn in code', lasting: true });
    await bed.call('finishIcon', 'bow');
    const marks = await bed.page.evaluate(() => ['apple', 'birch_leaves', 'bow'].map((id) => {
      const c = document.querySelector(`.pk-tile[data-id="${id}"]`)!.classList;
      return [c.contains('waiting'), c.contains('bad')];
    }));
    // Apple was left alone and still waits, birch leaves failed, and the bow was drawn and has
    // neither mark.
    expect(marks).toEqual([[true, false], [false, true], [false, false]]);
    expect(await bed.page.isVisible('.pk-tile[data-id="birch_leaves"] .pk-tile-not')).toBe(true);
    // The item at position 40 of the engine's list.
    const at40 = await bed.call<string[]>('idsOf', [40]);
    await bed.call('finishIcon', at40[0]);
    // Three were finished, the failed one among them. The total is one above the list's because
    // the cache counts each item of the engine, air included, and here it is written without a
    // thousands comma.
    expect((await facts())!.status).toBe(`Drawing icons... 3 of ${TOTAL + 1}`);
    // Marks the cache as complete and calls the listeners with −1, a position no item has. The
    // status line then goes back to counting the list.
    await bed.call('iconsDone');
    expect((await facts())!.status).toBe(STATUS(TOTAL));
    await shut();
  });
});

describe('the keys', () => {
  it('moves the choice with the arrows, held within the list, and keeps the press from every other handler', async () => {
    const f = await open();
    const ids = await bed.call<string[]>('baseIds');
    await bed.call('leaks');
    const chosen = async () => (await facts())!.chosen[0];
    // Each press and the place it should lead to, starting from 0. With 10 columns the places are
    // 1, 11, 10, 0, 0 and 0; the last two presses run against the start of the list and stay
    // there.
    for (const [k, place] of [['ArrowRight', 1], ['ArrowDown', 1 + f.cols], ['ArrowLeft', f.cols], ['ArrowUp', 0], ['ArrowUp', 0], ['ArrowLeft', 0]] as const) {
      await key(k);
      expect(await chosen(), k).toBe(ids[place]);
    }
    // Far enough down, the grid scrolls to show the chosen row.
    for (let n = 0; n < 12; n++) await key('ArrowDown');
    const down = (await facts())!;
    expect(down.chosen).toEqual([ids[12 * f.cols]]);
    // The grid scrolls no further than needed. Row 12 ends at 13 × 64 = 832, so in a view 500 high
    // the position is 332 and the row touches the lower edge.
    expect(down.scrollTop).toBe(13 * 64 - down.viewHeight);
    // The page's capture listener on the document was there before the sheet opened, so it stays
    // silent only if the press is stopped earlier, at the window in the capture phase.
    expect(await bed.call('leaks')).toEqual([]);

    // In the search field Up and Down move the choice, Left and Right the caret; typing still types.
    const eggs = await findIn('egg frost');
    await bed.call('leaks');
    // The steps below need exactly three full rows. If the kit's rows or the sheet's width change,
    // this line fails before the less obvious ones do.
    expect(eggs.tiles.length).toBe(3 * f.cols);
    await key('ArrowDown');
    expect(await chosen()).toBe(eggs.tiles[f.cols]);
    await key('ArrowUp');
    await key('ArrowUp');
    expect(await chosen(), 'no row above: the first').toBe(eggs.tiles[0]);
    // Choosing the second result makes the end of the list tell: from place 1, two rows down is 1
    // + 2 × columns, and a third step has no item below it. With 10 columns that is 21 and then
    // 29, the last of the 30. The click takes the focus, so the field has to get it back before
    // the arrows.
    await tile(eggs.tiles[1]!);
    await bed.page.focus('.pk-q');
    await key('ArrowDown');
    await key('ArrowDown');
    expect(await chosen()).toBe(eggs.tiles[1 + 2 * f.cols]);
    await key('ArrowDown');
    expect(await chosen(), 'no item a row below: the last').toBe(eggs.tiles.at(-1));
    await key('ArrowLeft');
    await key('ArrowRight');
    expect(await chosen()).toBe(eggs.tiles.at(-1));
    // The caret went one left and one right, and so is back behind the ninth letter. The choice
    // did not move, though both keys would have moved it outside the field.
    expect(await bed.call('search')).toMatchObject({ value: 'egg frost', start: 9, end: 9 });
    expect(await bed.call('leaks')).toEqual([]);

    // Ctrl+F from anywhere in the sheet focuses the search and selects its text.
    await tile(eggs.tiles[0]!);
    await key('Control+f');
    expect(await bed.call('search')).toEqual({ value: 'egg frost', start: 0, end: 9 });
    const before = (await facts())!.line;
    await findIn('nothing like this');
    // Both the result list and the choice matter here: the detail line still shows the item chosen
    // before the search came up empty, and an arrow must leave it so.
    await key('ArrowDown');
    expect((await facts())!.line, 'an empty list: nothing moves').toBe(before);
    // Makes sure the line compared above held a real item, since two missing lines would be equal
    // as well.
    expect(before).toMatch(/^kit_many_0007_spawn_egg/);
    expect(await bed.call('leaks')).toEqual([]);
    await key('Escape');
    expect(await bed.call('log')).toEqual(['closed']);
    expect(await bed.call('leaks')).toEqual([]);
    await until(() => bed.call('gone'));
  });

  it('leaves the keys of a slider\'s number field to it', async () => {
    await open();
    const turn = bed.page.locator('.pk-ctrls .row', { hasText: 'Turn' }).locator('.sl-num');
    await turn.click();
    await bed.page.keyboard.press('Control+a');
    await bed.page.keyboard.type('45');
    // Elsewhere in the sheet this key would choose the next item and the following Enter would add
    // it. The choice still being apple and the empty log show that neither happened.
    await key('ArrowRight');
    await key('Enter');
    const f = (await facts())!;
    expect(f.chosen).toEqual(['apple']);
    expect((await bed.call<{ o: { turn: number } }>('preview')).o.turn).toBe(45);
    expect(await bed.call('log')).toEqual([]);
    await shut();
  });

  it('uses the chosen item with Enter and a double-click in block and prop modes', async () => {
    await open({ mode: 'block' });
    await key('ArrowRight');
    // Read before the key, because Enter closes the sheet and the chosen tile goes with it.
    const f = (await facts())!;
    await key('Enter');
    // The order is part of the check: the caller gets the item first and hears of the closing
    // afterwards.
    expect(await bed.call('log')).toEqual([{ pick: f.chosen[0], item: f.chosen[0] }, 'closed']);
    await until(() => bed.call('gone'));
    await open({ mode: 'prop', select: 'bow' });
    expect((await facts())!.chosen).toEqual(['bow']);
    await bed.page.dblclick('.pk-tile[data-id="bundle"]');
    expect(await bed.call('log')).toEqual([{ pick: 'bundle', item: 'bundle' }, 'closed']);
    await until(() => bed.call('gone'));
  });

  it('closes with Escape while the game is still being read, and shows nothing when the reading ends', async () => {
    // The page counts previews over its whole life, so the test can only compare with the number
    // before it.
    const previews = (await bed.call<{ count: number }>('preview')).count;
    expect(await bed.call('open', {}, 'held')).toBe('loading');
    expect((await facts())!.status).toBe('Reading your Minecraft...');
    await bed.call('leaks');
    // Other keys pass on untouched until the game is read.
    await key('ArrowDown');
    // The order the browser calls them in: the document's capture listener first, then the body
    // and the window as the event bubbles.
    expect(await bed.call('leaks')).toEqual(['document ArrowDown', 'body ArrowDown', 'window ArrowDown']);
    await key('Escape');
    expect(await bed.call('leaks')).toEqual([]);
    expect(await bed.call('log')).toEqual(['closed']);
    await until(() => bed.call('gone'));
    // Lets the engine arrive and waits for the opening to finish, so the checks after it look at a
    // time when a late sheet or preview would already have been made.
    expect(await bed.call('release')).toBe('filled');
    expect(await bed.call('gone')).toBe(true);
    expect((await bed.call<{ count: number }>('preview')).count).toBe(previews);
    expect(bed.errors).toEqual([]);
  });
});

describe('adding a still', () => {
  const chooseSize = async (label: string) => {
    await bed.page.click('.pk-ctrls .row:has-text("Picture size") .sel');
    await bed.page.click(`.menu-row:has-text("${label}")`);
  };

  it('hands the still, the item and its settings to the caller, and after a failure offers the button again', async () => {
    const f = await open({ addLabel: 'Add at the playhead' });
    expect(f.main).toEqual({ label: 'Add at the playhead', disabled: false });
    await findIn('stone');
    await tile('stone');
    await chooseSize('512 px');
    await bed.call('addFails', 'the disk is full');
    // The page writes down what it was handed before it throws, so the failed try is in the log
    // too. That is why three entries are taken apart below and not two.
    await bed.page.click('.pk-main');
    await until(async () => (await bed.call<{ text: string }[]>('toasts')).some((t) => t.text === 'Could not add it: the disk is full'));
    expect((await bed.call<{ error: boolean }[]>('toasts')).at(-1)!.error).toBe(true);
    expect((await facts())!.main!.disabled).toBe(false);
    expect(await bed.call('gone')).toBe(false);

    await bed.call('addFails', null);
    await key('Enter');
    await until(async () => (await bed.call<unknown[]>('log')).includes('closed'));
    const log = await bed.call<({ add: { w: number; state: Record<string, unknown> } } | string)[]>('log');
    const [failed, added, closed] = log as [{ add: Record<string, unknown> }, { add: { state: { dir: number[] } } }, string];
    expect(closed).toBe('closed');
    // A failure must not change the item, the size or the view: the second try hands over the same
    // as the first.
    expect(failed.add).toEqual(added.add);
    // The camera is saved as a direction of length 1, rounded to four places, and its distance is
    // dropped. The length here is about 2.5113, which gives roughly 0.5973, 0.4301 and 0.677.
    const len = Math.hypot(1.5, 1.08, 1.7);
    expect(added.add).toEqual({
      w: 512, id: 'stone', name: 'Stone', size: 512,
      state: {
        id: 'stone', name: 'Stone', version: KIT_VERSION, light: 'game', smooth: true, mipmap: 4, shade: true, glint: false, alt: false,
        turn: 0, tilt: 0, size: 1, outSize: 512, dir: [1.5, 1.08, 1.7].map((v) => Math.round((v / len) * 1e4) / 1e4),
      },
    });
  });

  it('keeps Add off only for an item the engine cannot draw, not for an icon that failed by chance', async () => {
    await open();
    // The two failures differ in `lasting`. One that is not lasting says nothing about the item,
    // so Add must stay usable; a lasting one is reason enough to turn it off.
    await bed.call('finishIcon', 'stone', { reason: 'Could not draw this one: the GPU context was lost.', lasting: false });
    await bed.call('finishIcon', 'dirt', { reason: 'Drawn in code by the game.', lasting: true });
    const note = async () => {
      await until(async () => (await bed.call<{ shows: string[] }>('preview')).shows.length > 0);
      // The build ends in one of two ways, with the button enabled or with the note showing, and
      // the facts are read once either is seen.
      await bed.page.waitForFunction(() => !(document.querySelector('.pk-main') as HTMLButtonElement).disabled || !(document.querySelector('.pk-note') as HTMLElement).hidden);
      const f = (await facts())!;
      return [f.note, f.main!.disabled];
    };
    await findIn('stone');
    await tile('stone');
    expect(await note()).toEqual([null, false]);
    await findIn('dirt');
    await tile('dirt');
    expect(await note()).toEqual(['Not yet: Drawn in code by the game.', true]);
    // No icon failure was reported for this one, so the reason has to come from the build itself,
    // which names the model it could not find.
    await findIn('missing model');
    await tile('kit_missing_model');
    const [text, off] = await note();
    expect([String(text).startsWith('Not yet: '), String(text).includes('kit_nowhere'), off]).toEqual([true, true, true]);
    await key('Enter');
    await bed.page.dblclick('.pk-tile[data-id="kit_missing_model"]');
    // Neither the key nor the double-click gets round the disabled button, and the sheet stays
    // open.
    expect(await bed.call('log')).toEqual([]);
    await shut();
  });
});

describe('favourites', () => {
  // Reads the saved setting and not the sheet. Saving finishes later than the click, so each
  // comparison waits with `until`.
  const favs = async () => (await bed.call<{ mc3dFavs?: unknown }>('settings')).mc3dFavs;

  it('keeps them across openings as one whole list per star, read as a list of ids', async () => {
    // A number, an object, an empty string and a repeated id are what a damaged setting could
    // hold; the last id is well formed but unknown to this version.
    await bed.call('setSettings', { mc3dFavs: [7, 'stone', { id: 'dirt' }, 'stone', '', 'kit_no_such_id'] });
    await open();
    await bed.page.click('.pk-cat[data-cat="fav"]');
    expect((await facts())!.tiles).toEqual(['stone']);
    // Apple is chosen but not shown; starring it shows it at once.
    await bed.page.click('.pk-fav');
    let f = (await facts())!;
    // The tiles follow the order of the full list, not the order in which the stars were given.
    expect([f.tiles, f.star, f.favs]).toEqual([['apple', 'stone'], true, ['apple', 'stone']]);
    // The saved list has lost its unusable entries and the repeat, with the new star at the end.
    // The id this version lacks is kept, though it shows no tile.
    await until(async () => JSON.stringify(await favs()) === JSON.stringify(['stone', 'kit_no_such_id', 'apple']));
    // A quick double click: off and on again, and the setting ends with the star.
    await bed.page.dblclick('.pk-fav');
    // The double click took the star off and put it back, so this third click must leave the item
    // unstarred, in the setting as on the button.
    await bed.page.click('.pk-fav');
    await until(async () => JSON.stringify(await favs()) === JSON.stringify(['stone', 'kit_no_such_id']));
    await bed.page.click('.pk-fav');
    await until(async () => JSON.stringify(await favs()) === JSON.stringify(['stone', 'kit_no_such_id', 'apple']));
    await shut();

    await open();
    // Both are favourites, but only tiles in the page are seen here, and the stone lies too far
    // down the full list.
    expect((await facts())!.favs).toEqual(['apple']);
    await bed.page.click('.pk-cat[data-cat="fav"]');
    expect((await facts())!.tiles).toEqual(['apple', 'stone']);
    // Unstarring the last ones empties the list at once.
    for (const id of ['stone', 'apple']) {
      await tile(id);
      await bed.page.click('.pk-fav');
    }
    f = (await facts())!;
    expect([f.tiles, f.empty, f.status, f.star]).toEqual([[], ['No favourites yet', 'Star a block or item to keep it here.'], '', false]);
    // With a query typed, the advice about starring would be wrong, so the same empty category
    // gives the message of a search.
    expect((await findIn('apple')).empty).toEqual(['Nothing found', 'Try another word.']);
    await until(async () => JSON.stringify(await favs()) === JSON.stringify(['kit_no_such_id']));
    await shut();
    // Settings last from one test to the next, so the list is cleared for those that follow.
    await bed.call('setSettings', { mc3dFavs: [] });
  });
});

describe('versions', () => {
  it('switches the version: keeps it, closes, says so and opens on it 300 ms later', async () => {
    await open();
    await until(async () => (await facts())!.version === `Minecraft ${KIT_VERSION}`);
    await bed.page.click('.pk-ver .sel');
    expect(await bed.page.locator('.menu-row .menu-label').allTextContents()).toEqual([`Minecraft ${KIT_VERSION}`, `Minecraft ${PLAIN}`]);
    await bed.page.click(`.menu-row:has-text("Minecraft ${PLAIN}")`);
    expect(await bed.call('log')).toEqual(['closed']);
    expect(await bed.call('toasts')).toContainEqual({ text: `Switching to Minecraft ${PLAIN}...`, error: false });
    // The old sheet may still be leaving when the new one comes, so the check asks for one that is
    // not leaving and already counts the other version. The longer limit allows for reading that
    // version.
    const next = await until(async () => {
      const f = await facts();
      return f && !f.leaving && f.status.endsWith(`Minecraft ${PLAIN}`) ? f : null;
    }, 30_000);
    expect(next.title).toBe('Blocks and items');
    expect((await bed.call<{ mc3dVersion?: string }>('settings')).mc3dVersion).toBe(PLAIN);
    await shut();

    // The setting opens that version; a list of versions that cannot be read counts as one version.
    bed.failNext('mc3d:versions', 'the list is gone');
    await open();
    await until(async () => (await facts())!.version === `Minecraft ${PLAIN}`);
    // With a single version there is nothing to choose, and the name stands there without a menu.
    expect(await bed.page.$('.pk-ver .sel')).toBeNull();
    await shut();
    // Otherwise the tests after this one would open on the plain version and miss the generated
    // rows.
    await bed.call('setSettings', { mc3dVersion: null });
  });
});

describe('restoring a still', () => {
  const controls = () => bed.call<{ label: string; hidden: boolean; dim: boolean; on: boolean | null; value: string | null }[]>('controls');

  it('opens on the saved item with its look, switches, sliders, picture size and camera, cleaned', async () => {
    // Far enough down the list that the grid has to scroll to show it, which the check on
    // `scrollTop` relies on.
    const id = GEN[700]!.id;
    const f = await open({ state: {
      id, name: 'ignored', version: '9.9', light: 'flat', glint: true, alt: 'yes', smooth: false, mipmap: 0, shade: 0,
      turn: 30, tilt: -20, size: 0, outSize: 333, dir: [0, 0, -2],
    } });
    expect([f.chosen, f.tiles.includes(id), f.scrollTop > 0]).toEqual([[id], true, true]);
    const p = await bed.call<{ o: Record<string, unknown>; cam: number[]; iso: number }>('preview');
    // What was not of the right kind has fallen back: `alt` "yes" to false, `shade` 0 to true and
    // `size` 0 to 1. The mipmap level 0 is a proper value and stays.
    expect(p.o).toEqual({ light: 'flat', glint: true, alt: false, smooth: false, mipmap: 0, shade: true, turn: 30, tilt: -20, size: 1 });
    // The direction (0, 0, −2) is brought to length 1 and then to the view's distance of 3.4. The
    // three-quarter view was not called, as it would have overwritten this.
    expect([p.cam, p.iso]).toEqual([[0, 0, -3.4], 0]);
    // The sliders' read-outs count up to their values.
    const c = await until(async () => { const r = await controls(); return r.find((x) => x.label === 'Turn')!.value === '30°' ? r : null; });
    const byLabel = Object.fromEntries(c.map((r) => [r.label, r]));
    expect(c.map((r) => r.label)).toEqual([
      'Render', 'Smooth lighting', 'Mipmaps', 'Face shading', expect.stringMatching(/^The Game look draws a block/), 'Enchant glint', 'Held 3D look', 'Turn', 'Tilt', 'Size', 'Picture size',
    ]);
    // The labels are cut to 16 letters so that the long note gets a short key. Each value is the
    // read-out or, for a switch, its state, followed by dimmed and hidden. The picture size of 333
    // is none of those offered and has become 1024.
    expect(Object.fromEntries(Object.entries(byLabel).map(([k, r]) => [k.slice(0, 16), [r.value ?? r.on, r.dim, r.hidden]]))).toEqual({
      'Render': ['Inventory', false, false],
      'Smooth lighting': [false, true, false], 'Mipmaps': [false, true, false], 'Face shading': [true, true, false],
      'The Game look dr': [null, false, true],
      'Enchant glint': [true, false, false],
      // The item has no held form.
      'Held 3D look': [false, false, true],
      'Turn': ['30°', false, false], 'Tilt': ['-20°', false, false], 'Size': ['100%', false, false], 'Picture size': ['1024 px', false, false],
    });
    // Back to the Game look: its rows are no longer dimmed and the note shows.
    await bed.page.click('.pk-look[data-look="game"]');
    const g = await controls();
    expect(g.filter((r) => r.dim || r.hidden).map((r) => r.label)).toEqual(['Held 3D look']);
    await shut();

    // A saved item this version lacks, a direction of zeros and the Game look: the first item, in the three-quarter view.
    const other = await open({ state: { id: 'kit_gone', light: 'game', dir: [0, 0, 0], outSize: 2048 }, select: 'stone' });
    // The saved state wins over `select`: stone exists and was asked for, yet the missing saved
    // item leads to the first of the list.
    expect(other.chosen).toEqual(['apple']);
    // Zeros point nowhere and cannot be brought to length 1, so the view falls back to the
    // three-quarter one, called once.
    expect((await bed.call<{ iso: number }>('preview')).iso).toBe(1);
    expect((await controls()).at(-1)!.value).toBe('2048 px');
    await shut();
  });
});

describe('what the sheet says', () => {
  it('shows why the game cannot be read in place of the grid, and only closes', async () => {
    bed.failNext('mc3d:index', 'No Minecraft installation was found.');
    const f = await open({ version: 'kit_none' });
    expect([f.empty, f.status, f.tiles]).toEqual([['Minecraft not found', 'No Minecraft installation was found.'], '', []]);
    expect(await bed.page.$('.pk-q')).toBeNull();
    await key('Escape');
    expect(await bed.call('log')).toEqual(['closed']);
  });

  it('shows a name written as markup as plain text', async () => {
    const name = KIT.nameOf('kit_markup')!;
    // Without markup in the name the checks below would pass for any picker, so the kit's own name
    // is checked first.
    expect(name).toContain('<img');
    await open({ select: 'kit_markup' });
    const f = (await facts())!;
    expect([f.chosen, f.name]).toEqual([['kit_markup'], name]);
    expect(await bed.page.getAttribute('.pk-tile[data-id="kit_markup"]', 'data-tip')).toBe(name);
    // No element came out of the name, and the page's title is unchanged, so nothing in it has run
    // either.
    expect(await bed.call('markup')).toEqual({ img: 0, b: 0, title: 'test' });
    await shut();
  });

  it('ends the work of a closed sheet: a late build or icon draws nothing, and it lets go of the icons at once', async () => {
    // Keeps the preview's build from finishing, so that its answer comes after the sheet has been
    // closed.
    await bed.call('hold', true);
    // An item that cannot be drawn, because its late answer would show: it would bring up the
    // note.
    await open({ select: 'kit_missing_model' });
    expect((await bed.call<{ listeners: number }>('icons')).listeners).toBe(1);
    // The handle's close acts once.
    await bed.call('close');
    // The page calls the handle's `close` twice in a row, and the caller must still hear of it
    // once.
    expect(await bed.call('log')).toEqual(['closed']);
    expect((await bed.call<{ listeners: number }>('icons')).listeners).toBe(0);
    await bed.call('hold', false);
    await bed.call('finishIcon', 'apple');
    const f = (await facts())!;
    // This has to be read while the sheet is still leaving; once it is gone there is no note left
    // to look at.
    expect([f.note, f.leaving]).toEqual([null, true]);
    await until(() => bed.call('gone'));
    expect((await bed.call<{ disposed: boolean }>('preview')).disposed).toBe(true);
    expect(bed.errors).toEqual([]);
  });
});

describe('with the real preview and icon cache', () => {
  it('draws every icon, shows the chosen block and adds its still', async () => {
    await open({ version: PLAIN }, 'real');
    // Only the tiles in the page are looked at, so this waits for the rows near the view and not
    // for the whole cache.
    await until(async () => (await bed.page.$$('.pk-tile.waiting')).length === 0, 60_000);
    const bad = await bed.page.$$eval('.pk-tile.bad', (t) => t.map((x) => (x as HTMLElement).dataset.id));
    expect(bad).toContain('kit_missing_model');
    await findIn('stone');
    await tile('stone');
    // The button is enabled once the chosen block has been built, so the picture taken next shows
    // a finished sheet.
    await bed.page.waitForFunction(() => !(document.querySelector('.pk-main') as HTMLButtonElement).disabled);
    saveShot('picker', 'sheet', `data:image/png;base64,${(await bed.page.screenshot()).toString('base64')}`);
    await bed.page.click('.pk-ctrls .row:has-text("Picture size") .sel');
    await bed.page.click('.menu-row:has-text("256 px")');
    await key('Enter');
    await until(async () => (await bed.call<unknown[]>('log')).includes('closed'), 30_000);
    const [added] = await bed.call<{ add: { w: number; id: string; state: { version: string } } }[]>('log');
    // The width is that of the canvas handed over, so it shows that the still was really made at
    // the chosen 256 and not just labelled so.
    expect([added!.add.w, added!.add.id, added!.add.state.version]).toEqual([256, 'stone', PLAIN]);
    await until(() => bed.call('gone'));
    expect(bed.errors).toEqual([]);
  });
});
