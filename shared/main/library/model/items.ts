// The library items of the game's files: sounds, music, pictures and mob
// views, each named and tagged so a search finds them, and the order the
// Minecraft index lists them in. Every tag rule matches whole words (see
// `hasWord`), so a creeper's death is no "eat" and a firework no "fire".
import type { LibraryItem } from '../../../common/library.ts';
import { addTags, hasWord, human, words } from './text.ts';
import type { TexturePlan } from './plan.ts';

/** A pattern of a tag rule: a word to find, or a test of its own. */
type Pattern = string | ((rel: string) => boolean);

/** The sound tag rules, tested on the lower-case path; every rule that matches adds its tags, in table order. */
export const SOUND_RULES: readonly (readonly [readonly Pattern[], readonly string[]])[] = [
  [['entity/player/attack', (r) => /\/attack(?![a-z0-9_])/.test(r), 'sweep', 'crit'], ['hit', 'pvp', 'attack']],
  [['damage/', '/hurt', '/hit', (r) => /(?<![a-z])hit\d*$/.test(r.replace(/\.ogg$/, ''))], ['hit', 'damage']],
  [['explode', 'explosion', 'tnt', 'creeper/primed', 'fuse'], ['explosion', 'boom']],
  [['random/orb', 'experience'], ['xp', 'orb']],
  [['levelup'], ['level-up', 'xp']],
  [['totem'], ['totem', 'revive']],
  [['random/click', '/ui/', 'button', 'toast', 'cartography', 'loom', 'stonecutter/take', 'anvil'], ['ui', 'click']],
  [['random/bow', 'arrow', 'crossbow', 'trident'], ['bow', 'projectile']],
  [['thunder', 'lightning'], ['lightning', 'thunder']],
  [['fire', 'lava', 'blaze'], ['fire']],
  [['portal', 'teleport', 'enderman/portal', 'chorus'], ['portal', 'teleport', 'whoosh']],
  [[(r) => /(?<![a-z0-9_])dig\//.test(r), '/break', 'step/'], ['block']],
  [['enchant', 'beacon', 'conduit', 'amethyst'], ['magic', 'shimmer']],
  [['note/', 'noteblock', 'note_block'], ['note', 'instrument']],
  [['random/pop', 'item/pickup', 'bundle'], ['pop', 'pickup']],
  [['eat', 'burp', 'drink'], ['eat']],
  [['door', 'chest', 'barrel', 'shulker_box'], ['door', 'open']],
  [['anvil/land', 'anvil/use', 'smithing', 'grindstone'], ['metal', 'anvil']],
  [['glass'], ['glass', 'break']],
  [['death', 'die'], ['death']],
  [['elytra', 'wind', 'breeze'], ['whoosh', 'wind']],
  [['ambient', 'cave', 'weather', 'rain'], ['ambient']],
  [['shield'], ['shield', 'block']],
  [['armor', 'equip'], ['armour', 'equip']],
  [['firework'], ['firework', 'celebrate']],
  [['goat_horn', 'horn'], ['horn']],
];

const matches = (rel: string, p: Pattern): boolean => (typeof p === 'string' ? hasWord(rel, p) : p(rel));

/** Sound folders below mob/ or entity/ that name no creature. */
const NOT_MOBS = new Set(['player', 'generic', 'item', 'experience_orb', 'firework_rocket']);

/** The item of one game sound (REL below "minecraft/sounds/", such as random/click.ogg). */
export function soundItem(rel: string, path: string, size: number): LibraryItem {
  const r = rel.toLowerCase();
  const tags = addTags([], ...words(rel.replace(/\.ogg$/i, '')));
  for (const [patterns, adds] of SOUND_RULES) if (patterns.some((p) => matches(r, p))) addTags(tags, ...adds);
  const seg = r.split('/');
  if ((seg[0] === 'mob' || seg[0] === 'entity') && seg.length > 2 && !NOT_MOBS.has(seg[1]!)) addTags(tags, 'mob', seg[1]!.replace(/_/g, ' '));
  const name = human(rel.split('/').slice(-2).join(' '));
  return { id: `mc:s:${rel}`, kind: 'sound', cat: 'sounds', name, tags, path, size, source: 'minecraft' };
}

/** Words of a music path that say where the song plays; "game" plays in the overworld. */
const MUSIC_PLACES: readonly [string, string][] = [
  ['nether', 'nether'], ['end', 'end'], ['menu', 'menu'], ['creative', 'creative'], ['game', 'overworld'], ['water', 'water'], ['credits', 'credits'],
];

/** The item of one game song (REL below "minecraft/sounds/", beginning music/ or records/). Its tags may repeat. */
export function musicItem(rel: string, path: string, size: number): LibraryItem {
  const r = rel.toLowerCase();
  const tags = ['music'];
  if (r.includes('records/')) tags.push('disc');
  for (const [word, tag] of MUSIC_PLACES) if (hasWord(r, word)) tags.push(tag);
  tags.push(...words(rel));
  const file = rel.split('/').pop()!;
  return { id: `mc:m:${rel}`, kind: 'music', cat: 'music', name: human(file), tags, path, size, source: 'minecraft' };
}

const WEAPONS = ['sword', 'axe', 'pickaxe', 'shovel', 'hoe', 'mace', 'trident', 'bow', 'crossbow'];
const GUI_PART_NAMES = new Set([
  'full', 'half', 'empty', 'background', 'outline', 'disabled', 'highlighted', 'selected', 'border', 'slot', 'in', 'out', 'top', 'bottom',
  'left', 'right', 'middle', 'corner', 'edge', 'tile', 'button', 'hover', 'focus', 'normal',
]);
const CAT_TAGS: Readonly<Record<string, readonly string[]>> = {
  backdrops: ['backdrop', 'panorama'],
  particles: ['particle', 'fx'],
  gui: ['gui', 'ui', 'hud'],
  effects: ['effect', 'potion', 'status'],
  paintings: ['painting'],
  sky: ['sky', 'environment'],
};

/** The item of one game picture (REL below the textures folder, with ".png"), or null without a plan. */
export function textureItem(rel: string, path: string, w: number, h: number, plan: TexturePlan | null): LibraryItem | null {
  if (!plan) return null;
  const r = rel.toLowerCase();
  const seg = rel.split('/');
  const file = seg[seg.length - 1]!;
  const stem = file.replace(/\.png$/i, '');
  const frame = /[_-](\d+)$/.exec(stem);
  const base = stem.replace(/[_-]?\d+$/, '');
  const tags = addTags([], ...words(rel.replace(/\.png$/i, '')));
  if (base && base !== stem) addTags(tags, base.replace(/_/g, ' '));
  let name = plan.name ?? human(file);
  // The backdrops' tags come before the heart's, every other category's after.
  if (plan.cat === 'backdrops') addTags(tags, ...CAT_TAGS.backdrops!);
  if (r.includes('gui/sprites/hud/heart')) addTags(tags, 'heart');
  if (plan.cat !== 'backdrops') addTags(tags, ...(CAT_TAGS[plan.cat] ?? []));
  if (plan.cat === 'items') {
    const bare = r.replace(/\.png$/, '');
    if (WEAPONS.some((wd) => hasWord(r, wd))) addTags(tags, 'weapon');
    if (/_(?:helmet|chestplate|leggings|boots)$/.test(bare) || r.includes('horse_armor') || r.startsWith('item/elytra')) addTags(tags, 'armour');
  }
  if (plan.cat === 'particles' && frame && base) name = `${human(base)} ${Number(frame[1]) + 1}`;
  if (plan.cat === 'gui' && plan.name === null && seg.length > 1) {
    const s = stem.toLowerCase();
    if (/^\d+$/.test(s) || GUI_PART_NAMES.has(s)) name = `${human(seg[seg.length - 2]!)} ${human(file)}`;
  }
  return { id: `mc:t:${rel}`, kind: 'image', cat: plan.cat, name, tags, path, w, h, source: 'minecraft', pixel: true };
}

/** The item of one mob view; its tags may repeat a word of its key. */
export function mobItem(key: string, name: string, path: string, w: number, h: number): LibraryItem {
  return { id: `mc:mob:${key}`, kind: 'image', cat: 'mobs', name, tags: ['mob', 'entity', 'character', ...words(key)], path, w, h, source: 'minecraft', pixel: true };
}

const byName = new Intl.Collator('en', { numeric: true });

/**
 * The Minecraft index's order: every item that is no picture in the order
 * added, then the pictures by category, within one by name with runs of
 * digits read as numbers; mob views keep their table's order.
 */
export function orderItems(items: readonly LibraryItem[]): LibraryItem[] {
  const pictures = items.filter((i) => i.kind === 'image');
  const rest = items.filter((i) => i.kind !== 'image');
  const sorted = pictures.map((item, at) => ({ item, at })).sort((a, b) => {
    if (a.item.cat !== b.item.cat) return a.item.cat < b.item.cat ? -1 : 1;
    return (a.item.cat === 'mobs' ? 0 : byName.compare(a.item.name, b.item.name)) || a.at - b.at;
  });
  return [...rest, ...sorted.map((s) => s.item)];
}
