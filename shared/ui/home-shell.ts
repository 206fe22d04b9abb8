// The home layout's common pieces: every page of the home screen opens with
// the same header, divides its content with the same section heads and says
// what to do about an empty list with the same empty state. Each builder
// answers its element without placing it.
import { h, type Child } from './dom.ts';
import { icon } from './icons.ts';
import { addStyle } from './style.ts';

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
