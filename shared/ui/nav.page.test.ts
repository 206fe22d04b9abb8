// The breadcrumb trail in real Chromium: what a new list rebuilds and what
// slides in, the current item, tooltips and actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openModulePage } from '../../test/harness/module-page.ts';

/**
 * Runs as a module inside the page. `read` turns a trail's direct children into short strings: `>`
 * for a separator, otherwise the text, then `~` for the `crumb-in` class, `*` for `aria-current`
 * and the tip in brackets.
 */
const ENTRY = `
import { crumbs } from './shared/ui/nav.ts';
import { setPerf } from './shared/ui/motion.ts';
const clicks = [];
const plain = crumbs();
const lead = crumbs({ lead: true });
document.body.append(plain, lead);
const read = (t) => [...t.children].map((e) => (e.classList.contains('crumb-sep') ? '>' : e.textContent)
  + (e.classList.contains('crumb-in') ? '~' : '') + (e.getAttribute('aria-current') ? '*' : '') + (e.dataset.tip ? ' [' + e.dataset.tip + ']' : ''));
window.T = { plain, lead, clicks, read, setPerf, item: (label, more) => ({ label, action: () => clicks.push(label), ...more }) };
`;

let app: AppPage;
beforeAll(async () => {
  app = await openModulePage(ENTRY);
  // `window.T` is assigned by the entry's last statement, so once it exists both trails are in the
  // document.
  await app.page.waitForFunction(() => typeof (window as { T?: unknown }).T === 'object');
});
afterAll(async () => {
  // `app` stays undefined if opening the page failed; the browser still has to be closed then.
  await app?.close();
  await closeBrowser();
});

describe('the trail', () => {
  it('rebuilds only for new labels, slides in only the items it did not have, and marks the last as where the user is', async () => {
    const out = await app.page.evaluate(() => {
      const { plain: t, read, item } = (window as any).T;
      const steps: unknown[] = [];
      t.set([item('Project'), item('Text: GG')]);
      steps.push(read(t));
      // Elements can't be returned from `evaluate`, so identity is compared in the page. A rebuild
      // replaces every child, so the same node means `set` returned early.
      const first = t.querySelector('.crumb');
      t.set([item('Project'), item('Text: GG')]);
      steps.push(t.querySelector('.crumb') === first);
      // `set` compares labels only: the new tip alone would change nothing, but the added
      // 'Outline' forces the rebuild that applies it. Two items were shown before, so only index 2
      // counts as new.
      t.set([item('Project'), item('Text: GG', { tip: 'The title' }), item('Outline')]);
      steps.push(read(t));
      t.set([item('Project')]);
      steps.push(read(t));
      return steps;
    });
    expect(out).toEqual([
      ['Project~ [Go to Project]', '>~', 'Text: GG~*'],
      true,
      ['Project [Go to Project]', '>', 'Text: GG [The title]', '>~', 'Outline~*'],
      ['Project*'],
    ]);
    expect(await app.page.getAttribute('nav.crumbs', 'aria-label')).toBe('Where you are');
  });

  it('leads with a separator when asked, runs an action on a click, the current item too, and slides nothing in performance mode', async () => {
    const out = await app.page.evaluate(() => {
      const { lead: t, read, item, clicks, setPerf } = (window as any).T;
      // `set` asks for the mode while it builds, so this must come first; the lead trail is still
      // empty, which makes its item a new one.
      setPerf(true);
      t.set([item('3 clips')]);
      const shown = read(t);
      t.querySelector('.crumb').click();
      setPerf(false);
      return { shown, clicks };
    });
    expect(out).toEqual({ shown: ['>', '3 clips*'], clicks: ['3 clips'] });
  });
});
