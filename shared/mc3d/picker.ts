// The block and item picker: a sheet over the whole window that lists every
// block and item of one installed game version, by category, by search and
// among the user's favourites, shows the chosen one in a 3D preview, and
// either renders it as a transparent square still ("add") or hands back its
// id ("block", "prop"). The rules without the page are in model/picker.ts;
// this module keeps the sheet, its virtual grid and its keys.
//
// The sheet owns everything it registers (its key handler, the icon
// listener, observers, timers) in one store, released when it closes; the
// preview goes with the sheet's element 260 ms later. Work that finishes
// after the sheet closed (the engine's load, a build, an icon, the list of
// versions) finds it closed and draws nothing.
//
// Names of items come from the user's jar: they are set as text only, as
// are the reasons shown for items that cannot be drawn.

import { btn, h, icon, row, select, slider, switchEl, toast, DisposableStore, type SelectElement, type SliderControl, type SwitchElement } from '../ui/ui.ts';
import { isTyping } from '../ui/keys.ts';
import type { IndexItem } from '../common/mc3d.ts';
import { hostMessage } from '../common/host-error.ts';
import { MCEngine } from './engine.ts';
import { IconCache } from './icons.ts';
import { Preview } from './preview.ts';
import { loadMc3dStyle } from './style.ts';
import { ICON, type GivenUp } from './model/icons.ts';
import { LIGHTS, type Look, type PreviewSettings } from './model/preview.ts';
import {
  PROGRESS_EVERY, SIZES, baseList, choiceNote, drawingText, emptyMessage, firstChoice, gridSize, itemLine, keptRows, moveChoice,
  pickerDefaults, queryOf, readFavs, restoreState, revealTop, shownCats, shownList, sizeLabel, snapshot, statusText, tileAt, toggleFav,
  type ArrowKey, type PickerMode, type PickerState,
} from './model/picker.ts';

export { CATS, SIZES, type PickerMode, type PickerState } from './model/picker.ts';

/** What `onAdd` receives: the still, the item and the settings that made it. */
export interface PickerAdd {
  canvas: HTMLCanvasElement;
  id: string;
  name: string;
  size: number;
  state: PickerState;
}

export interface PickerOptions {
  mode?: PickerMode;
  title?: string;
  addLabel?: string;
  icon?: string;
  /** The settings of a placed still to open with; read field by field, as it comes from a project file. */
  state?: PickerState | Record<string, unknown> | null;
  /** The item to choose first when no state is given. */
  select?: string | null;
  /** The game version to open; else the setting `mc3dVersion`, else the newest installed. */
  version?: string | null;
  /** Add mode: takes the still; a failure is shown and the sheet stays open. */
  onAdd?: (add: PickerAdd) => unknown;
  /** Block and prop modes: takes the chosen id and its item. */
  onPick?: (id: string, item: IndexItem) => void;
  onClose?: () => void;
}

export interface PickerHandle {
  /** Closes the sheet; only the first call acts. */
  close(): void;
}

/** What the sheet asks of its 3D view (the preview fits it). */
export interface PickerPreview {
  readonly o: PreviewSettings;
  show(id: string): Promise<{ readonly unsupported: string | null; readonly partial: readonly string[] | null }>;
  set(patch: Partial<PreviewSettings>): Promise<void>;
  isoView(): void;
  resetView(): void;
  still(size: number): HTMLCanvasElement | Promise<HTMLCanvasElement>;
  readonly cam: { readonly position: { x: number; y: number; z: number; set(x: number, y: number, z: number): unknown } };
  readonly ctl: { readonly target: { x: number; y: number; z: number; set(x: number, y: number, z: number): unknown }; update(): unknown };
  dispose(): void;
}

/** What the sheet asks of the icon cache (the cache fits it). */
export interface PickerIcons {
  readonly n: number;
  readonly complete: boolean;
  readonly done: readonly boolean[];
  readonly bad: ReadonlyMap<number, GivenUp>;
  onIcon(fn: (i: number) => void): () => void;
  ready(i: number): boolean;
  draw(ctx: CanvasRenderingContext2D, i: number, x: number, y: number, s: number): void;
  want(list: Iterable<number>): void;
}

/** The sheet's collaborators; tests hand in their own. */
export interface PickerKit {
  engine(version: string | null): Promise<MCEngine>;
  preview(el: HTMLElement, engine: MCEngine): PickerPreview;
  icons(engine: MCEngine): Promise<PickerIcons>;
}

export const PICKER_KIT: PickerKit = {
  engine: (v) => MCEngine.get(v),
  preview: (el, engine) => new Preview(el, engine),
  icons: (engine) => IconCache.for(engine),
};

/** How long the search waits after the last keystroke, the sheet's fade before it leaves, and the pause before a new version opens. */
export const SEARCH_MS = 70;
export const LEAVE_MS = 260;
export const SWITCH_MS = 300;

const GAME_NOTE = 'The Game look draws a block the way it stands in Minecraft, with Smooth Lighting (ambient occlusion), mipmaps and face shading from your own game.';
const RENDER_LOOKS: readonly { id: Look; label: string }[] = [{ id: 'game', label: 'Game' }, ...LIGHTS];
const ARROWS = new Set<string>(['ArrowRight', 'ArrowLeft', 'ArrowDown', 'ArrowUp']);


/** The class of the sheet's backdrop, the root of every picker on the page. */
export const PICKER_ROOT = 'pk-back';

/** Whether a picker sheet is on the page, also while it fades out: the scene editor leaves every key alone then. */
export const hasPicker = (): boolean => document.querySelector(`.${PICKER_ROOT}`) !== null;

/** Opens the sheet; answers its handle once it is filled, or once it shows why it cannot be. */
export function openPicker(options: PickerOptions = {}, kit: PickerKit = PICKER_KIT): Promise<PickerHandle> {
  return new Sheet(options, kit).open();
}

/** One tile of the grid, kept while its row is in view. */
interface Tile {
  readonly el: HTMLDivElement;
  readonly ctx: CanvasRenderingContext2D;
}

/** The controls of add mode that change after they are built. */
interface Controls {
  readonly looks: Map<Look, HTMLButtonElement>;
  readonly gameRows: readonly HTMLElement[];
  readonly gameNote: HTMLElement;
  readonly altRow: HTMLElement;
  readonly alt: SwitchElement;
}

type Phase = 'loading' | 'failed' | 'ready' | 'closed';

class Sheet {
  private phase: Phase = 'loading';
  private readonly store = new DisposableStore();
  private readonly mode: PickerMode;
  private readonly handle: PickerHandle = { close: () => this.close() };

  // The sheet's named parts.
  private readonly back: HTMLDivElement;
  private readonly verArea: HTMLDivElement;
  private readonly gridCol: HTMLDivElement;
  private readonly catList: HTMLElement;
  private readonly search: HTMLInputElement;
  private readonly scroll: HTMLDivElement;
  private readonly grid: HTMLDivElement;
  private readonly status: HTMLDivElement;
  private readonly view: HTMLDivElement;
  private readonly favBtn: HTMLButtonElement;
  private readonly nameEl: HTMLDivElement;
  private readonly lineEl: HTMLDivElement;
  private readonly ctrlsEl: HTMLDivElement;
  private readonly noteEl: HTMLDivElement;
  private readonly mainBtn: HTMLButtonElement;
  private controls: Controls | null = null;

  private engine: MCEngine | null = null;
  private icons: PickerIcons | null = null;
  private preview: PickerPreview | null = null;
  private items: IndexItem[] = [];
  private base: number[] = [];
  private shown: number[] = [];
  private cat = 'all';
  private query = '';
  private favs: string[] = [];
  private favSet = new Set<string>();
  private favWrites: Promise<unknown> = Promise.resolve();
  private readonly tiles = new Map<number, Tile>();
  private empty: HTMLElement | null = null;
  private cols = 1;
  private outSize = 1024;
  private chosen = -1;
  /** Counts choices: a build answers only for the choice it was made for. */
  private choices = 0;
  /** Settles once the chosen item's build is done and its note shown. */
  private built: Promise<void> = Promise.resolve();
  /** Whether the chosen item cannot be added; null until its build is done. */
  private blocked: boolean | null = null;
  private adding = false;

  constructor(private readonly opts: PickerOptions, private readonly kit: PickerKit) {
    this.mode = opts.mode ?? 'add';
    const def = pickerDefaults(this.mode);
    this.verArea = h('div', { class: 'pk-ver' });
    this.catList = h('nav', { class: 'pk-cats' });
    this.search = h('input', { class: 'pk-q', type: 'text', placeholder: 'Search every block and item', spellcheck: 'false', autocomplete: 'off', 'aria-label': 'Search' });
    this.grid = h('div', { class: 'pk-grid' });
    this.scroll = h('div', { class: 'pk-scroll' }, this.grid);
    this.status = h('div', { class: 'pk-status', text: 'Reading your Minecraft...' });
    const searchRow = h('label', { class: 'pk-search' }, this.search);
    searchRow.insertAdjacentHTML('afterbegin', icon('search'));
    this.gridCol = h('div', { class: 'pk-gridcol' }, searchRow, this.scroll, this.status);
    this.favBtn = btn('', { cls: 'small icon ghost pk-fav', icon: 'star', tip: 'Favourite', onClick: () => this.toggleFav() });
    const resetBtn = btn('', { cls: 'small icon ghost', icon: 'refresh', tip: 'Reset the view', onClick: () => this.preview?.resetView() });
    this.view = h('div', { class: 'pk-view' }, h('div', { class: 'pk-view-btns' }, this.favBtn, resetBtn));
    this.nameEl = h('div', { class: 'pk-name' });
    this.lineEl = h('div', { class: 'pk-line' });
    this.ctrlsEl = h('div', { class: 'pk-ctrls' });
    this.noteEl = h('div', { class: 'pk-note', hidden: true });
    this.mainBtn = btn(opts.addLabel ?? def.addLabel, { cls: 'primary pk-main', icon: opts.icon ?? def.icon, onClick: () => void this.use() });
    this.mainBtn.disabled = true;
    const side = h('aside', { class: 'pk-side' }, this.view, this.nameEl, this.lineEl, this.ctrlsEl, this.noteEl, this.mainBtn);
    const close = btn('', { cls: 'icon ghost pk-close', icon: 'close', tip: 'Close', key: 'Esc', onClick: () => this.close() });
    const panel = h('div', { class: 'pk-panel', role: 'dialog', 'aria-modal': 'true' },
      h('header', { class: 'pk-head' }, h('h2', { class: 'pk-title', text: opts.title ?? def.title }), this.verArea, close),
      h('div', { class: 'pk-cols' }, this.catList, this.gridCol, side));
    this.back = h('div', { class: PICKER_ROOT, dataset: { mode: this.mode } }, panel);
  }

  async open(): Promise<PickerHandle> {
    const style = loadMc3dStyle();
    document.body.append(this.back);
    requestAnimationFrame(() => { if (!this.closed()) this.back.classList.add('in'); });
    const onKey = (e: KeyboardEvent) => this.onKey(e);
    window.addEventListener('keydown', onKey, true);
    this.store.add(() => window.removeEventListener('keydown', onKey, true));

    try {
      const loaded = await this.load(style);
      if (loaded && !this.closed()) this.fill(...loaded);
    } catch (e) {
      this.fail(e);
    }
    return this.handle;
  }

  /** The settings, the engine and its icon cache; null once the sheet was closed meanwhile. */
  private async load(style: Promise<void>): Promise<[MCEngine, PickerIcons] | null> {
    const settings = await globalThis.host?.settings.get().catch(() => null);
    this.favs = readFavs(settings?.mc3dFavs);
    this.favSet = new Set(this.favs);
    const version = this.opts.version || settings?.mc3dVersion || null;
    const [engine] = await Promise.all([this.kit.engine(version), style]);
    if (this.closed()) return null;
    void this.buildVersions(engine);
    const icons = await this.kit.icons(engine);
    return this.closed() ? null : [engine, icons];
  }

  /** Everything after the load, at once: the lists, the preview, the restored state, the controls and the first choice. */
  private fill(engine: MCEngine, icons: PickerIcons): void {
    this.engine = engine;
    this.items = engine.items;
    this.icons = icons;
    this.store.add(icons.onIcon((i) => this.onIcon(i)));
    this.base = baseList(this.items, this.mode, {
      hasBlock: (id) => Object.hasOwn(engine.ix.blocks, id),
      isEmpty: (id) => engine.blockInfo(id).empty,
    });
    this.renderCats();
    const preview = this.kit.preview(this.view, engine);
    this.preview = preview;
    const restored = restoreState(this.opts.state);
    this.setPreview(restored.settings);
    if (restored.camera) {
      preview.ctl.target.set(0, 0, 0);
      preview.cam.position.set(...restored.camera);
      preview.ctl.update();
    } else if (preview.o.light === 'game') {
      preview.isoView();
    }
    this.outSize = restored.outSize;
    if (this.mode === 'add') this.buildControls(preview);
    this.wireGrid();
    this.phase = 'ready';

    this.refresh();
    const first = firstChoice(this.items, this.base, restored.id ?? this.opts.select);
    if (first >= 0) {
      this.choose(first);
      this.reveal(this.shown.indexOf(first));
    }
  }

  private setPreview(patch: Partial<PreviewSettings>): void {
    this.preview?.set(patch).catch((e: unknown) => console.error(`The preview could not change: ${hostMessage(e)}`));
  }

  /** Read through a call, since the phase changes while the sheet awaits. */
  private closed(): boolean {
    return this.phase === 'closed';
  }

  private live(): boolean {
    return this.phase === 'ready';
  }

  /** The game cannot be read: why, in place of the grid; only closing is left. */
  private fail(e: unknown): PickerHandle {
    if (this.closed()) return this.handle;
    this.phase = 'failed';
    this.status.textContent = '';
    this.gridCol.replaceChildren(h('div', { class: 'pk-empty pk-fail' }, h('h3', { text: 'Minecraft not found' }), h('p', { text: hostMessage(e) })), this.status);
    return this.handle;
  }

  close(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.choices++;
    this.store.dispose();
    this.back.classList.remove('in');
    this.back.classList.add('leaving');
    try {
      this.opts.onClose?.();
    } finally {
      setTimeout(() => {
        this.back.remove();
        this.preview?.dispose();
      }, LEAVE_MS);
    }
  }

  // ---- The version area ----

  private async buildVersions(engine: MCEngine): Promise<void> {
    const list = await globalThis.host?.mc3d.versions().catch(() => null) ?? [];
    if (this.closed()) return;
    if (list.length < 2) {
      this.verArea.replaceChildren(h('span', { class: 'pk-ver-hint', text: `Minecraft ${engine.version}` }));
      return;
    }
    const pick = select(list.map((v) => ({ value: v.ver, label: `Minecraft ${v.ver}` })), engine.version, (v) => this.switchTo(String(v)));
    this.verArea.replaceChildren(pick);
  }

  private switchTo(version: string): void {
    if (this.closed() || version === this.engine?.version) return;
    globalThis.host?.mc3d.setVersion(version).catch((e: unknown) => console.warn(`The game version could not be kept: ${hostMessage(e)}`));
    this.close();
    toast(`Switching to Minecraft ${version}...`);
    setTimeout(() => void openPicker({ ...this.opts, version }, this.kit), SWITCH_MS);
  }

  // ---- Categories and the list ----

  private renderCats(): void {
    const buttons = shownCats(this.items, this.base).map((c) => {
      const b = h('button', { type: 'button', class: c.id === this.cat ? 'pk-cat on' : 'pk-cat', dataset: { cat: c.id } });
      if (c.id === 'fav') b.insertAdjacentHTML('afterbegin', icon('star'));
      b.append(h('span', { text: c.label }));
      b.addEventListener('click', () => {
        this.cat = c.id;
        this.renderCats();
        this.scroll.scrollTop = 0;
        this.refresh();
      });
      return b;
    });
    this.catList.replaceChildren(...buttons);
  }

  private refresh(): void {
    this.shown = shownList(this.items, this.base, this.cat, this.query, this.favSet);
    for (const t of this.tiles.values()) t.el.remove();
    this.tiles.clear();
    this.empty?.remove();
    this.empty = null;
    this.status.textContent = statusText(this.shown.length, this.base.length, this.engine!.version);
    this.paint();
    if (!this.shown.length) {
      const m = emptyMessage(this.cat, this.query);
      this.empty = h('div', { class: 'pk-empty' }, h('h3', { text: m.head }), h('p', { text: m.hint }));
      this.scroll.append(this.empty);
    }
  }

  // ---- The virtual grid ----

  private wireGrid(): void {
    const onScroll = () => this.paint();
    this.scroll.addEventListener('scroll', onScroll, { passive: true });
    this.store.add(() => this.scroll.removeEventListener('scroll', onScroll));
    const seen = new ResizeObserver(() => { if (this.live()) this.paint(); });
    seen.observe(this.scroll);
    this.store.add(() => seen.disconnect());
    const tileOf = (e: Event): number => {
      const el = (e.target as Element | null)?.closest?.('.pk-tile') as HTMLElement | null;
      return el ? Number(el.dataset.i) : -1;
    };
    this.grid.addEventListener('click', (e) => {
      const i = tileOf(e);
      if (i >= 0 && i !== this.chosen) this.choose(i);
    });
    this.grid.addEventListener('dblclick', (e) => {
      const i = tileOf(e);
      if (i < 0) return;
      if (i !== this.chosen) this.choose(i);
      void this.use();
    });
    let debounce = 0;
    const onInput = () => {
      clearTimeout(debounce);
      debounce = window.setTimeout(() => {
        if (!this.live()) return;
        this.query = queryOf(this.search.value);
        this.refresh();
      }, SEARCH_MS);
    };
    this.search.addEventListener('input', onInput);
    this.store.add(() => clearTimeout(debounce));
  }

  private paint(): void {
    if (!this.live()) return;
    const g = gridSize(this.scroll.clientWidth, this.shown.length);
    this.cols = g.cols;
    this.grid.style.height = `${g.height}px`;
    const [from, to] = keptRows(this.scroll.scrollTop, this.scroll.clientHeight, g.rows);
    const first = from * g.cols, end = Math.min(this.shown.length, to * g.cols);
    const keep = new Set(this.shown.slice(first, end));
    for (const [i, t] of this.tiles) {
      if (keep.has(i)) continue;
      t.el.remove();
      this.tiles.delete(i);
    }
    for (let place = first; place < end; place++) {
      const i = this.shown[place]!;
      let t = this.tiles.get(i);
      if (!t) {
        t = this.makeTile(i);
        this.tiles.set(i, t);
        this.grid.append(t.el);
        this.paintTile(i);
      }
      const at = tileAt(place, g.cols);
      t.el.style.left = `${at.left}px`;
      t.el.style.top = `${at.top}px`;
    }
    this.icons!.want(keep);
  }

  private makeTile(i: number): Tile {
    const it = this.items[i]!;
    const canvas = h('canvas', { width: ICON, height: ICON });
    const star = h('span', { class: 'pk-tile-star' });
    star.innerHTML = icon('starOn');
    const el = h('div', { class: 'pk-tile', 'data-tip': it.name, dataset: { i, id: it.id } }, canvas, star, h('span', { class: 'pk-tile-not', text: 'not yet' }));
    el.classList.toggle('fav', this.favSet.has(it.id));
    el.classList.toggle('on', i === this.chosen);
    return { el, ctx: canvas.getContext('2d')! };
  }

  private paintTile(i: number): void {
    const t = this.tiles.get(i);
    const icons = this.icons;
    if (!t || !icons) return;
    t.ctx.clearRect(0, 0, ICON, ICON);
    const ready = icons.ready(i), bad = ready && icons.bad.has(i);
    t.el.classList.toggle('waiting', !ready);
    t.el.classList.toggle('bad', bad);
    if (ready && !bad) icons.draw(t.ctx, i, 0, 0, ICON);
  }

  private onIcon(i: number): void {
    if (!this.live()) return;
    const icons = this.icons!;
    if (i < 0) {
      this.status.textContent = statusText(this.shown.length, this.base.length, this.engine!.version);
      return;
    }
    this.paintTile(i);
    if (!icons.complete && i % PROGRESS_EVERY === 0) this.status.textContent = drawingText(icons.done.filter(Boolean).length, icons.n);
  }

  private reveal(place: number): void {
    if (place < 0) return;
    const top = revealTop(place, this.cols, this.scroll.scrollTop, this.scroll.clientHeight);
    if (top === null) return;
    this.scroll.scrollTop = top;
    this.paint();
  }

  // ---- The chosen item ----

  private choose(i: number): void {
    if (i < 0 || !this.live()) return;
    const it = this.items[i]!;
    this.tiles.get(this.chosen)?.el.classList.remove('on');
    this.tiles.get(i)?.el.classList.add('on');
    this.chosen = i;
    const n = ++this.choices;
    this.nameEl.textContent = it.name;
    this.lineEl.textContent = itemLine(it);
    this.markFav();
    const preview = this.preview!;
    const held = !!it.spec.alt;
    if (this.controls) {
      this.controls.altRow.hidden = !held;
      if (!held && preview.o.alt) this.controls.alt.set(false);
    }
    if (!held && preview.o.alt) preview.o.alt = false;
    this.blocked = null;
    if (!this.adding) this.mainBtn.disabled = false;
    const settle = (note: { note: string; disabled: boolean }) => {
      if (n !== this.choices) return;
      this.noteEl.textContent = note.note;
      this.noteEl.hidden = !note.note;
      this.blocked = this.mode === 'add' && note.disabled;
      if (!this.adding) this.mainBtn.disabled = this.blocked;
    };
    this.built = preview.show(it.id).then(
      (build) => settle(choiceNote(build, this.icons!.bad.get(i))),
      (e: unknown) => {
        console.error(`The preview could not show ${it.id}: ${hostMessage(e)}`);
        settle({ note: `Not yet: ${hostMessage(e)}`, disabled: true });
      },
    );
  }

  private markFav(): void {
    const it = this.items[this.chosen];
    const on = !!it && this.favSet.has(it.id);
    this.favBtn.classList.toggle('on', on);
    this.favBtn.innerHTML = icon(on ? 'starOn' : 'star');
    this.favBtn.setAttribute('aria-pressed', String(on));
  }

  private toggleFav(): void {
    const it = this.items[this.chosen];
    if (!it || !this.live()) return;
    this.favs = toggleFav(this.favs, it.id);
    this.favSet = new Set(this.favs);
    // Whole lists, one after another: the last star always lands last.
    const list = [...this.favs];
    this.favWrites = this.favWrites.then(() => globalThis.host?.settings.set({ mc3dFavs: list })).catch((e: unknown) => {
      console.warn(`The favourites could not be saved: ${hostMessage(e)}`);
    });
    this.markFav();
    this.tiles.get(this.chosen)?.el.classList.toggle('fav', this.favSet.has(it.id));
    if (this.cat === 'fav') this.refresh();
  }

  /** Uses the chosen item: its id in block and prop modes, its still in add mode. */
  private async use(): Promise<void> {
    if (!this.live() || this.chosen < 0) return;
    const i = this.chosen, it = this.items[i]!;
    if (this.mode !== 'add') {
      try {
        this.opts.onPick?.(it.id, it);
      } catch (e) {
        console.error(`The chosen item could not be used: ${hostMessage(e)}`);
      }
      this.close();
      return;
    }
    if (this.mainBtn.disabled || this.adding) return;
    this.adding = true;
    this.mainBtn.disabled = true;
    try {
      // The still is of the item just chosen: its build first.
      await this.built;
      if (!this.live() || this.chosen !== i || this.blocked) return;
      const preview = this.preview!;
      const canvas = await preview.still(this.outSize);
      if (!this.live()) return;
      const { position: p } = preview.cam, { target: t } = preview.ctl;
      const state = snapshot(it, this.engine!.version, preview.o, this.outSize, [p.x - t.x, p.y - t.y, p.z - t.z]);
      await this.opts.onAdd?.({ canvas, id: it.id, name: it.name, size: this.outSize, state });
      this.close();
    } catch (e) {
      if (!this.closed()) toast(`Could not add it: ${hostMessage(e)}`, { error: true });
    } finally {
      this.adding = false;
      if (this.live()) this.mainBtn.disabled = !!this.blocked;
    }
  }

  // ---- Keys ----

  private onKey(e: KeyboardEvent): void {
    const stop = () => {
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    if (e.key === 'Escape') {
      stop();
      this.close();
      return;
    }
    if (!this.live()) return;
    const inSearch = e.target === this.search;
    if (isTyping(e.target) && !inSearch) return;
    if ((e.ctrlKey || e.metaKey) && !e.altKey && e.key.toLowerCase() === 'f') {
      stop();
      this.search.focus();
      this.search.select();
      return;
    }
    // Past this point the press is the sheet's alone; its default action stays unless it was used.
    e.stopImmediatePropagation();
    if (ARROWS.has(e.key) && !(inSearch && (e.key === 'ArrowLeft' || e.key === 'ArrowRight'))) {
      const to = moveChoice(this.shown.length, this.shown.indexOf(this.chosen), e.key as ArrowKey, this.cols);
      if (to === null) return;
      e.preventDefault();
      const i = this.shown[to]!;
      if (i !== this.chosen) this.choose(i);
      this.reveal(to);
      return;
    }
    if (e.key === 'Enter' && this.chosen >= 0) {
      e.preventDefault();
      void this.use();
    }
  }

  // ---- The controls of add mode ----

  private buildControls(preview: PickerPreview): void {
    const o = preview.o;
    const set = (patch: Partial<PreviewSettings>) => this.setPreview(patch);
    const looks = new Map<Look, HTMLButtonElement>();
    const seg = h('div', { class: 'seg pk-seg', role: 'group', 'aria-label': 'Render' });
    for (const l of RENDER_LOOKS) {
      const b = h('button', { type: 'button', class: 'pk-look', text: l.label, dataset: { look: l.id } });
      b.addEventListener('click', () => {
        if (preview.o.light === l.id) return;
        set({ light: l.id });
        this.markLook(l.id);
      });
      looks.set(l.id, b);
      seg.append(b);
    }
    const sw = (label: string, on: boolean, change: (on: boolean) => void) => {
      const s = switchEl(on, change);
      return { s, r: row(label, s) };
    };
    const smooth = sw('Smooth lighting', o.smooth, (v) => set({ smooth: v }));
    const mip = sw('Mipmaps', o.mipmap !== 0, (v) => set({ mipmap: v ? 4 : 0 }));
    const shade = sw('Face shading', o.shade, (v) => set({ shade: v }));
    const gameNote = h('p', { class: 'pk-game-note', text: GAME_NOTE });
    const glint = sw('Enchant glint', o.glint, (v) => set({ glint: v }));
    const alt = sw('Held 3D look', o.alt, (v) => set({ alt: v }));
    const slide = (label: string, min: number, max: number, step: number, value: number, def: number, key: 'turn' | 'tilt' | 'size', more: { unit?: string; format?: (v: number) => string }): SliderControl =>
      slider({ min, max, step, value, def, label, ...more, onInput: (v) => set({ [key]: v }) });
    const pictures: SelectElement = select(SIZES.map((s) => ({ value: s, label: sizeLabel(s) })), this.outSize, (v) => { this.outSize = Number(v); });
    this.ctrlsEl.replaceChildren(
      row('Render', seg), smooth.r, mip.r, shade.r, gameNote, glint.r, alt.r,
      row('Turn', slide('Turn', -180, 180, 1, o.turn, 0, 'turn', { unit: '°' })),
      row('Tilt', slide('Tilt', -90, 90, 1, o.tilt, 0, 'tilt', { unit: '°' })),
      row('Size', slide('Size', 0.4, 2, 0.01, o.size, 1, 'size', { format: (v) => `${Math.round(v * 100)}%` })),
      row('Picture size', pictures),
    );
    this.controls = { looks, gameRows: [smooth.r, mip.r, shade.r], gameNote, altRow: alt.r, alt: alt.s };
    this.markLook(o.light);
  }

  private markLook(look: Look): void {
    const c = this.controls;
    if (!c) return;
    for (const [id, b] of c.looks) {
      b.classList.toggle('on', id === look);
      b.setAttribute('aria-pressed', String(id === look));
    }
    for (const r of c.gameRows) r.classList.toggle('pk-dim', look !== 'game');
    c.gameNote.hidden = look !== 'game';
  }
}
