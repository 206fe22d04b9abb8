/*
 * Runs the real registration without a window and looks its handlers up by channel, first for
 * completeness, then for the titles the dialog requests pass on. Both tests share the module-wide
 * handler map, so each must call its disposer before the next one registers.
 */
import { describe, expect, it } from 'vitest';
import { HOST_REQUESTS } from '../common/host-channels.ts';
import { handlerFor, register } from './requests.ts';
import { answerDialogsWith } from './platform/dialogs.ts';

// The page builds `host` from the shared channel table; a module that binds
// its handler under any other name leaves the page's call unanswered.
const BUILT = ['info', 'licences', 'setDataRoot', 'settings', 'dialog', 'fs', 'shell', 'win', 'media', 'exporter', 'formats', 'proxy', 'onboard', 'mc3d', 'fonts', 'whisper'] as const;

/**
 * A table entry is either one channel name or a record whose values are channel names; both become
 * a flat list.
 */
function channels(entry: unknown): string[] {
  return typeof entry === 'string' ? [entry] : Object.values(entry as Record<string, string>);
}

describe('the registration', () => {
  it('binds every request of the modules built so far under the page\'s channel names, and its disposer unbinds every one', () => {
    const off = register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
    const all = BUILT.flatMap((group) => channels(HOST_REQUESTS[group]));
    // A module that throws while registering is only logged by `register`, so it shows up here as
    // missing channel names.
    const missing = all.filter((c) => !handlerFor(c));
    expect(missing).toEqual([]);
    off();
    expect(all.filter((c) => handlerFor(c))).toEqual([]);
    expect(handlerFor('app:pathOf')).toBeUndefined();
  });
});

describe('the file dialogs', () => {
  it('are titled with the app\'s name when the page asks without a title of its own', async () => {
    const off = register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
    const titles: unknown[] = [];
    answerDialogsWith((_kind, o) => { titles.push((o as { title?: unknown }).title); return null; });
    try {
      for (const [channel, o] of [['dialog:open', { multi: true }], ['dialog:save', { path: '/home/u/a.srt', title: '  ' }], ['dialog:open', { title: 'Import subtitles' }], ['dialog:open', null]] as const) {
        await handlerFor(channel)!(o);
      }
      // The blank title trims to nothing and the null request counts as an empty record, so both
      // get the app's name.
      expect(titles).toEqual(['Okrel', 'Okrel', 'Import subtitles', 'Okrel']);
    } finally {
      answerDialogsWith(null);
      off();
    }
  });
});
