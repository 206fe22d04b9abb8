// The jar index on the kit's jars: what it reads of every model, block state
// and item definition shape, the names with and without a lang file, the
// cache and its rebuilds, and the jar reader's limits.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Paths } from '../base/paths.ts';
import type { JarIndexAnswer } from '../../common/mc3d.ts';
import { BOMB_BYTES, KIT, kitJar, PLACES, putJar, useKitHome, zipBytes, type KitHome } from '../../../test/harness/mc-game/index.ts';
import * as mc3d from './index.ts';
import { JarSlot, openJar, type Jar } from './jar.ts';
import { storeIndex } from './cache.ts';
import { langFromObjects } from './build.ts';
import { prettify } from './model/names.ts';

/**
 * Shared by all the groups below. Each one sets its own home and restores it at its end, which
 * works because the tests of a file run one after another.
 */
let home: KitHome;
let settings: Record<string, unknown>;
/**
 * A function, since `home` is unset when the file loads and changes from group to group.
 */
const cache = () => join(home.dir, 'data', 'Cache');

function start(s: Record<string, unknown> = {}): void {
  settings = s;
  const paths = { settings, roots: { cache: cache() }, saveSettings: () => {} } as unknown as Paths;
  mc3d.init(paths, { findInstall: async () => null });
}

/**
 * The expected name: the kit's own if it has one, else the readable form of the id.
 */
const nameOf = (id: string) => KIT.nameOf(id) ?? prettify(id);

describe('the index of the kit\'s jar', () => {
  let ix: JarIndexAnswer;
  beforeAll(async () => {
    home = await useKitHome({ [PLACES.official]: { versions: [{ name: '1.21.4' }], indexes: [{ id: '19' }] } });
    start();
    // No version is asked for or chosen, so the newest release answers, here the only one
    // installed.
    ix = await mc3d.index(null);
  });
  afterAll(() => home.restore());

  it('lists every item sorted by id with its name, group and block flag, and every block with parts in the jar\'s order', () => {
    // The number of the stored format. The cache tests below write a 3 to stand for an older one,
    // so both places move together when it is raised.
    expect(ix.v).toBe(4);
    expect(ix.version).toBe(KIT.version);
    expect(ix.jar).toBe(home.launchers[PLACES.official]!.versions['1.21.4']);
    expect(ix.dir).toBe(join(cache(), 'mc3d', '1.21.4'));
    // Compares by code unit and not by locale, so the expected order is the same on every
    // computer. Ids are object keys and cannot repeat, so no case for equality is needed.
    const ids = Object.keys(KIT.items).sort((a, b) => (a < b ? -1 : 1));
    expect(ix.items.map((i) => i.id)).toEqual(ids);
    for (const it of ix.items) {
      // The second argument of `expect` is printed on failure and names the item the loop had
      // reached.
      expect(it.name, it.id).toBe(nameOf(it.id));
      // The flag follows from a block state file of the same id, whether or not that block has
      // parts to draw.
      expect(it.block, it.id).toBe(Object.hasOwn(KIT.blockstates, it.id));
    }
    const byId = Object.fromEntries(ix.items.map((i) => [i.id, i]));
    expect(['oak_leaves', 'diamond_sword', 'stone', 'zombie_spawn_egg', 'stick', 'chest'].map((id) => byId[id]!.cat)).toEqual(['natural', 'combat', 'building', 'spawn', 'ingredients', 'functional']);

    // These have a block state file but nothing in it to draw, so they get no entry. Unlike the
    // items, the blocks are not sorted: the comparison of the keys checks the jar's order.
    const none = ['kit_no_variants', 'kit_empty_multipart', 'kit_no_apply'];
    expect(Object.keys(ix.blocks)).toEqual(Object.keys(KIT.blockstates).filter((id) => !none.includes(id)));
    for (const [id, b] of Object.entries(ix.blocks)) expect(b.name, id).toBe(KIT.lang[`block.minecraft.${id}`] ?? prettify(id));
    // Builds the expected list of one part; the defaults stand for a variant that gives no
    // rotation and no `uvlock`.
    const part = (m: string, x = 0, y = 0, uvlock = false) => [{ m, x, y, uvlock }];
    // A block with many states is reduced to one of them: wheat to its stage 7, the furnace to the
    // state turned by 180, the stairs to one turned by 90 with `uvlock`.
    expect(ix.blocks.wheat!.parts).toEqual(part('block/wheat_stage7'));
    expect(ix.blocks.furnace!.parts).toEqual(part('block/furnace', 0, 180));
    expect(ix.blocks.oak_stairs!.parts).toEqual(part('block/oak_stairs', 0, 90, true));
    expect(ix.blocks.oak_log!.parts).toEqual(part('block/oak_log'));
    expect(ix.blocks.oak_slab!.parts).toEqual(part('block/oak_slab'));
    expect(ix.blocks.grass_block!.parts).toEqual(part('block/grass_block'));
    // A multipart block is reduced as well: of the fence only the post remains, without its sides.
    expect(ix.blocks.oak_fence!.parts).toEqual(part('block/oak_fence_post'));
    expect(ix.blocks.redstone_wire!.parts).toEqual(part('block/redstone_dust_dot'));
    expect(ix.blocks.kit_prefer_empty!.parts).toEqual(part('block/dirt'));
    expect(ix.blocks.kit_apply_list!.parts).toEqual(part('block/oak_fence_post'));
  });

  it('reduces every kind of item definition to what is drawn', () => {
    const form = (id: string) => ix.items.find((i) => i.id === id)!.spec;
    const model = (m: string, tints: number[] = []) => ({ t: 'model', m, tints });
    // The four detail fields are null unless the item gives them. `toEqual` tells null from a
    // missing field, so each expectation below also checks that the unused ones are present.
    const special = (kind: string, base: string, more: object = {}) => ({ t: 'special', kind, base, texture: null, color: null, head: null, wood: null, ...more });
    expect(form('stone')).toEqual(model('block/stone'));
    expect(form('grass_block')).toEqual(model('block/grass_block', [0x7cbd6b]));
    expect(form('oak_leaves')).toEqual(model('block/oak_leaves', [0x48b518]));
    expect(form('leather_helmet')).toEqual(model('item/leather_helmet', [0xa06540]));
    // A definition may carry several tints; they keep their order, so swapping the two would fail.
    expect(form('potion')).toEqual(model('item/potion', [0xffffff, 0xf800f8]));
    expect(form('zombie_spawn_egg')).toEqual(model('item/zombie_spawn_egg', [0x00afaf, 0x799c65]));
    expect(form('kit_tints')).toEqual(model('item/potion', [0x48b518, 0xffffff]));
    // Conditions draw their false branch; selects and range dispatches their fallback, else their first case.
    expect(form('fishing_rod')).toEqual(model('item/fishing_rod'));
    expect(form('bow')).toEqual(model('item/bow'));
    expect(form('compass')).toEqual(model('item/compass_16'));
    expect(form('clock')).toEqual(model('item/clock_01'));
    expect(form('kit_select_first')).toEqual(model('item/bow_pulling_1'));
    expect(form('kit_range_fallback')).toEqual(model('item/clock_00'));
    // On the display context: the "gui" case, with the fallback as the look elsewhere.
    expect(form('trident')).toEqual({ ...model('item/trident'), alt: special('trident', 'item/trident_in_hand') });
    // With a single look to draw, the result is a plain model without `alt`.
    expect(form('kit_select_no_gui')).toEqual(model('item/apple'));
    expect(form('kit_select_gui_only')).toEqual(model('item/apple'));
    // An empty part keeps its place in the list instead of being filtered out.
    expect(form('bundle')).toEqual({ t: 'comp', parts: [model('item/bundle'), { t: 'empty' }] });
    expect(form('air')).toEqual({ t: 'empty' });
    // A type the reader does not know is no error: one of these still yields a model, the other
    // the empty form.
    expect(form('kit_unknown_type')).toEqual(model('item/stick'));
    expect(form('kit_unknown_bare')).toEqual({ t: 'empty' });
    expect(form('chest')).toEqual(special('chest', 'item/chest', { texture: 'normal' }));
    expect(form('kit_plain_chest')).toEqual(special('chest', 'item/chest'));
    expect(form('red_shulker_box')).toEqual(special('shulker_box', 'item/template_shulker_box', { texture: 'shulker_red' }));
    expect(form('skeleton_skull')).toEqual(special('head', 'item/template_skull', { head: 'skeleton' }));
    expect(form('player_head')).toEqual(special('player_head', 'item/template_skull'));
    expect(form('red_banner')).toEqual(special('banner', 'item/template_banner', { color: 'red' }));
    expect(form('kit_baseless_chest')).toEqual(special('chest', '', { texture: 'ender' }));
    expect(form('kit_wood_sign')).toEqual(special('hanging_sign', 'item/kit_wood_sign', { wood: 'oak' }));
    // The transformation is passed on as the definition has it, under `tf`, beside the model it
    // applies to.
    expect(form('kit_transformed')).toEqual({ ...model('item/apple'), tf: (KIT.items.kit_transformed!.model as { transformation: unknown }).transformation });
    expect(form('kit_tf_outer')).toEqual({ ...model('item/apple'), tf: { scale: [2, 2, 2] } });
  });

  it('merges models with their parents in order of first use, and leaves out what no file gives', () => {
    const names = Object.keys(ix.models);
    // The order is not that of the sorted item list: apple sorts before stone, yet `block/stone`
    // leads.
    expect(names.slice(0, 3)).toEqual(['block/stone', 'block/dirt', 'block/oak_planks']);
    // Models only blocks use come after the items'.
    expect(names.indexOf('block/chest')).toBeGreaterThan(names.indexOf('item/template_banner'));
    // A model that is named but has no file gets no entry, while the item's form may still name
    // it: `kit_wood_sign` has `item/kit_wood_sign` as its base. Code that looks up a model by name
    // has to cope with finding none.
    for (const gone of ['item/kit_nowhere', 'block/grass_block_snow', 'block/furnace_on', 'item/kit_wood_sign']) expect(names).not.toContain(gone);

    // The faces of a full cube that names one texture: no turn, -1 for no tint, and each face
    // culled towards its own side. There is no `uv` key when the model gives none.
    const faces = (t: string) => Object.fromEntries(['down', 'up', 'north', 'south', 'west', 'east'].map((d) => [d, { t, r: 0, ti: -1, cull: d }]));
    const blockDisplay = (KIT.models['block/block'] as { display: object }).display;
    // Texture variables are stored resolved. A side that points to `all` holds `block/stone`
    // itself, so a reader has no chain to follow.
    expect(ix.models['block/stone']).toEqual({
      tex: { particle: 'block/stone', down: 'block/stone', up: 'block/stone', north: 'block/stone', south: 'block/stone', west: 'block/stone', east: 'block/stone', all: 'block/stone' },
      display: blockDisplay, light: 'side', ao: true,
      el: [{ from: [0, 0, 0], to: [16, 16, 16], rot: null, shade: true, emit: 0, faces: faces('block/stone') }],
    });
    // A loop ends where it meets itself: the model keeps what it has, and its parent's ambient occlusion.
    expect(ix.models['block/kit_loop_a']).toEqual({
      tex: { all: 'block/stone' }, display: {}, light: 'side', ao: false,
      el: [{ from: [0, 0, 0], to: [16, 16, 16], rot: null, shade: true, emit: 0, faces: faces('block/stone') }],
    });
    // Twelve lookups resolve, thirteen do not, nor a variable nobody sets.
    const unresolved = ix.models['block/kit_unresolved']!;
    // The names built here are c1 to c12; a thirteenth in the expected list or in the index would
    // break the match.
    expect(Object.keys(unresolved.tex).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `c${i + 1}`).sort());
    // A face whose variable does not resolve stays, with "missing" as its texture, so the element
    // keeps its shape.
    expect(Object.fromEntries(Object.entries(unresolved.el![0]!.faces).map(([d, f]) => [d, f.t]))).toEqual({ north: 'block/stone', up: 'missing', down: 'missing' });
    // The two elements show both forms of rotation, an angle for each axis or one axis with one
    // angle. Each is kept in the form it has, so a reader must handle both. The second also shows
    // the defaults, 0 for `emit` and true for `shade`.
    const [tilted, leaning] = ix.models['block/kit_tilted']!.el!;
    expect([tilted!.rot, tilted!.emit, tilted!.shade]).toEqual([{ origin: [8, 4, 8], x: 0, y: 45, z: 22.5 }, 15, false]);
    expect([leaning!.rot, leaning!.emit, leaning!.shade]).toEqual([{ origin: [8, 8, 8], axis: 'x', angle: 22.5 }, 0, true]);
    // A `uv` is kept exactly as given, even running backwards: [16, 0, 0, 16] goes from 16 to 0
    // across, and sorting its numbers would lose the mirroring.
    const table = ix.models['block/crafting_table']!.el![0]!.faces;
    expect([table.up, table.north, table.east]).toEqual([
      { t: 'block/crafting_table_top', r: 90, ti: -1, cull: 'up' },
      { uv: [16, 0, 0, 16], t: 'block/crafting_table_front', r: 0, ti: -1, cull: 'north' },
      { uv: [0, 0, 8, 8], t: 'block/crafting_table_side', r: 270, ti: -1, cull: 'east' },
    ]);
    // Tint index 0 is a real tint, the first in the item's list, so testing `ti` for truth would
    // miss it; -1 is the value for none.
    expect(ix.models['block/grass_block']!.el![0]!.faces.up!.ti).toBe(0);
    const cross = ix.models['block/short_grass']!;
    expect([cross.ao, cross.el!.length, cross.el![0]!.rot]).toEqual([false, 2, { origin: [8, 8, 8], axis: 'y', angle: 45, rescale: true }]);
    // Its own elements over its parent's; ambient occlusion given again.
    const own = ix.models['block/kit_own_elements']!;
    expect([own.ao, own.el!.length, own.tex]).toEqual([true, 1, { particle: 'block/stone', cross: 'block/stone' }]);
    // A model without elements or a builtin parent.
    expect(ix.models['block/chest']).toEqual({ tex: { particle: 'block/oak_planks' }, display: {}, light: 'side', ao: true });

    const itemDisplay = (KIT.models['item/generated'] as { display: Record<string, unknown> }).display;
    expect(ix.models['item/apple']).toEqual({ tex: { layer0: 'item/apple' }, display: itemDisplay, light: 'front', ao: true, gen: true, layers: ['item/apple'] });
    // The gap stays as null, so the position in the list is still the layer's number: the stick is
    // layer 2, not 1.
    expect(ix.models['item/kit_layers']!.layers).toEqual(['item/apple', null, 'item/stick']);
    // A context is replaced whole; the others come from the parent.
    const handheld = (KIT.models['item/handheld'] as { display: Record<string, unknown> }).display;
    expect(ix.models['item/stick']!.display).toEqual({ ...itemDisplay, ...handheld });
    // A builtin parent gives no elements to draw, but the model still needs its display contexts,
    // which come from the template it inherits from.
    expect(ix.models['item/chest']).toMatchObject({ builtin: 'builtin/entity', light: 'front', display: (KIT.models['item/template_chest'] as { display: object }).display });
    expect(ix.models['item/chest']).not.toHaveProperty('el');
  });

  it('lists the block and item textures in the jar\'s order with their animations, and the ones a model forces translucent', () => {
    // Entity textures are left out of the listing. They can still be asked for by name, as the
    // test of the texture bytes below does.
    const drawn = Object.values(KIT.textures).filter((t) => !t.entity && /^(block|item)\//.test(t.name));
    expect(Object.keys(ix.textures)).toEqual(drawn.map((t) => t.name));
    // A texture with nothing special has an empty object, so the presence of the key alone tells
    // that the jar has it.
    expect(ix.textures['block/stone']).toEqual({});
    expect(ix.textures['block/water_still']).toEqual({ anim: true, fh: 0 });
    expect(ix.textures['block/lava_still']).toEqual({ anim: true, fh: 16 });
    expect(ix.textures['block/prismarine']).toEqual({ anim: true, fh: 0 });
    expect(ix.textures['block/magma']).toEqual({});
    // The model asks for translucency, but the flag is stored on the texture; the model's own
    // entry remains a plain name, as the next line checks.
    expect(ix.textures['block/ice']).toEqual({ trans: true });
    expect(ix.models['block/ice']!.tex.all).toBe('block/ice');
  });

  it('is stored as the answer, without its folder, in one line, through a temporary file', () => {
    const text = readFileSync(join(ix.dir, 'index.json'), 'utf8');
    expect(text).not.toContain('\n');
    // `dir` belongs to the answer only and is not written to the file.
    const { dir: _dir, ...stored } = ix;
    expect(JSON.parse(text)).toEqual(stored);
    // `Object.keys` keeps the order of writing, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(JSON.parse(text))).toEqual(['v', 'version', 'jar', 'built', 'items', 'blocks', 'models', 'textures', 'jarSize', 'jarMtime']);
    // No temporary file remains, and a first build creates neither an atlas nor icons.
    expect(readdirSync(ix.dir)).toEqual(['index.json']);
    // These two values decide later whether the stored index still fits the jar, so they must
    // equal what `stat` reports, including any fraction of a millisecond in the time.
    const st = statSync(ix.jar);
    expect([ix.jarSize, ix.jarMtime]).toEqual([st.size, st.mtimeMs]);
  });

  it('answers every atlas texture and the glint, or the ones listed that the jar has', async () => {
    const all = await mc3d.textures(null);
    // Wider than the index's listing: the colour maps count here too, and the glint comes after
    // all of them.
    const atlas = Object.values(KIT.textures).filter((t) => !t.entity && /^(block|item|colormap)\//.test(t.name)).map((t) => t.name);
    expect(Object.keys(all)).toEqual([...atlas, 'misc/enchanted_glint_item']);
    expect(Buffer.from(all['block/stone']!).equals(KIT.textures['block/stone']!.png())).toBe(true);
    // The answer follows the order asked. A name the jar lacks and an entry that is no string, the
    // 7, are dropped without failing the rest.
    const some = await mc3d.textures('1.21.4', ['entity/chest/normal', 'entity/kit_nowhere', 'block/stone', 7]);
    expect(Object.keys(some)).toEqual(['entity/chest/normal', 'block/stone']);
    expect(Buffer.from(some['entity/chest/normal']!).equals(KIT.textures['entity/chest/normal']!.png())).toBe(true);
    // A single name is refused and not taken as a list of one.
    await expect(mc3d.textures(null, 'block/stone')).rejects.toThrow('The texture names must be a list.');
  });
});

describe('names without a lang file', () => {
  afterAll(() => home.restore());

  it('come from the launcher\'s stored lang object, else from the readable id', async () => {
    home = await useKitHome({
      [PLACES.official]: {
        versions: [
          { name: '1.21.4', jar: { lang: false } },
          // An asset index id that would leave the indexes folder.
          { name: '1.21.3', jar: { lang: false }, json: { id: '1.21.3', assetIndex: { id: '../../../kit' } } },
        ],
        indexes: [{ id: '19' }],
      },
    });
    // An index where the escaping id would lead, holding the lang file too.
    writeFileSync(home.at('kit.json'), readFileSync(home.launchers[PLACES.official]!.indexes['19']!.file));
    start();
    const found = await mc3d.index('1.21.4');
    expect(found.items.find((i) => i.id === 'apple')!.name).toBe('Apple');
    expect(found.blocks.furnace!.name).toBe('Furnace');
    const refused = await mc3d.index('1.21.3');
    // The lower-case "chest" shows that the name came from the id; the planted index would have
    // given "Trapped Chest".
    expect(refused.items.find((i) => i.id === 'trapped_chest')!.name).toBe('Trapped chest');
    expect(refused.blocks.oak_log!.name).toBe('Oak log');
  });

  it('are read only inside the folders searched, and only by a hash that is one', async () => {
    const launcher = home.launchers[PLACES.official]!;
    // The second argument of the calls below lists the folders that may be read. The same jar
    // gives its names when its launcher is among them, and null when only another folder is.
    const game = { ver: '1.21.4', jar: launcher.versions['1.21.4']! };
    expect((await langFromObjects(game, [launcher.root]))?.['item.minecraft.apple']).toBe('Apple');
    expect(await langFromObjects(game, [home.at('elsewhere')])).toBeNull();
    const index = launcher.indexes['19']!.file;
    const objects = JSON.parse(readFileSync(index, 'utf8')).objects;
    // The object's path is made from its hash, so one with "../" in it could point at any file. It
    // must be turned down by its form, before a path is built. This overwrites the index of the
    // group's home, so no test that needs the names may follow.
    objects['minecraft/lang/en_us.json'] = { hash: '../../../../kit', size: 1 };
    writeFileSync(index, JSON.stringify({ objects }));
    expect(await langFromObjects(game, [launcher.root])).toBeNull();
  });
});

describe('the cache', () => {
  beforeAll(async () => {
    // The time is fixed so that the later one, 100 seconds on, is certain to differ.
    home = await useKitHome({ [PLACES.official]: { versions: [{ name: '1.21.4', mtime: 1_700_000_000_000 }] } });
    start();
  });
  afterAll(() => home.restore());

  // Plants the files that are derived from an index. The folder may exist already, which
  // `recursive` allows, so it can be called again on the same one.
  const stale = (dir: string) => {
    mkdirSync(join(dir, 'icons'), { recursive: true });
    writeFileSync(join(dir, 'icons', 'sheet-0.png'), 'old');
    writeFileSync(join(dir, 'atlas.png'), 'old');
    writeFileSync(join(dir, 'atlas.json'), '{"v":2,"r":{}}');
  };

  it('answers the stored index while the jar is the same, and rebuilds it, dropping the atlas and icons, when the jar changes', async () => {
    const jar = home.launchers[PLACES.official]!.versions['1.21.4']!;
    const first = await mc3d.index(null);
    stale(first.dir);
    // First asked without a version, now by name: both reach the same stored index, and an answer
    // from the cache leaves the pictures alone.
    expect((await mc3d.index('1.21.4')).built).toBe(first.built);
    expect(existsSync(join(first.dir, 'atlas.png'))).toBe(true);

    // The same size, another time: a jar replaced by one of its size.
    await putJar(jar, {}, 1_700_000_100_000);
    const same = await mc3d.index(null);
    expect(same.built).not.toBe(first.built);
    expect(same.jarMtime).toBe(1_700_000_100_000);
    // `atlas.json` survives the rebuild; only `atlas.png` and the icons folder are removed.
    expect(readdirSync(first.dir).sort()).toEqual(['atlas.json', 'index.json']);

    // Another size: a jar without its lang file.
    stale(first.dir);
    await putJar(jar, { lang: false });
    const other = await mc3d.index(null);
    // The new size is stored with the rebuilt index, so the next request compares against the jar
    // as it is now.
    expect(other.jarSize).toBe(statSync(jar).size);
    expect(other.jarSize).not.toBe(same.jarSize);
    expect(existsSync(join(first.dir, 'icons'))).toBe(false);
    expect(other.items.find((i) => i.id === 'trapped_chest')!.name).toBe('Trapped chest');
  });

  it('rebuilds once an index stored without the jar\'s time, of another format, or that does not parse', async () => {
    // Takes out `dir` and `jarMtime`, which leaves an index as it would be without the jar's time.
    const { dir, jarMtime: _t, ...older } = await mc3d.index(null);
    // In order: no time at all, the right time but format 3, and JSON cut off in the middle. The
    // second has every other field correct, so the format number alone must cause the rebuild.
    for (const text of [JSON.stringify(older), JSON.stringify({ ...older, jarMtime: statSync(older.jar).mtimeMs, v: 3 }), '{"v":4,']) {
      writeFileSync(join(dir, 'index.json'), text);
      const rebuilt = await mc3d.index(null);
      expect(rebuilt.built).not.toBe(older.built);
      // The second request gets the same `built`, which shows that the rebuilt index was stored
      // and does not get built again each time.
      expect((await mc3d.index(null)).built).toBe(rebuilt.built);
    }
  });

  it('fails on a jar that is no zip with the reader\'s message, and keeps the old index, atlas and icons', async () => {
    const jar = home.launchers[PLACES.official]!.versions['1.21.4']!;
    const before = await mc3d.index(null);
    stale(before.dir);
    const text = readFileSync(join(before.dir, 'index.json'), 'utf8');
    // One byte over 15,000,000, so the file passes for a game's jar and is opened. A smaller one
    // would be skipped as a stub and never reach the zip reader, whose message is expected here.
    writeFileSync(jar, Buffer.alloc(15_000_001, 1));
    await expect(mc3d.index(null)).rejects.toThrow(/end of central directory/i);
    expect(readFileSync(join(before.dir, 'index.json'), 'utf8')).toBe(text);
    // The jar is read before anything in the folder is touched, so a failed build costs none of
    // what was there.
    expect(readdirSync(before.dir).sort()).toEqual(['atlas.json', 'atlas.png', 'icons', 'index.json']);
    // Puts a readable jar back, since the last test of this group lists this version again.
    await putJar(jar);
  });

  it('removes the old pictures before the new index takes its place: a removal that fails twice fails the write and keeps the old index', async () => {
    const dir = home.at('store');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.json'), 'old');
    const tries: string[] = [];
    // The third argument replaces the function that removes a path. This one always fails, so the
    // write gives up after two tries at the icons and never gets to `atlas.png`.
    await expect(storeIndex(dir, 'new', async (p) => { tries.push(p); throw new Error('busy'); })).rejects.toThrow(`${join(dir, 'icons')} could not be removed (busy)`);
    expect(tries).toEqual([join(dir, 'icons'), join(dir, 'icons')]);
    // The failed write leaves no temporary file either.
    expect(readdirSync(dir)).toEqual(['index.json']);
    expect(readFileSync(join(dir, 'index.json'), 'utf8')).toBe('old');

    let failed = 0;
    const order: string[] = [];
    await storeIndex(dir, 'new', async (p) => {
      // Notes the path within the folder and what `index.json` holds at that moment, for example
      // "icons:old".
      order.push(`${p.slice(dir.length + 1)}:${readFileSync(join(dir, 'index.json'), 'utf8')}`);
      // Only the first call fails, so the second try at the same path succeeds and the write goes
      // on.
      if (failed++ === 0) throw new Error('busy once');
    });
    // Every removal still sees the old index. In the opposite order, a removal that failed would
    // leave the new index beside old pictures, and nothing later would show that they do not
    // belong together.
    expect(order).toEqual(['icons:old', 'icons:old', 'atlas.png:old']);
    expect(readdirSync(dir)).toEqual(['index.json']);
    expect(readFileSync(join(dir, 'index.json'), 'utf8')).toBe('new');
  });

  it('keeps a version named only with dots in a folder of its own inside the cache', async () => {
    // The file is called "..jar"; taking off ".jar" leaves the version ".".
    const picked = await putJar(home.at('Downloads', '..jar'));
    start({ mcJar: picked });
    // Such a name is no release, so it is listed after the releases.
    expect((await mc3d.versions()).map((v) => v.ver)).toEqual(['1.21.4', '.']);
    const dotted = await mc3d.index('.');
    expect(dotted.dir).toBe(join(cache(), 'mc3d', '_.'));
    // Two folders and no `index.json` among them: the dotted version did not write into the parent
    // folder.
    expect(readdirSync(join(cache(), 'mc3d')).sort()).toEqual(['1.21.4', '_.']);
    expect(existsSync(join(cache(), 'index.json'))).toBe(false);
  });
});

describe('the jar reader', () => {
  let file: string;
  beforeAll(async () => {
    home = await useKitHome();
    file = home.at('small.jar');
    // The padding makes the entries 16, 26 and 36 bytes long, so a cap of 20 falls between the
    // first and the second.
    writeFileSync(file, await zipBytes(['a.json', 'b.json', 'c.json'].map((name, i) => ({ name, data: Buffer.from(JSON.stringify({ i, pad: 'x'.repeat(i * 10) })) }))));
  });
  afterAll(() => home.restore());

  it('lists entries in the jar\'s order up to a count, and reads an entry larger than the cap as absent', async () => {
    const jar = await openJar(file, { maxEntries: 2, maxEntryBytes: 20 });
    try {
      expect([...jar.names()]).toEqual(['a.json', 'b.json']);
      expect(await jar.json('a.json')).toEqual({ i: 0, pad: '' });
      // Listed, yet read as null: at 26 bytes it is over the cap. Callers therefore cannot take a
      // listed name as a promise of content. `c.json` is null already because it lies beyond the
      // count of two.
      expect(await jar.read('b.json')).toBeNull();
      expect(await jar.read('c.json')).toBeNull();
    } finally {
      jar.close();
    }
  });

  it('leaves out names that leave the jar\'s folders, and skips entries that do not parse', async () => {
    const jar = await openJar(await kitJar({ unsafeNames: true, hostile: true, padding: false }));
    try {
      const names = [...jar.names()];
      // Four kinds of names are dropped while listing, so no later step has to check them again.
      expect(names.filter((n) => n.includes('kit-escape') || n.includes('kit_absolute') || n.includes('kit_backslash') || n.includes('kit_drive'))).toEqual([]);
      // An entry that does not parse reads as null and does not spoil its neighbours, as the next
      // line shows.
      expect(await jar.json('assets/minecraft/items/kit_broken.json')).toBeNull();
      expect(await jar.json('assets/minecraft/items/apple.json')).toEqual(KIT.items.apple);
    } finally {
      jar.close();
    }
  });

  it('keeps one jar open for the same file, opens another for another file or a changed one, and closes a dropped jar once its reader is done', async () => {
    const other = home.at('other.jar');
    writeFileSync(other, readFileSync(file));
    const opened: string[] = [];
    const closed: string[] = [];
    // Wraps the real opener to record each opening and closing; the jar underneath is still opened
    // and closed for real.
    const slot = new JarSlot(async (f) => {
      opened.push(f);
      const jar = await openJar(f);
      return { ...jar, close: () => { closed.push(f); jar.close(); } } as Jar;
    });
    await slot.use(file, async () => {});
    await slot.use(file, async () => {});
    expect(opened).toEqual([file]);
    // Both are placeholders until the reader below runs and puts the real functions in.
    let release = () => {};
    let started = () => {};
    const reading = new Promise<void>((r) => { started = r; });
    // Holds the jar until `release` is called and only then reads from it. By that time the slot
    // has moved on to another file, so the read succeeds only if the first jar is still open.
    const long = slot.use(file, (jar) => new Promise<unknown>((r) => { release = () => r(jar.json('a.json')); started(); }));
    // The long reader holds the jar only once it has begun.
    await reading;
    await slot.use(other, async () => {});
    // The slot has dropped the first jar, but its reader has not finished, so nothing is closed
    // yet.
    expect(closed).toEqual([]);
    release();
    expect(await long).toEqual({ i: 0, pad: '' });
    expect(closed).toEqual([file]);
    // The content stays the same and only the time changes, which is enough for the slot to open
    // the file anew and close the old handle.
    utimesSync(other, new Date(1_700_000_000_000), new Date(1_700_000_000_000));
    await slot.use(other, async () => {});
    expect(opened).toEqual([file, other, other]);
    expect(closed).toEqual([file, other]);
    slot.close();
    // Lets pending promise callbacks run before the check, as the closing may wait for one.
    await Promise.resolve();
    expect(closed).toEqual([file, other, other]);
  });
});

describe('a jar with broken entries', () => {
  afterAll(() => home.restore());

  it('builds from what parses, leaving out the broken items, blocks and models', async () => {
    home = await useKitHome({ [PLACES.official]: { versions: [{ name: '1.21.4', jar: { hostile: true, unsafeNames: true } }] } });
    start();
    const ix = await mc3d.index(null);
    const ids = ix.items.map((i) => i.id);
    // These items are left out one by one; the build itself does not fail on them.
    for (const gone of ['kit_broken', 'kit_no_model', 'kit_not_object', 'kit_deep']) expect(ids).not.toContain(gone);
    expect(ids).toContain('apple');
    expect(ix.blocks).not.toHaveProperty('kit_broken');
    // The picture is usable without its metadata, so it stays listed, as a texture without
    // animation.
    expect(ix.textures['block/kit_bad_meta']).toEqual({});
    expect(Object.keys(ix.textures).filter((t) => t.includes('escape'))).toEqual([]);
  });
});

describe('a jar whose textures unpack to far more than a game\'s', () => {
  afterAll(() => home.restore());

  it('answers its atlas textures up to a bound, leaving out the rest with a warning, so they never fill the host', async () => {
    home = await useKitHome({ [PLACES.official]: { versions: [{ name: '1.21.4', jar: { bombs: 9 } }] } });
    start();
    // The warning goes through `console.error`; the mock keeps it out of the test output and
    // records it for the check below.
    const warned = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const all = await mc3d.textures(null);
      // Adds up the unpacked sizes, which is what the bound limits; the packed jar says little
      // about them.
      const bytes = Object.values(all).reduce((n, b) => n + b.byteLength, 0);
      expect(bytes).toBeLessThanOrEqual(mc3d.MAX_TEXTURE_BYTES);
      // The game's own come first in the jar, and are all there.
      expect(all['block/stone']).toBeDefined();
      // The game's own textures have used part of the bound, so one picture fewer fits than the
      // division gives. With a bound of exactly four such pictures, three would be answered.
      expect(Object.keys(all).filter((n) => n.startsWith('block/kit_bomb_')).length).toBe(Math.floor(mc3d.MAX_TEXTURE_BYTES / BOMB_BYTES) - 1);
      expect(warned).toHaveBeenCalledWith(expect.stringContaining('the rest are left out'));
    } finally {
      // In `finally`, so that a failed expectation does not leave `console.error` silenced for
      // whatever runs next.
      warned.mockRestore();
    }
  });
});
