// The home layout's header, section head and empty state, built in a real
// page: what each holds, and what it leaves out when a part is not given.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';

/**
 * Source of a module that runs in the page. It leaves plain arrays, strings and a boolean on
 * `window.built`, since elements themselves can't be handed back to the test. `shape` omits the
 * root's own class and flattens everything below a child into one string, so an h1 "Game clips"
 * followed by a p "x" reads "Game clipsx". A child holding an svg and no text becomes just "icon".
 */
const ENTRY = `
import { emptyState, pageHead, sectionHead } from './shared/ui/home/home-shell.ts';
import { btn, h } from './shared/ui/ui.ts';
/** Each element as its tags and texts, one level of children deep. */
const shape = (el) => [el.tagName.toLowerCase(), ...[...el.children].map((c) => c.querySelector('svg') && !c.textContent ? 'icon' : [c.tagName.toLowerCase(), c.className, c.textContent])];
window.built = {
  headAlone: shape(pageHead({ title: 'Projects' })),
  headFull: shape(pageHead({ title: 'Game clips', sub: 'Drop a <b>recording</b>.', actions: [btn('One'), btn('Two')] })),
  headNoActions: shape(pageHead({ title: 'Game clips', sub: 'x', actions: [] })),
  heading: pageHead({ title: 'Game clips' }).querySelector('h1').textContent,
  sectionAlone: shape(sectionHead('What it reads')),
  sectionSide: shape(sectionHead('3 moments', h('span', { text: 'from the log' }), null, btn('Drop all'))),
  emptyBare: shape(emptyState({ title: 'Nothing found' })),
  emptyIcon: emptyState({ title: 'x' }).querySelector('svg').outerHTML === emptyState({ title: 'x', icon: 'folder' }).querySelector('svg').outerHTML,
  emptyFull: shape(emptyState({ icon: 'sword', title: 'Drop a recording', text: 'Any mp4.', action: btn('Choose') })),
};
`;

let app: AppPage;
/**
 * Keyed by the property names set in `ENTRY`; the table below looks its results up by them.
 */
let built: Record<string, unknown>;
// The object is assigned only after every builder has run, so once `window.built` is truthy it is
// complete. A builder that throws leaves it unset, and the wait fails instead of a single row.
beforeAll(async () => {
  app = await openModulePage(ENTRY);
  await app.page.waitForFunction(() => (window as any).built);
  built = await app.page.evaluate(() => (window as any).built);
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});

// Each row is a title, a key of `built` and the expected shape. The literal "<b>" in `headFull`
// shows that the subtitle isn't parsed as markup: parsed, the text would read "Drop a recording."
it.each([
  ['a header of a title alone holds the heading and nothing else', 'headAlone', ['header', ['div', 'hs-head-text', 'Projects']]],
  ['a header with actions holds the subtitle as text and the buttons in order', 'headFull',
    ['header', ['div', 'hs-head-text', 'Game clipsDrop a <b>recording</b>.'], ['div', 'hs-actions', 'OneTwo']]],
  ['a header without actions has no action area', 'headNoActions', ['header', ['div', 'hs-head-text', 'Game clipsx']]],
  ['a section head of a title alone has no right-hand area', 'sectionAlone', ['div', ['h2', '', 'What it reads']]],
  ['a section head holds its controls in order', 'sectionSide', ['div', ['h2', '', '3 moments'], ['div', 'hs-section-side', 'from the logDrop all']]],
  ['an empty state without text and action shows the icon and the title', 'emptyBare', ['div', 'icon', ['b', '', 'Nothing found']]],
  ['a whole empty state', 'emptyFull', ['div', 'icon', ['b', '', 'Drop a recording'], ['p', '', 'Any mp4.'], ['button', 'btn', 'Choose']]],
])('%s', (_what, key, shape) => expect(built[key]).toEqual(shape));

it('makes the title the page\'s first heading, and the folder the empty state\'s icon unless named', () => {
  expect(built.heading).toBe('Game clips');
  // The svg markup is compared inside the page, so only the boolean comes over.
  expect(built.emptyIcon).toBe(true);
});
