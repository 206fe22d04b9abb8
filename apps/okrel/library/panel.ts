// The library panel: the asset library as the editor shows it, in three
// places (the Library tab, "Minecraft music" in the Music tab, "Pick an
// item"). It lists the items of its kinds by category, tag and pack, plays
// sounds from the user's files, hands an item to its owner to use or pick,
// and lets an item be dragged onto the timeline. It reads the library only
// through the `lib` requests, reloads when the host says the library
// changed and shows a build's progress. Everything a pack brings (names,
// tags, licence texts, web pages among them) lands as text only.
//
// The scrolling area places its tiles and rows itself and builds only those
// in view, so the game's thousands of textures cost what a screenful costs.
import { addStyle, btn, fileUrl, h, icon, menu, modal, toast, type ToastHandle } from '../../../shared/ui/ui.ts';
import { DisposableStore } from '../../../shared/common/lifecycle.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import type { HostApi } from '../../../shared/common/contract.ts';
import type { LibProgress, LibraryIndex, LibraryItem } from '../../../shared/common/library.ts';
import type { DropZoneLike } from '../seams/app-types.ts';
import type { LibraryOptions } from '../seams/editor-parts.ts';
import {
  badgeOf, categoryOf, countText, inCategory, inView, layout, ofKinds, packsOf, progressText, shownCategories, tagChips, visible, type Category, type Place,
} from './model/panel.ts';

/**
 * The lookup happens at each call, so importing this module outside the app does no harm; only a
 * call that needs the host throws. The constructor reads `globalThis.host?.lib` instead when it
 * subscribes, because it must not throw, and `reload` turns this error into the panel's failure
 * text.
 */
const host = (): HostApi => {
  const h0 = globalThis.host as HostApi | undefined;
  if (!h0) throw new Error('The library runs only in the app.');
  return h0;
};

/** The kinds the panel lists when its owner names none. */
const ALL_KINDS = ['sound', 'music', 'image', 'video', 'font', 'lut', 'model', 'psd', 'preset'];

/** Favourites are kept in the shared settings, the same for every panel. */
const FAVS_KEY = 'libFavs';
/**
 * Null until the settings have been read or a star is first clicked, so readers fall back to an
 * empty set. All panels of the page share this one set.
 */
let favs: Set<string> | null = null;
/**
 * Kept after it settles, so the settings are read once for the page and later reloads get the same
 * answer.
 */
let favsRead: Promise<Set<string>> | null = null;
const favListeners = new Set<() => void>();

/**
 * The stored value is not taken on its word: anything but an array counts as no favourites, and
 * entries that are not strings are dropped. For example `['a', 3, 'b']` gives a set of `a` and
 * `b`. A rejected read also resolves to an empty set, so `reload`, which waits for this beside the
 * index, still shows the items.
 */
function readFavs(): Promise<Set<string>> {
  favsRead ??= host().settings.get().then((s) => {
    const v = (s as Record<string, unknown>)[FAVS_KEY];
    favs = new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    return favs;
  }, () => (favs = new Set()));
  return favsRead;
}

/**
 * Changes the shared set in place, sends the whole list to the settings and tells the panels at
 * once, without waiting for the write. The star that was clicked is not touched here; it changes
 * because each listening panel repaints.
 */
function toggleFav(id: string): void {
  const f = favs ?? new Set<string>();
  if (f.has(id)) f.delete(id);
  else f.add(id);
  favs = f;
  // A view state: a failed write only loses the star next time.
  host().settings.set({ [FAVS_KEY]: [...f] }).catch(() => {});
  // A listener may remove itself during this loop, since `alive` disposes of a panel that has left
  // the page. A Set allows that while it is being walked.
  for (const fn of favListeners) fn();
}

/** The one build the page asked for, shared by every panel. */
let building: Promise<unknown> | null = null;
/** The first run's offer, while it shows. */
let offer: ToastHandle | null = null;

/** Builds the Minecraft part of the library; a failure is told as a toast. */
async function buildLibrary(): Promise<void> {
  // The build may have been started from a panel's own button, so an offer still on screen is
  // taken away first.
  offer?.close();
  offer = null;
  // A second caller joins the running build instead of starting another. The field is cleared when
  // the build settles, whether it worked or failed, so a later click can build again.
  building ??= host().lib.build().finally(() => { building = null; });
  try {
    const r = (await building) as { count: number };
    toast(`Your Minecraft library is ready: ${r.count} items.`);
  } catch (e) {
    toast(hostMessage(e), { error: true });
  }
}

/**
 * Some sizes here repeat numbers of the panel model and must change with them: the 104px tile is
 * `TILE` and the 40px row is `ROW`. `layout` computes positions from those constants and never
 * measures an element, so a different size here would make tiles overlap or leave gaps. The
 * picture is 104 × .66 = 68.64px square.
 */
const CSS = `
.pane-library.ed-pane:not([hidden]) { display: flex; flex-direction: column; overflow: hidden; }
.pane-library > .ed-libhost { flex: 1; min-height: 0; }
.pane-library .lib { min-height: 0; }
.lib { display: flex; flex-direction: column; gap: 6px; height: 100%; min-height: 320px; box-sizing: border-box; color: var(--t1, #e8e8e8); }
.lib-top { display: flex; gap: 6px; align-items: center; }
.lib-search { flex: 1; min-width: 0; height: 30px; box-sizing: border-box; padding: 0 10px; border-radius: var(--r-sm, 6px); border: 1px solid var(--line2, #333); background: transparent; color: inherit; font: inherit; }
.lib-top .btn { padding: 0 8px; height: 30px; }
.lib-cats { display: flex; gap: 4px; align-items: center; flex: none; overflow-x: auto; scrollbar-width: none; }
.lib-cats::-webkit-scrollbar, .lib-chips::-webkit-scrollbar { display: none; }
.lib-cat { position: relative; z-index: 1; flex: none; display: inline-flex; align-items: center; gap: 5px; height: 26px; padding: 0 8px; border-radius: 13px; border: 1px solid transparent; background: transparent; color: var(--t3, #aaa); font: 12px/1 var(--font, sans-serif); cursor: pointer; }
.lib-cat svg { width: 14px; height: 14px; }
.lib-cat:hover { color: var(--t1, #eee); }
.lib-cat.on { color: var(--t1, #fff); border-color: var(--accent, #57d9a3); background: color-mix(in srgb, var(--accent, #57d9a3) 16%, transparent); }
.lib-div { flex: none; width: 1px; height: 18px; background: var(--line2, #333); margin: 0 3px; }
.lib-chips { display: flex; gap: 4px; overflow-x: auto; scrollbar-width: none; flex: none; }
.lib-offer { display: flex; align-items: center; gap: 8px; font-size: 12px; padding: 6px 8px; border-radius: 8px; background: color-mix(in srgb, var(--accent, #57d9a3) 12%, transparent); }
.lib-offer[hidden] { display: none; }
.lib-offer span { flex: 1; min-width: 0; }
.lib-offer .btn { height: 26px; padding: 0 10px; font-size: 12px; }
.lib-chips:empty { display: none; }
.lib-chip { flex: none; height: 22px; padding: 0 8px; border-radius: 11px; border: 1px solid var(--line2, #333); background: transparent; color: var(--t3, #aaa); font: 11px/1 var(--font, sans-serif); cursor: pointer; }
.lib-chip.on { color: var(--t1, #fff); border-color: var(--accent, #57d9a3); }
.lib-pack { display: flex; align-items: center; gap: 6px; font-size: 12px; color: var(--t3, #aaa); }
.lib-pack[hidden] { display: none; }
.lib-pack-text { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lib-pack .btn { height: 24px; padding: 0 8px; font-size: 12px; }
.lib-scroll { position: relative; flex: 1; min-height: 0; overflow-y: auto; overflow-x: hidden; }
.lib-space { position: relative; }
.lib-tile { position: absolute; width: 104px; height: 104px; box-sizing: border-box; border-radius: 8px; background: rgba(255,255,255,.04); border: 1px solid transparent; display: flex; flex-direction: column; align-items: center; justify-content: flex-end; padding: 4px; cursor: pointer; overflow: hidden; }
.lib-tile:hover { border-color: var(--line2, #444); }
.lib-pic { position: absolute; left: calc(17px - 1px); top: 6px; width: calc(104px * .66); height: calc(104px * .66); object-fit: contain; }
.lib-pic.pixel { image-rendering: pixelated; }
.lib-glyph { position: absolute; left: 0; right: 0; top: 22px; display: flex; justify-content: center; opacity: .7; }
.lib-glyph svg { width: 34px; height: 34px; }
.lib-badge { position: absolute; left: 4px; top: 4px; font: 600 9px/1 var(--font, sans-serif); padding: 2px 4px; border-radius: 4px; background: rgba(0,0,0,.55); color: #ddd; }
.lib-badge:empty { display: none; }
.lib-name { position: relative; width: 100%; font-size: 11px; line-height: 1.2; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lib-star { position: absolute; right: 2px; top: 2px; border: 0; background: transparent; color: var(--t3, #aaa); padding: 2px; cursor: pointer; opacity: 0; }
.lib-star svg { width: 13px; height: 13px; }
.lib-tile:hover .lib-star, .lib-row:hover .lib-star, .lib-star.on { opacity: 1; }
.lib-star.on { color: #f5c542; }
.lib-row { position: absolute; height: 40px; box-sizing: border-box; display: grid; grid-template-columns: 28px 1fr auto auto; align-items: center; gap: 6px; padding: 0 6px; border-radius: 6px; cursor: default; }
.lib-row:hover { background: rgba(255,255,255,.05); }
.lib-row.playing { background: color-mix(in srgb, var(--accent, #57d9a3) 18%, transparent); }
.lib-row .lib-star { position: static; }
.lib-play { width: 26px; height: 26px; border-radius: 13px; border: 0; background: rgba(255,255,255,.08); color: inherit; display: flex; align-items: center; justify-content: center; cursor: pointer; }
.lib-play svg { width: 12px; height: 12px; }
.lib-text { min-width: 0; }
.lib-row .lib-name { text-align: left; font-size: 12px; }
.lib-tags { font-size: 10px; color: var(--t3, #999); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.lib-add { height: 24px; padding: 0 8px; border-radius: 12px; border: 1px solid var(--line2, #444); background: transparent; color: inherit; font-size: 11px; cursor: pointer; visibility: hidden; }
.lib-row:hover .lib-add, .lib-add:focus { visibility: visible; }
.lib-wait { display: grid; grid-template-columns: repeat(auto-fill, minmax(84px, 1fr)); gap: 8px; }
.lib-wait i { display: block; min-height: 84px; border-radius: 8px; background: rgba(255,255,255,.06); }
.lib-empty { display: flex; flex-direction: column; gap: 8px; align-items: flex-start; padding: 12px 4px; font-size: 12px; color: var(--t3, #aaa); }
.lib-empty .lib-line { display: flex; gap: 6px; flex-wrap: wrap; }
.lib-status { font-size: 11px; color: var(--t3, #999); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-height: 14px; }
.lib-licence { white-space: pre-wrap; max-height: 50vh; overflow: auto; font: 12px/1.45 ui-monospace, monospace; margin: 0; }
.lib-files { display: flex; flex-direction: column; gap: 4px; margin-top: 10px; font-size: 12px; }
.lib-file { display: flex; gap: 8px; align-items: center; }
.lib-file span { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
`;

/** The parts of one tile or row, kept so a redraw moves them instead of building them again. */
interface Cell {
  /**
   * The outer element, placed by a transform in `draw` and removed once its item is out of view.
   */
  el: HTMLElement;
  star: HTMLButtonElement;
  /**
   * Only rows have one; `setPlaying` skips the cells without it.
   */
  play?: HTMLButtonElement;
}

/**
 * Every control follows one path: it changes `cat`, `tags`, `pack` or `query` and calls
 * `paint(true)`, which works out `shown` and `places` and lets `draw` build the cells in view.
 * Data comes in only through `reload`, which replaces `index` and `items` and then paints. Code
 * that changes this state without a paint leaves the old picture on screen.
 */
export class LibraryPanel {
  /** The first run's library offer: when the game is found and nothing is copied yet, a toast offers to copy it. */
  static async firstRun(): Promise<void> {
    // A failed read is not caught here and rejects to the caller. An earlier offer is closed
    // before the new one is shown, so there is at most one.
    const ix = await host().lib.index();
    if (!ix.hasMinecraft || ix.built) return;
    offer?.close();
    offer = toast('Okrel found your Minecraft. Copy its sounds, music and textures into your library, for your own videos?', {
      ms: 0, action: 'Copy', onAction: () => { void buildLibrary(); },
    });
  }

  /** The loaded items of the panel's kinds; empty before loading. */
  items: LibraryItem[] = [];

  private readonly opts: LibraryOptions;
  private readonly kinds: string[];
  private readonly store = new DisposableStore();
  /**
   * The last index read with success. A failed reload leaves it as it was and sets `failed` beside
   * it.
   */
  private index: LibraryIndex | null = null;
  /**
   * True only until the first read settles. Later reloads do not set it again, so the items stay
   * on screen while the library is read anew instead of giving way to the placeholders.
   */
  private loading = true;
  /**
   * While this holds a message `paint` shows no items, even if an earlier read left some in
   * `items`. The next good read clears it.
   */
  private failed: string | null = null;
  private cat: string;
  private tags = new Set<string>();
  private pack: string | null = null;
  private query = '';
  /**
   * While this is set, `paint` leaves the status line alone, so a search or a resize during a
   * build does not overwrite the progress words.
   */
  private progress: LibProgress | null = null;
  private audio: HTMLAudioElement | null = null;
  private playing: string | null = null;
  /**
   * Keyed by item id and holding only what is built now, so a missing id means the item is out of
   * view, not that it is unknown.
   */
  private cells = new Map<string, Cell>();
  /**
   * Runs parallel to `shown`: `places[i]` is the place of `shown[i]`. `paint` sets both before it
   * draws, and `draw` relies on the match.
   */
  private places: Place[] = [];
  private shown: LibraryItem[] = [];
  private load: Promise<void> | null = null;
  /**
   * Tells a panel that is not in the page yet from one that has been taken out; see `alive`.
   */
  private wasShown = false;

  private readonly root: HTMLElement;
  private readonly catsEl: HTMLElement;
  private readonly chipsEl: HTMLElement;
  private readonly packEl: HTMLElement;
  private readonly offerEl: HTMLElement;
  private readonly scroll: HTMLElement;
  private readonly space: HTMLElement;
  private readonly status: HTMLElement;
  private readonly search: HTMLInputElement;

  constructor(private readonly el: HTMLElement, opts: LibraryOptions & { dz?: DropZoneLike | null } = {}) {
    addStyle('library-panel', CSS);
    this.opts = opts;
    // An empty list means the same as none given. This matters because `ofKinds` with an empty
    // list would let every kind through, including ones not named in `ALL_KINDS`.
    this.kinds = opts.kinds?.length ? opts.kinds : ALL_KINDS;
    this.cat = opts.category ?? 'all';
    this.search = h('input', { class: 'lib-search', type: 'search', placeholder: 'Search the library', 'aria-label': 'Search the library' }) as HTMLInputElement;
    // Typing here is never a shortcut of the editor.
    this.search.addEventListener('keydown', (e) => e.stopPropagation());
    this.search.addEventListener('input', () => {
      this.query = this.search.value;
      this.paint(true);
    });
    const top = h('div', { class: 'lib-top' }, this.search);
    // The game's files matter only to a panel that lists sounds, music or images, so one for fonts
    // alone, say, gets no copy button. `paint` and `drawEmpty` use the same test for their offers.
    if (this.kinds.some((k) => k === 'sound' || k === 'music' || k === 'image')) {
      top.append(btn('', { icon: 'cube', cls: 'small ghost lib-build', tip: 'Copy from my Minecraft', onClick: () => { void this.build(); } }));
    }
    top.append(
      btn('', { icon: 'import', cls: 'small ghost lib-import', tip: 'Import packs into the library', onClick: (e) => this.importMenu(e) }),
      btn('', { icon: 'refresh', cls: 'small ghost lib-rescan', tip: 'Look for new files in the library', onClick: () => { void this.rescan(); } }),
    );
    this.catsEl = h('div', { class: 'lib-cats', role: 'toolbar', 'aria-label': 'Categories' });
    this.chipsEl = h('div', { class: 'lib-chips', 'aria-label': 'Tags' });
    this.packEl = h('div', { class: 'lib-pack', hidden: true });
    this.offerEl = h('div', { class: 'lib-offer', hidden: true },
      h('span', { text: 'Okrel found your Minecraft. Copy its sounds, music and textures into the library, for your own videos.' }),
      btn('Copy', { icon: 'cube', cls: 'small primary lib-build-offer', onClick: () => { void this.build(); } }));
    this.space = h('div', { class: 'lib-space' });
    this.scroll = h('div', { class: 'lib-scroll' }, this.space);
    this.status = h('div', { class: 'lib-status', role: 'status', 'aria-live': 'polite' });
    this.root = h('div', { class: 'lib' }, top, this.offerEl, this.catsEl, this.chipsEl, this.packEl, this.scroll, this.status);
    el.append(this.root);

    let frame = 0;
    // Scroll events can come many times in a frame; the first one books a draw and the rest return
    // until it has run. A draw is enough, because scrolling changes which cells are in view but
    // not where they lie.
    const later = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        this.draw();
      });
    };
    this.scroll.addEventListener('scroll', later, { passive: true });
    // A new width can change the number of columns, so the layout is computed again, but the
    // categories, chips and cells are kept. Observing also reports once at the start, which fits
    // the panel to its real size.
    const ro = new ResizeObserver(() => this.paint(false));
    ro.observe(this.scroll);
    this.store.add(() => ro.disconnect());
    // Without a host there is nothing to subscribe to, and the panel is still built; the reload
    // below then reports the failure.
    const lib = globalThis.host?.lib;
    if (lib) {
      this.store.add(lib.onChange(() => { if (this.alive()) void this.reload(); }));
      this.store.add(lib.onProgress((p) => { if (this.alive()) this.onProgress(p); }));
    }
    const onFavs = () => { if (this.alive()) this.paint(true); };
    favListeners.add(onFavs);
    this.store.add(() => favListeners.delete(onFavs));
    this.store.add(() => this.audio?.pause());
    void this.reload();
  }

  /** Whether the panel is still in the page; one taken out (a closed dialog) lets go of everything. */
  private alive(): boolean {
    // A panel may be built before its owner puts it in the page, so being detached counts as gone
    // only after it has been seen attached once. The test runs when a library change, progress or
    // a favourite change arrives, so a removed panel lets go at the next such event unless
    // `dispose` is called sooner. A hidden tab is still connected and stays alive.
    if (this.root.isConnected) {
      this.wasShown = true;
      return true;
    }
    if (!this.wasShown) return true;
    this.store.dispose();
    return false;
  }

  /** The loaded item with that id, or nothing. */
  get(id: string): LibraryItem | undefined {
    return this.items.find((i) => i.id === id);
  }

  /** A full redraw, as when the Library tab is shown. */
  render(): void {
    this.paint(true);
  }

  /** The first run's offer (see the class's own). */
  firstRun(): Promise<void> {
    return LibraryPanel.firstRun();
  }

  /** Lets go of the panel's subscriptions and sound. */
  dispose(): void {
    this.store.dispose();
  }

  /** Reads the library again; calls that come while one reads share it. */
  reload(): Promise<void> {
    this.load ??= (async () => {
      try {
        // The favourites are awaited with the index so that the first paint already has the stars
        // and can decide whether the Favourites button is shown.
        const [ix] = await Promise.all([host().lib.index(), readFavs()]);
        this.index = ix;
        this.items = ofKinds(ix.items, this.kinds);
        this.failed = null;
      } catch (e) {
        // The failure is kept for the panel to show and is not thrown on, so callers can ignore
        // the promise. The items of an earlier read stay in `items`, though `paint` hides them.
        this.failed = hostMessage(e);
      } finally {
        // Both fields must be settled before the paint below: with `loading` still true it would
        // draw the placeholders again.
        this.loading = false;
        this.load = null;
      }
      this.paint(true);
    })();
    return this.load;
  }

  private onProgress(p: LibProgress): void {
    // At the last stage this goes back to null before the reload, so the paint that follows can
    // replace the progress words with the item count.
    this.progress = p.stage === 'Done' ? null : p;
    this.status.textContent = progressText(p);
    if (p.stage === 'Done') void this.reload();
  }

  private async build(): Promise<void> {
    this.offerEl.hidden = true;
    // The search for an installation is skipped while a build runs, since this call will only join
    // that build. A search that fails is treated like one that finds nothing, and the user is
    // asked for the folder.
    if (!building && !(await host().lib.install().catch(() => null))) {
      toast('Minecraft was not found on this computer. Start it once with any launcher, or show Okrel its folder.', {
        error: true, action: 'Choose folder', onAction: () => { void this.pick('folder'); },
      });
      return;
    }
    await buildLibrary();
    // Cleared here as well as in `onProgress`, because a build that failed may have ended without
    // its last stage, and the status line would then stay on old progress. The reload runs after a
    // failure too, as `buildLibrary` reports the error itself.
    this.progress = null;
    await this.reload();
  }

  private async rescan(): Promise<void> {
    this.status.textContent = 'Looking for new files...';
    try {
      await host().lib.rescan();
    } catch (e) {
      toast(hostMessage(e), { error: true });
    }
    // Runs after a failed rescan too; its paint replaces the waiting words in the status line.
    await this.reload();
  }

  private importMenu(e: MouseEvent): void {
    const pick = async (folder: boolean) => {
      // A cancelled dialog and one that fails both end as nothing chosen, and the import is
      // skipped without a message.
      const chosen = await host().dialog.open(folder
        ? { title: 'Import a pack folder', folder: true }
        : { title: 'Import packs or files', multi: true, filters: [{ name: 'Packs and files', extensions: ['zip', 'png', 'jpg', 'jpeg', 'webp', 'gif', 'wav', 'mp3', 'ogg', 'opus', 'flac', 'mp4', 'mov', 'webm', 'ttf', 'otf', 'cube', 'glb', 'gltf', 'bbmodel'] }] }).catch(() => null);
      if (chosen?.length) await this.importPaths(chosen);
    };
    menu(e.currentTarget as HTMLElement, [
      { label: 'Import zips or files...', icon: 'import', action: () => { void pick(false); } },
      { label: 'Import a folder...', icon: 'folder', action: () => { void pick(true); } },
      { label: 'Open the Imports folder', icon: 'folder', action: () => { void this.openImports(); } },
    ]);
  }

  /** Imports paths into the library and shows what came. */
  async importPaths(paths: string[]): Promise<string[]> {
    const note = toast(paths.length > 1 ? `Importing ${paths.length} packs...` : 'Importing...', { ms: 0 });
    try {
      const went = await host().lib.import(paths);
      // The library is read again before the success toast and before the paths are returned, so
      // `items` has been refreshed by the time a caller goes on.
      await this.reload();
      // Counts what the host returned, not what was asked for: three paths of which two come back
      // read as "Imported 2 into your library."
      toast(went.length === 1 ? 'Imported into your library.' : `Imported ${went.length} into your library.`);
      return went;
    } catch (e) {
      toast(hostMessage(e), { error: true });
      return [];
    } finally {
      note.close();
    }
  }

  private async openImports(): Promise<void> {
    // The index may not be loaded yet, or its read may have failed; then it is asked for once just
    // for the folder.
    const folder = this.index?.roots.imports ?? (await host().lib.index()).roots.imports;
    await host().shell.open(folder).catch(() => toast('Could not open the folder', { error: true }));
  }

  /** Redraws the panel; `force` builds every part again, else only what the size changed. */
  paint(force = false): void {
    // A resize report for a hidden panel is dropped, as there is no real width to lay out by. A
    // forced paint goes on even when hidden, using the fallback sizes below.
    if (!force && this.root.offsetParent === null) return;
    if (force) {
      // `drawEmpty` leaves a box that is already there, so it must go first or its old words would
      // outlive a change of category or a failed read.
      this.space.querySelector('.lib-empty')?.remove();
      const ix = this.index;
      this.offerEl.hidden = !(ix && ix.hasMinecraft && !ix.built && !building && this.kinds.some((k) => k === 'sound' || k === 'music' || k === 'image'));
      // These come before `view()` is read below, because `drawCats` may fall back to another
      // category and `drawPack` may drop the chosen pack. Filtering first would show items that do
      // not match the buttons.
      this.drawCats();
      this.drawChips();
      this.drawPack();
      // Cells are looked up by id alone, so after a reload an old cell could show a former name or
      // picture. A full paint therefore starts with none.
      for (const c of this.cells.values()) c.el.remove();
      this.cells.clear();
    }
    this.shown = this.loading || this.failed ? [] : visible(this.items, this.view());
    const width = this.scroll.clientWidth || this.el.clientWidth || 300;
    // With a width of 300 there are floor((300 + 8) / (104 + 8)) = 2 columns. Five tiles then take
    // three lines at y 0, 112 and 224, and the height is 336, the half-filled last line included.
    const { places, height } = layout(this.shown, width);
    this.places = places;
    // Only the cells in view exist, so this height is what gives the scrollbar its full length.
    this.space.style.height = `${height}px`;
    this.draw();
    if (!this.progress) this.status.textContent = this.failed ? `The library could not be read: ${this.failed}` : this.loading ? 'Reading the library...' : countText(this.shown.length, this.items.length);
  }

  private view() {
    return { cat: this.cat, tags: this.tags, pack: this.pack, query: this.query, favs: favs ?? new Set<string>() };
  }

  private drawCats(): void {
    const shown = shownCategories(this.items, favs ?? new Set(), this.opts.category);
    // The current category can lose its button, as when the last star is removed while Favourites
    // is open. The panel then goes to All instead of staying on an empty view. The category it was
    // opened at keeps its button even when empty.
    if (!shown.some((c) => c.id === this.cat)) this.cat = 'all';
    const buttons: HTMLElement[] = [];
    let group: Category['group'] | null = null;
    for (const c of shown) {
      // A divider goes only where the group changes; for the first category `group` is still null,
      // so the row never starts with one.
      if (group && c.group !== group) buttons.push(h('span', { class: 'lib-div', 'aria-hidden': 'true' }));
      group = c.group;
      const b = h('button', { type: 'button', class: `lib-cat${c.id === this.cat ? ' on' : ''}`, 'aria-pressed': String(c.id === this.cat), 'data-cat': c.id, html: icon(c.icon) },
        h('span', { text: c.label }));
      b.addEventListener('click', () => {
        this.cat = c.id;
        // Tags and pack were chosen among the old category's items and might match nothing in the
        // new one. The search words are kept.
        this.tags.clear();
        this.pack = null;
        this.scroll.scrollTop = 0;
        this.paint(true);
      });
      buttons.push(b);
    }
    // The kit's sliding highlight lives in the row too; it stays.
    for (const c of [...this.catsEl.children]) if (!c.classList.contains('hl')) c.remove();
    this.catsEl.append(...buttons);
  }

  private drawChips(): void {
    // The chips are counted over the category and pack only, not the search or the chosen tags, so
    // they hold still while the user types. A tag on all 40 of 40 items gets no chip, as it would
    // narrow nothing; one on 9 of them can.
    const base = inCategory(this.items, this.cat, favs ?? new Set()).filter((i) => this.pack === null || i.pack === this.pack);
    this.chipsEl.replaceChildren(...tagChips(base, this.tags).map((t) => {
      const chip = h('button', { type: 'button', class: `lib-chip${this.tags.has(t) ? ' on' : ''}`, 'aria-pressed': String(this.tags.has(t)), text: t });
      chip.addEventListener('click', () => {
        if (this.tags.has(t)) this.tags.delete(t);
        else this.tags.add(t);
        this.paint(true);
      });
      return chip;
    }));
  }

  private drawPack(): void {
    const inCat = inCategory(this.items, this.cat, favs ?? new Set());
    const names = packsOf(inCat, (this.index?.packs ?? []).map((p) => p.name));
    if (!names.length) {
      this.packEl.hidden = true;
      this.packEl.replaceChildren();
      return;
    }
    // A pack with no items in this category is dropped, so the filter cannot stay on a name the
    // menu no longer offers.
    if (this.pack !== null && !names.includes(this.pack)) this.pack = null;
    const rec = this.pack === null ? null : this.index?.packs.find((p) => p.name === this.pack) ?? null;
    // The count is the pack's own, from the index, not that of the items shown. With no pack
    // chosen the line gives the name of the only pack, or a number such as "3 packs".
    const text = rec ? `${rec.name} · ${rec.count} item${rec.count === 1 ? '' : 's'}` : names.length === 1 ? names[0]! : `${names.length} packs`;
    const choose = btn('Packs', { icon: 'down', cls: 'small ghost lib-packs', onClick: (e) => {
      menu(e.currentTarget as HTMLElement, [
        { label: 'All packs', on: this.pack === null, action: () => this.choosePack(null) },
        '-',
        ...names.map((n) => ({ label: n, on: this.pack === n, action: () => this.choosePack(n) })),
      ]);
    } });
    const parts: HTMLElement[] = [h('span', { class: 'lib-pack-text', text }), choose];
    // A licence is offered only when it is clear whose it is: the chosen pack's, or that of the
    // only pack in the category. With several packs and none chosen there is no button.
    const withLicence = rec ? [rec] : (this.index?.packs ?? []).filter((p) => names.length === 1 && p.name === names[0]);
    const lic = withLicence[0];
    if (lic && (lic.licence || lic.licenceFiles.length)) parts.push(btn('Licence', { cls: 'small ghost lib-licence-btn', onClick: () => showLicence(lic) }));
    this.packEl.replaceChildren(...parts);
    this.packEl.hidden = false;
  }

  private choosePack(name: string | null): void {
    this.pack = name;
    this.tags.clear();
    this.paint(true);
  }

  /** Builds the cells in view and lets go of the others. */
  private draw(): void {
    // Replacing the children also takes any cells out of the page, so the map is cleared with
    // them; otherwise a later draw would reuse elements that are no longer shown.
    if (this.loading) {
      this.space.replaceChildren(h('div', { class: 'lib-wait', 'aria-label': 'Reading the library' }, ...Array.from({ length: 12 }, () => h('i'))));
      this.cells.clear();
      return;
    }
    const wait = this.space.querySelector('.lib-wait');
    if (wait) wait.remove();
    if (!this.shown.length) {
      this.drawEmpty();
      return;
    }
    this.space.querySelector('.lib-empty')?.remove();
    // The height is 0 while the panel is hidden, so 400 stands in. Scrolled to 1000 with that
    // height and the margin of 200, places touching 800 to 1600 are wanted: for a grid of tiles,
    // the eight lines from y 784 to 1568.
    const top = this.scroll.scrollTop, bottom = top + (this.scroll.clientHeight || 400);
    const want = new Set<string>();
    for (const i of inView(this.places, top, bottom)) {
      const item = this.shown[i]!;
      const p = this.places[i]!;
      want.add(item.id);
      // A cell still in view is kept and only moved, so after a resize its picture need not load
      // again. Its star is set anew each time, because a new cell always starts with the empty
      // one.
      let cell = this.cells.get(item.id);
      if (!cell) {
        cell = p.row ? this.rowOf(item) : this.tileOf(item);
        this.cells.set(item.id, cell);
        this.space.append(cell.el);
      }
      cell.el.style.transform = `translate(${p.x}px, ${p.y}px)`;
      if (p.row) cell.el.style.width = `${p.w}px`;
      const fav = favs?.has(item.id) ?? false;
      cell.star.classList.toggle('on', fav);
      cell.star.innerHTML = icon(fav ? 'starOn' : 'star');
      cell.el.classList.toggle('playing', this.playing === item.id);
    }
    // Removing entries from a Map while walking it is allowed, so no copy is needed.
    for (const [id, c] of this.cells) {
      if (want.has(id)) continue;
      c.el.remove();
      this.cells.delete(id);
    }
  }

  private drawEmpty(): void {
    for (const c of this.cells.values()) c.el.remove();
    this.cells.clear();
    // A resize draws again without a full paint; the box then stays as it is, buttons included.
    if (this.space.querySelector('.lib-empty')) return;
    const ix = this.index;
    // The categories that a copy from the game can fill: the game group, both audio ones and All.
    // For the others an empty view says nothing about Minecraft, so the plain message is used.
    const game = categoryOf(this.cat)?.group === 'game' || this.cat === 'all' || this.cat === 'sounds' || this.cat === 'music';
    const box = h('div', { class: 'lib-empty' });
    if (this.failed) {
      box.append(h('span', { text: `The library could not be read: ${this.failed}` }), btn('Try again', { cls: 'small', onClick: () => { void this.reload(); } }));
    } else if (game && ix && !ix.built && this.kinds.some((k) => k === 'sound' || k === 'music' || k === 'image')) {
      if (ix.hasMinecraft) {
        box.append(h('span', { text: 'The game\'s files come once they are copied from your Minecraft.' }));
      } else {
        box.append(h('span', { text: 'Minecraft was not found on this computer. Start it once, or show Okrel where it is.' }),
          h('div', { class: 'lib-line' },
            btn('Choose my Minecraft folder', { icon: 'folder', cls: 'small', onClick: () => { void this.pick('folder'); } }),
            btn('Choose a client jar', { icon: 'cube', cls: 'small', onClick: () => { void this.pick('jar'); } })));
      }
    } else {
      box.append(h('span', { text: this.items.length ? 'Nothing here matches.' : 'Nothing in the library yet. Import packs, or drop them into the Imports folder.' }));
    }
    this.space.append(box);
  }

  private async pick(kind: 'folder' | 'jar'): Promise<void> {
    try {
      const found = await host().lib.pick(kind);
      // When nothing is found or chosen the panel stays as it was. Otherwise the build starts at
      // once, and `build` looks for the installation again itself.
      if (found) await this.build();
    } catch (e) {
      toast(hostMessage(e), { error: true });
    }
  }

  /**
   * `use` and `pickItem` differ only in which callback they prefer, so an owner that gives just
   * one gets it for both. With neither, nothing happens.
   */
  private use(item: LibraryItem): void {
    (this.opts.onUse ?? this.opts.onPick)?.(item);
  }

  private pickItem(item: LibraryItem): void {
    (this.opts.onPick ?? this.opts.onUse)?.(item);
  }

  private starOf(item: LibraryItem): HTMLButtonElement {
    const star = h('button', { type: 'button', class: 'lib-star', 'aria-label': 'Favourite', html: icon('star') }) as HTMLButtonElement;
    star.addEventListener('click', (e) => {
      // The star lies inside a tile, whose own click picks the item; without this, marking a
      // favourite would pick it as well.
      e.stopPropagation();
      toggleFav(item.id);
    });
    return star;
  }

  private dragOf(el: HTMLElement, item: LibraryItem): void {
    el.draggable = true;
    el.addEventListener('dragstart', (e) => {
      // The drag carries only the id, under a type of its own, so whoever takes the drop has to
      // look the item up, as `get` does.
      e.dataTransfer?.setData('text/x-lib', item.id);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
    });
  }

  private tileOf(item: LibraryItem): Cell {
    const star = this.starOf(item);
    const tile = h('div', { class: 'lib-tile', role: 'button', tabindex: '0', 'data-id': item.id, title: item.name, 'aria-label': item.name });
    // Only files with one of these endings are shown as pictures; an image of another format gets
    // a glyph instead. The test ignores case and looks at the end of the path: `Stone.PNG` passes,
    // `stone.png.txt` does not.
    if (item.kind === 'image' && /\.(?:png|jpe?g|gif|webp|bmp|svg)$/i.test(item.path)) {
      // The picture itself is not draggable, so a drag that starts on it is the tile's, with the
      // item's id, and not one of the bare image.
      const img = h('img', { class: `lib-pic${item.pixel ? ' pixel' : ''}`, alt: '', decoding: 'async', draggable: 'false' }) as HTMLImageElement;
      img.src = fileUrl(item.path);
      tile.append(img);
    } else {
      const glyph = item.kind === 'video' ? 'film' : item.kind === 'font' ? 'text' : item.kind === 'lut' ? 'palette' : item.kind === 'model' ? 'cube' : item.kind === 'preset' ? 'gear' : 'image';
      tile.append(h('span', { class: 'lib-glyph', html: icon(glyph) }));
    }
    tile.append(h('span', { class: 'lib-badge', text: badgeOf(item) }), h('span', { class: 'lib-name', text: item.name }), star);
    tile.addEventListener('click', () => this.pickItem(item));
    tile.addEventListener('dblclick', () => { if (this.opts.onUse && this.opts.onPick !== this.opts.onUse) this.opts.onUse(item); });
    tile.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' && e.key !== ' ') return;
      // A `div` with the role of a button gets no key handling from the browser, so Enter and
      // Space are handled here. The default is stopped because Space would scroll the list.
      e.preventDefault();
      this.pickItem(item);
    });
    this.dragOf(tile, item);
    return { el: tile, star };
  }

  private rowOf(item: LibraryItem): Cell {
    const star = this.starOf(item);
    const play = h('button', { type: 'button', class: 'lib-play', 'aria-label': `Play ${item.name}`, html: icon('play') }) as HTMLButtonElement;
    play.addEventListener('click', (e) => {
      e.stopPropagation();
      this.toggle(item);
    });
    const add = h('button', { type: 'button', class: 'lib-add', text: this.opts.label ?? 'Add' });
    add.addEventListener('click', (e) => {
      e.stopPropagation();
      this.use(item);
    });
    const row = h('div', { class: 'lib-row', 'data-id': item.id, title: item.name },
      play, h('div', { class: 'lib-text' }, h('div', { class: 'lib-name', text: item.name }), h('div', { class: 'lib-tags', text: item.tags.join(' · ') })), add, star);
    // A single click on a row does nothing of its own, unlike a tile; the item is used by a double
    // click or the add button.
    row.addEventListener('dblclick', () => this.use(item));
    this.dragOf(row, item);
    return { el: row, star, play };
  }

  /** Plays a sound from its file, or stops it when it plays. */
  private toggle(item: LibraryItem): void {
    // Read before `setPlaying(null)` clears it, since it decides between stop and start. With A
    // playing, a press on A stops it and returns; a press on B stops A and goes on to play B.
    const was = this.playing;
    this.audio?.pause();
    this.setPlaying(null);
    if (was === item.id) return;
    // One audio element serves the whole panel, so two of its sounds cannot play at once.
    // `onended` is assigned, not added as a listener, so handlers do not pile up with each sound.
    const a = this.audio ?? (this.audio = new Audio());
    a.onended = () => this.setPlaying(null);
    a.src = fileUrl(item.path);
    this.setPlaying(item.id);
    a.play().catch(() => {
      // The rejection can arrive after another sound was started; the mark is cleared only if it
      // still belongs to this item.
      if (this.playing === item.id) this.setPlaying(null);
      toast(`${item.name} could not be played.`, { error: true });
    });
  }

  private setPlaying(id: string | null): void {
    this.playing = id;
    // Reaches only the cells that exist now, setting the playing one and resetting all others in
    // the same pass.
    for (const [cid, c] of this.cells) {
      c.el.classList.toggle('playing', cid === id);
      if (c.play) c.play.innerHTML = icon(cid === id ? 'pause' : 'play');
    }
  }
}

/** A pack's licence texts, as plain text, with its licence files to show in their folder. */
function showLicence(pack: { name: string; licence: string; licenceFiles: string[] }): void {
  const body = h('div', {},
    h('pre', { class: 'lib-licence', text: pack.licence || 'This pack\'s licence is in the files below.' }),
    h('div', { class: 'lib-files' }, ...pack.licenceFiles.map((f) => h('div', { class: 'lib-file' },
      h('span', { text: f.split(/[\\/]/).pop() ?? f, title: f }),
      btn('Show in folder', { cls: 'small ghost', onClick: () => { host().shell.show(f).catch(() => toast('Could not open the folder', { error: true })); } })))));
  modal({ title: `Licence of ${pack.name}`, body, width: 560 });
}

/** Loads an imported font item for this run of the program, under its name. */
export async function loadFont(item: Pick<LibraryItem, 'name' | 'path'>): Promise<void> {
  // The item's name becomes the font family, so text must ask for exactly that name. The face
  // joins the document only after it has loaded; a file that cannot be read rejects to the caller
  // and adds nothing.
  const face = new FontFace(item.name, `url("${fileUrl(item.path)}")`);
  await face.load();
  document.fonts.add(face);
}

