/*
 * Checks the Start page's tile order, how the main format is read from the settings, and the
 * project formats that presets make. The wanted values are written out here while the presets come
 * from the shared table, so a changed id, size or rate in that table fails these tests as well.
 */
import { describe, expect, it } from 'vitest';
import { presetById } from '../../../../shared/ui/model/frame-presets.ts';
import { fmtFor, HOME_TILES, mainFormatOf, pickedFormat, QUICK, tileOrder } from './home-tiles.ts';

describe('the Start page tiles', () => {
  it.each([
    [null, ['yt1080', 'yt1440', 'yt4k', 'tiktok', 'square']],
    ['tiktok', ['tiktok', 'yt1080', 'yt1440', 'yt4k', 'square']],
    ['yt1080', ['yt1080', 'yt1440', 'yt4k', 'tiktok', 'square']],
    ['square', ['square', 'yt1080', 'yt1440', 'yt4k', 'tiktok']],
    ['ig-portrait', ['ig-portrait', 'yt1080', 'yt1440', 'yt4k', 'tiktok', 'square']],
  ])('with the main format %s: %j', (main, want) => {
    expect(tileOrder(main)).toEqual(want);
  });

  // The rate ending is cut before the lookup, so 'tiktok-30' gives 'tiktok'. The number 7 stops at
  // the string test, while 'gone' passes it and then matches no preset.
  it.each([
    [{ okrel: { defaultFormat: 'tiktok-30' } }, 'tiktok'],
    [{ okrel: { defaultFormat: 'yt4k-60' } }, 'yt4k'],
    [{ okrel: { defaultFormat: 'square' } }, 'square'],
    [{ okrel: { defaultFormat: 'gone' } }, null],
    [{ okrel: { defaultFormat: 7 } }, null],
    [{ okrel: {} }, null],
    [{}, null],
    [null, null],
  ])('reads the main format of %j as %s', (settings, want) => {
    expect(mainFormatOf(settings)).toBe(want);
  });

  it('makes each tile the project it says on it, the square one at 60 fps', () => {
    const made = HOME_TILES.map((id) => { const f = fmtFor(presetById(id)!); return [f.id, f.w, f.h, f.fps]; });
    expect(made).toEqual([
      ['yt1080', 1920, 1080, 60], ['yt1440', 2560, 1440, 60], ['yt4k', 3840, 2160, 60], ['tiktok', 1080, 1920, 60], ['square', 1080, 1080, 60],
    ]);
    // The preset says 30 although its tile came out at 60 above, so the rate comes from the format
    // table's row and not from the preset.
    expect(presetById('square')!.fps).toBe(30);
  });

  it('keeps the rate chosen in the picker over a format row of its own', () => {
    const portrait = presetById('ig-portrait')!;
    expect(fmtFor(portrait).fps).toBe(30);
    // The copy keeps its id, so the lookup still finds the 30 fps row, and the picker's 60 is then
    // laid over it.
    expect(pickedFormat({ ...portrait, fps: 60 })).toMatchObject({ id: 'ig-portrait', w: 1080, h: 1350, fps: 60 });
    expect(pickedFormat({ ...presetById('yt1080')!, id: 'yt1080-30', fps: 30 })).toMatchObject({ id: 'yt1080-30', fps: 30, codec: 'h264' });
  });

  it('offers three quick starts in known formats and panes', () => {
    expect(QUICK.map((q) => [q.id, presetById(q.fmt)?.id, q.tab])).toEqual([['beat', 'tiktok', 'music'], ['lyrics', 'tiktok', 'music'], ['montage', 'yt1440', 'trans']]);
  });
});
