// Style rules go into the page once per concern, on first use, so a page
// carries only the rules of the controls it shows. The shared look comes
// first, before any control's own rules.
import { LOOK_CSS } from './look.ts';

const added = new Set<string>();

function put(key: string, css: string): void {
  added.add(key);
  const el = document.createElement('style');
  el.dataset.kit = key;
  el.textContent = css;
  document.head.append(el);
}

export function addStyle(key: string, css: string): void {
  if (added.has(key)) return;
  if (!added.has('look')) put('look', LOOK_CSS);
  if (key !== 'look') put(key, css);
}
