// The undo history panel in the real editor page: its button beside Undo,
// its key and command, the rows and count it draws from the editor's
// History, and jumps of any distance that reload the project once.
import { describe, expect, it } from 'vitest';
import { useEditorPage, until } from '../../../test/harness/editor-page.ts';

/**
 * Drives the history panel through the page's `window.App`: a test makes edits with `A.commit`,
 * opens the panel by button, key or command, and compares a plain snapshot of its DOM with the
 * project's own state. The first test needs the home screen to be showing when it starts. The
 * other two begin with `A.newProject()`, so their step counts start from an empty history. Within
 * a test the order matters, since each jump starts from the step the previous one left.
 */
const editor = useEditorPage();
const page = () => editor.app.page;
/**
 * The body is spliced as text into an async function, so it may use `await` and must `return` what
 * it wants back. The result crosses from the browser to Node, so it has to be plain data, and `T`
 * is a cast that nothing checks.
 */
const A = <T>(body: string): Promise<T> => page().evaluate(`(async () => { const A = window.App; ${body} })()`) as Promise<T>;

interface Panel { open: number; count: string; note: string | null; rows: string[]; current: string | null; undone: string[]; tips: (string | null)[] }
/**
 * A panel that is fading out carries `.leaving` and counts as closed here, so null means no live
 * panel. `open` counts the live ones, which would expose a second panel, while the other fields
 * are read from the first.
 */
const panel = () => page().evaluate((): Panel | null => {
  const all = [...document.querySelectorAll('.pop:not(.leaving) .hist')];
  const p = all[0];
  if (!p) return null;
  const rows = [...p.querySelectorAll<HTMLElement>('.hist-row')];
  return {
    open: all.length,
    count: p.querySelector('.hist-count')!.textContent!,
    note: p.querySelector('.hist-note')?.textContent ?? null,
    rows: rows.map((r) => `${r.querySelector('.hist-n')!.textContent} ${r.querySelector('.hist-label')!.textContent}`),
    current: p.querySelector('.hist-row[aria-selected="true"] .hist-label')?.textContent ?? null,
    undone: rows.filter((r) => r.classList.contains('undone')).map((r) => r.querySelector('.hist-label')!.textContent!),
    tips: rows.map((r) => r.getAttribute('data-tip')),
  };
});
const button = () => page().locator('.topbar [aria-label="Undo history"]');
/**
 * Stricter than `panel()`: it waits until fading popovers have left the DOM too, so the next key
 * press does not meet a leftover one.
 */
const closePanel = async () => {
  await page().keyboard.press('Escape');
  await page().waitForFunction(() => !document.querySelector('.pop'));
};

describe('the undo history panel', () => {
  it('stands before Undo only in the editor, and shows a fresh project as one "Opened" row with the note', async () => {
    expect(await button().isVisible()).toBe(false);
    await A('await A.newProject()');
    expect(await button().isVisible()).toBe(true);
    expect(await page().evaluate(() => document.querySelector('.topbar [aria-label="Undo history"]')!.nextElementSibling === (window as any).App.undoBtn)).toBe(true);
    await button().click();
    expect(await panel()).toEqual({
      open: 1, count: '0 steps', current: 'Opened', rows: ['0 Opened'], undone: [], tips: [null],
      note: 'Nothing changed yet. Every edit you make lands here, and a click takes you back to it.',
    });
    // The button again closes it instead of opening a second.
    await button().click();
    await until(async () => (await panel()) === null);
    await A('await A.showHome()');
    expect(await button().isVisible()).toBe(false);
  });

  it('lists three edits and an undo, follows the History, and jumps any distance with one reload', async () => {
    // Three commits and one undo leave two steps behind and one ahead. The `afterLoad` counter is
    // installed after that undo, so `window.loads` starts at 0 and counts only what the panel and
    // later calls cause.
    await A(`await A.newProject();
      for (const [i, label] of [[1, 'Add title'], [2, 'Move'], [3, 'Trim']]) {
        A.project.clips.push({ id: 'c' + i, track: 'V1', start: i * 2, dur: 2, name: 'Clip ' + i });
        A.commit(label);
      }
      A.undo();
      window.loads = 0;
      const load = A.afterLoad;
      A.afterLoad = (...a) => { window.loads++; return load.apply(A, a); };`);
    await button().click();
    expect(await panel()).toMatchObject({
      count: '2 steps, 1 undone', current: 'Move', rows: ['0 Opened', '1 Add title', '2 Move', '3 Trim'], undone: ['Trim'],
      tips: [null, null, null, 'Undone: click to redo up to here'], note: null,
    });
    // Each commit adds one clip, so the clip count and `past.length` must agree after a jump; the
    // third number is the reloads so far.
    const state = () => A<[number, number, number]>('return [A.project.clips.length, A.history.past.length, window.loads]');

    await page().click('.hist-row:has-text("Trim")');
    expect(await panel()).toMatchObject({ count: '3 steps', current: 'Trim', undone: [] });
    expect(await state()).toEqual([3, 3, 1]);

    await page().click('.hist-row:has-text("Opened")');
    expect(await panel()).toMatchObject({ count: '0 steps, 3 undone', current: 'Opened', undone: ['Add title', 'Move', 'Trim'] });
    // Three steps back raise the reloads from 1 to 2; undoing step by step would have reached 4.
    expect(await state()).toEqual([0, 0, 2]);
    // Undo and Redo go on from there, and the panel follows them.
    await A('A.redo()');
    expect(await panel()).toMatchObject({ count: '1 step, 2 undone', current: 'Add title' });

    // The current row changes nothing and reloads nothing.
    await page().click('.hist-row[aria-selected="true"]');
    // The third reload is from `A.redo()` above, so the click on the current row added none.
    expect(await state()).toEqual([1, 1, 3]);
    // An edit after a jump back drops what lay ahead, and shows as the last row.
    await A(`A.project.clips.push({ id: 'n', track: 'V2', start: 0, dur: 1, name: 'New' }); A.commit('Add text');`);
    // Move and Trim are gone from the list, the new edit takes number 2, and the count loses its
    // undone part.
    expect(await panel()).toMatchObject({ count: '2 steps', rows: ['0 Opened', '1 Add title', '2 Add text'], current: 'Add text' });
    await closePanel();
  });

  it('opens from its key and its command while the editor shows, 300 px wide and scrolled to the current step', async () => {
    // Forty commits make 41 rows, more than the panel's height can show, and the current one is
    // the last, out of view unless the list scrolls.
    await A(`await A.newProject();
      for (let i = 0; i < 40; i++) { A.project.clips.push({ id: 'k' + i, track: 'V1', start: i, dur: 1, name: 'k' }); A.commit('Step ' + (i + 1)); }`);
    await page().keyboard.press('Control+Shift+H');
    await until(async () => (await panel()) !== null);
    const measure = () => page().evaluate(() => {
      const pop = document.querySelector<HTMLElement>('.pop .hist')!.closest<HTMLElement>('.pop')!;
      const list = pop.querySelector<HTMLElement>('.hist-list')!;
      const cur = pop.querySelector<HTMLElement>('.hist-row.cur')!.getBoundingClientRect();
      const l = list.getBoundingClientRect();
      // `scrolls` proves the list overflows, without which `shown` would hold trivially. The
      // one-pixel slack absorbs fractional layout positions.
      return { w: pop.offsetWidth, h: pop.offsetHeight, scrolls: list.scrollHeight > list.clientHeight, shown: cur.top >= l.top - 1 && cur.bottom <= l.bottom + 1 };
    });
    // The current row is brought into view once the panel is laid out.
    await until(async () => (await measure()).shown).catch(() => {});
    // A timeout in the wait above is swallowed so that a failure shows up here, with the measured
    // values.
    expect(await measure()).toEqual({ w: 300, h: 460, scrolls: true, shown: true });
    await closePanel();

    // Keys may be ignored while a backdrop is still fading, so the command bar's key waits for it
    // to go.
    await page().waitForFunction(() => !document.querySelector('.scrim'));
    await page().keyboard.press('Control+k');
    await page().fill('.cmd-input', 'undo history');
    await page().locator('.cmd-row', { hasText: 'Show the undo history' }).click();
    expect((await panel())?.count).toBe('40 steps');
    await closePanel();
    // On the home screen the key does nothing.
    await A('await A.showHome()');
    await page().keyboard.press('Control+Shift+H');
    // Absence cannot be waited for, so a wrongly opened panel gets 200 ms to appear.
    await page().waitForTimeout(200);
    expect(await panel()).toBeNull();
  });
});
