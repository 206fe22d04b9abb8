/*
 * Pins the preset table and the helpers that look up, name and scale its frame sizes. The expected
 * values are written out, so changing a table row or a ratio rule means changing cases here too.
 */
import { describe, expect, it } from 'vitest';
import { aspectName, docSizeFor, formatLabel, GROUPS, PRESETS, presetById } from './frame-presets.ts';

describe('frame preset table', () => {
  it('lists fourteen presets, each in a known group, video ones with a rate', () => {
    expect(PRESETS).toHaveLength(14);
    for (const p of PRESETS) {
      expect(GROUPS).toContain(p.group);
      // Checked one way only: the Twitch panel row has a rate without being offered for video.
      if (p.video) expect(p.fps).toBeGreaterThan(0);
    }
    expect(PRESETS.filter((p) => p.video).map((p) => p.id)).toEqual([
      'yt1080', 'yt1440', 'yt4k', 'tiktok', 'square', 'ig-portrait', 'x-wide', 'discord-banner', 'discord-avatar', 'twitch-offline',
    ]);
    expect(PRESETS.some((p) => p.id === 'tiktok-wide')).toBe(false);
  });
});

describe('presetById', () => {
  it.each([
    ['yt1080-30', 'YouTube 1080p', 30],
    ['yt1080', 'YouTube 1080p', 60],
    ['square', 'Instagram square', 30],
    ['square-60', 'Instagram square', 60],
    ['tiktok-wide', 'TikTok wide', 60],
    ['tiktok-wide-30', 'TikTok wide', 30],
  ])('%s gives %s at %i fps', (id, label, fps) => {
    const p = presetById(id)!;
    expect(p.label).toBe(label);
    expect(p.fps).toBe(fps);
    expect(p.id).toBe(id.replace(/-(30|60)$/, ''));
  });

  it('answers null for no id or an unknown one, and copies rather than lends the table row', () => {
    expect(presetById('')).toBeNull();
    expect(presetById(null)).toBeNull();
    expect(presetById('custom')).toBeNull();
    // Only -30 and -60 are cut off as rates, so this id is looked up whole and matches no row.
    expect(presetById('yt1080-24')).toBeNull();
    // Spoils the returned object on purpose: the next lookup must still read 30 from the untouched
    // row.
    presetById('square-60')!.fps = 1;
    expect(presetById('square')!.fps).toBe(30);
  });

  it('keeps a picture-only preset without a rate', () => {
    expect(presetById('yt-thumb')!.fps).toBeUndefined();
  });
});

describe('aspectName', () => {
  // 1366 x 768 reduces to 683:384, beyond the limit of 32, but its 1.7786 lies within 0.01 of
  // 16/9. 2560 x 1080 reduces to 64:27, and 2.370 is about 0.037 away from 21/9, so the number
  // itself is printed.
  it.each([
    [1920, 1080, '16:9'],
    [1080, 1920, '9:16'],
    [1080, 1350, '4:5'],
    [1500, 500, '3:1'],
    [320, 160, '2:1'],
    [1366, 768, '16:9'],
    [2560, 1080, '2.37:1'],
    [1080, 1080, '1:1'],
  ])('%i x %i is %s', (w, h, name) => {
    expect(aspectName(w, h)).toBe(name);
  });
});

describe('formatLabel and docSizeFor', () => {
  it('names a preset only at its own size', () => {
    expect(formatLabel('yt1080-30', 1920, 1080, 30)).toBe('YouTube 1080p · 1920 x 1080 · 30 fps');
    expect(formatLabel('yt1080', 1280, 720, 60)).toBe('Custom · 1280 x 720 · 60 fps');
    expect(formatLabel('custom', 1000, 1000)).toBe('Custom · 1000 x 1000');
    expect(formatLabel('tiktok-wide', 1920, 1080, 60)).toBe('TikTok wide · 1920 x 1080 · 60 fps');
  });

  it('grows a small output so its short side is 1080 and leaves a large one alone', () => {
    // The factor is 1080 / 160 = 6.75 for both sides. For 3840 x 2160 it would be 0.5, which is
    // held at 1.
    expect(docSizeFor({ w: 320, h: 160 })).toEqual({ w: 2160, h: 1080 });
    expect(docSizeFor({ w: 1500, h: 500 })).toEqual({ w: 3240, h: 1080 });
    expect(docSizeFor({ w: 3840, h: 2160 })).toEqual({ w: 3840, h: 2160 });
  });
});
