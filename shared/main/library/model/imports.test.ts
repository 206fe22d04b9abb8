/*
 * Checks the rules that decide, from a name or path alone, how a file of an imported pack is
 * listed: its kind and category, whether it is a licence or a texture map, the name shown for a
 * model, and its tags. The cases are plain strings and no such file has to exist, so they do not
 * depend on each other. Much of the matching is by word, which is why many tables set a name that
 * matches beside a near miss.
 */
import { describe, expect, it } from 'vitest';
import { classify, IMPORT_TAG_RULES, isLicenceText, itemKind, LICENCE_RE, MAP_RE, modelItemName, modelName, OVERLAY_VIDEO } from './imports.ts';

/**
 * Lowers the path before matching, so the rules are tried on lower-case text. Every rule that
 * matches gives its tag, in the order of the rules, and the expected lists below depend on that
 * order.
 */
const tagsOf = (rel: string) => IMPORT_TAG_RULES.filter(([t]) => t.test(rel.toLowerCase())).map(([, tag]) => tag);

describe('what a pack\'s files are', () => {
  // The extension decides, in either case of letters. The category is not simply the plural of the
  // kind: a .tiff has the kind psd yet sits among the images, and .lut is a preset while .cube is
  // a lut.
  it.each([
    ['a.PNG', 'image', 'images'], ['b.opus', 'audio', 'sounds'], ['c.MKV', 'video', 'videos'], ['d.woff2', 'font', 'fonts'], ['e.cube', 'lut', 'luts'],
    ['f.glb', 'model', 'models'], ['g.tiff', 'psd', 'images'], ['h.lut', 'preset', 'presets'], ['i.3dl', 'preset', 'presets'],
  ])('%s is a %s of %s', (name, kind, cat) => expect(classify(name)).toEqual({ kind, cat }));

  // An .obj is not listed even though modelName, tested below, can name one.
  it('lists no file of another extension, nor one without', () => {
    expect([classify('notes.txt'), classify('model.obj'), classify('README'), classify('archive.zip')]).toEqual([null, null, null, null]);
  });

  it.each([
    ['LICENSE.txt', true], ['licence.md', true], ['CREDITS.md', true], ['TOS.txt', true], ['terms_of_use.html', true], ['README', true],
    ['usage-rights.rtf', true], ['Copyright2024.txt', true], ['ATTRIBUTIONS.txt', true],
    // A word inside a longer word is no licence.
    ['photos.txt', false], ['unlicensed-pack.png', false], ['creditcard.txt', false], ['mylicense.txt', false],
  ])('%s names a licence: %s', (name, yes) => expect(LICENCE_RE.test(name)).toBe(yes));

  // Both the name and the extension have to fit: "licence.pdf" has the right name and is still
  // left out.
  it('collects licence texts of five kinds only', () => {
    expect(['a/LICENSE.TXT', 'CREDITS.md', 'terms.htm', 'tos.html', 'readme.rtf', 'licence.pdf', 'licence.png'].map(isLicenceText)).toEqual([true, true, true, true, true, false, false]);
  });

  // The map word may follow "_", "-" or a space, or be the whole name as in "orm.png". The
  // "gltf_embedded_" form needs a number after it.
  it.each([
    ['Material_baseColor.png', true], ['wood-normal.JPG', true], ['rock ao.tga', true], ['orm.png', true], ['gltf_embedded_12.jpeg', true],
    ['normalized.png', false], ['abnormal.png', false], ['base_color.gif', false], ['gltf_embedded_x.png', false],
  ])('%s is a texture map: %s', (name, yes) => expect(MAP_RE.test(name)).toBe(yes));
});

describe('names and tags of imports', () => {
  // The words around the real name go from both ends, so "MinecraftVillagerModel" gives
  // "Villager". A name that is nothing but such a word stays, as "Minecraft" does, and "mc" goes
  // from "McSteve" but not from "mcdonalds".
  it.each([
    ['minecraft_cow.glb', 'Cow'], ['CowModel.bbmodel', 'Cow'], ['McSteve.gltf', 'Steve'], ['zombie_mob.obj', 'Zombie'], ['Minecraft.glb', 'Minecraft'],
    ['MinecraftVillagerModel.fbx', 'Villager'], ['mcdonalds.glb', 'Mcdonalds'],
  ])('the model %s is named %s', (file, name) => expect(modelName(file)).toBe(name));

  it('names a scene file after its folder, or the folder above one named "source"', () => {
    expect(modelItemName(['minecraft_cow', 'scene.glb'])).toBe('Cow');
    // "model" says as little as "scene", and "source" is passed over too, which leaves "Pig Mob";
    // its "Mob" is then dropped as in a file name.
    expect(modelItemName(['Pig Mob', 'source', 'model.gltf'])).toBe('Pig');
    expect(modelItemName(['Pack', 'statue.gltf'])).toBe('Statue');
    // With no folder to borrow from, the file's own name is used.
    expect(modelItemName(['scene.glb'])).toBe('Scene');
  });

  // Folder names count as much as the file's, and a tag appears once however many words call for
  // it: "Titles", "Text Pack" and "title" together give a single "text".
  it.each([
    ['Pack/Thumbs/face.png', ['thumbnail']],
    ['Pack/Overlays/green screen explosion.mp4', ['overlay', 'greenscreen', 'impact']],
    ['Pack/Sound Effects/boom.wav', ['sfx', 'impact']],
    ['Pack/soundeffects/whoosh.wav', ['sfx', 'whoosh']],
    // Whole words: no "colour" in solution, no "text" in texture.
    ['Pack/solution/texture.png', []],
    ['Pack/LUTs/warm grade.cube', ['colour']],
    ['Pack/Titles/Text Pack/title.png', ['text']],
    ['Pack/mybg.png', ['background']],
    ['Pack/bgm/loop.mp3', ['music']],
    ['Pack/Sparks/glow_red.png', ['glow']],
    ['Pack/skins/steve.png', ['render']],
  ])('%s is tagged %j', (rel, tags) => expect(tagsOf(rel)).toEqual(tags));

  it('makes audio music by a word of its path or by its size, and an overlay of a video by its words', () => {
    expect(itemKind('audio', 'sounds', 'Pack/bgm/x.mp3', 10)).toEqual({ kind: 'music', cat: 'music' });
    // Size alone is enough here: in the same sfx folder, 2,000,000 makes music and 10 leaves a
    // sound.
    expect(itemKind('audio', 'sounds', 'Pack/sfx/x.wav', 2_000_000)).toEqual({ kind: 'music', cat: 'music' });
    expect(itemKind('audio', 'sounds', 'Pack/sfx/boost.wav', 10)).toEqual({ kind: 'sound', cat: 'sounds' });
    // A music word in the path changes audio only; an image there stays an image.
    expect(itemKind('image', 'images', 'Pack/music/x.png', 10)).toEqual({ kind: 'image', cat: 'images' });
    expect(['a/greenscreen.mp4', 'a/Green-Screen.mov', 'a/transitions/x.mp4', 'a/alpha.webm', 'a/alphabet.mp4', 'a/overlayed.mp4'].map((p) => OVERLAY_VIDEO.test(p)))
      .toEqual([true, true, true, true, false, false]);
  });
});
