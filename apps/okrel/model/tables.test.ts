/*
 * Pins the rows, order and lookups of the project's fixed tables. Order matters as much as
 * content, because a transition's number is its index and the first row of a table answers for
 * unknown ids. The format checks also depend on the shared frame presets, so a change there can
 * fail them. The last group checks how a clip's own look values add to its preset.
 */
import { describe, expect, it } from 'vitest';
import { presetById } from '../../../shared/ui/model/frame-presets.ts';
import {
  FORMATS, formatFromPreset, FX, fxById, LOOK_KEYS, LOOKS, lookParams, TEXT_STYLES, textStyleById, TRANS_ID, TRANSITIONS, transitionById,
} from './tables.ts';

describe('formats', () => {
  it('holds its six own rows, then the other video presets at their own 30 fps', () => {
    expect(FORMATS).toHaveLength(11);
    expect(FORMATS[0]).toEqual({ id: 'yt1440', label: 'YouTube 1440p60', w: 2560, h: 1440, fps: 60, codec: 'hevc', q: 'max' });
    // These rows are built from the shared presets: the label joins name, size and rate, and codec
    // and quality are always `h264` and `max`.
    expect(FORMATS.slice(6)).toEqual([
      { id: 'ig-portrait', label: 'Instagram portrait 1080x1350 30', w: 1080, h: 1350, fps: 30, codec: 'h264', q: 'max' },
      { id: 'x-wide', label: 'X / Twitter 1920x1080 30', w: 1920, h: 1080, fps: 30, codec: 'h264', q: 'max' },
      { id: 'discord-banner', label: 'Discord banner 960x540 30', w: 960, h: 540, fps: 30, codec: 'h264', q: 'max' },
      { id: 'discord-avatar', label: 'Discord avatar 512x512 30', w: 512, h: 512, fps: 30, codec: 'h264', q: 'max' },
      { id: 'twitch-offline', label: 'Twitch offline screen 1920x1080 30', w: 1920, h: 1080, fps: 30, codec: 'h264', q: 'max' },
    ]);
    expect(FORMATS.find((f) => f.id === 'square')!.fps).toBe(60);
    expect(FORMATS.find((f) => f.id === 'tiktok')!.q).toBe('tiktok');
  });

  it('turns a picked preset into its own format row, or makes one from the preset', () => {
    expect(formatFromPreset(presetById('yt1440')!).codec).toBe('hevc');
    // No format row has this id, so the result comes straight from the preset, with its plain
    // label and its own rate.
    expect(formatFromPreset({ ...presetById('yt1440-30')!, id: 'yt1440-30' })).toEqual(
      { id: 'yt1440-30', label: 'YouTube 1440p', w: 2560, h: 1440, fps: 30, codec: 'h264', q: 'max' },
    );
    expect(formatFromPreset({ id: 'custom', group: 'Custom', label: 'Custom 1000 x 500', w: 1000, h: 500 }).fps).toBe(60);
  });
});

describe('transitions, effects and styles', () => {
  it('numbers transitions by their fixed order', () => {
    expect(TRANSITIONS).toHaveLength(12);
    // The number is the row's index, so a row inserted before the end would renumber every later
    // transition.
    expect(TRANS_ID.cut).toBe(0);
    expect(TRANS_ID.shake).toBe(11);
    expect(TRANSITIONS.filter((t) => t.mc).map((t) => t.id)).toEqual(['blocks', 'chunks', 'pixel', 'hotbar', 'totem', 'portal']);
    expect(TRANSITIONS[0]!.icon).toBe('split');
  });

  it('falls back to the first row for an unknown id', () => {
    expect(transitionById('nope').id).toBe('cut');
    expect(transitionById('portal').d).toBe(0.8);
    expect(fxById(undefined).id).toBe('shake');
    expect(FX[FX.length - 1]!.id).toBe('adjust');
    // `toBe` checks identity: the lookup returns the table's own row, whereas `formatById` returns
    // a copy.
    expect(textStyleById('gone')).toBe(TEXT_STYLES[0]);
    expect(textStyleById('impact')).toMatchObject({ font: 'Boldonse', size: 170, accent: '#ff4d4d' });
  });
});

describe('lookParams', () => {
  // Offsets add to the preset instead of replacing it: mono's -1 plus the clip's 0.3 gives -0.7,
  // and its contrast of 0.2 stays. An unknown preset falls back to `none`, which leaves just the
  // clip's own values.
  it.each([
    ['no look', {}, {}],
    ['mono with its own saturation', { look: { preset: 'mono', saturation: 0.3 } }, { saturation: -0.7, contrast: 0.2 }],
    ['an unknown preset', { look: { preset: 'gone', exposure: 0.1 } }, { exposure: 0.1 }],
    ['a preset alone', { look: { preset: 'cinema' } }, { contrast: 0.12, saturation: -0.06, split: 0.5, exposure: -0.03 }],
  ])('%s', (_, clip, expected: Record<string, number>) => {
    const p = lookParams(clip);
    expect(Object.keys(p)).toEqual([...LOOK_KEYS]);
    for (const k of LOOK_KEYS) expect(p[k]).toBeCloseTo(expected[k] ?? 0, 12);
  });

  it('has a row for every look id a clip can name', () => {
    expect(LOOKS.map((l) => l.id)).toEqual(['none', 'pvp', 'vivid', 'cinema', 'sunset', 'night', 'nether', 'end', 'faded', 'mono', 'cave']);
  });
});
