/*
 * Pins down the words, numbers and choices the update screens make, by calling the view and notes
 * functions directly and comparing what they return. States are built with `S`, which fills in an
 * idle installation of 1.5.0, so a table row names just the fields that matter to its case. The
 * screen tables mostly use partial matches, so a field a row leaves out is not checked there.
 * `StatsLine` is the one subject that remembers earlier calls, so its tests depend on the order of
 * their lines. The notes tests share one sample text whose marks and line ends are chosen to hit
 * the edge cases of the section rules.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../common/updates.ts';
import { StatsLine, barStep, cardView, errorText, left, mb, modeHelp, rate, rowButton, rowStatus, topbarButton, windowView } from './views.ts';
import { highlights, noteBlocks, notesFor } from './notes.ts';

/**
 * The spread comes last, so a field given in `o` wins over its default. The empty `version`
 * matters: a row that leaves it out stands for a state in which no update is known, which changes
 * titles and button labels, as the two failure rows of the Settings table show.
 */
const S = (o: Partial<UpdateState> = {}): UpdateState => ({
  state: 'idle', current: '1.5.0', version: '', notes: '', date: '', progress: 0, bytes: 0, total: 0, speed: 0,
  error: '', kind: '', offline: false, auto: false, mode: 'ask', mac: false, page: 'https://kavrino.com/okrel/', manual: false, dev: false, ...o,
});

describe('sizes, speeds and time left', () => {
  // Sizes count 1048576 bytes to the MB, with one decimal below 100 MB and none from there on.
  // Speeds below 1 MB/s stay in KB/s even when rounding fills the unit, so 1048575 reads 1024
  // KB/s, and the lowest reading is 1 KB/s, even for 0. Time left rounds up: 61 s becomes 2 min
  // and 5400 s, one and a half hours, becomes 2 h. Half a second gives no text at all.
  it.each([
    [mb(52428800), '50.0 MB'], [mb(157286400), '150 MB'], [mb(0), '0.0 MB'], [mb(104857600), '100 MB'],
    [rate(2097152), '2.0 MB/s'], [rate(500), '1 KB/s'], [rate(1048575), '1024 KB/s'], [rate(0), '1 KB/s'],
    [left(0.5), ''], [left(49.2), '50 s left'], [left(60), '1 min left'], [left(61), '2 min left'], [left(5400), '2 h left'],
  ])('%s', (got, want) => { expect(got).toBe(want); });

  // The time follows from the other two numbers: 157286400 - 52428800 leaves 104857600 bytes,
  // which at 2097152 a second takes 50 s. The second call must read the same, because mixing an
  // unchanged speed into the average gives that speed again.
  it('reads a steady download as its worked example', () => {
    const line = new StatsLine();
    const s = S({ bytes: 52428800, total: 157286400, speed: 2097152 });
    expect(line.format(s)).toBe('50.0 MB of 150 MB  ·  2.0 MB/s  ·  50 s left');
    expect(line.format(s)).toBe('50.0 MB of 150 MB  ·  2.0 MB/s  ·  50 s left');
  });

  it('smooths the speed 0.8 to 0.2, keeps it through a report without one, and says nothing before the size is known', () => {
    // One instance serves all four calls below, since the average is carried from call to call.
    // Reordering them changes the expected texts.
    const line = new StatsLine();
    // A report without a total must not feed the average either. Had its 100 bytes a second been
    // kept, the next line would show about 205 KB/s instead of 1.0 MB/s.
    expect(line.format(S({ bytes: 10, total: 0, speed: 100 }))).toBe('');
    // The first usable speed is taken as it is, not mixed with a zero start. 100 MB at 1 MB/s is
    // 100 s, which rounds up to 2 min.
    expect(line.format(S({ bytes: 0, total: 104857600, speed: 1048576 }))).toBe('0.0 MB of 100 MB  ·  1.0 MB/s  ·  2 min left');
    // 0.8 * 1 MB/s + 0.2 * 6 MB/s = 2 MB/s
    expect(line.format(S({ bytes: 52428800, total: 104857600, speed: 6 * 1048576 }))).toBe('50.0 MB of 100 MB  ·  2.0 MB/s  ·  25 s left');
    // A speed of 0 means no reading, not a standstill. Mixed in, it would pull the average down to
    // 1.6 MB/s and stretch the time left to over 31 s.
    expect(line.format(S({ bytes: 52428800, total: 104857600, speed: 0 }))).toBe('50.0 MB of 100 MB  ·  2.0 MB/s  ·  25 s left');
  });
});

describe('the smooth bar', () => {
  it('eases by the frame time over 220 ms, at most 64 ms a frame, and snaps when close', () => {
    expect(barStep(0, 1, 16).value).toBeCloseTo(16 / 220, 10);
    // A frame of 500 ms counts as 64, so after a long pause the bar moves about 0.29 of the way
    // instead of jumping to its end.
    expect(barStep(0, 1, 500).value).toBeCloseTo(64 / 220, 10);
    // A gap of 0.0005 is closed in one step and reported as done. The exact comparison matters:
    // the value must land on the target itself, not merely near it.
    expect(barStep(0.9995, 1, 16)).toEqual({ value: 1, done: true });
    expect(barStep(0.5, 0.5, 16)).toEqual({ value: 0.5, done: true });
  });
});

describe('words of the screens', () => {
  // The offline flag outranks the kind, as the first row has kind `other` and still gets the
  // offline words. Known kinds have fixed sentences; `other` passes on the state's own `error`
  // text and falls back to a general sentence when that is empty.
  it.each([
    ['offline by flag', S({ state: 'error', offline: true, kind: 'other' }), "You're offline, or the website can't be reached. Okrel tries again when the connection is back."],
    ['no feed', S({ state: 'error', kind: 'feed' }), 'There is no update information on the website right now. Try again in a few minutes.'],
    ['damaged', S({ state: 'error', kind: 'damaged' }), 'The download arrived damaged and was thrown away. Try again.'],
    ['its own words', S({ state: 'error', kind: 'other', error: 'The update check did not work: x' }), 'The update check did not work: x'],
    ['none at all', S({ state: 'error', kind: 'other' }), 'Something went wrong. Try again.'],
  ])('a failure: %s', (_n, s, text) => { expect(errorText(s, 'Okrel')).toBe(text); });

  // A ready state with kind `install` is a download whose installation failed: the title changes
  // and the line gives the reason, leaving out the highlight that was passed in. The Mac row
  // ignores the highlight as well.
  it.each([
    ['out, with a highlight', S({ state: 'available', version: '1.6.0' }), 'Faster', { title: 'Okrel 1.6.0 is out', line: 'New: Faster', main: { label: 'Update', icon: 'import', action: 'update' } }],
    ['out, without', S({ state: 'available', version: '1.6.0' }), undefined, { line: 'You have v1.5.0.' }],
    ['ready, without', S({ state: 'ready', version: '1.6.0' }), undefined, { title: 'Okrel 1.6.0 is ready', line: 'Downloaded. It installs in a few seconds and your work is saved first.', main: { label: 'Restart to update', icon: 'refresh', action: 'install' } }],
    ['on the website', S({ state: 'mac', version: '1.6.0' }), 'Faster', { line: 'Macs update from the website.', main: { label: 'Open the website', action: 'website' } }],
    ['downloaded, its install failed', S({ state: 'ready', version: '1.6.0', kind: 'install', error: 'The update could not be installed. No room.' }), 'Faster', { title: 'Okrel 1.6.0 is not installed yet', line: 'The update could not be installed. No room.', main: { label: 'Install', icon: 'refresh', action: 'install' } }],
  ])('the card: %s', (_n, s, first, want) => { expect(cardView(s, 'Okrel', first)).toMatchObject(want); });

  // Arrays are compared in full even in a partial match, so `buttons: []` demands that there are
  // none. The percent is cut, not rounded: 0.496 shows 49%. While the total is still 0 the bar is
  // busy and has no percent. The `installing` flag turns a ready state into the installing screen,
  // and `dev` wins over the state `none`. A failure with a known version is titled as an update,
  // one without carries just the app's name.
  it.each([
    ['checking', S({ state: 'checking' }), false, { title: 'Okrel', statusTitle: 'Checking for updates', sub: 'Asking the website for the newest version.', buttons: [], progress: { show: true, busy: true, percent: '' } }],
    ['stopped', S({ state: 'available', version: '1.6.0', kind: 'cancelled' }), false, { title: 'Update Okrel', pair: true, statusTitle: 'Download stopped', sub: 'Nothing changed. Start it again whenever you like.', buttons: ['later', 'download'] }],
    ['out', S({ state: 'available', version: '1.6.0', notes: '- a' }), false, { statusTitle: 'Version 1.6.0 is out', sub: 'Download it now. It installs when you restart.', notes: true, progress: { show: false } }],
    ['starting', S({ state: 'downloading', version: '1.6.0' }), false, { statusTitle: 'Downloading 1.6.0', sub: 'Starting the download...', hint: 'You can keep working. Close this window and it carries on.', progress: { busy: true, percent: '', stats: 'line' }, buttons: ['cancel', 'hide'] }],
    ['downloading', S({ state: 'downloading', version: '1.6.0', total: 100, progress: 0.496 }), false, { sub: '', progress: { busy: false, value: 0.496, percent: '49%' } }],
    ['ready', S({ state: 'ready', version: '1.6.0', total: 157286400, progress: 1 }), false, { statusTitle: 'Ready to install', sub: 'Restart Okrel to finish. Your work is saved first, it takes a few seconds.', progress: { percent: '100%', stats: '150 MB downloaded', value: 1 }, buttons: ['later', 'install'] }],
    ['installing', S({ state: 'ready', version: '1.6.0' }), true, { shown: 'installing', statusTitle: 'Installing', sub: 'Okrel closes and opens again on v1.6.0.', buttons: [], progress: { busy: true, value: 1 } }],
    ['on the website', S({ state: 'mac', version: '1.6.0' }), false, { statusTitle: 'Version 1.6.0 is on the website', sub: 'On a Mac, download the new version from the website.', buttons: ['close', 'website'] }],
    ['offline', S({ state: 'error', kind: 'offline', offline: true }), false, { shown: 'offline', title: 'Okrel', statusTitle: "You're offline", pair: false, versionText: 'Version 1.5.0', buttons: ['close', 'retry'] }],
    ['a failed download', S({ state: 'error', kind: 'damaged', version: '1.6.0' }), false, { title: 'Update Okrel', statusTitle: 'The download did not finish', pair: true }],
    ['a failed check', S({ state: 'error', kind: 'feed' }), false, { title: 'Okrel', statusTitle: 'The check did not work' }],
    ['a failed install', S({ state: 'error', kind: 'install', version: '1.6.0', error: 'The update could not be installed. No room.' }), false, { title: 'Update Okrel', statusTitle: 'The update was not installed', sub: 'The update could not be installed. No room.', buttons: ['close', 'retry'] }],
    ['ready after a failed install', S({ state: 'ready', kind: 'install', version: '1.6.0', error: 'The update could not be installed. No room.' }), false, { statusTitle: 'Ready to install', sub: 'The update could not be installed. No room.', buttons: ['later', 'install'] }],
    ['a development run, whatever its state', S({ state: 'none', dev: true }), false, { title: 'Okrel', statusTitle: 'Version 1.5.0', sub: 'Updates are checked in the installed app.', buttons: ['done'], progress: { show: false } }],
    ['up to date', S({ state: 'none' }), false, { statusTitle: "You're up to date", sub: 'Okrel 1.5.0 is the newest version.', buttons: ['checkAgain', 'done'] }],
    ['idle', S(), false, { statusTitle: 'Version 1.5.0', sub: 'Check for a new version whenever you like.', buttons: ['checkAgain', 'done'] }],
  ])('the window: %s', (_n, s, installing, want) => { expect(windowView(s, installing, 'Okrel')).toMatchObject(want); });

  // After a failure the button depends on the version: with one known it offers to try again,
  // without one it goes back to checking. Downloading shows 49% for 0.496, cut as in the window.
  it.each([
    ['a development run', S({ dev: true, state: 'none', current: '' }), 'Version 1.5.1. Updates are checked in the installed app.', false, 'Check for updates'],
    ['checking', S({ state: 'checking' }), 'Checking...', false, 'Check for updates'],
    ['out', S({ state: 'available', version: '1.6.0' }), 'Version 1.6.0 is out. You have 1.5.0.', false, 'Update'],
    ['downloading', S({ state: 'downloading', version: '1.6.0', progress: 0.496 }), 'Downloading 1.6.0, 49%', false, 'Show'],
    ['ready', S({ state: 'ready', version: '1.6.0' }), 'Version 1.6.0 is ready to install.', false, 'Restart to update'],
    ['on the website', S({ state: 'mac', version: '1.6.0' }), 'Version 1.6.0 is on the website.', false, 'Update'],
    ['a failed download', S({ state: 'error', version: '1.6.0', kind: 'damaged' }), 'The download arrived damaged and was thrown away. Try again.', true, 'Try again'],
    ['a failed check', S({ state: 'error', kind: 'feed' }), 'There is no update information on the website right now. Try again in a few minutes.', true, 'Check for updates'],
    ['up to date', S({ state: 'none' }), 'Up to date (version 1.5.0).', false, 'Check for updates'],
  ])('the Settings row: %s', (_n, s, text, error, button) => {
    // The third argument stands in for an empty `current`, so 1.5.1 appears in the development row
    // alone; the others keep the 1.5.0 of their state.
    expect(rowStatus(s, 'Okrel', '1.5.1')).toEqual({ text, error });
    expect(rowButton(s).label).toBe(button);
  });

  // The last call passes `auto` together with the Mac flag, to show that the flag decides before
  // the mode is looked at.
  it('the mode help follows the mode, and on a Mac says so whatever the mode', () => {
    expect([modeHelp('ask', false), modeHelp('auto', false), modeHelp('off', false), modeHelp('auto', true)]).toEqual([
      'One quiet card when a version is out. You decide when.',
      'Downloads in the background, installs the next time you close the app.',
      'Never looks by itself. Use Check for updates.',
      'On a Mac you get a link to the new version on the website.',
    ]);
  });

  // This percent is rounded, unlike the window's and the Settings row's: the same 0.496 reads 50%
  // here and 49% there.
  it.each([
    ['downloading at 49.6 %', S({ state: 'downloading', version: '1.6.0', progress: 0.496 }), { icon: 'import', label: 'Updating 50%', tip: 'Download and install the update', busy: true }],
    ['ready', S({ state: 'ready', version: '1.6.0' }), { icon: 'refresh', label: 'Restart to update', tip: 'Downloaded and ready to install' }],
    ['on the website', S({ state: 'mac', version: '1.6.1' }), { label: 'Update to v1.6.1', tip: 'Open the website to update' }],
    ['out', S({ state: 'available', version: '1.6.1' }), { label: 'Update to v1.6.1', tip: 'Download and install the update' }],
  ])('the top-bar button: %s', (_n, s, want) => { expect(topbarButton(s)).toMatchObject(want); });

  // The Mac state gives a button only once a version is known, while an error gives none even with
  // a version.
  it('shows no top-bar button without a version or in other states', () => {
    expect([topbarButton(S({ state: 'mac' })), topbarButton(S({ state: 'error', version: '1.6.0' })), topbarButton(S({ state: 'none' }))]).toEqual([null, null, null]);
  });
});

describe('release notes', () => {
  // The sample mixes the three bullet marks, uses Windows line ends, and ends in an empty entry so
  // that the joined text closes with a line end.
  const FILE = [
    '# Okrel 1.6.0', '', '### Editing', '- Faster export', '* Keys on the timeline', '', 'Plain words.', '• Third', '- Fourth',
    '## Okrel 1.5.0', '- First build', '#### small', '',
  ].join('\r\n');

  // `### Editing` does not end the section, because only a head of one or two marks with a version
  // number does. The blank line after the head is kept, but the empty piece after the last line
  // end is dropped, so 1.5.0 ends with `#### small`.
  it('finds the section of a version, topic heads inside it, up to the next version head', () => {
    expect(notesFor(FILE, '1.6.0')).toEqual(['', '### Editing', '- Faster export', '* Keys on the timeline', '', 'Plain words.', '• Third', '- Fourth']);
    expect(notesFor(FILE, '1.5.0')).toEqual(['- First build', '#### small']);
  });

  it('takes the first section for a version no head names, and the whole text without heads', () => {
    expect(notesFor(FILE, '9.9.9')).toEqual(notesFor(FILE, '1.6.0'));
    expect(notesFor('- a\n- b\n')).toEqual(['- a', '- b']);
  });

  // The count defaults to 3 and is an upper limit: asking for 10 returns the four bullets there
  // are, passing over the topic head and the plain line.
  it('takes the first bullets as highlights', () => {
    expect(highlights(FILE, '1.6.0')).toEqual(['Faster export', 'Keys on the timeline', 'Third']);
    expect(highlights(FILE, '1.6.0', 10)).toHaveLength(4);
  });

  it('reads the section as headings, lists and paragraphs; a blank line or another block ends a list', () => {
    expect(noteBlocks(FILE, '1.6.0')).toEqual([
      { kind: 'heading', text: 'Editing' },
      { kind: 'list', items: ['Faster export', 'Keys on the timeline'] },
      { kind: 'paragraph', text: 'Plain words.' },
      { kind: 'list', items: ['Third', 'Fourth'] },
    ]);
    // A head with four marks is a heading block here, although `notesFor` does not count it as a
    // head when it looks for sections.
    expect(noteBlocks(FILE, '1.5.0')).toEqual([{ kind: 'list', items: ['First build'] }, { kind: 'heading', text: 'small' }]);
  });
});
