// The interface's small motions that no screen asks for: press feedback on
// every pressable surface, the lens that glides under the selected segment of
// every segmented bar and tab bar (and can be dragged to pick one), and the
// highlight that glides under the selected row of the gliding lists. Start-up
// calls `installPress` and `autoEnhance` once; every bar and list added to
// the page later is enhanced as it arrives. Indicators glide; they never jump
// to a new item and never bounce.
import { addStyle } from './style.ts';
import { barMemo, calm, hlMemo, LISTS, outQuint, placeQueue, type Rect, type ScreenRect } from './motion.ts';

export interface GlideOptions { ms?: number }
/**
 * `force` restarts a glide even when the target is unchanged, `from` replaces the current
 * rectangle as its start, and `ms` overrides every other duration for this one glide.
 */
export interface GlideTo { force?: boolean; from?: Rect; ms?: number }

/**
 * `pos` is a copy of the rectangle last written, so changing it does not move the element.
 * `moving` is true as long as a frame is booked, including the time between `to` and its first
 * step.
 */
export interface Glider {
  readonly pos: Rect;
  readonly moving: boolean;
  jump(x: number, y: number, w: number, h: number): void;
  to(x: number, y: number, w: number, h: number, o?: GlideTo): void;
}

const same = (a: Rect, b: Rect): boolean => a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;

/** A glider for one absolutely placed element, whose origin is its container's top-left corner. */
export function blob(el: HTMLElement, opts: GlideOptions = {}): Glider {
  const own = opts.ms ?? 200;
  let cur: Rect = { x: 0, y: 0, w: 0, h: 0 };
  let start: Rect = cur;
  let target: Rect = cur;
  let dur = own;
  // Null means a glide was asked for but has not stepped yet; the first step fixes the start time.
  let t0: number | null = null;
  let frame = 0;
  let lastW = '';
  let lastH = '';

  function write(): void {
    const w = `${cur.w.toFixed(1)}px`;
    const hh = `${cur.h.toFixed(1)}px`;
    // Sizes are written only when their rounded text changes, because a new width or height costs
    // layout while a transform usually does not.
    if (w !== lastW) { el.style.width = w; lastW = w; }
    if (hh !== lastH) { el.style.height = hh; lastH = hh; }
    el.style.transform = `translate(${cur.x.toFixed(2)}px, ${cur.y.toFixed(2)}px)`;
  }

  function step(now: number): void {
    frame = 0;
    // The glide has already moved on the frame it was asked on, so its
    // progress is never negative and it never steps backwards.
    if (t0 === null) t0 = now - 1000 / 60;
    // With a 200 ms glide the first step gives 16.7 / 200, about 0.08, instead of 0. The clamp
    // makes a late frame end at 1 rather than overshoot.
    const k = Math.min(1, Math.max(0, (now - t0) / dur));
    const e = outQuint(k);
    cur = {
      x: start.x + (target.x - start.x) * e,
      y: start.y + (target.y - start.y) * e,
      w: start.w + (target.w - start.w) * e,
      h: start.h + (target.h - start.h) * e,
    };
    write();
    if (k < 1) frame = requestAnimationFrame(step);
  }

  return {
    get pos() { return { ...cur }; },
    get moving() { return frame !== 0; },
    jump(x, y, w, h) {
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      cur = { x, y, w, h };
      // The target moves along with the position, so a later `to` with the same rectangle is a
      // no-op and one with another rectangle starts from here.
      target = cur;
      write();
    },
    to(x, y, w, h, o = {}) {
      const next = { x, y, w, h };
      // Callers may repeat the same target on every pointer move or class change; without this
      // test each call would restart the clock and the glide would keep being put off.
      if (!o.force && same(next, target)) return;
      target = next;
      if (o.from) cur = { ...o.from };
      // A new target in mid-glide continues from the current rectangle, with a full new duration.
      start = cur;
      dur = o.ms ?? (calm() ? 120 : own);
      t0 = null;
      // A frame already booked is reused; booking a second would run two step loops at once.
      if (!frame) frame = requestAnimationFrame(step);
    },
  };
}

/**
 * The indicators sit at left 0 and top 0, so the glider's translation is their whole offset.
 * `position: relative` on a bar makes it the reference for its buttons' offsets. `pointer-events:
 * none` lets presses reach the buttons, and `touch-action: pan-y` leaves vertical scrolling to the
 * browser while sideways movement reaches the drag code.
 */
const CSS = `
.seg, .tabs, .subtabs { position: relative; touch-action: pan-y; }
.seg > .lens, .tabs > .lens, .subtabs > .lens {
  position: absolute; left: 0; top: 0; z-index: 0; pointer-events: none; border-radius: 999px;
  background: var(--seg-fill, rgba(255,255,255,.1)); opacity: 0; transition: opacity 160ms;
  box-shadow: 0 1px 2px rgba(0,0,0,.18);
}
:root[data-theme="light"] .seg > .lens, :root[data-theme="light"] .tabs > .lens, :root[data-theme="light"] .subtabs > .lens {
  background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.14);
}
.seg > button, .tabs > button, .subtabs > button { position: relative; z-index: 1; transition: color 120ms; }
.lens-drag { cursor: grabbing; }
.lens-drag > button.on:not(.lens-over) { color: var(--text-2); }
.lens-drag > button.lens-over { color: var(--text); }
.hl-host { position: relative; }
.hl-host > .hl {
  position: absolute; left: 0; top: 0; z-index: 0; pointer-events: none; border-radius: var(--r-sm);
  background: var(--surface-3); opacity: 0; transition: opacity 180ms;
}
.hl-host > .hl.tool { background: var(--accent-soft); }
.hl-host > .hl.ring { background: none; box-shadow: 0 0 0 2px var(--accent); z-index: 2; border-radius: var(--r); }
.hl-host > .hl.dot { background: none; border-radius: 50%; z-index: 2; box-shadow: 0 0 0 2px var(--bg), 0 0 0 4px var(--text); }
.lib-cats > button.on, .toolbar > .tool.on, .lic-list > button.on { background: transparent !important; }
.theme-cards > .theme-card.on, .accents > .accent-dot.on { box-shadow: none !important; outline: none !important; }
.btn.pressed { background: var(--surface-4); }
.btn.primary.pressed { background: color-mix(in srgb, var(--accent) 80%, #000); }
.tool.pressed, .card.pressed, .new-card.pressed, .tpl-card.pressed, .rec-card.pressed, .fmt.pressed,
.theme-card.pressed, .accent-dot.pressed, .lk.pressed, .sty.pressed, .tr.pressed, .pz-pose.pressed { opacity: .86; }
:root.hidden-win .shimmer, :root.hidden-win [class*="reveal"] { animation-play-state: paused !important; }
`;

const isBar = (el: Element): boolean => el.classList.contains('seg') || el.classList.contains('tabs') || el.classList.contains('subtabs');

/**
 * `placed` turns true at the first placement and stays so, `last` is the segment the lens was last
 * sent to, and `dragging` hands the lens to the drag code, during which ordinary placements are
 * refused.
 */
interface BarState {
  lens: HTMLElement;
  g: Glider;
  placed: boolean;
  last: Element | null;
  dragging: boolean;
}

/**
 * An entry here marks a bar as enhanced; the weak keys let removed bars be collected.
 */
const bars = new WeakMap<HTMLElement, BarState>();

const segments = (bar: HTMLElement): HTMLButtonElement[] =>
  Array.from(bar.children).filter((c): c is HTMLButtonElement => c instanceof HTMLButtonElement && c.getBoundingClientRect().width > 0);
const selected = (bar: HTMLElement): HTMLButtonElement | null =>
  (Array.from(bar.children).find((c) => c instanceof HTMLButtonElement && c.classList.contains('on')) as HTMLButtonElement | undefined) ?? null;

const toScreen = (r: DOMRect): ScreenRect => ({ left: r.left, top: r.top, width: r.width, height: r.height });

/** A measured placement, taken in the measuring half of the queue's frame. */
interface Measure { seg: HTMLButtonElement | null; r: Rect | null; br: ScreenRect }

/**
 * Two coordinate systems are returned: `r` is relative to the bar, as the lens needs, and `br` is
 * relative to the viewport, for comparison with a former bar. A selected segment without width
 * gives a `seg` but no `r`, which differs from having no selection.
 */
function measure(bar: HTMLElement): Measure {
  const seg = selected(bar);
  const br = toScreen(bar.getBoundingClientRect());
  if (!seg) return { seg, r: null, br };
  const w = seg.offsetWidth;
  return { seg, r: w > 0 ? { x: seg.offsetLeft, y: seg.offsetTop, w, h: seg.offsetHeight } : null, br };
}

function firstPlace(bar: HTMLElement, s: BarState, r: Rect, br: ScreenRect): void {
  const now = performance.now();
  // A former bar counts if it has left the document, was remembered less than 1500 ms ago and
  // stood at nearly the same place with nearly the same height.
  const old = barMemo.entries.find((e) => e.bar !== bar && !e.bar?.isConnected && now - e.t < 1500 &&
    Math.abs(e.br.left - br.left) < 8 && Math.abs(e.br.top - br.top) < 8 && Math.abs(e.br.height - br.height) < 4);
  if (old) {
    // Converts the old lens position to the new bar's coordinates so that it stays put on screen:
    // with the old bar at 40, its lens at 80 and the new bar at 45, x is 80 + 40 - 45 = 75. Only x
    // and width glide; y and height are taken from the new bar at once.
    const x = old.r.x + old.br.left - br.left;
    if (Math.abs(x - r.x) > 0.5 || old.r.w !== r.w) {
      s.g.jump(x, r.y, old.r.w, r.h);
      s.g.to(r.x, r.y, r.w, r.h);
      s.placed = true;
      return;
    }
  }
  s.g.jump(r.x, r.y, r.w, r.h);
  s.placed = true;
}

function placeWith(bar: HTMLElement, m: Measure, instant: boolean): void {
  const s = bars.get(bar);
  if (!s || s.dragging) return;
  // `placed` is kept, so when a selection returns the lens glides from where it faded out.
  if (!m.seg) {
    s.lens.style.opacity = '0';
    return;
  }
  // The segment has no layout yet, for example in a hidden panel; the lens is left as it is until
  // a later placement can measure it.
  if (!m.r) return;
  s.lens.style.opacity = '1';
  const r = m.r;
  // Three cases: a first placement may take over from a former bar, an instant one jumps if the
  // selection is the same and nothing is moving, and the rest glide. A resize during a glide
  // therefore redirects it instead of cutting it short.
  if (!s.placed) firstPlace(bar, s, r, m.br);
  else if (instant && s.last === m.seg && !s.g.moving) s.g.jump(r.x, r.y, r.w, r.h);
  else s.g.to(r.x, r.y, r.w, r.h);
  // Stores the destination, not the position in mid-glide, so a successor bar starts from the
  // selected segment.
  barMemo.remember(bar, r, m.br);
  s.last = m.seg;
}

/** Places a bar's lens now. */
export function place(bar: HTMLElement, instant = false): void {
  const s = bars.get(bar);
  if (!s || s.dragging) return;
  placeWith(bar, measure(bar), instant);
}

let queueFrame = 0;

/** Collects placements for the next frame, which measures every bar first and then moves every lens. */
export function queuePlace(bar: HTMLElement, instant = false): void {
  // Requests for one bar merge, and a single instant one makes the merged request instant.
  placeQueue.set(bar, (placeQueue.get(bar) ?? false) || instant);
  if (queueFrame) return;
  queueFrame = requestAnimationFrame(() => {
    // The flag and the queue are reset before the work, so a request made during it books a new
    // frame instead of being lost.
    queueFrame = 0;
    const work = [...placeQueue];
    placeQueue.clear();
    // Reading layout after a style write can force a fresh layout, so mixing the two would cost
    // one per bar.
    const measured: [HTMLElement, Measure, boolean][] = [];
    for (const [el, inst] of work) {
      const bar = el as HTMLElement;
      const s = bars.get(bar);
      if (!s || s.dragging || !bar.isConnected) continue;
      measured.push([bar, measure(bar), inst]);
    }
    for (const [bar, m, inst] of measured) placeWith(bar, m, inst);
  });
}

/** Gives a bar its lens; a bar that has one only has a placement queued. */
export function enhanceBar(bar: HTMLElement): void {
  if (bars.has(bar)) {
    queuePlace(bar);
    return;
  }
  addStyle('glide', CSS);
  const lens = document.createElement('i');
  lens.className = 'lens';
  bar.prepend(lens);
  const s: BarState = { lens, g: blob(lens), placed: false, last: null, dragging: false };
  bars.set(bar, s);
  // Only class changes are watched, so the lens's own style writes do not trigger it. Classes
  // toggled by a drag do, but those placements are skipped or repeat a known target.
  new MutationObserver(() => queuePlace(bar)).observe(bar, { attributes: true, attributeFilter: ['class'], subtree: true });
  new ResizeObserver(() => queuePlace(bar, true)).observe(bar);
  installLensDrag(bar, s);
  queuePlace(bar, true);
}

const DRAG_START = 5;
/**
 * Time constant in milliseconds for the lens width during a drag: after 22 ms about 63% of the gap
 * to the new width is closed.
 */
const WIDTH_TAU = 22;

function installLensDrag(bar: HTMLElement, s: BarState): void {
  bar.addEventListener('pointerdown', (e: PointerEvent) => {
    if (e.button !== 0) return;
    const btn = (e.target as Element | null)?.closest('button');
    // Only enabled buttons that are direct children of the bar can start a drag.
    if (!btn || btn.parentElement !== bar || (btn as HTMLButtonElement).disabled) return;
    const id = e.pointerId;
    const x0 = e.clientX;
    bar.classList.add('pressing');
    // Until this turns true the press is an ordinary one, and releasing it leaves the click to the
    // browser.
    let live = false;
    let px = x0;
    let frame = 0;
    let lastT = 0;
    let width = 0;
    let left = 0;
    let inner = 0;
    let segs: { el: HTMLButtonElement; r: Rect; c: number }[] = [];
    let over: HTMLButtonElement | null = null;

    // Needs at least one segment, which `begin` ensures. On a tie the earlier one wins: with
    // centres 40 and 120, x = 80 picks the first.
    const nearest = (x: number) => {
      let best = segs[0]!;
      for (const sg of segs) if (Math.abs(sg.c - x) < Math.abs(best.c - x)) best = sg;
      return best;
    };

    const tick = (now: number) => {
      frame = 0;
      // `lastT` survives while the loop rests, so the next move could bring a gap of seconds; the
      // cap of 50 ms keeps the width from snapping.
      const dt = lastT ? Math.min(50, now - lastT) : 1000 / 60;
      lastT = now;
      const x = px - left;
      const seg = nearest(x);
      const goal = seg.r.w;
      width += (goal - width) * (1 - Math.exp(-dt / WIDTH_TAU));
      // The exponential approach would not reach its goal by itself, and the loop runs until the
      // two are equal.
      if (Math.abs(goal - width) <= 0.3) width = goal;
      // Centres the lens on the pointer but keeps it 3 px inside the bar: with an inner width of
      // 240 and a lens of 80, the range is 3 to 157.
      const lx = Math.min(inner - 3 - width, Math.max(3, x - width / 2));
      s.g.jump(lx, seg.r.y, width, seg.r.h);
      if (over !== seg.el) {
        over?.classList.remove('lens-over');
        over = seg.el;
        over.classList.add('lens-over');
      }
      // Frames continue only while the width is settling; otherwise the next pointer move books
      // one.
      if (width !== goal) frame = requestAnimationFrame(tick);
    };

    const begin = (): boolean => {
      const br = bar.getBoundingClientRect();
      const cs = getComputedStyle(bar);
      // Offsets of the segments count from inside the border, so the border width is added to the
      // bar's screen position.
      left = br.left + (parseFloat(cs.borderLeftWidth) || 0);
      inner = bar.clientWidth;
      segs = segments(bar).map((el) => {
        const r = { x: el.offsetLeft, y: el.offsetTop, w: el.offsetWidth, h: el.offsetHeight };
        return { el, r, c: r.x + r.w / 2 };
      });
      if (!segs.length) return false;
      // Starts from the lens's present width, or from the pressed button's if the lens has not
      // been placed.
      width = s.g.pos.w || (btn as HTMLElement).offsetWidth;
      // Capture throws if the pointer is no longer active; the drag goes on through the window
      // listeners.
      try { bar.setPointerCapture(id); } catch { /* ignored */ }
      bar.classList.add('lens-drag');
      s.lens.style.opacity = '1';
      s.dragging = true;
      return true;
    };

    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      if (!live) {
        if (Math.abs(ev.clientX - x0) < DRAG_START) return;
        // With no visible segment there is nothing to drag; `live` is still false, so `end` merely
        // unhooks the listeners and clears the marks.
        if (!begin()) { end(ev, true); return; }
        live = true;
      }
      px = ev.clientX;
      if (!frame) frame = requestAnimationFrame(tick);
    };

    const end = (ev: PointerEvent, cancel = ev.type === 'pointercancel') => {
      if (ev.pointerId !== id) return;
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', up, true);
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      bar.classList.remove('pressing', 'lens-drag');
      over?.classList.remove('lens-over');
      if (!live) return;
      // Must come before the click and `place` below, since placements are refused while this is
      // true.
      s.dragging = false;
      // The captured pointer's click lands on the bar itself: swallow it once.
      if (!cancel) {
        // The choice follows the release point rather than the last drawn frame. A segment that is
        // already selected is not clicked again.
        const seg = nearest(ev.clientX - left);
        if (!seg.el.classList.contains('on')) seg.el.click();
      }
      const swallow = (ce: Event) => {
        if (ce.target !== bar) return;
        ce.stopPropagation();
        ce.preventDefault();
        bar.removeEventListener('click', swallow, true);
      };
      bar.addEventListener('click', swallow, true);
      // If no click follows, the listener is dropped here so that it cannot eat a later one.
      setTimeout(() => bar.removeEventListener('click', swallow, true), 0);
      // The drag moved the lens with `jump`, so the glider's target is the dragged place and
      // returning to the same segment still counts as a new target.
      place(bar);
    };
    const up = (ev: PointerEvent) => end(ev);
    // Listening on the window in the capture phase keeps the drag going when the pointer leaves
    // the bar.
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', up, true);
  });
}

export interface ListHighlightOptions { key?: string; cls?: string }
export interface HighlightRecord { el: HTMLElement; update(): void }

const lists = new WeakMap<HTMLElement, HighlightRecord>();

/** The gliding highlight under a list's selected row; made once per host. */
export function listHighlight(host: HTMLElement, row: string, o: ListHighlightOptions = {}): HighlightRecord {
  // Options passed on a later call for the same host are ignored.
  const known = lists.get(host);
  if (known) return known;
  addStyle('glide', CSS);
  const key = o.key ?? row;
  const el = document.createElement('i');
  el.className = o.cls ? `hl ${o.cls}` : 'hl';
  host.classList.add('hl-host');
  host.prepend(el);
  const g = blob(el);
  let first = true;
  let frame = 0;

  function update(): void {
    // A re-render may have dropped or moved the highlight element; it is put back in front of the
    // rows.
    if (host.firstElementChild !== el) host.prepend(el);
    const sel = host.querySelector<HTMLElement>(row);
    const rr = sel?.getBoundingClientRect();
    if (!sel || !rr || rr.width === 0) {
      el.style.opacity = '0';
      // The next row shown is then jumped to, not reached by a glide from a place no longer
      // selected.
      first = true;
      return;
    }
    const hr = host.getBoundingClientRect();
    // Screen distance plus scroll gives a position in the scrolled content: a row 60 px below the
    // host's top edge with 100 px scrolled away lies at 160.
    const x = rr.left - hr.left + host.scrollLeft;
    const y = rr.top - hr.top + host.scrollTop;
    const old = hlMemo.get(key);
    hlMemo.set(key, { host, rect: toScreen(rr) });
    el.style.opacity = '1';
    if (first) {
      first = false;
      // Takes over only from another host that has left the document, however old the record is.
      // The old screen rectangle is converted to this host's coordinates, so the highlight starts
      // where it was last seen.
      if (old && old.host !== host && !old.host.isConnected) {
        g.jump(old.rect.left - hr.left + host.scrollLeft, old.rect.top - hr.top + host.scrollTop, old.rect.width, old.rect.height);
        g.to(x, y, rr.width, rr.height);
      } else g.jump(x, y, rr.width, rr.height);
    } else g.to(x, y, rr.width, rr.height);
  }

  // Many mutations before the next frame lead to one update.
  const queue = () => { if (!frame) frame = requestAnimationFrame(() => { frame = 0; update(); }); };
  new MutationObserver(queue).observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  // A size change re-seats the highlight at once; the observer's first report is no change.
  let size = '';
  new ResizeObserver((entries) => {
    const r = entries[entries.length - 1]!.contentRect;
    const now = `${r.width}x${r.height}`;
    if (size && now !== size) { first = true; queue(); }
    size = now;
  }).observe(host);
  const rec: HighlightRecord = { el, update };
  lists.set(host, rec);
  update();
  return rec;
}

const skip = (el: Element): boolean =>
  el instanceof HTMLCanvasElement || el.classList.contains('clip') || el.classList.contains('trans') ||
  (el.parentElement?.classList.contains('tl-row') ?? false);

function scan(el: Element): void {
  // The tree walker does not apply its filter to its own root, so the root is tested here.
  if (skip(el) || !(el instanceof HTMLElement)) return;
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_ELEMENT, {
    // Rejecting drops the whole subtree, so bars nested inside a clip are passed over too.
    acceptNode: (n) => (skip(n as Element) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let n: Node | null = el; n; n = walk.nextNode()) {
    // The indicators inserted during this walk are met next as first children and are skipped
    // here.
    if (!(n instanceof HTMLElement) || n.classList.contains('lens') || n.classList.contains('hl')) continue;
    if (isBar(n)) enhanceBar(n);
    for (const l of LISTS) if (n.classList.contains(l.host)) listHighlight(n, l.row, { key: l.host, cls: l.cls || undefined });
  }
}

const watched = new WeakSet<Node>();

/** Enhances every bar and gliding list inside `root` now and as they arrive. */
export function autoEnhance(root: HTMLElement = document.body): void {
  scan(root);
  // Calling again rescans the root but adds no second observer.
  if (watched.has(root)) return;
  watched.add(root);
  new MutationObserver((recs) => {
    // Only added nodes are looked at; an element that gains a bar or list class later needs
    // another `autoEnhance` call.
    for (const r of recs) for (const n of r.addedNodes) if (n instanceof HTMLElement) scan(n);
  }).observe(root, { childList: true, subtree: true });
}

const PRESSABLE = '.btn, .tool, .card, .new-card, .tpl-card, .rec-card, .lk, .sty, .tr, .fmt, .pz-pose, .theme-card, .accent-dot';
let pressInstalled = false;

/** Press feedback for the whole page, and the root's mark while the window is hidden. */
export function installPress(): void {
  if (pressInstalled) return;
  pressInstalled = true;
  addStyle('glide', CSS);
  let pressed: Element | null = null;
  const release = () => { pressed?.classList.remove('pressed'); pressed = null; };
  window.addEventListener('pointerdown', (e) => {
    // Clears a mark whose release was not seen, so at most one element is marked at a time.
    release();
    const el = (e.target as Element | null)?.closest?.(PRESSABLE);
    // The nearest pressable ancestor decides: if it is disabled, the search does not go on to an
    // outer one.
    if (!el || (el as HTMLButtonElement).disabled || el.getAttribute('aria-disabled') === 'true') return;
    el.classList.add('pressed');
    pressed = el;
  }, true);
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
  const mark = () => document.documentElement.classList.toggle('hidden-win', document.hidden);
  document.addEventListener('visibilitychange', mark);
  // Sets the state for a page that starts out hidden, before any visibility change is reported.
  mark();
}
