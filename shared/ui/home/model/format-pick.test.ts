/*
 * Checks the format picker's rules without its dialog, against the real preset table rather than a
 * made-up one. The expected ids and group names therefore depend on that table and change with it.
 * The first block follows a choice from the starting rate through the marked tiles to the preset
 * handed back; the second settles typed sizes.
 */
import { describe, expect, it } from 'vitest';
import { customPreset, customSide, lockedSide, markedIds, pickedPreset, pickerGroups, startRate } from './format-pick.ts';
import { presetById } from '../../model/frame-presets.ts';

describe('the picker\'s marks', () => {
  it('a new video starts at 60 and marks nothing; a slow project starts at 30', () => {
    expect(startRate(null)).toBe(60);
    expect(startRate({ fps: 24 })).toBe(30);
    expect(startRate({ fps: 60 })).toBe(60);
    expect([...markedIds('okrel', null, 60)]).toEqual([]);
  });

  // With the project at 60 and the picker at 30, `markedIds` returns before it looks at the id, so
  // even an exact match stays unmarked.
  it('a listed id marks its preset only at the project\'s own rate, and picking then carries the rate', () => {
    const cur = { w: 2560, h: 1440, fps: 60, format: 'yt1440' };
    expect([...markedIds('okrel', cur, 60)]).toEqual(['yt1440']);
    expect([...markedIds('okrel', cur, 30)]).toEqual([]);
    const picked = pickedPreset('okrel', presetById('yt1440')!, 30);
    expect([picked.id, picked.fps]).toEqual(['yt1440-30', 30]);
    expect(pickedPreset('okrel', presetById('yt1440')!, 60).id).toBe('yt1440');
  });

  // "tiktok-wide" names no preset offered here, so matching falls back to 1920 x 1080. The result
  // is sorted because the set follows table order.
  it('an older id or a custom size marks every preset of exactly that size', () => {
    const cur = { w: 1920, h: 1080, fps: 60, format: 'tiktok-wide' };
    expect([...markedIds('okrel', cur, 60)].sort()).toEqual(['twitch-offline', 'x-wide', 'yt1080']);
    expect([...markedIds('okrel', cur, 30)]).toEqual([]);
    expect([...markedIds('okrel', { w: 1000, h: 700, fps: 30, format: 'custom' }, 30)]).toEqual([]);
    // Pictures compare by size and id alone.
    expect([...markedIds('bexhold', { w: 1280, h: 720, format: 'custom' }, 60)]).toEqual(['yt-thumb']);
  });

  it('offers video presets to the editor and picture presets, thumbnails first, to the thumbnail maker', () => {
    const ed = pickerGroups('okrel');
    expect(ed.map((g) => g.group)).toEqual(['YouTube', 'Short video', 'Social posts', 'Discord', 'Twitch']);
    expect(ed.flatMap((g) => g.presets).some((p) => p.id === 'x-header')).toBe(false);
    expect(pickerGroups('bexhold')[0]!.group).toBe('Thumbnails');
  });
});

describe('custom sizes', () => {
  // In the editor 1001 gives floor(500.5 + 0.5) * 2 = 1002, while 3 first becomes 4 and is then
  // raised to 16. NaN starts from the minimum.
  it.each([
    ['okrel', 1001, 1002], ['bexhold', 1001, 1001], ['okrel', 9000, 7680], ['okrel', 3, 16],
    ['okrel', 1003, 1004], ['okrel', 1000.4, 1000], ['okrel', Number.NaN, 16],
  ] as const)('%s: %d becomes %d', (app, v, want) => {
    expect(customSide(app, v)).toBe(want);
  });

  it('names the size and carries the chosen rate in the editor only', () => {
    expect(customPreset('okrel', 1001, 500, 30)).toMatchObject({ id: 'custom', group: 'Custom', label: 'Custom 1002 x 500', w: 1002, h: 500, fps: 30 });
    expect(customPreset('bexhold', 1001, 500, 30).fps).toBeUndefined();
  });

  // The ratio is width over height, so a typed width is divided by it and a typed height
  // multiplied.
  it('the lock keeps the shape: 1280 wide at 16:9 is 720 high, and back', () => {
    expect(lockedSide(1280, 1920 / 1080, true)).toBe(720);
    expect(lockedSide(720, 1920 / 1080, false)).toBe(1280);
  });
});
