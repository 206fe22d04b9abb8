/*
 * Drives toasts, modals and the ask and prompt dialogs in a browser page whose clock the tests
 * move forward by hand, so lifetimes and fades can be checked to the millisecond. One page serves
 * the whole file. Handlers inside it push words to `window.got`, and the tests read that list back
 * to see what ran and in what order. Handles and promises needed by a later step are parked on
 * `window`, because `evaluate` can't hand live objects to Node. After each test the clock is run
 * on and leftovers are removed, so the next one starts with an empty list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';

declare global { interface Window { kit: typeof Kit; got: unknown[] } }

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare');
  // The kit is used right after this, so the page must have reported itself ready.
  await app.page.waitForSelector('[data-ready="1"]');
  await app.page.evaluate(() => {
    // The list has to exist before the binding can push to it. The binding on "b" is a probe: its
    // word appears when a key press gets past a dialog to the page's shortcuts.
    window.got = [];
    window.kit.bind('b', () => window.got.push('binding b'));
  });
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
afterEach(async () => {
  // Leave no dialog or toast behind for the next test.
  await app.page.evaluate(() => { window.kit.setPerf(false); window.got = []; });
  // 7000 ms outlasts a 6000 ms toast and its 260 ms exit. What has no timer, such as an open
  // dialog, is taken out by the next step.
  await app.page.clock.runFor(7000);
  await app.page.evaluate(() => document.querySelectorAll('.scrim, .toast').forEach((e) => e.remove()));
});

/**
 * Milliseconds on the page's clock, not real waiting.
 */
const run = (ms: number) => app.page.clock.runFor(ms);
const count = (sel: string) => app.page.locator(sel).count();
const got = () => app.page.evaluate(() => window.got);

describe('toasts', () => {
  it('live 2600 ms, 6000 ms with the error flag, and leave the page 260 ms after closing', async () => {
    await app.page.evaluate(() => {
      window.kit.toast('plain');
      // The markup must appear as typed. Read as HTML, its text would be just "failed".
      window.kit.toast('<b>failed</b>', { error: true });
      window.kit.toast('custom', { ms: 12000 });
    });
    // Skips toasts that are already fading, which are still in the page. `count('.toast')`
    // includes them.
    const texts = () => app.page.evaluate(() => [...document.querySelectorAll('.toast:not(.leaving)')].map((t) => t.textContent));
    expect(await texts()).toEqual(['plain', '<b>failed</b>', 'custom']);
    expect(await app.page.locator('.toast.err').count()).toBe(1);
    await run(2599);
    expect(await texts()).toEqual(['plain', '<b>failed</b>', 'custom']);
    // The clock now stands at 2601, just past the plain toast's life. It no longer counts as live,
    // yet three toast elements remain.
    await run(2);
    expect(await texts()).toEqual(['<b>failed</b>', 'custom']);
    expect(await count('.toast')).toBe(3);
    // Brings the clock to 2860, which is 2600 of life plus 260 of fading.
    await run(259);
    expect(await count('.toast')).toBe(2);
    // Runs the remaining 3140 ms, so the clock stands at exactly 6000 when the error toast ends.
    await run(6000 - 2601 - 259);
    expect(await texts()).toEqual(['custom']);
    await run(12000 - 6000);
    expect(await texts()).toEqual([]);
  });

  it('with ms 0 stays until its handle closes it; set replaces the message and keeps the action', async () => {
    await app.page.evaluate(() => {
      const t = window.kit.toast('Preparing 0 %', { ms: 0, action: 'Stop' });
      (window as unknown as { t: Kit.ToastHandle }).t = t;
      // A negative life counts as 0: it stays too, instead of leaving at once.
      window.kit.toast('Negative', { ms: -5 }).el.id = 'neg';
    });
    await run(60_000);
    expect(await count('.toast:not(.leaving)')).toBe(2);
    // Leaves one toast, so the locators below match a single element.
    await app.page.evaluate(() => document.getElementById('neg')!.remove());
    await app.page.evaluate(() => (window as unknown as { t: Kit.ToastHandle }).t.set('Preparing 50 %'));
    expect(await app.page.locator('.toast .toast-msg').textContent()).toBe('Preparing 50 %');
    expect(await app.page.locator('.toast .toast-act').textContent()).toBe('Stop');
    // The second `close` must do no harm.
    await app.page.evaluate(() => { const t = (window as unknown as { t: Kit.ToastHandle }).t; t.close(); t.close(); });
    await run(260);
    expect(await count('.toast')).toBe(0);
  });

  it('runs its action once and leaves; the timer that ends later does nothing', async () => {
    await app.page.evaluate(() => window.kit.toast('Removed clip', { action: 'Undo', ms: 6000, onAction: () => window.got.push('undo') }));
    await app.page.click('.toast-act');
    expect(await count('.toast.leaving')).toBe(1);
    // Sends the event straight to the button, without the checks a real click makes on a toast
    // that is leaving. A second "undo" in the list would show that the action ran twice.
    await app.page.locator('.toast-act').dispatchEvent('click');
    await run(260);
    expect(await count('.toast')).toBe(0);
    // Runs past the toast's original 6000 ms, when its timer would have ended.
    await run(6000);
    expect(await got()).toEqual(['undo']);
  });
});

describe('modals', () => {
  it('close on Escape, on the backdrop and on the head button, run onClose once, and fade for 200 ms without keys reaching bindings', async () => {
    // The three ways of closing share the same checks, each on a fresh dialog.
    for (const how of ['escape', 'backdrop', 'head']) {
      await app.page.evaluate(() => {
        const m = window.kit.modal({ title: 'T', body: '<p class="markup">x</p>', onClose: () => window.got.push('closed') });
        // Content can be added after opening, and the markup passed as `body` has to survive it.
        // Unlike a toast's message, that string is read as HTML.
        m.body.append('late');
        (window as unknown as { m: Kit.ModalHandle }).m = m;
      });
      expect(await app.page.locator('.modal-body .markup').count()).toBe(1);
      await app.page.keyboard.press('b');
      expect(await got()).toEqual([]);
      if (how === 'escape') await app.page.keyboard.press('Escape');
      if (how === 'backdrop') await app.page.mouse.click(5, 5);
      if (how === 'head') await app.page.click('.modal-x');
      // Closes a dialog that is already closing, so a second "closed" would show up in the list.
      await app.page.evaluate(() => (window as unknown as { m: Kit.ModalHandle }).m.close());
      expect(await got()).toEqual(['closed']);
      expect(await count('.scrim.leaving')).toBe(1);
      // At 199 ms the dialog is still fading and must still hold back the key. One more
      // millisecond removes it, and the same key then reaches the binding.
      await run(199);
      await app.page.keyboard.press('b');
      expect(await got()).toEqual(['closed']);
      await run(1);
      expect(await count('.scrim')).toBe(0);
      await app.page.keyboard.press('b');
      expect(await got()).toEqual(['closed', 'binding b']);
      // `afterEach` runs once for the whole loop, so the list is emptied here for the next way of
      // closing.
      await app.page.evaluate(() => { window.got = []; });
    }
  });

  it('takes the focus off the control behind it, so Enter cannot press that again', async () => {
    await app.page.evaluate(() => {
      const b = window.kit.btn('Delete', { onClick: () => window.kit.modal({ title: 'Sure?', onClose: () => window.got.push('closed') }) });
      b.id = 'opener';
      document.body.append(b);
    });
    await app.page.focus('#opener');
    await app.page.keyboard.press('Enter');
    // The first Enter presses the focused button and opens the dialog. If the button kept the
    // focus, this one would open a second.
    await app.page.keyboard.press('Enter');
    expect(await count('.scrim')).toBe(1);
    expect(await app.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    // The cleanup after each test removes dialogs and toasts but not this button.
    await app.page.evaluate(() => document.getElementById('opener')!.remove());
  });

  it('leaves the page at once in performance mode', async () => {
    await app.page.evaluate(() => {
      window.kit.setPerf(true);
      // Opened and closed in one call with no clock time after it, so a fade of any length would
      // leave the dialog to be counted.
      window.kit.modal({ title: 'Fast' }).close();
    });
    expect(await count('.scrim')).toBe(0);
  });

  it('a dialog that is not dismissable has no close button and ignores Escape and the backdrop; its buttons and close still work', async () => {
    await app.page.evaluate(() => {
      const m = window.kit.modal({
        title: 'Exporting',
        dismiss: false,
        buttons: [{ label: 'Cancel export', danger: true, onClick: () => { window.got.push('cancel'); } }],
        onClose: () => window.got.push('closed'),
      });
      (window as unknown as { m: Kit.ModalHandle }).m = m;
    });
    expect(await count('.modal-x')).toBe(0);
    await app.page.keyboard.press('Escape');
    await app.page.mouse.click(5, 5);
    await app.page.keyboard.press('b');
    // A closing dialog stays in the page while it fades, so just the ones not leaving prove that
    // it ignored the keys and the click.
    expect(await count('.scrim:not(.leaving)')).toBe(1);
    expect(await app.page.locator('.modal-foot .btn').getAttribute('class')).toBe('btn danger');
    await app.page.click('text=Cancel export');
    // The button's own handler runs before the dialog's `onClose`.
    expect(await got()).toEqual(['cancel', 'closed']);
  });

  it('keeps the dialog open for a button that answers false or fails, waits for a late answer, and has no footer without buttons', async () => {
    await app.page.evaluate(() => {
      let release: (v: unknown) => void = () => {};
      // Calls through the variable instead of storing its present value, because the real resolver
      // is put there later, when "Later" is pressed.
      (window as unknown as { release: (v: unknown) => void }).release = (v) => release(v);
      window.kit.modal({
        title: 'Buttons',
        buttons: [
          { label: 'No', onClick: () => false },
          { label: 'Fail', onClick: () => { throw new Error('handler failed'); } },
          { label: 'Later', primary: true, icon: 'check', onClick: () => new Promise((r) => { release = r; }) },
        ],
        onClose: () => window.got.push('closed'),
      });
    });
    await app.page.click('text=No');
    await app.page.click('text=Fail');
    expect(await count('.scrim:not(.leaving)')).toBe(1);
    await app.page.click('text=Later');
    expect(await count('.scrim:not(.leaving)')).toBe(1);
    expect(await app.page.locator('.btn.primary svg').count()).toBe(1);
    // An answer of undefined is not false, so the dialog closes.
    await app.page.evaluate(() => (window as unknown as { release: (v: unknown) => void }).release(undefined));
    // The dialog closes after the promise settles, which may be later than the call above returns,
    // hence the polling.
    await expect.poll(() => got()).toEqual(['closed']);
    // The "Fail" button throws on purpose, so errors gathered up to here are dropped.
    app.errors.splice(0);
    // Lets the closed dialog finish fading, so that `.modal` below matches just the new one.
    await run(200);

    await app.page.evaluate(() => window.kit.modal({ title: 'Bare', width: 300 }));
    expect(await count('.modal-foot')).toBe(0);
    expect(await app.page.locator('.modal').evaluate((e: HTMLElement) => e.offsetWidth)).toBe(300);
  });

  it('Escape closes only the topmost of two dialogs', async () => {
    await app.page.evaluate(() => {
      window.kit.modal({ title: 'Under', onClose: () => window.got.push('under') });
      // The dialog opened last lies on top, so it has to be the first to close.
      window.kit.modal({ title: 'Over', onClose: () => window.got.push('over') });
    });
    await app.page.keyboard.press('Escape');
    expect(await got()).toEqual(['over']);
    await app.page.keyboard.press('Escape');
    expect(await got()).toEqual(['over', 'under']);
  });
});

describe('ask and prompt', () => {
  // `evaluate` waits for the promise, so this is called once the dialog has been answered. Before
  // that it would hang.
  const answer = () => app.page.evaluate(() => (window as unknown as { answer: Promise<unknown> }).answer);
  // The promise is stored and not returned. Returning it would make `evaluate` wait for an answer
  // the test has yet to give. The arguments travel as one array because `evaluate` takes a single
  // one.
  const ask = (okLabel?: string, danger?: boolean) => app.page.evaluate(([l, d]) => {
    (window as unknown as { answer: Promise<unknown> }).answer = window.kit.ask('Delete?', 'It goes to the bin.', l, d);
  }, [okLabel, danger] as const);
  const prompt = (value?: string, placeholder?: string) => app.page.evaluate(([v, p]) => {
    (window as unknown as { answer: Promise<unknown> }).answer = window.kit.prompt('Rename', v, p);
  }, [value, placeholder] as const);

  it('ask resolves true only for its OK button, styled as dangerous when asked', async () => {
    await ask();
    expect(await app.page.locator('.modal-foot .btn').allTextContents()).toEqual(['Cancel', 'OK']);
    expect(await app.page.locator('.modal-foot .btn.primary').count()).toBe(1);
    await app.page.click('.modal-foot .btn.primary');
    expect(await answer()).toBe(true);
    // Waits out the fade, so the next dialog's buttons are not mixed with this one's.
    await run(200);

    await ask('Delete', true);
    expect(await app.page.locator('.modal-foot .btn.danger').textContent()).toBe('Delete');
    expect(await app.page.locator('.modal-body p').textContent()).toBe('It goes to the bin.');
    await app.page.keyboard.press('Escape');
    expect(await answer()).toBe(false);
    await run(200);

    await ask();
    await app.page.click('text=Cancel');
    expect(await answer()).toBe(false);
  });

  it('prompt focuses and selects its field after 30 ms, answers the text unchanged, and null when closed otherwise', async () => {
    await prompt('  Boss fight ', 'Marker name');
    const field = app.page.locator('.modal-field');
    expect(await field.getAttribute('placeholder')).toBe('Marker name');
    await run(29);
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(false);
    await run(1);
    // The whole text is selected: two spaces, "Boss fight" with its 10 characters and a closing
    // space make 13.
    expect(await field.evaluate((e: HTMLInputElement) => [e === document.activeElement, e.selectionStart, e.selectionEnd])).toEqual([true, 0, 13]);
    await app.page.keyboard.press('Enter');
    expect(await answer()).toBe('  Boss fight ');
    await run(200);

    await prompt();
    await run(30);
    await app.page.keyboard.press('Escape');
    // Null stands for closing without an answer. The last case shows that an emptied field
    // confirmed with OK gives '' instead.
    expect(await answer()).toBeNull();
    await run(200);

    await prompt('x');
    await run(30);
    // The value is selected when the field takes the focus, so one Backspace empties it.
    await app.page.keyboard.press('Backspace');
    await app.page.click('text=OK');
    expect(await answer()).toBe('');
  });
});
