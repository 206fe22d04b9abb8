// The home screen's layout, shared by both apps of the family: a slim side
// bar of sections and one page at a time beside it (`homeShell`), the pinned
// projects (`pins`), the searchable project grid (`projectGrid`), and the
// pieces every home page is made of: the page header, the section heads and
// the empty state. Nothing of one app lives here; each passes its id and its
// sections. Each builder answers its element without placing it.
import { h, type Child } from '../dom.ts';
import { icon } from '../icons.ts';
import { addStyle } from '../style.ts';
import { fileUrl } from '../common/file-url.ts';
import { menu } from '../popover.ts';
import {
  cleanPins, gridEntries, pinsKey, readSort, sectionKey, sideStep, sortKey, togglePin,
  type GridSort, type ProjectEntry,
} from './model/home-grid.ts';

export type { ProjectEntry, GridSort } from './model/home-grid.ts';

const CSS = `
.hs-head { display: flex; align-items: flex-start; justify-content: space-between; gap: 16px; margin: 0 0 22px; }
.hs-head-text { min-width: 0; }
.hs-head h1 { margin: 0; font: 700 22px/1.25 var(--font); color: var(--text); letter-spacing: -.01em; }
.hs-head p { margin: 6px 0 0; max-width: 760px; font: 13px/1.45 var(--font); color: var(--text-3); }
.hs-actions { display: flex; flex-wrap: wrap; gap: 8px; flex: none; }
.hs-section { display: flex; align-items: center; justify-content: space-between; gap: 12px; margin: 22px 0 12px; }
.hs-section h2 { margin: 0; font: 650 15px/1.3 var(--font); color: var(--text); }
.hs-section-side { display: flex; align-items: center; gap: 10px; font-size: 12.5px; color: var(--text-3); }
.hs-empty {
  display: flex; flex-direction: column; align-items: center; gap: 8px; padding: 36px 20px; text-align: center;
  border: 1px dashed var(--line-2); border-radius: var(--r); color: var(--text-3);
}
.hs-empty > .hs-icon .ic { width: 34px; height: 34px; color: var(--text-3); }
.hs-empty b { font: 650 15px/1.3 var(--font); color: var(--text); }
.hs-empty p { margin: 0; max-width: 520px; font: 13px/1.45 var(--font); }
.hs-empty > .btn { margin-top: 8px; }
`;

const style = () => addStyle('home-shell', CSS);

function iconEl(name: string): HTMLElement {
  const holder = h('span', { class: 'hs-icon', 'aria-hidden': 'true' });
  holder.innerHTML = icon(name);
  return holder;
}

/** A page's header: its title, a one-line subtitle when given, and its buttons at the right when there are any. */
export function pageHead(o: { title: string; sub?: string; actions?: readonly HTMLElement[] }): HTMLElement {
  style();
  const text = h('div', { class: 'hs-head-text' }, h('h1', { text: o.title }), o.sub ? h('p', { text: o.sub }) : null);
  const actions = o.actions?.length ? h('div', { class: 'hs-actions' }, ...o.actions) : null;
  return h('header', { class: 'hs-head' }, text, actions);
}

/** A section's head: its title and, when given, its controls at the right. */
export function sectionHead(title: string, ...side: Child[]): HTMLElement {
  style();
  const shown = side.filter((c) => c !== null && c !== undefined && c !== false);
  return h('div', { class: 'hs-section' }, h('h2', { text: title }), shown.length ? h('div', { class: 'hs-section-side' }, ...shown) : null);
}

/** What an empty list says: an icon ("folder" unless named), the title, and the text and action when given. */
export function emptyState(o: { icon?: string; title: string; text?: string; action?: HTMLElement | null }): HTMLElement {
  style();
  return h('div', { class: 'hs-empty' }, iconEl(o.icon ?? 'folder'), h('b', { text: o.title }), o.text ? h('p', { text: o.text }) : null, o.action ?? null);
}

// ---- the layout: side bar and page ----

const LAYOUT_CSS = `
.hs-layout { display: flex; min-height: 0; height: 100%; }
.hs-side {
  position: relative; flex: none; display: flex; flex-direction: column; align-items: center; gap: 4px; width: 60px;
  padding: 14px 0; box-sizing: border-box; border-right: 1px solid var(--line);
}
.hs-side > button {
  position: relative; z-index: 1; display: grid; place-items: center; width: 40px; height: 40px; padding: 0;
  border: 0; border-radius: 11px; background: transparent; color: var(--text-3); cursor: pointer;
  transition: color .15s, background-color .15s;
}
.hs-side > button .ic { width: 20px; height: 20px; }
.hs-side > button:hover { color: var(--text); background: var(--surface-3); }
.hs-side > button.on { color: var(--accent); background: var(--accent-soft); }
.hs-side.glides > button.on { background: transparent; }
.hs-side > .om-glide { position: absolute; left: 10px; top: 0; border-radius: 11px; background: var(--accent-soft); transition: transform .25s ease, height .25s ease; }
.hs-side > button:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 1px; }
.hs-side-gap { flex: 1; }
.hs-main { flex: 1; min-width: 0; overflow: auto; }
.hs-page { box-sizing: border-box; max-width: 1480px; margin: 0 auto; padding: 30px 40px 48px; }
.hs-foot { margin: 26px 0 0; font: 12px/1.4 var(--font); color: var(--text-3); overflow-wrap: anywhere; }
`;

/** One section of the home screen. */
export interface HomeSection {
  id: string;
  /** The side-bar button's tooltip and accessible name. */
  label: string;
  icon: string;
  /** Fills a new, empty page element; the page is shown once this has answered. */
  render(page: HTMLElement, go: ShellHandle['go'], arg?: unknown): void | Promise<void>;
}

/** An item at the foot of the side bar. */
export interface FootItem { label: string; icon: string; action(): void }

export interface ShellHandle {
  go(id: string, arg?: unknown): Promise<void>;
  /** The id of the section shown. */
  readonly current: string;
}

export interface ShellOptions {
  appId: string;
  sections: readonly HomeSection[];
  /** The section to show first; else the one shown last in this window, else the first. */
  active?: string;
  end?: readonly FootItem[];
}

function stored(area: 'session' | 'local', key: string): string | null {
  try { return (area === 'session' ? sessionStorage : localStorage).getItem(key); } catch { return null; }
}
function store(area: 'session' | 'local', key: string, value: string): void {
  try { (area === 'session' ? sessionStorage : localStorage).setItem(key, value); } catch { /* a lost view state */ }
}

/** The gliding highlight of the window chrome under a bar's current button, when the page has it. */
function glide(bar: HTMLElement): void {
  try {
    if (!globalThis.omGlide) return;
    globalThis.omGlide(bar, 'button', 'button.on');
    bar.classList.add('glides');
  } catch { /* the buttons keep their own mark */ }
}

/** Builds the side bar and the page area into `root` and shows the first section; answers once it has rendered. */
export async function homeShell(root: HTMLElement, o: ShellOptions): Promise<ShellHandle> {
  style();
  addStyle('home-layout', LAYOUT_CSS);
  const side = h('nav', { class: 'hs-side', 'aria-label': 'Sections' });
  const main = h('div', { class: 'hs-main' });
  let page = h('div', { class: 'hs-page' });
  main.append(page);
  const buttons = new Map<string, HTMLButtonElement>();
  const sideButton = (label: string, ic: string, onClick: () => void) => {
    const b = h('button', { type: 'button', 'aria-label': label, 'data-tip': label, html: icon(ic), onclick: onClick });
    side.append(b);
    return b;
  };
  let current = '';
  // Only the latest `go` puts its page in place: a slow section never covers a later one.
  let turn = 0;
  const go = async (id: string, arg?: unknown): Promise<void> => {
    const section = o.sections.find((s) => s.id === id) ?? o.sections[0];
    if (!section) return;
    const mine = ++turn;
    for (const [sid, b] of buttons) {
      const on = sid === section.id;
      b.classList.toggle('on', on);
      if (on) b.setAttribute('aria-current', 'page');
      else b.removeAttribute('aria-current');
    }
    store('session', sectionKey(o.appId), section.id);
    const next = h('div', { class: 'hs-page', dataset: { section: section.id } });
    await section.render(next, go, arg);
    if (mine !== turn) return;
    page.replaceWith(next);
    page = next;
    current = section.id;
    main.scrollTop = 0;
    window.dispatchEvent(new Event('jitter:scan'));
  };
  for (const s of o.sections) {
    const b = sideButton(s.label, s.icon, () => { void go(s.id); });
    b.dataset.section = s.id;
    buttons.set(s.id, b);
  }
  if (o.end?.length) {
    side.append(h('span', { class: 'hs-side-gap' }));
    for (const f of o.end) sideButton(f.label, f.icon, f.action);
  }
  side.addEventListener('keydown', (e) => {
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    const all = [...side.querySelectorAll<HTMLButtonElement>(':scope > button')];
    const i = all.indexOf(e.target as HTMLButtonElement);
    if (i < 0) return;
    e.preventDefault();
    e.stopPropagation();
    all[sideStep(i, all.length, e.key)]?.focus();
  });
  root.classList.add('hs-layout');
  root.replaceChildren(side, main);
  glide(side);
  await go(o.active ?? stored('session', sectionKey(o.appId)) ?? o.sections[0]?.id ?? '');
  return { go, get current() { return current; } };
}

// ---- pins ----

export interface Pins {
  /** The pinned files, most recently pinned first; read from the settings once, then kept. */
  load(): Promise<readonly string[]>;
  /** True only once loaded and holding `file`. */
  has(file: string): boolean;
  /** Pins or unpins; answers whether `file` is pinned afterwards. */
  toggle(file: string): Promise<boolean>;
}

export function pins(appId: string): Pins {
  const key = pinsKey(appId);
  let list: string[] | null = null;
  let loading: Promise<readonly string[]> | null = null;
  const load = () => {
    loading ??= (async () => {
      try {
        const s = await globalThis.host?.settings.get();
        list ??= cleanPins(s?.[key]);
      } catch {
        list ??= [];
      }
      return list;
    })();
    return loading;
  };
  return {
    load,
    has: (file) => list?.includes(file) ?? false,
    async toggle(file) {
      await load();
      const next = togglePin(list ?? [], file);
      list = next.list;
      // The list in memory keeps the change whether or not the write lands.
      await globalThis.host?.settings.set({ [key]: list }).catch(() => {});
      return next.pinned;
    },
  };
}

// ---- the project grid ----

const GRID_CSS = `
.hs-tools { display: flex; align-items: center; gap: 10px; margin: 0 0 16px; }
.hs-search {
  flex: 1; max-width: 420px; height: 34px; box-sizing: border-box; padding: 0 12px 0 34px; border-radius: var(--r-sm);
  border: 1px solid var(--line-2); color: var(--text); font: 13px var(--font); background: var(--surface-2);
}
.hs-search:focus { outline: none; border-color: var(--accent-line); box-shadow: 0 0 0 3px var(--accent-soft); }
.hs-search-box { position: relative; flex: 1; max-width: 420px; display: flex; }
.hs-search-box > .ic { position: absolute; left: 10px; top: 9px; width: 16px; height: 16px; color: var(--text-3); pointer-events: none; }
.hs-sort { position: relative; display: inline-flex; gap: 2px; padding: 2px; border-radius: 9px; background: var(--surface); border: 1px solid var(--line-2); }
.hs-sort > button {
  position: relative; z-index: 1; height: 28px; padding: 0 12px; border: 0; border-radius: 7px; background: transparent;
  color: var(--text-2); font: 500 12.5px/1 var(--font); cursor: pointer;
}
.hs-sort > button.on { color: var(--text); background: var(--surface-4); }
.hs-sort.glides > button.on { background: transparent; }
.hs-sort > .om-glide { position: absolute; left: 0; top: 2px; border-radius: 7px; background: var(--surface-4); transition: transform .22s ease; }
.hs-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 16px; }
.home-card {
  position: relative; min-width: 0; border-radius: var(--r); border: 1px solid var(--line); background: var(--surface);
  transition: border-color .15s, transform .15s;
}
.home-card:hover { border-color: var(--line-3); }
.home-card:has(:focus-visible) { border-color: var(--accent-line); }
.home-open {
  display: flex; flex-direction: column; gap: 5px; width: 100%; padding: 0 0 11px; border: 0; border-radius: inherit;
  background: transparent; color: var(--text); font: inherit; text-align: left; cursor: pointer; overflow: hidden;
}
.home-open:focus-visible { outline: none; }
.home-pic { display: block; width: 100%; aspect-ratio: 16 / 9; object-fit: cover; background: var(--surface-3); margin-bottom: 4px; }
.home-name { padding: 0 12px; font: 600 13px/1.3 var(--font); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.home-meta { padding: 0 12px; font: 12px/1.3 var(--font); color: var(--text-3); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.home-star {
  position: absolute; top: 8px; right: 8px; display: grid; place-items: center; width: 30px; height: 30px; padding: 0;
  border: 0; border-radius: 9px; background: rgba(10,10,12,.6); color: #fff; cursor: pointer; opacity: 0;
  transition: opacity .15s, background-color .15s;
}
.home-star .ic { width: 17px; height: 17px; }
.home-card:hover .home-star, .home-card:has(:focus-visible) .home-star, .home-star.on { opacity: 1; }
.home-star:hover { background: rgba(10,10,12,.85); }
.home-star.on { color: #ffd60a; }
.home-star.on .ic path { fill: currentColor; }
.home-star:focus-visible { outline: 2px solid var(--accent-line); outline-offset: 1px; }
`;

export interface GridOptions {
  appId: string;
  list: readonly ProjectEntry[];
  open(file: string): void;
  /** A card's second line. */
  meta(entry: ProjectEntry): string;
  /** The button of the "No projects yet" state. */
  emptyAction?: HTMLElement | null;
  /** At most this many cards; 0 or absent: every one. */
  limit?: number;
  /** The search field and the sort control; true unless false. */
  showTools?: boolean;
}

/** The grid's element; `ready` settles once the pins have loaded and the first cards are drawn. */
export type GridElement = HTMLElement & { ready: Promise<void> };

/** A block of project cards over the list, searchable and sortable, pinned ones first. */
export function projectGrid(o: GridOptions): GridElement {
  style();
  addStyle('home-grid', GRID_CSS);
  const tools = o.showTools !== false;
  const pinned = pins(o.appId);
  let sort: GridSort = readSort(stored('local', sortKey(o.appId)));
  const root: GridElement = Object.assign(h('div', { class: 'hs-grid' }), { ready: Promise.resolve() });
  // The tool row stays put while the cards below it change, so the search field keeps the focus.
  const body = h('div', { class: 'hs-grid-body' });
  const cards = h('div', { class: 'hs-cards' });
  const search = h('input', { class: 'hs-search', type: 'search', placeholder: 'Search projects', 'aria-label': 'Search projects', spellcheck: 'false' });
  const compare = new Intl.Collator(undefined).compare;

  const sortBar = h('div', { class: 'hs-sort', role: 'group', 'aria-label': 'Sort' });
  const paintSort = () => {
    for (const b of sortBar.querySelectorAll<HTMLButtonElement>(':scope > button')) {
      const on = b.dataset.sort === sort;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }
  };
  for (const [id, label] of [['recent', 'Recent'], ['name', 'Name']] as const) {
    sortBar.append(h('button', {
      type: 'button', 'data-sort': id, text: label,
      onclick: () => {
        if (sort === id) return;
        sort = id;
        store('local', sortKey(o.appId), id);
        paintSort();
        draw();
      },
    }));
  }
  paintSort();

  const card = (e: ProjectEntry): HTMLElement => {
    const isPinned = pinned.has(e.file);
    const pic = e.thumb
      ? h('img', { class: 'home-pic', alt: '', loading: 'lazy', decoding: 'async', src: `${fileUrl(e.thumb)}?${e.mtime}` })
      : h('div', { class: 'home-pic' });
    const open = h('button', { type: 'button', class: 'home-open' },
      pic, h('span', { class: 'home-name', text: e.name || 'Untitled' }), h('span', { class: 'home-meta', text: o.meta(e) }));
    const tip = isPinned ? 'Unpin' : 'Pin to the top';
    const toggle = async () => {
      const focused = document.activeElement === star;
      await pinned.toggle(e.file);
      draw();
      // The redraw makes new cards; a star pressed from the keyboard keeps the focus.
      if (focused) [...cards.children].find((c) => (c as HTMLElement).dataset.file === e.file)?.querySelector<HTMLElement>('.home-star')?.focus();
    };
    const star = h('button', {
      type: 'button', class: isPinned ? 'home-star on' : 'home-star', 'aria-label': tip, 'data-tip': tip,
      'aria-pressed': String(isPinned), html: icon('star'),
      onclick: (ev: MouseEvent) => { ev.stopPropagation(); void toggle(); },
    });
    // A click anywhere on the card but its star opens the project.
    const el = h('div', { class: isPinned ? 'home-card pinned' : 'home-card', dataset: { file: e.file }, onclick: () => o.open(e.file) }, open, star);
    el.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      menu({ x: ev.clientX, y: ev.clientY }, [
        { label: 'Open', icon: 'film', action: () => o.open(e.file) },
        { label: pinned.has(e.file) ? 'Unpin' : 'Pin to the top', icon: 'star', action: () => { void toggle(); } },
        { label: 'Show in folder', icon: 'folder', action: () => { globalThis.host?.shell.show(e.file).catch(() => {}); } },
      ]);
    });
    return el;
  };

  function draw(): void {
    const shown = gridEntries(o.list, { query: search.value, sort, pinned: (f) => pinned.has(f), limit: o.limit, compare });
    if (shown.length) {
      cards.replaceChildren(...shown.map(card));
      if (cards.parentElement !== body) body.replaceChildren(cards);
      return;
    }
    const q = search.value.trim();
    body.replaceChildren(q
      ? emptyState({ icon: 'search', title: 'Nothing matches', text: `No project is called "${q}".` })
      : emptyState({ icon: 'folder', title: 'No projects yet', text: 'Start one from the Start page, or drop files on this window.', action: o.emptyAction ?? null }));
  }

  search.addEventListener('input', draw);
  if (tools) {
    root.append(h('div', { class: 'hs-tools' }, h('label', { class: 'hs-search-box', html: icon('search') }, search), sortBar));
    requestAnimationFrame(() => glide(sortBar));
  }
  root.append(body);
  root.ready = pinned.load().then(draw);
  return root;
}
