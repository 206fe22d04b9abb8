// The result section of the game-clips page: what the analysis found in the
// recording, drawn under the cards while a result is on screen.
import { h, icon } from '../../../shared/ui/ui.ts';
import { sectionHead } from '../../../shared/ui/home-shell.ts';
import { S } from './state.ts';

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The analysis notes as plain text lines. */
function noteLine(text: string): HTMLElement {
  const el = h('p', { class: 'gc-notice' });
  el.innerHTML = icon('help');
  el.append(h('span', { text }));
  return el;
}

/** The section's elements, in order. */
export function results(): HTMLElement[] {
  const r = S.result;
  if (!r) return [];
  return [
    ...r.notes.map(noteLine),
    sectionHead(plural(r.moments.length, 'moment')),
  ];
}
