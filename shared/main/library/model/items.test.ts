/*
 * Fixes the names, tags and order that game files get in the library. Relative paths go through
 * the text helpers and the item builders, and pictures also pass through the real `plan`, so a
 * change to its categories or names can fail cases here. Tag lists are compared in order: path
 * words come first for sounds and pictures, then what the rules add. The last case sorts hand-made
 * items to show how kinds and categories are arranged.
 */
import { describe, expect, it } from 'vitest';
import { human, words } from './text.ts';
import { mobItem, musicItem, orderItems, soundItem, textureItem } from './items.ts';
import { plan } from './plan.ts';
import type { LibraryItem } from '../../../common/library.ts';

describe('names and words', () => {
  // An extension is dropped only at the very end: the blank after "two   blanks.txt" keeps "Txt"
  // in the name.
  it.each([
    ['oak_log_top.png', 'Oak Log Top'],
    ['random click', 'Random Click'],
    ['calm1.ogg', 'Calm1'],
    ['a--b..c__d', 'A B C D'],
    ['  two   blanks.txt ', 'Two Blanks Txt'],
    ['élan_vital.png', 'Élan Vital'],
  ])('human(%j) is %j', (text, name) => expect(human(text)).toBe(name));

  it('keeps the words of two or more letters or digits that are not all digits', () => {
    // The extension counts as a word here, which is why `soundItem` strips ".ogg" before it calls
    // `words`, while `musicItem` leaves it in.
    expect(words('Music/Game/Nether/nether1.ogg')).toEqual(['music', 'game', 'nether', 'nether1', 'ogg']);
    expect(words('a/42/b_x-y.z')).toEqual([]);
  });
});

describe('sound items', () => {
  // Rule tags follow the order of `SOUND_RULES`, not of the path: thorns/hit1 gets hit and damage
  // before magic and shimmer. "soldier" must not match "die", nor "firework" match "fire". A
  // creature folder adds its whole name, hence "zombie villager" after the separate words, but
  // firework_rocket is excluded from that.
  it.each([
    ['random/click.ogg', 'Random Click', ['random', 'click', 'ui']],
    // A creeper's death holds no "eat": patterns match whole words only.
    ['mob/creeper/death.ogg', 'Creeper Death', ['mob', 'creeper', 'death']],
    ['random/eat1.ogg', 'Random Eat1', ['random', 'eat1', 'eat']],
    // However many patterns match, a tag comes once.
    ['entity/player/attack/sweep.ogg', 'Attack Sweep', ['entity', 'player', 'attack', 'sweep', 'hit', 'pvp']],
    ['damage/hit1.ogg', 'Damage Hit1', ['damage', 'hit1', 'hit']],
    ['dig/stone1.ogg', 'Dig Stone1', ['dig', 'stone1', 'block']],
    ['mob/enderman/portal.ogg', 'Enderman Portal', ['mob', 'enderman', 'portal', 'teleport', 'whoosh']],
    ['entity/firework_rocket/launch1.ogg', 'Firework Rocket Launch1', ['entity', 'firework', 'rocket', 'launch1', 'celebrate']],
    ['enchant/thorns/hit1.ogg', 'Thorns Hit1', ['enchant', 'thorns', 'hit1', 'hit', 'damage', 'magic', 'shimmer']],
    ['mob/villager/soldier_idle.ogg', 'Villager Soldier Idle', ['mob', 'villager', 'soldier', 'idle']],
    ['mob/zombie_villager/say1.ogg', 'Zombie Villager Say1', ['mob', 'zombie', 'villager', 'say1', 'zombie villager']],
    ['item/goat_horn/call0.ogg', 'Goat Horn Call0', ['item', 'goat', 'horn', 'call0']],
    ['block/chest/open.ogg', 'Chest Open', ['block', 'chest', 'open', 'door']],
  ])('%s is %j with tags %j', (rel, name, tags) => {
    const item = soundItem(rel, `/lib/Sounds/${rel}`, 123);
    // Compares the whole item, so a field added to sounds with a value fails every row.
    expect(item).toEqual({ id: `mc:s:${rel}`, kind: 'sound', cat: 'sounds', name, tags, path: `/lib/Sounds/${rel}`, size: 123, source: 'minecraft' });
  });

  it('tags songs by where they play, and lets words come twice', () => {
    // The first "music" is the fixed tag and the second comes from the path; "game" gives
    // overworld.
    expect(musicItem('music/game/calm1.ogg', '/m', 9)).toMatchObject({ id: 'mc:m:music/game/calm1.ogg', kind: 'music', cat: 'music', name: 'Calm1', size: 9, tags: ['music', 'overworld', 'music', 'game', 'calm1', 'ogg'] });
    expect(musicItem('records/cat.ogg', '/m', 1).tags).toEqual(['music', 'disc', 'records', 'cat', 'ogg']);
    // Place tags follow the table in `musicItem`, so nether precedes overworld although "game"
    // stands first in the path.
    expect(musicItem('music/game/nether/nether1.ogg', '/m', 1).tags).toEqual(['music', 'nether', 'overworld', 'music', 'game', 'nether', 'nether1', 'ogg']);
    // "legend" holds no "end".
    expect(musicItem('music/menu/legend.ogg', '/m', 1).tags).toEqual(['music', 'menu', 'music', 'menu', 'legend', 'ogg']);
  });
});

describe('picture items', () => {
  // The size goes to both `plan` and the item, so a row's width and height can affect its category
  // as well as its fields.
  const item = (rel: string, w = 16, h = 16) => textureItem(rel, `/p/${rel}`, w, h, plan(rel, w, h));
  // Particle frames count from 1, so generic_0 reads Generic 1. A part name such as "full" takes
  // its folder's name in front. A trailing number also yields a tag without it: wheat_stage0 adds
  // "wheat stage". Moon and the panorama title come from the plan, not from the file name.
  it.each([
    ['particle/generic_0.png', 8, 8, 'Generic 1', ['particle', 'generic', 'fx']],
    ['gui/sprites/hud/heart/full.png', 9, 9, 'Heart Full', ['gui', 'sprites', 'hud', 'heart', 'full', 'ui']],
    ['block/wheat_stage0.png', 16, 16, 'Wheat Stage0', ['block', 'wheat', 'stage0', 'wheat stage']],
    ['item/diamond_sword.png', 16, 16, 'Diamond Sword', ['item', 'diamond', 'sword', 'weapon']],
    ['item/crossbow_standby.png', 16, 16, 'Crossbow Standby', ['item', 'crossbow', 'standby', 'weapon']],
    // A bowl is no bow.
    ['item/bowl.png', 16, 16, 'Bowl', ['item', 'bowl']],
    ['item/leather_boots.png', 16, 16, 'Leather Boots', ['item', 'leather', 'boots', 'armour']],
    ['gui/title/background/panorama_2.png', 64, 64, 'Title screen panorama 3', ['gui', 'title', 'background', 'panorama', 'backdrop']],
    ['mob_effect/speed.png', 18, 18, 'Speed', ['mob', 'effect', 'speed', 'potion', 'status']],
    ['environment/moon_phases.png', 128, 64, 'Moon', ['environment', 'moon', 'phases', 'sky']],
  ])('%s of %i by %i is %j with tags %j', (rel, w, h, name, tags) => {
    // A partial match: `cat` and `path` are not compared, and a wrong category shows only through
    // its tags or name.
    expect(item(rel, w, h)).toMatchObject({ id: `mc:t:${rel}`, kind: 'image', name, tags, w, h, source: 'minecraft', pixel: true });
  });

  it('lists no texture without a plan', () => expect(item('entity/zombie/zombie.png', 64, 64)).toBeNull());

  it('orders sounds and music as added, then pictures by category and name with numbers read as numbers, mobs as their table', () => {
    const pic = (cat: string, name: string): LibraryItem => ({ id: `${cat}:${name}`, kind: 'image', cat, name, tags: [], path: '', source: 'minecraft' });
    // Only `kind` keeps sounds out of the picture sort; their category plays no part.
    const sound = (name: string): LibraryItem => ({ ...pic('sounds', name), kind: 'sound' });
    const mob = (name: string) => mobItem(name, name, '', 1, 1);
    const out = orderItems([pic('sky', 'Sun'), sound('b'), pic('blocks', 'Stone 10'), mob('zombie/zombie'), pic('blocks', 'stone 9'), mob('creeper/creeper'), sound('a'), pic('backdrops', 'X')]);
    // Categories sort as plain strings: backdrops, blocks, mobs, sky. Zombie stays before creeper
    // because mobs are not sorted by name.
    expect(out.map((i) => i.name)).toEqual(['b', 'a', 'X', 'stone 9', 'Stone 10', 'zombie/zombie', 'creeper/creeper', 'Sun']);
    expect(mob('player/slim/alex').tags).toEqual(['mob', 'entity', 'character', 'player', 'slim', 'alex']);
  });
});
