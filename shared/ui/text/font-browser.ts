// The font browser, the one place where a user picks a font, and the font
// row that opens it. One list, merged by family: the game's bitmap fonts,
// the families that come with the app, the user's downloads and imports, the
// whole catalogue of the font service (previewed in the user's own words)
// and the fonts installed on the computer. The list can hold the whole
// catalogue, so only the rows near the view exist; previews start once
// scrolling rests, a few at a time. Picking a catalogue family downloads it
// first. Everything of one opening lives in its store and goes when the
// dialog closes.
import { btn, h } from '../dom.ts';
import { icon } from '../icons.ts';
import { addStyle } from '../style.ts';
import { modal, type ModalHandle } from '../modal.ts';
import { toast } from '../toast.ts';
import { debounce } from '../common/debounce.ts';
import { DisposableStore } from '../../common/lifecycle.ts';
import { hostMessage } from '../../common/host-error.ts';
import type { CatalogueEntry, FontCatalogue } from '../../common/fonts-api.ts';
import {
  BITMAP, BUILTIN, addRecent, catalogue, cssFamily, displayName, downloadFont, ensure, favs, importFontFiles, initFonts,
  installedFonts, isBitmap, isInstalled, recents, removeFont, systemFonts, toggleFav,
} from './fontlib.ts';
import { normStyle } from './textstyle.ts';
import { renderStatic } from './textsprite.ts';

/** Every row of the list is this many pixels high. */
export const ROW = 62;
/** Rows kept beyond each end of the view. */
const EXTRA = 4;
/**
 * Limit on previews under way at once; pump starts the next one when another has ended.
 */
const MAX_PREVIEWS = 4;
/**
 * Pause before rows are queued, so a fast scroll does not ask for fonts that have already passed.
 */
const PREVIEW_WAIT_MS = 90;
const SEARCH_WAIT_MS = 120;
const SAMPLE_WAIT_MS = 300;
const SAMPLE = 'The quick brown fox';

/** The computer's own fonts are "in Windows" there and "on this computer" elsewhere. */
const onWindows = (): boolean => /^Win/.test(navigator.platform);
const systemWords = (): string => (onWindows() ? 'Installed in Windows' : 'Installed on this computer');

type CatId = 'all' | 'sans' | 'serif' | 'display' | 'hand' | 'mono' | 'minecraft' | 'mine' | 'fav' | 'recent' | 'system';

/**
 * Drawn at the side in this order; "line" puts a rule below the entry. The label of "system" is
 * replaced by the words for the platform before it is shown.
 */
export const CATS: readonly { id: CatId; label: string; line?: boolean }[] = [
  { id: 'all', label: 'All' },
  { id: 'sans', label: 'Sans serif' },
  { id: 'serif', label: 'Serif' },
  { id: 'display', label: 'Display' },
  { id: 'hand', label: 'Handwriting' },
  { id: 'mono', label: 'Monospace', line: true },
  { id: 'minecraft', label: 'Minecraft' },
  { id: 'mine', label: 'On this computer' },
  { id: 'fav', label: 'Favourites' },
  { id: 'recent', label: 'Recent' },
  { id: 'system', label: 'Installed in Windows' },
];

const catLabel = (c: { id: CatId; label: string }): string => (c.id === 'system' ? systemWords() : c.label);

/**
 * The category word in a row's small print. "mine" differs from CATS: there it means what is on
 * the computer, here an installed font without a category of its own. A category missing here
 * reads "Font".
 */
const CAT_LABEL: Readonly<Record<string, string>> = {
  sans: 'Sans serif', serif: 'Serif', display: 'Display', hand: 'Handwriting', mono: 'Monospace', minecraft: 'Minecraft', mine: 'Imported', system: 'System',
};

const SORTS = [
  { id: 'popular', label: 'Most popular' },
  { id: 'trending', label: 'Trending' },
  { id: 'newest', label: 'Newest' },
  { id: 'name', label: 'A to Z' },
] as const;
type SortId = (typeof SORTS)[number]['id'];

/** One entry of the list. */
export interface FontListEntry {
  /**
   * Family name, or the id of a bitmap font such as mc:alt. It is the key for merging, rows,
   * favourites and picks.
   */
  f: string;
  c: string;
  src: 'bitmap' | 'builtin' | 'google' | 'local' | 'system';
  /**
   * Popularity rank, lowest first: -3 for imports, -2 for bitmap fonts, -1 for built-in ones, then
   * the catalogue's own ranks, and 99999 where there is none.
   */
  p: number;
  t: number;
  /**
   * Date compared as a string, the greater one being newer; empty when none is known.
   */
  d: string;
}

/**
 * Names that put a family under Minecraft whatever its category.
 */
const GAMEY = /minecraft|monocraft|pixel|silkscreen|press start|vt323/i;
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

export interface FontFieldOptions {
  /** The words to preview. */
  text?: string;
  /** Leave the game's bitmap fonts out. */
  noBitmap?: boolean;
}

export interface FontBrowserOptions extends FontFieldOptions {
  /** The current font id, marked and scrolled to. */
  value?: string;
  /**
   * Called with the font id after any download has finished and just before the dialog closes;
   * closing without a pick does not call it.
   */
  onPick?: (font: string) => void;
}

export interface FontFieldElement extends HTMLButtonElement {
  /** Shows another font without calling the pick function. */
  set(value: string): void;
}

/**
 * ROW goes into the rule for the rows because their positions are computed from it: if the two
 * differed, rows would overlap or leave gaps. Preview lines start at opacity 0 and appear when
 * preview adds "on".
 */
const CSS = `
.ff-field { width: 100%; }
.ff-field .sel-label { font-size: 14px; }
.fb { display: grid; grid-template-columns: 196px minmax(0, 1fr); gap: 16px; height: min(640px, calc(100vh - 170px)); min-height: 320px; }
.fb-side { display: flex; flex-direction: column; gap: 2px; overflow: auto; }
.fb-cat { text-align: left; height: 30px; padding: 0 10px; border: 0; border-radius: 8px; background: transparent; color: var(--text-2); font: 500 13px var(--font); cursor: pointer; }
.fb-cat:hover { background: var(--surface-3); color: var(--text); }
.fb-cat.on { background: var(--accent-soft); color: var(--accent); }
.fb-line { height: 1px; margin: 6px 8px; background: var(--line); }
.fb-side .btn { margin-top: auto; }
.fb-main { display: flex; flex-direction: column; gap: 10px; min-width: 0; min-height: 0; }
.fb-top { display: flex; gap: 8px; }
.fb-top input { flex: 1; min-width: 0; height: 32px; box-sizing: border-box; padding: 0 10px; border-radius: var(--r-sm); border: 1px solid var(--line-2); background: var(--surface); color: var(--text); font: 13px var(--font); outline: none; }
.fb-top input:focus { border-color: var(--accent-line); }
.fb-top select { height: 32px; border-radius: var(--r-sm); border: 1px solid var(--line-2); background: var(--surface-2); color: var(--text); font: 13px var(--font); padding: 0 6px; }
.fb-listwrap { position: relative; flex: 1; min-height: 0; }
.fb-list { position: absolute; inset: 0; overflow-y: auto; border: 1px solid var(--line); border-radius: var(--r-md, 10px); }
.fb-list.drop { outline: 2px dashed var(--accent); outline-offset: -4px; }
.fb-space { position: relative; width: 100%; }
.fb-row { position: absolute; left: 0; right: 0; height: ${ROW}px; box-sizing: border-box; display: flex; align-items: center; gap: 10px; padding: 0 12px; border-bottom: 1px solid var(--line); cursor: pointer; }
.fb-row:hover { background: var(--surface-2); }
.fb-row.cur { background: var(--accent-soft); box-shadow: inset 3px 0 0 var(--accent); }
.fb-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
.fb-prev { height: 30px; line-height: 30px; font-size: 24px; color: var(--text); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; opacity: 0; transition: opacity .25s ease; }
.fb-prev.on { opacity: 1; }
.fb-prev canvas { display: block; width: auto; image-rendering: pixelated; margin-top: 1px; }
.fb-name { font-size: 11.5px; color: var(--text-3); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.fb-name b { color: var(--text-2); font-weight: 650; }
.fb-btns { display: flex; align-items: center; gap: 2px; flex: none; }
.fb-mark { width: 26px; height: 26px; display: grid; place-items: center; color: var(--text-3); }
.fb-mark .ic, .fb-btns .ic { width: 16px; height: 16px; }
.fb-star.on { color: var(--accent); }
.fb-spin { width: 16px; height: 16px; margin: 5px; border-radius: 50%; border: 2px solid var(--line-3); border-top-color: var(--accent); animation: fb-spin .8s linear infinite; }
@keyframes fb-spin { to { transform: rotate(360deg); } }
.fb-empty { position: absolute; inset: 0; display: grid; place-items: center; color: var(--text-3); font-size: 13px; pointer-events: none; text-align: center; padding: 20px; }
.fb-foot { font-size: 11.5px; color: var(--text-3); line-height: 1.45; }
.fb-status { color: var(--text-2); }
:root[data-perf="1"] .fb-prev { transition: none; }
`;

/** Preview words: one blank between words, none around them, at most 48 characters. */
export function sampleOf(text: string | undefined): string {
  // Blanks are folded before the cut, so long runs of them do not use up the 48 characters. Text
  // made of blanks only ends up empty and falls back to the default sentence.
  return (text ?? '').replace(/\s+/g, ' ').trim().slice(0, 48) || SAMPLE;
}

/** The entries merged by family; the first made for a family keeps its category and source, the catalogue's ranks win. */
export function buildEntries(o: { noBitmap?: boolean; catalogue?: readonly CatalogueEntry[] | null }): FontListEntry[] {
  const map = new Map<string, FontListEntry>();
  // Silkscreen, for one, is added as built in with rank -1; when the catalogue lists it with rank
  // 5 it takes the 5 and stays built in.
  const add = (e: FontListEntry, ranked: boolean) => {
    const had = map.get(e.f);
    if (!had) map.set(e.f, e);
    else if (ranked && e.p !== 0) Object.assign(had, { p: e.p, t: e.t, d: e.d });
  };
  if (!o.noBitmap) for (const b of BITMAP) add({ f: b.id, c: 'minecraft', src: 'bitmap', p: -2, t: 99999, d: '' }, false);
  for (const b of BUILTIN) add({ f: b.family, c: b.category, src: 'builtin', p: -1, t: 99999, d: '' }, false);
  // Downloads have no rank of their own here. They start at 99999 and take the catalogue's rank in
  // the next step, or stay at the end while there is no catalogue.
  for (const r of installedFonts()) add({ f: r.family, c: r.category || 'mine', src: r.source, p: r.source === 'local' ? -3 : 99999, t: 99999, d: '' }, false);
  // A rank of 0 counts as unranked and becomes 99999, so it sorts last rather than first.
  for (const e of o.catalogue ?? []) add({ f: e.f, c: e.c, src: 'google', p: e.p || 99999, t: e.t || 99999, d: e.d || '' }, true);
  return [...map.values()];
}

/**
 * The source "google" covers catalogue rows and finished downloads alike, so the installed check
 * tells them apart. Without it a downloaded family would be fetched again on each pick.
 */
const notDownloaded = (e: FontListEntry): boolean => e.src === 'google' && !isInstalled(e.f);

/**
 * Favourites, recents and system fonts do not come through here, as fill builds those lists
 * itself. The default branch is left with the style categories, compared directly.
 */
function inCategory(e: FontListEntry, cat: CatId): boolean {
  switch (cat) {
    case 'all': return true;
    case 'minecraft': return e.c === 'minecraft' || GAMEY.test(e.f);
    // Leaves out only catalogue families that are not downloaded, so built-in and bitmap fonts are
    // included.
    case 'mine': return e.src !== 'google' || isInstalled(e.f);
    default: return e.c === cat;
  }
}

/** The entries a search keeps: by display name or family, and the game's fonts for a search "minecraft" begins with. */
export function searched(list: readonly FontListEntry[], q: string): FontListEntry[] {
  if (!q) return [...list];
  const low = q.toLowerCase();
  // "min" passes; "mi" is too short and "craft" is not a beginning.
  const game = low.length >= 3 && 'minecraft'.startsWith(low);
  return list.filter((e) => displayName(e.f).toLowerCase().includes(low) || e.f.toLowerCase().includes(low) || (game && e.c === 'minecraft'));
}

export function sorted(list: readonly FontListEntry[], by: SortId): FontListEntry[] {
  // Works on a copy, as sort changes its array. Newest puts undated entries last and settles equal
  // dates by rank; trending gives sources other than "google" -1, ahead of the catalogue; popular
  // settles equal ranks by family name.
  const out = [...list];
  const fam = (a: FontListEntry, b: FontListEntry) => a.f.localeCompare(b.f);
  if (by === 'name') out.sort((a, b) => displayName(a.f).localeCompare(displayName(b.f)));
  else if (by === 'newest') out.sort((a, b) => (a.d && b.d ? (a.d < b.d ? 1 : a.d > b.d ? -1 : 0) : a.d ? -1 : b.d ? 1 : 0) || a.p - b.p);
  else if (by === 'trending') out.sort((a, b) => (a.src === 'google' ? a.t : -1) - (b.src === 'google' ? b.t : -1));
  else out.sort((a, b) => a.p - b.p || fam(a, b));
  return out;
}

const sourceWord = (e: FontListEntry): string => {
  switch (e.src) {
    case 'bitmap': return 'From your Minecraft';
    case 'builtin': return 'Built in';
    case 'google': return isInstalled(e.f) ? 'Downloaded' : 'Google Fonts';
    case 'local': return 'Imported';
    default: return systemWords();
  }
};

/** The theme's first text colour, for the bitmap previews. */
function textColour(): string {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--text').trim();
  // Only a six-digit hex value is passed on; a short "#fff" or an rgb() value gives white.
  return /^#[0-9a-f]{6}$/i.test(v) ? v : '#ffffff';
}

/**
 * A row that exists in the DOM. Rows are compared by identity, so work begun for a removed row is
 * recognised even when the same family has a new one.
 */
interface Row {
  el: HTMLElement;
  e: FontListEntry;
  /**
   * Index in entries when the row was made; its top is idx * ROW. drawVisible drops the row once
   * that index holds another family.
   */
  idx: number;
  line: HTMLElement;
  btns: HTMLElement;
  /**
   * Set when the row is queued, so later redraws do not queue it again. A fresh preview needs a
   * fresh row.
   */
  started: boolean;
}

/** Opens the browser; answers its dialog once it stands. */
export async function openFontBrowser(o: FontBrowserOptions = {}): Promise<ModalHandle> {
  addStyle('fonts-panel', CSS);
  // Favourites and installed fonts are read further down without waiting, so they have to be
  // loaded before the first fill.
  await initFonts();
  const store = new DisposableStore();
  const value = o.value ?? '';
  let sample = sampleOf(o.text);
  let query = '';
  // A bitmap font opens its own category, unless bitmap fonts are left out and it could not be
  // listed there.
  let cat: CatId = isBitmap(value) && !o.noBitmap ? 'minecraft' : 'all';
  let sort: SortId = 'popular';
  let cat0: FontCatalogue | null = null;
  // Null means not read yet, while an empty array is a finished reading that found nothing and is
  // not repeated.
  let sysList: string[] | null = null;
  let entries: FontListEntry[] = [];
  // Number of the latest fill; one that had to wait compares its own number with this.
  let fillRun = 0;
  const rows = new Map<string, Row>();
  // Preview faces already loaded, by family and sample, so scrolling back needs no new request.
  const faces = new Map<string, string>();
  let faceCount = 0;
  const queue: Row[] = [];
  let running = 0;
  let closed = false;
  let picking = false;

  let root = '';
  try { root = (await globalThis.host?.fonts.root()) ?? ''; } catch { /* "the Fonts folder" */ }

  const side = h('div', { class: 'fb-side', role: 'list' });
  const search = h('input', { type: 'search', placeholder: 'Search fonts', 'aria-label': 'Search fonts', spellcheck: 'false' });
  const sampleField = h('input', { type: 'text', placeholder: 'Preview text', 'aria-label': 'Preview text', value: sample, spellcheck: 'false' });
  const sortSel = h('select', { 'aria-label': 'Sort' }, SORTS.map((s) => h('option', { value: s.id, text: s.label })));
  const space = h('div', { class: 'fb-space' });
  const list = h('div', { class: 'fb-list', tabindex: '-1' }, space);
  const empty = h('div', { class: 'fb-empty', hidden: true });
  const status = h('span', { class: 'fb-status' });
  const foot = h('div', { class: 'fb-foot' },
    'Google Fonts are free to use in your videos and thumbnails. Only fonts under the SIL Open Font License or the Apache License are offered, and each download keeps a note of its licence. For fonts, the app goes online only while you browse or download a Google font; downloads are kept in '
    + (root || 'the Fonts folder') + ' and work offline. ', status);
  const body = h('div', { class: 'fb' }, side, h('div', { class: 'fb-main' },
    h('div', { class: 'fb-top' }, search, sampleField, sortSel),
    h('div', { class: 'fb-listwrap' }, list, empty),
    foot));
  // Key events stop at the two fields, so listeners further out in the bubbling phase do not take
  // typing for shortcuts.
  for (const field of [search, sampleField]) {
    for (const type of ['keydown', 'keyup', 'keypress']) field.addEventListener(type, (e) => e.stopPropagation());
  }

  // closed is set first, so work still under way finds it and leaves the removed dialog alone.
  const dlg = modal({ title: 'Fonts', body, width: 1000, onClose: () => { closed = true; store.dispose(); } });
  dlg.el.classList.add('fb-modal');

  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => { if (!closed) fn(); }, ms);
    store.add(() => clearTimeout(id));
  };
  // Debounced work can still be pending when the dialog closes, so the check is made when it fires
  // and not when it is scheduled.
  const waiting = <A extends unknown[]>(fn: (...a: A) => void, ms: number) => debounce((...a: A) => { if (!closed) fn(...a); }, ms);

  // Has to be called whenever cat changes, since the "on" class is set only while drawing.
  function drawSide(): void {
    side.replaceChildren();
    for (const c of CATS) {
      side.append(h('button', { type: 'button', class: c.id === cat ? 'fb-cat on' : 'fb-cat', role: 'listitem', dataset: { cat: c.id }, text: catLabel(c), onclick: () => {
        cat = c.id;
        drawSide();
        void fill();
      } }));
      if (c.line) side.append(h('div', { class: 'fb-line' }));
    }
    side.append(btn('Add font files', { icon: 'import', cls: 'small', onClick: () => void chooseFiles() }));
  }

  function showEmpty(text: string | null): void {
    empty.hidden = !text;
    empty.textContent = text ?? '';
  }

  function clearRows(): void {
    for (const r of rows.values()) r.el.remove();
    rows.clear();
  }

  // Builds the list for the current category, search and order and shows it from the top. Its only
  // wait is the first reading of the system fonts; otherwise it runs to the end in one go, so the
  // new rows stand when the call returns.
  async function fill(): Promise<void> {
    const run = ++fillRun;
    let shown: FontListEntry[];
    if (cat === 'system') {
      if (!sysList) {
        status.textContent = onWindows() ? 'Reading the fonts installed in Windows...' : 'Reading the fonts installed on this computer...';
        const names = await systemFonts();
        // Kept before the checks that follow, so the names are there for the next visit even when
        // the user has moved to another category meanwhile.
        sysList = names;
        if (closed) return;
        status.textContent = '';
      }
      shown = sysList.map((f) => ({ f, c: 'system', src: 'system', p: 0, t: 99999, d: '' }));
    } else {
      const all = buildEntries({ noBitmap: o.noBitmap, catalogue: cat0?.list });
      if (cat === 'fav' || cat === 'recent') {
        // The map only supplies what is known of each name. The order stays the stored one, which
        // is why these two categories skip the sort below.
        const by = new Map(all.map((e) => [e.f, e]));
        shown = (cat === 'fav' ? favs() : recents()).filter((f) => !(o.noBitmap && isBitmap(f)))
          .map((f) => by.get(f) ?? { f, c: 'system', src: 'system', p: 0, t: 99999, d: '' });
      } else shown = all.filter((e) => inCategory(e, cat));
    }
    // A later fill has taken over while this one waited: its list stands.
    if (run !== fillRun) return;
    shown = searched(shown, query);
    if (cat !== 'fav' && cat !== 'recent') shown = sorted(shown, sort);
    entries = shown;
    // Gives the scrollbar the length of the full list: 1,800 entries make 111,600 pixels.
    space.style.height = `${entries.length * ROW}px`;
    list.scrollTop = 0;
    // Rows are remade even for families that stay, because their buttons depend on the category
    // and on what is installed.
    clearRows();
    drawVisible();
    if (entries.length) showEmpty(null);
    else if (cat === 'system') showEmpty('No installed fonts could be read.');
    else if (query) showEmpty(`No font matches "${query}".`);
    else if (cat === 'fav') showEmpty('Star a font to keep it here.');
    else showEmpty('Nothing here yet.');
  }

  function drawVisible(): void {
    // A list without a layout has height 0; 500 pixels are assumed then, so that some rows are
    // made.
    const view = list.clientHeight || 500;
    const first = Math.floor(list.scrollTop / ROW);
    // One pixel is taken off so that a view ending exactly on a row's edge does not count the next
    // row. Scrolled to 55800 with a view of 500, first is 900 and last is floor(56299 / 62) = 908,
    // so rows 896 to 912 are kept.
    const last = Math.floor((list.scrollTop + view - 1) / ROW);
    // With no entries hi becomes -1, and the loop below makes nothing.
    const lo = Math.max(0, first - EXTRA), hi = Math.min(entries.length - 1, last + EXTRA);
    for (const [f, r] of rows) {
      if (r.idx < lo || r.idx > hi || entries[r.idx]?.f !== f) { r.el.remove(); rows.delete(f); }
    }
    for (let i = lo; i <= hi; i++) {
      const e = entries[i]!;
      // Rows still in range are left as they are, so their previews do not fade in again.
      if (!rows.has(e.f)) {
        const r = makeRow(e, i);
        rows.set(e.f, r);
        space.append(r.el);
      }
    }
    schedulePreviews();
  }

  // Redraws one row's buttons from the current state; also used after a star click and to replace
  // the spinner when a download fails.
  function rowButtons(r: Row): void {
    const e = r.e;
    r.btns.replaceChildren();
    if (notDownloaded(e)) r.btns.append(h('span', { class: 'fb-mark', 'data-tip': 'Downloads when you pick it', html: icon('import') }));
    // Only fonts the user brought in get a remove button, and only in "On this computer".
    if (cat === 'mine' && (e.src === 'local' || (e.src === 'google' && isInstalled(e.f)))) {
      r.btns.append(btn('', { icon: 'trash', cls: 'ghost small icon fb-remove', tip: 'Remove from this computer', onClick: (ev) => {
        // The button lies inside the row, whose own click would pick the font.
        ev.stopPropagation();
        removeFont(e.f).then(() => { if (!closed) void fill(); }, () => {});
      } }));
    }
    const fav = favs().includes(e.f);
    const star = btn('', { icon: fav ? 'starOn' : 'star', cls: `ghost small icon fb-star${fav ? ' on' : ''}`, tip: fav ? 'Remove from favourites' : 'Add to favourites', onClick: (ev) => {
      ev.stopPropagation();
      toggleFav(e.f);
      // Just this row is redrawn, so in Favourites an unstarred font stays until the next fill and
      // a second click can bring it back.
      rowButtons(r);
    } });
    r.btns.append(star);
  }

  function makeRow(e: FontListEntry, idx: number): Row {
    const line = h('div', { class: 'fb-prev', text: sample });
    const btns = h('div', { class: 'fb-btns' });
    const name = h('div', { class: 'fb-name' }, h('b', { text: displayName(e.f) }), ` · ${CAT_LABEL[e.c] ?? 'Font'} · ${sourceWord(e)}`);
    // Bitmap fonts are drawn on a canvas and not set through CSS, so their names borrow Monocraft.
    // A family not yet loaded falls through to the interface font.
    name.firstElementChild!.setAttribute('style', `font-family: ${e.src === 'bitmap' ? '"Monocraft"' : cssFamily(e.f)}, var(--font)`);
    const el = h('div', { class: e.f === value ? 'fb-row cur' : 'fb-row', role: 'option', dataset: { font: e.f } }, h('div', { class: 'fb-text' }, line, name), btns);
    el.style.top = `${idx * ROW}px`;
    const r: Row = { el, e, idx, line, btns, started: false };
    rowButtons(r);
    el.addEventListener('click', () => void pick(r));
    return r;
  }

  const schedulePreviews = waiting(() => {
    for (const r of rows.values()) {
      if (r.started) continue;
      r.started = true;
      queue.push(r);
    }
    pump();
  }, PREVIEW_WAIT_MS);

  function pump(): void {
    while (!closed && running < MAX_PREVIEWS && queue.length) {
      const r = queue.shift()!;
      // The row may have scrolled away while it waited; skipping it takes up no slot.
      if (rows.get(r.e.f) !== r) continue;
      running++;
      // A failed preview just stays invisible. The slot is given back on success and failure
      // alike, or four failures would stop previews until the dialog is reopened.
      preview(r).catch(() => {}).finally(() => { running--; pump(); });
    }
  }

  async function preview(r: Row): Promise<void> {
    const { e, line } = r;
    // The sample can change while the font loads, so the copy taken here is compared again at the
    // end.
    const text = sample;
    if (e.src === 'bitmap') {
      try {
        await ensure(e.f);
        const still = renderStatic(normStyle({ font: e.f, size: 28, fill: { type: 'solid', color: textColour() } }), text, 1);
        const c = h('canvas', { width: String(still.canvas.width), height: String(still.canvas.height) });
        // The style sheet keeps the width automatic, so the picture scales in proportion: 200 by
        // 40 pixels shows as 140 by 28.
        c.style.height = `${Math.min(28, still.canvas.height)}px`;
        c.getContext('2d')!.drawImage(still.canvas, 0, 0);
        line.replaceChildren(c);
      } catch {
        // The line is still switched on at the end, which makes this message visible.
        line.textContent = 'Minecraft not found';
      }
    } else if (notDownloaded(e)) {
      // The bytes are asked for by text, so a face made for one sample may lack letters of the
      // next and is not shared between them.
      const key = e.f + '\n' + text;
      let face = faces.get(key);
      if (!face) {
        const bytes = await globalThis.host?.fonts.preview(e.f, text + displayName(e.f).replace(/\s+/g, ''));
        if (!bytes || closed) return;
        // A made-up name keeps this partial face apart from the real family, which a download
        // brings in under its own name.
        face = `__fp${faceCount++}`;
        const ff = new FontFace(face, bytes as Uint8Array<ArrayBuffer>);
        await ff.load();
        document.fonts.add(ff);
        faces.set(key, face);
      }
      line.style.fontFamily = cssFamily(face);
    } else {
      // System fonts are found by the browser under their name and need no loading.
      if (e.src !== 'system') await ensure(e.f);
      line.style.fontFamily = `${cssFamily(e.f)}, var(--font)`;
    }
    // A row that was removed, or a sample that changed in the meantime, makes this result out of
    // date, so it is not shown.
    if (rows.get(e.f) === r && text === sample) line.classList.add('on');
  }

  async function pick(r: Row): Promise<void> {
    if (picking || closed) return;
    const f = r.e.f;
    if (notDownloaded(r.e)) {
      // Set before the first wait, so a click on another row cannot start a second pick during the
      // download.
      picking = true;
      r.btns.replaceChildren(h('span', { class: 'fb-spin', role: 'progressbar', 'aria-label': `Downloading ${f}` }));
      try {
        await downloadFont(f);
      } catch (err) {
        picking = false;
        if (closed) return;
        rowButtons(r);
        toast(`Could not download ${f}: ${hostMessage(err)}`, { error: true });
        return;
      }
      picking = false;
    } else {
      await ensure(f);
    }
    // Closing while the download ran means no pick: the font stays downloaded, but neither the
    // recents nor the caller hear of it.
    if (closed) return;
    addRecent(f);
    o.onPick?.(f);
    dlg.close();
  }

  async function importPaths(paths: string[]): Promise<void> {
    let recs;
    try {
      recs = await importFontFiles(paths);
    } catch (err) {
      toast(`Could not add the font: ${hostMessage(err)}`, { error: true });
      return;
    }
    // An empty answer means that none of the paths was taken as a font, which is not treated as an
    // error.
    if (!recs.length) {
      toast('Those were not font files (TTF, OTF, WOFF or WOFF2).');
      return;
    }
    toast(recs.length === 1 ? `Added ${recs[0]!.family}` : `Added ${recs.length} fonts`);
    // The toast comes before this check, so the outcome is told even if the browser was closed
    // during the import.
    if (closed) return;
    cat = 'mine';
    drawSide();
    void fill();
  }

  async function chooseFiles(): Promise<void> {
    const paths = await globalThis.host?.dialog.open({ title: 'Choose font files', multi: true, filters: [{ name: 'Fonts', extensions: ['ttf', 'otf', 'woff', 'woff2'] }] });
    if (paths) await importPaths(paths);
  }

  // Font files dropped on the browser: taken during the event (the drop's list empties after it), their paths asked afterwards.
  const hasFiles = (ev: DragEvent) => [...(ev.dataTransfer?.types ?? [])].includes('Files');
  // Moving between elements inside the dialog fires dragenter for the new one before dragleave for
  // the old, so the count goes 1, 2, 1 and the outline stays until it reaches 0.
  let depth = 0;
  // dragover has to be cancelled, or the browser does not allow a drop. Drags without files are
  // left alone.
  const over = (ev: DragEvent) => {
    if (!hasFiles(ev)) return;
    ev.preventDefault();
    ev.stopPropagation();
  };
  const enter = (ev: DragEvent) => { if (!hasFiles(ev)) return; over(ev); depth++; list.classList.add('drop'); };
  const leave = (ev: DragEvent) => { if (!hasFiles(ev)) return; if (--depth <= 0) { depth = 0; list.classList.remove('drop'); } };
  const drop = (ev: DragEvent) => {
    depth = 0;
    list.classList.remove('drop');
    const files = [...(ev.dataTransfer?.files ?? [])].filter((f) => FONT_FILE.test(f.name));
    // Cancelled even when no font is among the files, since the browser could otherwise open the
    // dropped file in place of the page.
    ev.preventDefault();
    ev.stopPropagation();
    if (!files.length) return;
    void (async () => {
      const paths: string[] = [];
      for (const f of files) {
        const p = await globalThis.host?.pathOf(f).catch(() => null);
        if (p && FONT_FILE.test(p)) paths.push(p);
      }
      if (paths.length) await importPaths(paths);
    })();
  };
  // The whole dialog takes drops, though only the list is outlined, so a file let go beside the
  // list is caught as well.
  const box = dlg.el;
  box.addEventListener('dragenter', enter);
  box.addEventListener('dragover', over);
  box.addEventListener('dragleave', leave);
  box.addEventListener('drop', drop);

  list.addEventListener('scroll', () => drawVisible(), { passive: true });
  search.addEventListener('input', waiting(() => { query = search.value.trim(); void fill(); }, SEARCH_WAIT_MS));
  // The entries stay the same, so only the rows are remade and the scroll position is kept.
  sampleField.addEventListener('input', waiting(() => {
    sample = sampleField.value.trim() || SAMPLE;
    clearRows();
    drawVisible();
  }, SAMPLE_WAIT_MS));
  sortSel.addEventListener('change', () => { sort = sortSel.value as SortId; void fill(); });

  // The first fill comes after the definitions above, as drawVisible uses schedulePreviews, a
  // const that cannot be read before its line has run.
  drawSide();
  void fill();
  later(() => search.focus(), 60);

  status.textContent = 'Loading Google Fonts...';
  catalogue(false).then(async (c) => {
    if (closed) return;
    // Stored before the fill, which reads it while merging.
    cat0 = c;
    status.textContent = c.offline ? 'Offline: showing the saved list.' : '';
    await fill();
    // The font's place is known only once the catalogue's ranks are merged, so the scroll follows
    // the fill.
    const at = entries.findIndex((e) => e.f === value);
    // Index 10 gives (10 - 3) * 62 = 434 and keeps three rows above the font; indexes 0 to 3 need
    // no scroll.
    if (value && at >= 4) list.scrollTop = (at - 3) * ROW;
  }, (err: unknown) => {
    // Only the status changes on failure; the fonts already listed stay and can be picked.
    if (!closed) status.textContent = hostMessage(err);
  });
  return dlg;
}

/** The font row: shows the font in itself and opens the browser on a click. */
export function fontField(value: string, onPick: (font: string) => void, o: FontFieldOptions = {}): FontFieldElement {
  addStyle('fonts-panel', CSS);
  let current = value;
  const label = h('span', { class: 'sel-label' });
  const el = h('button', { type: 'button', class: 'sel ff-field', 'aria-haspopup': 'dialog' }, label) as FontFieldElement;
  el.insertAdjacentHTML('beforeend', icon('down'));
  const show = () => {
    label.textContent = displayName(current);
    label.style.fontFamily = isBitmap(current) ? '"Monocraft"' : `${cssFamily(current || 'Anton')}, var(--font)`;
    // Loading runs beside the label: the text stands at once in the fallback font and changes when
    // the family is ready.
    if (current && !isBitmap(current)) void ensure(current);
  };
  el.addEventListener('click', () => {
    // current is read at the click, so the browser marks what the field shows now. The field
    // updates itself before it calls the caller's function.
    void openFontBrowser({ ...o, value: current, onPick: (f) => { current = f; show(); onPick(f); } });
  });
  el.set = (v) => { current = v; show(); };
  show();
  return el;
}
