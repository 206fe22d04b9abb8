// The navigation pieces both apps share: the kinds of file they take in, a
// breadcrumb trail for nested views, and one veil over the whole window while
// files are dragged over it. Their style rules are the shared "flow" sheet's.
import { h } from './dom.ts';
import { icon } from './icons.ts';
import { EASE_OUT_QUINT, isPerf } from './motion.ts';
import { addFlowStyle } from './format-picker.ts';
import { toDisposable, type Disposer } from '../common/lifecycle.ts';

export { VIDEO_EXT, IMAGE_EXT, AUDIO_EXT, MEDIA_EXT, baseName, extOf } from './common/file-types.ts';

/** One place of the trail; the last of a list is where the user is. */
export interface Crumb {
  label: string;
  tip?: string;
  action?: () => void;
}

export interface CrumbTrail extends HTMLElement {
  /** Shows a list; the same labels as shown leave the trail untouched. */
  set(items: readonly Crumb[]): void;
}

export const CRUMB_SLIDE_MS = 260;

// U+0001 never occurs in a label, so two lists share a key only when their labels do.
const keyOf = (items: readonly Crumb[]): string => items.map((c) => c.label).join('\u0001');

/**
 * A breadcrumb trail. With `lead`, a separator stands before the first item
 * too, for a trail that continues a title (the project name).
 */
export function crumbs(opts: { lead?: boolean } = {}): CrumbTrail {
  addFlowStyle();
  const el = h('nav', { class: 'crumbs', 'aria-label': 'Where you are' }) as CrumbTrail;
  let key: string | null = null;
  let shown = 0;
  el.set = (items) => {
    const k = keyOf(items);
    if (k === key) return;
    key = k;
    const before = shown;
    shown = items.length;
    el.replaceChildren();
    items.forEach((c, i) => {
      const current = i === items.length - 1;
      const item = h('span', { class: 'crumb' });
      if (i > 0 || opts.lead) item.append(h('span', { class: 'crumb-sep', 'aria-hidden': 'true', html: icon('right') }));
      const b = h('button', {
        type: 'button',
        class: current ? 'crumb-btn cur' : 'crumb-btn',
        'aria-current': current ? 'location' : null,
        'data-tip': c.tip ?? (current ? null : `Go to ${c.label}`),
        text: c.label,
      });
      if (c.action) b.addEventListener('click', () => c.action!());
      item.append(b);
      el.append(item);
      // Only the places that were not there before come in.
      if (i >= before && !isPerf()) {
        item.animate([{ opacity: 0, transform: 'translateX(-10px)' }, { opacity: 1, transform: 'none' }], { duration: CRUMB_SLIDE_MS, easing: EASE_OUT_QUINT });
      }
    });
  };
  return el;
}

export interface DropVeil extends HTMLElement {
  /** Takes the window's drop target away with the veil. */
  dispose: Disposer;
}

const carriesFiles = (e: DragEvent): boolean => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');

/**
 * The window-wide drop target: the veil shows while files are dragged over
 * the window (and `when` holds), and takes a drop of files that no element
 * under the pointer took for itself. The drop is taken at once, while the
 * event lasts; the files' paths are asked of the host afterwards, and the
 * action runs with those that have one, when `accept` takes them.
 */
export function dropVeil(
  text: string,
  accept: (paths: string[]) => boolean,
  onDrop: (paths: string[], e: DragEvent) => void,
  when: () => boolean = () => true,
): DropVeil {
  addFlowStyle();
  const veil = h('div', { class: 'drop-veil', 'aria-hidden': 'true', hidden: true },
    h('div', { class: 'drop-veil-card' }, h('span', { class: 'drop-veil-ic', html: icon('import') }), h('span', { class: 'drop-veil-text', text }))) as unknown as DropVeil;
  document.body.append(veil);
  let depth = 0;
  const show = (on: boolean) => { veil.hidden = !on; };
  const holds = (): boolean => {
    try { return when(); } catch { return false; }
  };

  // Entering, leaving and dropping are counted before any element sees them,
  // so a pane that keeps an event to itself cannot leave the veil up.
  const enter = (e: DragEvent) => {
    if (!carriesFiles(e) || !holds()) return;
    depth++;
    show(true);
  };
  const leave = (e: DragEvent) => {
    if (!carriesFiles(e) || depth === 0) return;
    depth--;
    if (depth === 0) show(false);
  };
  const over = (e: DragEvent) => {
    if (!carriesFiles(e) || !holds()) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  };
  const reset = () => {
    depth = 0;
    show(false);
  };
  const drop = (e: DragEvent) => {
    if (e.defaultPrevented || !carriesFiles(e) || !holds()) return;
    // The event's files are gone once it ends: take them now.
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    void (async () => {
      const found = await Promise.all(files.map((f) => globalThis.host?.pathOf(f).catch(() => null) ?? Promise.resolve(null)));
      const paths = found.filter((p): p is string => typeof p === 'string' && p !== '');
      if (!paths.length || !accept(paths)) return;
      onDrop(paths, e);
    })();
  };
  addEventListener('dragenter', enter, true);
  addEventListener('dragleave', leave, true);
  addEventListener('drop', reset, true);
  addEventListener('dragover', over);
  addEventListener('drop', drop);
  veil.dispose = toDisposable(() => {
    removeEventListener('dragenter', enter, true);
    removeEventListener('dragleave', leave, true);
    removeEventListener('drop', reset, true);
    removeEventListener('dragover', over);
    removeEventListener('drop', drop);
    veil.remove();
  });
  return veil;
}
