/*
 * Checks how the stored clip options are read back and what the page derives from them: the game
 * guessed from a path, whether a path is a video, and the layout and box in use. The guessing,
 * layout and box cases share one preset table that stands in for the host's. The layout and box
 * cases start from a default record and replace only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { GamePreset } from '../../../../shared/common/game-clips.ts';
import { DEF, FALLBACK_GAMES, guessGame, layoutOf, readOptions, regionOf, wantsVideo } from './options.ts';

/**
 * The overrides are spread last, so an entry in the table below names only what its cases depend
 * on; without them a preset has no box and crops the middle.
 */
const preset = (p: Partial<GamePreset>): GamePreset => ({ name: 'X', kind: 'kill', region: null, layout: 'crop', pre: 5, post: 2, gap: 6, cool: 1, ...p });
const GAMES: Record<string, GamePreset> = {
  minecraft: preset({ name: 'Minecraft', kind: 'mc' }),
  valorant: preset({ name: 'Valorant', region: { x: 0.38, y: 0.68, w: 0.24, h: 0.16 }, regionName: 'Kill banner above your abilities' }),
  fortnite: preset({ name: 'Fortnite', layout: 'follow', region: { x: 0.3, y: 0.58, w: 0.4, h: 0.14 } }),
  cs2: preset({ name: 'CS2' }),
  rocketleague: preset({ name: 'Rocket League', kind: 'goal', layout: 'follow' }),
};

describe('reading the stored options', () => {
  // In the damaged row, box a is dropped because 0.9 + 0.5 passes the right edge, b because it is
  // no record and c because its width is 0. In the whole record the null for Fortnite must
  // survive, since null means "no box" and is not a damaged value.
  it.each([
    ['nothing stored', undefined, { ...DEF }],
    ['not a record', 'zoom=2', { ...DEF }],
    ['a whole record', { game: 'cs2', layouts: { cs2: 'fit' }, regions: { cs2: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, fortnite: null }, zoom: 1.35, slowmo: false, captions: false, speech: true, watermark: ' play.example.net ', reel: false },
      { game: 'cs2', layouts: { cs2: 'fit' }, regions: { cs2: { x: 0.1, y: 0.2, w: 0.3, h: 0.4 }, fortnite: null }, zoom: 1.35, slowmo: false, captions: false, speech: true, watermark: 'play.example.net', reel: false }],
    ['the earlier single layout', { layout: 'follow' }, { ...DEF, layouts: { minecraft: 'follow' }, layout: 'follow' }],
    ['the earlier layout beside a Minecraft layout of its own', { layout: 'follow', layouts: { minecraft: 'fit' } }, { ...DEF, layouts: { minecraft: 'fit' }, layout: 'follow' }],
    ['damaged values', { game: 7, layouts: { cs2: 'zoomed', fortnite: 'crop' }, regions: { a: { x: 0.9, y: 0, w: 0.5, h: 0.1 }, b: 'box', c: { x: 0, y: 0, w: 0, h: 0.1 } }, zoom: 'big', slowmo: 'yes', watermark: 42 },
      { ...DEF, layouts: { fortnite: 'crop' } }],
    ['a zoom out of range', { zoom: 4 }, { ...DEF, zoom: 1.5 }],
    ['a text too long', { watermark: 'x'.repeat(50) }, { ...DEF, watermark: 'x'.repeat(40) }],
  ])('%s', (_what, stored, expected) => expect(readOptions(stored)).toEqual(expected));

  // DEF is frozen only at its top level, so its inner layouts and regions could still be written
  // to. If a result shared them, one page edit would change the defaults for every later read.
  it('gives the layouts and boxes records of their own', () => {
    const stored = { layouts: { cs2: 'fit' }, regions: {} };
    const a = readOptions(stored), b = readOptions(undefined);
    a.layouts.valorant = 'crop';
    b.regions.cs2 = null;
    expect(stored.layouts).toEqual({ cs2: 'fit' });
    expect(DEF.layouts).toEqual({});
    expect(DEF.regions).toEqual({});
    expect(readOptions(undefined).regions).toEqual({});
  });
});

describe('guessing the game from the path', () => {
  // The cs2 pattern needs a word boundary on both sides: "cs20" fails on the digit and "cs2_clip"
  // on the underscore, which counts as a word character, while "CS2 clutch" passes.
  it.each([
    ['/home/a/Videos/Valorant/2025-01-01 20-00-00.mp4', 'valorant'],
    ['C:\\Users\\a\\Videos\\VALORANT\\clip.mp4', 'valorant'],
    ['/v/best csgo frags.mkv', 'cs2'],
    ['/v/Counter-Strike 2/x.mp4', 'cs2'],
    ['/v/counterstrike/x.mp4', 'cs2'],
    ['/v/CS2 clutch.mp4', 'cs2'],
    ['/v/cs20 run.mp4', null],
    ['/v/cs2_clip.mp4', null],
    ['/v/Rocket League/goal.mp4', 'rocketleague'],
    ['/v/rocket_league.mp4', 'rocketleague'],
    ['/v/Lunar Client/pvp.mp4', 'minecraft'],
    ['/v/feather/pvp.mp4', 'minecraft'],
    // Only the folder and the file name count.
    ['/v/Fortnite/2025/clip.mp4', null],
    // Valorant is tested before Fortnite.
    ['/v/fortnite vs valorant.mp4', 'valorant'],
    ['/v/just a clip.mp4', null],
  ])('%s → %s', (path, game) => expect(guessGame(path, GAMES)).toBe(game));

  it('chooses only presets the host has', () => {
    // The path matches the Valorant pattern, but the fallback table holds Minecraft alone, so the
    // match is passed over and the search ends with null.
    expect(guessGame('/v/Valorant/a.mp4', FALLBACK_GAMES)).toBeNull();
    expect(guessGame('/v/Minecraft/a.mp4', FALLBACK_GAMES)).toBe('minecraft');
  });
});

// One matching path is enough, and only the text after the last dot counts. "/a/mkv" has no dot,
// and "/a.b/c" yields "b/c", which is no extension in the list. A ".ts" file passes by its name
// alone, whatever it holds.
it.each([
  [['/a/b.MP4'], true],
  [['/a/readme.txt', '/a/b.ts'], true],
  [['/a/b.mp3', '/a/mkv'], false],
  [['/a.b/c'], false],
  [[], false],
])('takes %j as a recording: %s', (paths, wanted) => expect(wantsVideo(paths)).toBe(wanted));

describe('the layout and the box of the chosen game', () => {
  // The spread is shallow: a layouts or regions record given here replaces the default one whole.
  const opts = (o: object) => ({ ...readOptions(undefined), ...o });
  // An unknown id falls back to Minecraft before the layout is looked up, so the last row finds
  // the user's entry under "minecraft", not "tetris".
  it.each([
    ['the preset\'s layout', opts({ game: 'fortnite' }), 'follow'],
    ['the user\'s layout', opts({ game: 'fortnite', layouts: { fortnite: 'fit' } }), 'fit'],
    ['Minecraft for a game the host does not have', opts({ game: 'tetris', layouts: { minecraft: 'follow' } }), 'follow'],
  ])('%s', (_what, o, layout) => expect(layoutOf(o, GAMES)).toBe(layout));

  // An entry of null counts as the user's own choice, so own is true with no box. The cs2 row also
  // has no box, but own is false there because the null comes from the preset.
  it.each([
    ['the preset\'s box', opts({ game: 'valorant' }), { box: GAMES.valorant!.region, own: false }],
    ['the user\'s box', opts({ game: 'valorant', regions: { valorant: { x: 0, y: 0, w: 0.5, h: 0.5 } } }), { box: { x: 0, y: 0, w: 0.5, h: 0.5 }, own: true }],
    ['the user\'s "no box"', opts({ game: 'valorant', regions: { valorant: null } }), { box: null, own: true }],
    ['another game\'s box does not count', opts({ game: 'cs2', regions: { valorant: null } }), { box: null, own: false }],
  ])('%s', (_what, o, region) => expect(regionOf(o, GAMES)).toEqual(region));
});
