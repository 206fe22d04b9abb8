import { describe, expect, it } from 'vitest';
import { anyCasePattern, answerDialogsWith, dialogArgs, showDialog } from './dialogs.ts';
import { defaultSize, zoneBounds } from './window.ts';

describe('dialog filters', () => {
  // Only a leading dot is dropped, so "tar.gz" keeps its inner one. The 3 of "3gp" has no other
  // letter case and gets no brackets.
  it.each([['mp4', '*.[mM][pP]4'], ['.MOV', '*.[mM][oO][vV]'], ['tar.gz', '*.[tT][aA][rR].[gG][zZ]'], ['3gp', '*.3[gG][pP]']])('%s matches as %s', (e, p) => {
    expect(anyCasePattern(e)).toBe(p);
  });

  it('zenity: a multi-file open in a folder with filters; a folder pick takes no filters; a save confirms', () => {
    const filters = [{ name: 'Video', extensions: ['mp4', 'mov'] }, { name: 'All', extensions: ['*'] }];
    // The separator is a real newline because showNow splits the tool's output on newlines. An
    // extension of "*" gives the bare pattern "*", not "*.*".
    expect(dialogArgs('zenity', 'open', { title: 'Import', dir: '/home/u/Videos', multi: true, filters })).toEqual([
      '--file-selection', '--modal', '--title=Import', '--filename=/home/u/Videos/', '--multiple', '--separator=\n',
      '--file-filter=Video | *.[mM][pP]4 *.[mM][oO][vV]', '--file-filter=All | *',
    ]);
    expect(dialogArgs('zenity', 'open', { folder: true, filters })).toEqual(['--file-selection', '--modal', '--directory']);
    expect(dialogArgs('zenity', 'save', { path: '/home/u/a.srt' })).toEqual(['--file-selection', '--modal', '--save', '--confirm-overwrite', '--filename=/home/u/a.srt']);
  });

  it('kdialog: the same choices in its own words', () => {
    // kdialog takes the filter by position after the start folder, so "." fills that place when no
    // folder is given.
    expect(dialogArgs('kdialog', 'open', { multi: true, filters: [{ name: 'Music', extensions: ['mp3'] }] })).toEqual(['--getopenfilename', '.', '*.[mM][pP]3|Music', '--multiple', '--separate-output']);
    expect(dialogArgs('kdialog', 'open', { folder: true, dir: '/x' })).toEqual(['--getexistingdirectory', '/x']);
  });
});

describe('one dialog at a time', () => {
  it('a dialog asked while one is open waits for it, in order, and a failed one does not hold the next', async () => {
    let open = 0;
    let most = 0;
    const order: string[] = [];
    answerDialogsWith(async (_kind, o) => {
      const title = (o as { title: string }).title;
      open++;
      most = Math.max(most, open);
      order.push(title);
      // The wait keeps a dialog open long enough for an overlapping one to raise `most` above 1.
      await new Promise((r) => setTimeout(r, 30));
      open--;
      if (title === 'broken') throw new Error('the dialog failed');
      return [`/picked/${title}`];
    });
    try {
      // All six are asked before the first is answered. The catch turns the failure into its
      // message, as Promise.all would otherwise reject at once.
      const answers = await Promise.all(['a', 'broken', 'b', 'c', 'd', 'e'].map((title) => showDialog('open', { title }).catch((e: Error) => e.message)));
      expect(answers).toEqual(['/picked/a', 'the dialog failed', '/picked/b', '/picked/c', '/picked/d', '/picked/e'].map((x) => (x.startsWith('/') ? [x] : x)));
      expect(order).toEqual(['a', 'broken', 'b', 'c', 'd', 'e']);
      expect(most).toBe(1);
    } finally {
      answerDialogsWith(null);
    }
  });
});

describe('window geometry', () => {
  it('the default size is 90 % of the work area, at most 1680 by 1000', () => {
    // 90 % of 1920 is 1728, cut to 1680; 90 % of 1040 is 936, under its limit.
    expect(defaultSize({ left: 0, top: 0, width: 1920, height: 1040 })).toEqual({ w: 1680, h: 936 });
    expect(defaultSize({ left: 0, top: 0, width: 1366, height: 728 })).toEqual({ w: 1229, h: 655 });
  });

  // The work area starts at 100, so a third of 1920 (640) puts r2 at 740 and r1 at 1380.
  // "toString" is a name plain objects inherit, which a bare lookup by zone would find.
  it.each<[string, object | null]>([
    ['left', { x: 100, y: 20, w: 960, h: 1000 }], ['right', { x: 1060, y: 20, w: 960, h: 1000 }],
    ['l1', { x: 100, y: 20, w: 640, h: 1000 }], ['l2', { x: 100, y: 20, w: 1280, h: 1000 }],
    ['r1', { x: 1380, y: 20, w: 640, h: 1000 }], ['r2', { x: 740, y: 20, w: 1280, h: 1000 }],
    ['toString', null], ['middle', null],
  ])('snap zone %s', (zone, want) => {
    expect(zoneBounds(zone, { left: 100, top: 20, width: 1920, height: 1000 })).toEqual(want);
  });
});
