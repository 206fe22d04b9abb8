// Navigation pieces both apps share: the kinds of file they take in, a
// breadcrumb trail for nested views, and one veil over the whole window while
// files are dragged over it, which takes the drops nothing under the pointer
// took. Their style rules are in the shared "flow" sheet.
import { h } from '../dom.ts';
import { icon } from '../icons.ts';
import { isPerf } from '../motion.ts';
import { addFlowStyle } from '../flow.ts';
import { toDisposable, type Disposer } from '../../common/lifecycle.ts';

export { VIDEO_EXT, IMAGE_EXT, AUDIO_EXT, MEDIA_EXT, baseName, extOf } from '../common/file-types.ts';

export interface Crumb {
  label: string;
  tip?: string;
  action?: () => void;
}

export type CrumbTrail = HTMLElement & { set(items: readonly Crumb[]): void };

/** A trail's identity: its labels joined with a character no label holds. */
export const crumbKey = (items: readonly Crumb[]): string => items.map((c) => c.label).join('\u0001');

/**
 * A trail of places, the last one where the user is. With `lead` a separator
 * stands before the first item too, for a trail that goes on from a title.
 */
export function crumbs(o: { lead?: boolean } = {}): CrumbTrail {
  addFlowStyle();
  const nav = h('nav', { class: 'crumbs', 'aria-label': 'Where you are' });
  let key: string | null = null;
  let shown = 0;
  const set = (items: readonly Crumb[]) => {
    const k = crumbKey(items);
    if (k === key) return;
    key = k;
    const slide = !isPerf();
    const out: HTMLElement[] = [];
    items.forEach((c, i) => {
      const fresh = slide && i >= shown;
      const last = i === items.length - 1;
      if (i > 0 || o.lead) out.push(h('span', { class: fresh ? 'crumb-sep crumb-in' : 'crumb-sep', 'aria-hidden': 'true', html: icon('right') }));
      const tip = c.tip ?? (last ? undefined : 'Go to ' + c.label);
      const b = h('button', {
        type: 'button', class: fresh ? 'crumb crumb-in' : 'crumb', text: c.label, 'data-tip': tip,
        'aria-current': last ? 'location' : undefined,
      });
      if (c.action) b.addEventListener('click', c.action);
      out.push(b);
    });
    shown = items.length;
    nav.replaceChildren(...out);
  };
  return Object.assign(nav, { set });
}

export type DropVeil = HTMLElement & { dispose: Disposer };

const carriesFiles = (e: DragEvent) => e.dataTransfer?.types.includes('Files') ?? false;

/**
 * Installs the window-wide drop target and answers its veil, already in the
 * page. `accept` is asked twice: during the drop with the files' names (their
 * paths are known only later), then with their paths; `drop` gets the paths
 * in the dropped order. The veil shows and takes drops only while `when` holds.
 */
export function dropVeil(
  text: string,
  accept: (paths: readonly string[]) => boolean,
  drop: (paths: string[], e: DragEvent) => void,
  condition?: () => boolean,
): DropVeil {
  addFlowStyle();
  const when = () => { try { return condition ? condition() : true; } catch { return false; } };
  const pathOf = (f: File) => globalThis.host?.pathOf(f) ?? Promise.resolve(null);
  const veil = h('div', { class: 'drop-veil', hidden: true, 'aria-hidden': 'true' },
    h('span', { class: 'drop-veil-ic', html: icon('import') }), h('b', { text }));
  document.body.append(veil);
  // Entering a child fires before leaving its parent, so a count of entries
  // tells a move within the window from leaving it.
  let depth = 0;
  const show = (on: boolean) => { veil.hidden = !on; };
  const onEnter = (e: DragEvent) => {
    if (!carriesFiles(e) || !when()) return;
    depth++;
    show(true);
  };
  const onLeave = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) show(false);
  };
  const onOver = (e: DragEvent) => {
    if (!carriesFiles(e) || !when()) return;
    e.preventDefault();
    if (e.dataTransfer && !e.defaultPrevented) e.dataTransfer.dropEffect = 'copy';
  };
  // Before any pane sees the drop, so one it takes for itself hides the veil too.
  const onAnyDrop = () => {
    depth = 0;
    show(false);
  };
  const onDrop = (e: DragEvent) => {
    if (e.defaultPrevented || !carriesFiles(e) || !when()) return;
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length || !accept(files.map((f) => f.name))) return;
    // Taken now, while the event lasts; the paths come later and keep the dropped order.
    e.preventDefault();
    void (async () => {
      const found = await Promise.all(files.map((f) => pathOf(f).catch(() => null)));
      const paths = found.filter((p): p is string => typeof p === 'string' && p !== '');
      if (paths.length && accept(paths)) drop(paths, e);
    })();
  };
  const on: [string, EventListener, boolean][] = [
    ['dragenter', onEnter as EventListener, true],
    ['dragleave', onLeave as EventListener, true],
    ['dragover', onOver as EventListener, false],
    ['drop', onAnyDrop, true],
    ['drop', onDrop as EventListener, false],
  ];
  for (const [type, fn, capture] of on) window.addEventListener(type, fn, capture);
  const dispose = toDisposable(() => {
    for (const [type, fn, capture] of on) window.removeEventListener(type, fn, capture);
    veil.remove();
  });
  return Object.assign(veil, { dispose });
}
