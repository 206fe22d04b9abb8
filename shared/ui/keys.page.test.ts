/*
 * Presses keys in a gallery page and compares what the kit did with two lists kept on window:
 * `got`, filled by the registered handlers, and `seen`, filled by a keydown listener that notes
 * whether the default was prevented. One page serves nearly all tests, and its clock is moved by
 * hand, so fades can be checked to the millisecond. The bindings of the first beforeAll stay for
 * the whole run, as do several bindings and commands that later tests add without disposing of
 * them, so the order of the tests matters. After each test the page is brought back to rest and
 * both lists are emptied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openAppPage, type AppPage } from '../../test/harness/browser.ts';
import { openPausedPage } from '../../test/harness/paused-page.ts';
import type * as Kit from './ui.ts';
import type * as Look from './settings.ts';

/**
 * `got` is unknown[] because most handlers push a name, while the command bar's entries push a
 * pair of label and closing state.
 */
declare global { interface Window { kit: typeof Kit; got: unknown[]; seen: { key: string; prevented: boolean; target: string }[] } }

let app: AppPage;
beforeAll(async () => {
  app = await openPausedPage('/shared/ui/gallery/index.html?bare');
  // `window.kit` is used right after this, so the page has to have reported itself ready.
  await app.page.waitForSelector('[data-ready="1"]');
  await app.page.evaluate(() => {
    const { bind, h } = window.kit;
    window.got = [];
    window.seen = [];
    // Returns the handler instead of pushing at once, so each binding can be told apart by its
    // name in `got`.
    const log = (name: string) => () => window.got.push(name);
    bind('s', log('s'), 'Split at playhead', 'Timeline');
    bind('mod+s', log('mod+s'), 'Save project', 'Project');
    // Written in capitals on purpose: Ctrl+Z still has to find it, so the spelling of a
    // combination does not depend on case.
    bind('MOD+Z', log('mod+z'), 'Undo', 'Edit');
    bind('mod+shift+z', log('mod+shift+z'), 'Redo', 'Edit');
    // The same key and label twice serves two tests: a press runs only the first, and the
    // shortcuts sheet shows a single line.
    bind('m', log('m first'), 'Add marker', 'Timeline');
    bind('m', log('m second'), 'Add marker', 'Timeline');
    bind('space', log('space'), 'Play or pause');
    // Without a label, so it works as a key but has no line in the shortcuts sheet. The space
    // binding above has a label and no group and is listed under General.
    bind('arrowleft', log('arrowleft'));
    bind('mod+k', () => window.kit.commandBar(), 'Do anything');
    window.kit.onSettingsKey(log('settings'));
    // Runs after the kit's own listeners: what reached the page, and whether a binding took the default.
    window.addEventListener('keydown', (e) => window.seen.push({
      key: e.key, prevented: e.defaultPrevented, target: (e.target as HTMLElement).id || (e.target as HTMLElement).tagName,
    }));
    // One element for each kind of focus that the key rules tell apart. The checkbox is the input
    // that must not count as a text field.
    document.body.append(
      h('input', { id: 'field', type: 'text' }),
      h('input', { id: 'check', type: 'checkbox' }),
      h('textarea', { id: 'area' }),
      h('select', { id: 'list' }, h('option', null, 'a')),
      h('div', { id: 'editable', contenteditable: 'true' }, 'x'),
    );
  });
});
afterAll(async () => {
  await app.close();
  await closeBrowser();
});
// The order matters. Escape closes what a test left open, the clock then carries fades to their
// end, and the lists are emptied last because the Escape press itself lands in `seen`.
afterEach(async () => {
  await app.page.keyboard.press('Escape');
  await app.page.evaluate(() => { window.kit.setPerf(false); (document.activeElement as HTMLElement | null)?.blur(); });
  await app.page.clock.runFor(500);
  await app.page.evaluate(() => { window.got = []; window.seen = []; });
});

const run = (ms: number) => app.page.clock.runFor(ms);
/**
 * Each call brings a copy of the list as it is now, so a result read earlier does not grow with
 * later presses.
 */
const got = () => app.page.evaluate(() => window.got);
const seen = () => app.page.evaluate(() => window.seen);
const focus = (id: string) => app.page.focus('#' + id);
/**
 * Counts matching elements, fading ones included, unless the selector leaves out `.leaving`.
 */
const open = (sel: string) => app.page.locator(sel).count();

describe('key dispatch', () => {
  it('runs the first binding of a combination and takes its default action', async () => {
    for (const k of ['s', 'm', 'Control+s', 'Space', 'ArrowLeft', 'x']) await app.page.keyboard.press(k);
    expect(await got()).toEqual(['s', 'm first', 'mod+s', 'space', 'arrowleft']);
    // Six presses give seven events, because Control+s first sends a keydown for Control itself.
    // That one is the first false; the second is "x", which nothing binds.
    expect((await seen()).map((e) => e.prevented)).toEqual([true, true, false, true, true, true, false]);
  });

  it('inside text fields, text boxes, lists and editable text runs only mod combinations, and never mod with z alone', async () => {
    await focus('field');
    // A plain binding for "s" exists, yet the character has to land in the field.
    await app.page.keyboard.press('s');
    expect(await app.page.inputValue('#field')).toBe('s');
    // The field's own undo.
    await app.page.keyboard.press('Control+z');
    expect(await app.page.inputValue('#field')).toBe('');
    for (const id of ['field', 'area', 'list', 'editable']) {
      await focus(id);
      for (const k of ['s', 'Control+z', 'Control+Shift+z', 'Control+s']) await app.page.keyboard.press(k);
      // Of the four presses, plain "s" and Ctrl+Z are left to the element and the other two run.
      // The id is the message shown when a round fails, and the list is emptied after each round
      // so that every element is judged alone.
      expect(await got(), id).toEqual(['mod+shift+z', 'mod+s']);
      await app.page.evaluate(() => { window.got = []; });
    }
    // A checkbox is no text field.
    await focus('check');
    await app.page.keyboard.press('s');
    await app.page.keyboard.press('Control+z');
    expect(await got()).toEqual(['s', 'mod+z']);
  });

  it('leaves Space, Enter and the arrows to a focused switch, slider, select or native control, and to nothing else', async () => {
    await app.page.evaluate(() => {
      const { switchEl, slider, select, h, bind } = window.kit;
      // Bound for this test only, next to the space and arrowleft bindings that are always there,
      // so a press that leaks past a control would show in `got`. The disposers go on window
      // because a later evaluate call cannot reach this closure.
      (window as unknown as { offs: (() => void)[] }).offs = ['enter', 'arrowup', 'arrowdown'].map((k) => bind(k, () => window.got.push(k)));
      const changes: string[] = [];
      (window as unknown as { changes: string[] }).changes = changes;
      const sw = switchEl(false, (on) => changes.push(`switch ${on}`));
      sw.id = 'sw';
      const sl = slider({ min: 0, max: 10, step: 1, value: 5, onInput: (v: number) => changes.push(`slider ${v}`) });
      sl.slider.id = 'sl';
      const sel = select(['Auto', 'Half', 'Full'], 'Half', (v) => changes.push(`select ${v}`));
      sel.id = 'sel';
      document.body.append(h('div', { id: 'controls' }, sw, sl, sel,
        h('input', { id: 'range', type: 'range', min: '0', max: '10', value: '5' }), h('input', { id: 'radio', type: 'radio' })));
    });
    // splice(0) takes the entries out as it reads them, so a second call would report only newer
    // changes.
    const changes = () => app.page.evaluate(() => (window as unknown as { changes: string[] }).changes.splice(0));
    await focus('sw');
    for (const k of ['Space', 'Enter', 'ArrowLeft', 'ArrowRight']) await app.page.keyboard.press(k);
    await focus('sl');
    for (const k of ['ArrowLeft', 'ArrowRight', 'ArrowRight']) await app.page.keyboard.press(k);
    await focus('sel');
    for (const k of ['ArrowDown', 'ArrowUp', 'ArrowUp']) await app.page.keyboard.press(k);
    // The switch gets four presses and reports three changes, since one arrow asks for the state
    // it already has. The slider goes from 5 to 4, 5 and 6, and the select from Half down to Full
    // and then up twice to Auto.
    expect(await changes()).toEqual(['switch true', 'switch false', 'switch true', 'slider 4', 'slider 5', 'slider 6', 'select Full', 'select Half', 'select Auto']);
    await app.page.keyboard.press('Space');
    // Space on the focused select opens its list instead of running the space binding.
    expect(await open('.pop:not(.leaving)')).toBe(1);
    await app.page.keyboard.press('Escape');
    await focus('range');
    await app.page.keyboard.press('ArrowLeft');
    expect(await app.page.inputValue('#range')).toBe('4');
    await focus('radio');
    await app.page.keyboard.press('Space');
    expect(await app.page.isChecked('#radio')).toBe(true);
    // None of those presses was also an editor key; a key the focused control does not take still is.
    await focus('sw');
    await app.page.keyboard.press('ArrowDown');
    await focus('sel');
    // The kit's own select lets a plain "s" through to the bindings, unlike the native list in the
    // test before.
    await app.page.keyboard.press('s');
    // `got` was not emptied during this test, so these two entries also prove that none of the
    // earlier presses on the controls ran a binding.
    expect(await got()).toEqual(['arrowdown', 's']);
    // Removes the controls and the three extra bindings, which would otherwise answer Enter and
    // the arrows in later tests.
    await app.page.evaluate(() => {
      document.getElementById('controls')!.remove();
      for (const off of (window as unknown as { offs: (() => void)[] }).offs) off();
    });
  });

  it('ignores Meta off macOS and counts a shifted character with shift', async () => {
    await app.page.keyboard.press('Meta+s');
    await app.page.keyboard.press('Shift+S');
    // The one "s" comes from Meta+s, where Meta is passed over and the plain binding runs. Shift+S
    // asks for a combination with shift, which nothing binds.
    expect(await got()).toEqual(['s']);
  });

  it('opens the shortcuts sheet with "?" while nothing binds it, and types it in a text field', async () => {
    await focus('field');
    await app.page.keyboard.press('Shift+?');
    expect(await open('.scrim')).toBe(0);
    expect(await app.page.inputValue('#field')).toBe('?');
    await app.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await app.page.keyboard.press('Shift+?');
    expect(await app.page.locator('.modal-title').textContent()).toBe('Keyboard shortcuts');
    // The last event is the "?" itself, as Shift sends its keydown before it.
    expect((await seen()).at(-1)!.prevented).toBe(true);
  });

  it('runs nothing while a dialog is open or fading, and the settings key opens nothing then', async () => {
    // Closed in the same call, but the clock stands still, so the dialog stays in its fade during
    // the presses below.
    await app.page.evaluate(() => window.kit.modal({ title: 'Open' }).close());
    for (const k of ['s', 'Control+s', 'Control+,', 'Shift+?']) await app.page.keyboard.press(k);
    expect(await got()).toEqual([]);
    // Takes the fade past its end; the settings key, silent a moment ago, has to answer again.
    await run(200);
    await app.page.keyboard.press('Control+,');
    expect(await got()).toEqual(['settings']);
  });

  it('passes over a key press that names no key, as the browser sends when a field is filled from its suggestions', async () => {
    await app.page.evaluate(() => {
      // A plain Event has no `key` at all. It is sent once through a field, bubbling up, and once
      // straight to the window, and neither may throw, which the empty error list shows at the
      // end.
      document.getElementById('field')!.dispatchEvent(new Event('keydown', { bubbles: true }));
      window.dispatchEvent(new Event('keydown'));
    });
    await app.page.keyboard.press('s');
    expect(await got()).toEqual(['s']);
    expect(app.errors).toEqual([]);
  });

  it('opens the settings with the command modifier and the comma, also inside a text field', async () => {
    await focus('field');
    await app.page.keyboard.press('Control+,');
    expect(await got()).toEqual(['settings']);
    expect((await seen()).at(-1)!.prevented).toBe(true);
  });
});

describe('the shortcuts sheet', () => {
  it('lists labelled bindings by group once each, adds Settings, and searches labels, keys and groups', async () => {
    await app.page.evaluate(() => window.kit.shortcutsHelp());
    const field = app.page.getByRole('searchbox', { name: 'Search shortcuts' });
    expect(await field.getAttribute('placeholder')).toBe('Search shortcuts, like "undo" or "ctrl+s"');
    await run(30);
    expect(await field.evaluate((e) => e === document.activeElement)).toBe(true);
    // Turns each group into its heading followed by "label=keys", with the key caps joined by
    // blanks, as in "Redo=Ctrl Shift Z".
    const sheet = () => app.page.evaluate(() => [...document.querySelectorAll('.keys-group')].map((g) => [
      g.querySelector('h3')!.textContent,
      ...[...g.querySelectorAll('.keys-line')].map((l) => `${l.querySelector('.keys-label')!.textContent}=${[...l.querySelectorAll('.kbd')].map((k) => k.textContent).join(' ')}`),
    ]));
    // Groups stand in the order in which their first binding was made. Marker appears once though
    // bound twice, the unlabelled arrow is missing, and Settings is listed although no binding
    // carries that label.
    expect(await sheet()).toEqual([
      ['Timeline', 'Split at playhead=S', 'Add marker=M'],
      ['Project', 'Save project=Ctrl S'],
      ['Edit', 'Undo=Ctrl Z', 'Redo=Ctrl Shift Z'],
      ['General', 'Play or pause=Space', 'Do anything=Ctrl K', 'Settings=Ctrl ,'],
    ]);
    // offsetWidth is the layout width, which a transform during the entrance does not alter.
    expect(await app.page.locator('.modal').evaluate((e: HTMLElement) => e.offsetWidth)).toBe(720);
    await field.fill('ctrl+s');
    // Redo is found too, because "ctrl+shift+z" begins with the very characters "ctrl+s".
    expect(await sheet()).toEqual([['Project', 'Save project=Ctrl S'], ['Edit', 'Redo=Ctrl Shift Z']]);
    // Blanks around the query and its case are ignored, and the word matches here through the
    // group's name.
    await field.fill('  EDIT ');
    expect((await sheet()).map((g) => g[0])).toEqual(['Edit']);
    await field.fill('nothing like this');
    expect(await app.page.locator('.keys-empty').textContent()).toBe('No shortcut matches.');
  });

  it('leaves "?" to a screen that binds it', async () => {
    // Not disposed of, so from here on "?" no longer opens the shortcuts sheet in this page.
    await app.page.evaluate(() => window.kit.bind('shift+?', () => window.got.push('own help')));
    await app.page.keyboard.press('Shift+?');
    expect(await got()).toEqual(['own help']);
    expect(await open('.scrim')).toBe(0);
  });

  it('does not open the settings under a dialog that a binding of the same press opened', async () => {
    // The handler opens a dialog while the press is still being handled. The settings listener
    // sees the same press afterwards and has to hold back, so `got` holds "bound" alone. This
    // binding stays registered as well.
    await app.page.evaluate(() => window.kit.bind('mod+,', () => { window.got.push('bound'); window.kit.modal({ title: 'Mine' }); }, 'My settings'));
    await app.page.keyboard.press('Control+,');
    expect(await got()).toEqual(['bound']);
  });
});

describe('the command bar', () => {
  beforeAll(async () => {
    await app.page.evaluate(() => {
      const { command } = window.kit;
      // Besides the label, notes the state of the bar at the moment the entry runs: true while it
      // fades, false while it is still fully open, and "gone" when it has left the document.
      const ran = (label: string) => () => window.got.push([label, document.querySelector('.cmd-scrim')?.classList.contains('leaving') ?? 'gone']);
      // The extra words let "split" find this entry although its label does not contain it.
      command({ label: 'Cut at playhead', words: 'split blade', group: 'Timeline', run: ran('cut') });
      command({ label: 'Export video', group: 'Project', key: 'mod+e', icon: 'export', run: ran('export') });
      command({ label: 'Split clip', group: 'Timeline', key: 's', run: ran('split') });
      command({ label: 'Hidden', when: () => false, run: ran('hidden') });
      let shown = false;
      // Puts the switch for `shown` on window so that a later evaluate call can flip it.
      (window as unknown as { toggle: () => void }).toggle = () => { shown = !shown; };
      command({ label: 'Sometimes', when: () => shown, run: ran('sometimes') });
      // Enough entries to exceed the 40 rows that the bar shows.
      for (let i = 0; i < 45; i++) command({ label: `Filler ${i}`, group: 'More', run: ran(`filler ${i}`) });
    });
  });

  const labels = () => app.page.locator('.cmd-row .cmd-label').allTextContents();
  const highlighted = () => app.page.locator('.cmd-row.hl .cmd-label').textContent();
  const input = () => app.page.locator('.cmd-input');

  it('opens with mod+k, focused, listing the first 40 offered entries in registration order', async () => {
    await app.page.keyboard.press('Control+k');
    expect(await input().evaluate((e) => e === document.activeElement)).toBe(true);
    const rows = await labels();
    expect(rows).toHaveLength(40);
    // Filler 0 comes fourth because Hidden and Sometimes, registered before it, are not offered at
    // this point.
    expect(rows.slice(0, 4)).toEqual(['Cut at playhead', 'Export video', 'Split clip', 'Filler 0']);
    expect(await highlighted()).toBe('Cut at playhead');
    expect(await app.page.locator('.cmd-row').nth(1).evaluate((r) => [r.querySelector('.cmd-group')!.textContent, r.querySelector('.cmd-key')!.textContent])).toEqual(['Project', 'Ctrl+E']);
    // Asking for the bar while it is open must not stack a second one.
    await app.page.evaluate(() => window.kit.commandBar());
    expect(await open('.cmd-scrim')).toBe(1);
  });

  it('ranks typed queries: label beginnings count double, every word must occur', async () => {
    await app.page.evaluate(() => window.kit.commandBar());
    await app.page.keyboard.type('exp vid');
    expect(await labels()).toEqual(['Export video']);
    await input().fill('video');
    expect(await labels()).toEqual(['Export video']);
    await input().fill('split');
    // Split clip leads although it was registered later: its label begins with the query, whereas
    // Cut at playhead matches only through its extra words.
    expect(await labels()).toEqual(['Split clip', 'Cut at playhead']);
    await input().fill('timeline');
    // Both match through their group alone, so they tie and keep the order of registration.
    expect(await labels()).toEqual(['Cut at playhead', 'Split clip']);
    await input().fill('hidden');
    expect(await app.page.locator('.cmd-empty').textContent()).toBe('Nothing matches.');
  });

  it('offers an entry while its when gives true, read at each render', async () => {
    await app.page.evaluate(() => window.kit.commandBar());
    await app.page.keyboard.type('some');
    expect(await labels()).toEqual([]);
    // Flipping the condition does not redraw the list; the next typed character does. The entry
    // stays offered in the tests that follow.
    await app.page.evaluate(() => (window as unknown as { toggle: () => void }).toggle());
    await app.page.keyboard.type('t');
    expect(await labels()).toEqual(['Sometimes']);
  });

  it('moves the highlight with the arrows, stopping at the ends, and runs it on Enter after starting to close', async () => {
    await app.page.evaluate(() => window.kit.commandBar());
    await app.page.keyboard.press('ArrowUp');
    expect(await highlighted()).toBe('Cut at playhead');
    // With 40 rows, 39 presses reach the last one and the other six change nothing. The rows are
    // the three named entries, Sometimes and Filler 0 to 35.
    for (let i = 0; i < 45; i++) await app.page.keyboard.press('ArrowDown');
    // "Sometimes" is offered since the test before.
    expect(await highlighted()).toBe('Filler 35');
    await app.page.keyboard.type('fill');
    // A new query puts the highlight back on the first row.
    expect(await highlighted()).toBe('Filler 0');
    await app.page.keyboard.press('ArrowDown');
    await app.page.keyboard.press('Enter');
    // The true says that the bar was already fading when the entry ran, so an entry that opens
    // something of its own does not meet a fully open bar.
    expect(await got()).toEqual([['filler 1', true]]);
    // No key in the input reached the page's own listeners.
    expect((await seen()).filter((e) => e.target !== 'BODY')).toEqual([]);
    // Pins the fade to 160 ms: still in the document at 159, removed by the next one.
    await run(159);
    expect(await open('.cmd-scrim')).toBe(1);
    await run(1);
    expect(await open('.cmd-scrim')).toBe(0);
  });

  it('stands over the page on its own backdrop near the window\'s top, also in a page that has opened no dialog yet', async () => {
    // A new page, because the shared one has opened dialogs by now and could hide a bar that
    // depends on what they leave behind.
    const fresh = await openAppPage('/shared/ui/gallery/index.html?bare');
    try {
      await fresh.page.waitForSelector('[data-ready="1"]');
      const out = await fresh.page.evaluate(() => {
        const { h, command, commandBar } = window.kit;
        // Makes the page tall enough to scroll, so scrollY 0 shows that focusing the field did not
        // pull the page along.
        document.body.append(h('div', { style: { height: '3000px' } }));
        command({ label: 'Export video', run: () => {} });
        commandBar();
        const scrim = document.querySelector('.cmd-scrim')!;
        const bar = document.querySelector('.cmd-bar')!.getBoundingClientRect();
        return { position: getComputedStyle(scrim).position, scrollY: window.scrollY, top: bar.top, focused: document.activeElement!.className };
      });
      expect(out).toMatchObject({ position: 'fixed', scrollY: 0, focused: 'cmd-input' });
      // 14 % of the window's height, less the few pixels of its entrance.
      expect(out.top).toBeGreaterThan(90);
      expect(out.top).toBeLessThan(120);
    } finally {
      await fresh.close();
    }
  });

  it('Enter with no rows only closes; Escape and the backdrop close; a row press runs it', async () => {
    await app.page.evaluate(() => window.kit.commandBar());
    await app.page.keyboard.type('zzz');
    await app.page.keyboard.press('Enter');
    // The bar closes although there was no row to run, and `got` is still empty when it is read
    // further down.
    expect(await open('.cmd-scrim.leaving')).toBe(1);
    await run(160);
    await app.page.evaluate(() => window.kit.commandBar());
    await app.page.keyboard.press('Escape');
    await run(160);
    await app.page.evaluate(() => window.kit.commandBar());
    // A point low at the left edge, outside the bar and on its backdrop.
    await app.page.mouse.click(10, 700);
    await run(160);
    expect(await open('.cmd-scrim')).toBe(0);
    expect(await got()).toEqual([]);

    // In this mode the bar leaves without a fade, which is why the entry below reports "gone"
    // where the earlier test saw true.
    await app.page.evaluate(() => { window.kit.setPerf(true); window.kit.commandBar(); });
    await app.page.hover('.cmd-row >> nth=2');
    // Rows are counted from 0, so nth=2 is the third. Pointing at a row moves the same highlight
    // that the arrows move.
    expect(await highlighted()).toBe('Split clip');
    await app.page.click('.cmd-row >> nth=2');
    expect(await got()).toEqual([['split', 'gone']]);
  });

  it('closes with one Escape even over an open popover, and keeps the keyboard in its field after a press on the bar', async () => {
    await app.page.evaluate(() => window.kit.commandBar());
    await app.page.evaluate(() => window.kit.menu({ x: 200, y: 200 }, [{ label: 'Over the bar' }]));
    await run(1);
    expect(await open('.pop:not(.leaving)')).toBe(1);
    // A single press has to take both the menu and the bar beneath it; neither may need a second
    // one.
    await app.page.keyboard.press('Escape');
    expect(await open('.cmd-scrim.leaving')).toBe(1);
    expect(await open('.pop:not(.leaving)')).toBe(0);
    await run(200);

    await app.page.evaluate(() => window.kit.commandBar());
    for (const sel of ['.cmd-top .ic', '.cmd-list', '.cmd-bar']) {
      // Presses 4 px inside the corner of the icon, the list and the bar itself, none of which may
      // take the focus from the field.
      const box = (await app.page.locator(sel).first().boundingBox())!;
      await app.page.mouse.click(box.x + 4, box.y + 4);
      expect(await input().evaluate((e) => e === document.activeElement), sel).toBe(true);
    }
    // Typed without focusing again, so the text arrives only if the field really kept the
    // keyboard.
    await app.page.keyboard.type('export');
    expect(await labels()).toEqual(['Export video']);
    await app.page.keyboard.press('Escape');
    expect(await open('.cmd-scrim.leaving')).toBe(1);
  });
});

describe('layouts whose characters are not Latin', () => {
  // Builds the event by hand, because the tests need pairs of character and physical key that a
  // Latin test keyboard does not send. It is cancelable so that a binding can take the default
  // action.
  const press = (key: string, code: string, ctrlKey = true, target = 'body') => app.page.evaluate(([key, code, ctrlKey, target]) => {
    document.querySelector(target as string)!.dispatchEvent(new KeyboardEvent('keydown', { key: key as string, code: code as string, ctrlKey: ctrlKey as boolean, bubbles: true, cancelable: true }));
  }, [key, code, ctrlKey, target] as const);

  it('match a binding by the physical key: Ctrl+Z on a Cyrillic layout undoes, a Latin character keeps its own key', async () => {
    await press('я', 'KeyZ');
    await press('ы', 'KeyS', false);
    await press('λ', 'KeyL');
    // A Latin character is taken as typed, wherever its key sits (Z of a German layout is on KeyY).
    await press('z', 'KeyY');
    await press('y', 'KeyZ');
    // Five presses give three results. The Greek letter stands for Ctrl+L and the "y" on KeyZ for
    // Ctrl+Y, neither of which is bound, while "z" on KeyY still undoes.
    expect(await got()).toEqual(['mod+z', 's', 'mod+z']);
  });

  it('prefers a binding of the character itself', async () => {
    await app.page.evaluate(() => { window.kit.bind('я', () => window.got.push('я')); });
    await press('я', 'KeyZ', false);
    expect(await got()).toEqual(['я']);
  });
});

describe('registrations', () => {
  it('each answer a disposer that removes exactly that registration', async () => {
    const out = await app.page.evaluate(() => {
      const { bind, command, commandList, keyBindings, onSettingsKey, onPerf, setPerf, onDpr } = window.kit;
      const heard: string[] = [];
      const press = (key: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key, code: 'KeyQ', bubbles: true, cancelable: true }));
      const offA = bind('q', () => heard.push('a'));
      const offB = bind('q', () => heard.push('b'));
      press('q');
      offA();
      // Called twice on purpose: the second call must not take away the other binding of the same
      // key, which answers the next press.
      offA();
      press('q');
      offB();
      press('q');
      // Counted once both keys are gone and compared at the end, so the command and the listeners
      // registered afterwards must not leave a key binding behind.
      const n = keyBindings().length;
      // Kept in a variable because the list is searched for this very object, not for one with the
      // same label.
      const entry = { label: 'Gone soon', run: () => {} };
      const offCmd = command(entry);
      const had = commandList().includes(entry);
      offCmd();
      const settingsOff = onSettingsKey(() => heard.push('settings'));
      settingsOff();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ',', ctrlKey: true, bubbles: true, cancelable: true }));
      const perfOff = onPerf((p) => heard.push(`perf ${p}`));
      setPerf(true);
      perfOff();
      // The change back is no longer heard, so only "perf true" is in the result.
      setPerf(false);
      const dprOff = onDpr(() => heard.push('dpr'));
      dprOff();
      return { heard, sameCount: keyBindings().length === n, had, gone: !commandList().includes(entry) };
    });
    expect(out).toEqual({ heard: ['a', 'b', 'perf true'], sameCount: true, had: true, gone: true });
  });

  it('of the screen\'s density and the reduced-motion setting stop hearing changes once disposed', async () => {
    await app.page.evaluate(() => {
      const { onDpr, onReducedMotion } = window.kit;
      window.got = [];
      // One listener of each pair is disposed of and the other kept. The kept one proves that the
      // change really arrived, so the silence of the first means something.
      const offDpr = onDpr(() => window.got.push('dpr gone'));
      onDpr(() => window.got.push('dpr'));
      offDpr();
      const offMotion = onReducedMotion(() => window.got.push('motion gone'));
      onReducedMotion(() => window.got.push('motion'));
      offMotion();
    });
    const cdp = await app.context.newCDPSession(app.page);
    // Doubles the pixel density through the browser's debugging protocol while the page stays
    // open.
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 800, deviceScaleFactor: 2, mobile: false });
    await app.page.emulateMedia({ reducedMotion: 'reduce' });
    // Both changes arrive on their own time and in no fixed order, hence the polling and the
    // sorting.
    await expect.poll(async () => [...await got() as string[]].sort()).toEqual(['dpr', 'motion']);
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await app.page.emulateMedia({ reducedMotion: 'no-preference' });
    await cdp.detach();
  });

  it('of the look preferences and the settings sections each answer a disposer too', async () => {
    const out = await app.page.evaluate(async () => {
      const look = (window as unknown as { look: typeof Look }).look;
      const heard: string[] = [];
      const off = look.onPrefs((p) => heard.push(p.theme));
      await look.setPrefs({ theme: 'light' });
      off();
      // A second change after disposal, so that `heard` keeps "light" alone.
      await look.setPrefs({ theme: 'dark' });
      const section = { id: 'gone-soon', label: 'Gone soon' };
      const offSection = look.addSettings(section);
      const had = look.settingsSections().includes(section);
      offSection();
      const offSheet = look.setSettingsSheet(() => 'sheet');
      const opened = look.openSettings();
      offSheet();
      return { heard, had, gone: !look.settingsSections().includes(section), opened, after: look.openSettings() };
    });
    // `opened` is what the registered sheet function answered, and the null after its disposal
    // shows that no other sheet stands behind it.
    expect(out).toEqual({ heard: ['light'], had: true, gone: true, opened: 'sheet', after: null });
  });
});
