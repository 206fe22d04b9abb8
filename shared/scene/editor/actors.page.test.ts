// The scene's actors in real Chromium on SwiftShader, against the real host
// on a kit home whose second game version lacks the horse, with the skin
// request answered here: the player in the kit's default skin and in a skin
// of the user's name (asked once per page), the fallbacks of a skin that
// cannot be had, the mobs' sizes and failures, every mesh on materials of
// its own so a flash stays on its actor, and the editor's adds, quiet adds,
// failed adds and deletes.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useEngineBed } from '../../../test/harness/mc-engine-page.ts';
import { KIT, KIT_VERSION, PLACES } from '../../../test/harness/mc-game/index.ts';
import { pngBytes } from '../../../test/harness/pictures.ts';
import { paths } from '../../main/base/paths.ts';
import { handle } from '../../main/requests.ts';

/**
 * Used twice: spliced into the page's code for the horse that must fail, and as the name of the
 * version whose jar goes without the horse texture.
 */
const NO_HORSE = '1.20.1';

/**
 * The module run in the page, where the tests call the members of `window.T` by name. These answer
 * with plain summaries such as names, counts and colours, since the three.js objects stay in the
 * page. `ed` outlives a call, so `open` must come before `state`, `add` and `remove`. `add` clears
 * the old toasts first, so the toasts it reports are its own. `remove` draws once before it
 * counts, because the renderer counts a geometry from its first draw on; undrawn meshes would make
 * the freed number too small. This is a template literal, so `${...}` in it is filled in on the
 * test's side.
 */
const ENTRY = `
import * as THREE from 'three';
import { MCEngine } from './shared/mc3d/engine.ts';
import { buildActor, flashActor, DEFAULT_SKIN } from './shared/scene/editor/actors.ts';
import { newActor } from './shared/scene/editor/model/actors.ts';
import { SceneEditor } from './shared/scene/editor/scene-editor.ts';
import { readPixels } from './test/harness/gl-pixels.ts';
import { testRenderer } from './test/harness/three-stage.ts';

const S = 64;
const renderer = testRenderer(S);
const meshes = (g) => { const out = []; g.traverse((o) => o.isMesh && out.push(o)); return out; };
const toasts = () => [...document.querySelectorAll('.toast:not(.leaving)')].map((t) => ({ text: t.querySelector('.toast-msg').textContent, error: t.classList.contains('err') }));
const frames = (n = 2) => new Promise((done) => { const step = (k) => (k ? requestAnimationFrame(() => step(k - 1)) : done()); step(n); });
const pixel = (img, x, y) => { const c = document.createElement('canvas'); c.width = img.width; c.height = img.height; const g = c.getContext('2d'); g.drawImage(img, 0, 0); return Array.from(g.getImageData(x, y, 1, 1).data); };
let ed = null;

/** An actor built from a spec, or its failure's message. */
async function build(spec, version) {
  const a = newActor(spec, [0, 0, 0]);
  try {
    return { a, g: await buildActor(await MCEngine.get(version), a) };
  } catch (e) {
    return { a, error: e.message };
  }
}

/** What a player's build shows: its name, whether it wears the texture, its right arm's width and a pixel of its skin. */
async function player(version) {
  const { a, g } = await build({ kind: 'player' }, version);
  const ms = meshes(g);
  const map = ms[0].material.map;
  const arm = g.getObjectByName('armR').children[0];
  arm.geometry.computeBoundingBox();
  return { name: a.name, g, ms, map, arm: arm.geometry.boundingBox.max.x - arm.geometry.boundingBox.min.x, px: map ? pixel(map.image, 8, 8) : null };
}

window.T = {
  async player(version) {
    const p = await player(version);
    const steve = await (await MCEngine.get(version)).entityTexture(DEFAULT_SKIN);
    const mats = p.ms.flatMap((m) => [m.material].flat());
    return {
      name: p.name, named: p.g.name, tag: p.g.userData.actor, arm: p.arm, px: p.px, steve: p.map === steve,
      own: new Set(mats).size === mats.length, emissive: [...new Set(mats.map((m) => m.emissive.getHexString()))],
      shadows: p.ms.every((m) => m.castShadow && m.receiveShadow), scale: p.g.getObjectByName('rig').scale.x, toasts: toasts(),
    };
  },
  async mobs() {
    const height = (g) => new THREE.Box3().setFromObject(g).getSize(new THREE.Vector3()).y;
    const sk = await build({ kind: 'mob', ref: 'skeleton' });
    const wither = await build({ kind: 'mob', ref: 'wither_skeleton' });
    const fails = [];
    for (const [ref, v] of [['ghast'], ['constructor'], [null], ['horse', '${NO_HORSE}']]) fails.push((await build({ kind: 'mob', ref }, v)).error);
    const horse = await build({ kind: 'mob', ref: 'horse' });
    return { names: [sk.a.name, wither.a.name, horse.a.name], ratio: height(wither.g) / height(sk.g), fails };
  },
  /** Props: whether each is built as its item, where it stands, its meshes' shadows and materials. */
  async props(refs) {
    const out = [];
    for (const ref of refs) {
      const { a, g } = await build({ kind: 'prop', ref });
      const top = g.children[0];
      const ms = meshes(g);
      out.push({ ref, name: a.name, item: top.children.some((c) => c.name.startsWith('item:')), y: top.position.y, meshes: ms.length, shadows: ms.every((m) => m.castShadow && m.receiveShadow), own: ms.every((m) => [m.material].flat().every((x) => x.userData.actorOwn || x.isShaderMaterial)) });
    }
    return out;
  },
  /** Two zombies side by side, drawn from the front before and after a full flash on the left one. */
  async flash() {
    const left = (await build({ kind: 'mob', ref: 'zombie' })).g, right = (await build({ kind: 'mob', ref: 'zombie' })).g;
    left.position.x = -0.6;
    right.position.x = 0.6;
    const scene = new THREE.Scene();
    scene.add(new THREE.AmbientLight(0xffffff, 3), left, right);
    const camera = new THREE.OrthographicCamera(-1.2, 1.2, 2.2, -0.2, 0.1, 20);
    camera.position.set(0, 1, 5);
    const shot = () => { renderer.render(scene, camera); return readPixels(renderer).data; };
    const halves = (d) => { const l = [], r = []; for (let i = 0; i < d.length; i += 4) ((i / 4) % S < S / 2 ? l : r).push(d[i], d[i + 1], d[i + 2], d[i + 3]); return [l, r]; };
    const [l0, r0] = halves(shot());
    flashActor(left, 1);
    const [l1, r1] = halves(shot());
    let redder = 0, drawn = 0;
    for (let i = 0; i < l0.length; i += 4) {
      if (l0[i + 3] === 0 || (l0[i] === 0 && l0[i + 1] === 0 && l0[i + 2] === 0)) continue;
      drawn++;
      if (l1[i] > l0[i]) redder++;
    }
    const sameRight = r0.every((v, i) => v === r1[i]);
    return { sameRight, drawn, redder, leftEmissive: meshes(left)[0].material.emissive.toArray(), rightEmissive: meshes(right)[0].material.emissive.toArray() };
  },

  async open() {
    ed = new SceneEditor({ kind: 'okrel' });
    await ed.open();
    return window.T.state();
  },
  state() {
    return {
      actors: ed.doc.actors.map((a) => ({ kind: a.kind, ref: a.ref, name: a.name, pos: a.base.pos, built: ed.objs.has(a.id) })),
      hist: ed.hist.length, sel: ed.sel, gizmo: ed.gizmo.object ? ed.gizmo.object.userData.actor : null, toasts: toasts(),
    };
  },
  async add(spec, quiet) {
    document.querySelectorAll('.toast').forEach((t) => t.remove());
    const a = await ed.addActor(spec, quiet);
    return { id: a ? a.id : null, ground: ed.groundPoint(spec.dx ?? 0, spec.dz ?? 0), ...window.T.state() };
  },
  async remove(id) {
    // In full view, so every mesh of it has been drawn.
    const at = ed.objs.get(id).position;
    ed.camera.position.set(at.x + 2, at.y + 1.5, at.z + 4);
    ed.camera.lookAt(at.x, at.y + 1, at.z);
    ed.draw();
    const before = ed.renderer.info.memory.geometries;
    const meshesOf = meshes(ed.objs.get(id)).length;
    ed.removeActor(id);
    ed.draw();
    return { freed: before - ed.renderer.info.memory.geometries, meshesOf, inScene: !!ed.scene.getObjectByName('actor:' + id), ...window.T.state() };
  },
};
`;

/**
 * Both versions sit in one launcher folder. The second lacks just the horse's texture, so a
 * failure there comes from the missing picture and not from the rig kit, which knows the horse.
 */
const bed = useEngineBed(ENTRY, { launchers: { [PLACES.official]: { versions: [{ name: KIT_VERSION }, { name: NO_HORSE, jar: { without: ['entity/horse/horse_brown'] } }] } } });
const T = bed.call;

/**
 * What the page's `player` answers. `arm` is the width of the right arm's geometry in the game's
 * pixels, 4 for wide and 3 for slim, measured before the rig's scale of 1/16. `px` is the skin's
 * pixel at (8, 8), or null when the mesh wears no texture. `steve` tells whether the texture is
 * the engine's own default skin object, and not merely a picture that looks the same.
 */
type Built = { name: string; named: string; tag: string; arm: number; px: number[] | null; steve: boolean; own: boolean; emissive: string[]; shadows: boolean; scale: number; toasts: unknown[] };

describe('the player', () => {
  it('without a Minecraft name wears the kit\'s default wide skin and is called "Steve", asking the host for nothing', async () => {
    const p = await T<Built>('player');
    const steve = KIT.textures['entity/player/wide/steve']!;
    // The scale is 1/16 because rigs are built in pixels, 16 to a block, and a player has no
    // further scale of its own. `steve: true` together with the pixel shows that the held skin is
    // the engine's shared texture, not a copy.
    expect(p).toMatchObject({ name: 'Steve', named: expect.stringMatching(/^actor:a/), arm: 4, px: [...steve.px(8, 8)], steve: true, scale: 1 / 16, toasts: [] });
    expect(p.named).toBe(`actor:${p.tag}`);
    // Every mesh on a material of its own, with a black emissive colour to flash.
    expect([p.own, p.emissive, p.shadows]).toEqual([true, ['000000'], true]);
    // An empty name fails in `ownSkin` before `host.skin` is reached, so the request log has to
    // stay empty.
    expect(bed.asked('skin')).toEqual([]);
  });
});

describe('the player with a Minecraft name', () => {
  // Undo functions of the installed skin handlers. `splice(0)` empties the list as it hands them
  // out, so a handler already undone inside a test is not undone again afterwards.
  const undo: (() => void)[] = [];
  afterEach(() => {
    for (const u of undo.splice(0)) u();
    // The settings object is shared by the tests of this process, so a name left in it would make
    // later players ask for a skin.
    delete paths.settings.mcName;
  });
  /** Answers the skin request with a kept copy in the Skins folder (or a failure), from a fresh page. */
  async function skinFrom(answer: { bytes?: Uint8Array; slim?: boolean; fail?: string }) {
    const file = join(paths.roots.skins, 'Kit_Player.png');
    mkdirSync(paths.roots.skins, { recursive: true });
    if (answer.bytes) writeFileSync(file, answer.bytes);
    paths.settings.mcName = 'Kit_Player';
    undo.push(handle('skin', (name: string) => {
      if (answer.fail) throw new Error(answer.fail);
      // Dropping the underscore makes the service's spelling differ from the setting's, so a test
      // can tell which of the two named the actor.
      return { file, name: name.replace('_', ''), slim: answer.slim ?? false };
    }));
    await bed.restart();
  }

  it('wears the skin of the name, asked once per page, with its slim arms and the name as the service spells it', async () => {
    // Each pixel encodes its own place, so the one read at (8, 8) must be 8 × 4 = 32 in red and in
    // green.
    await skinFrom({ bytes: pngBytes(64, 64, (x, y) => [x * 4, y * 4, 200, 255]), slim: true });
    const first = await T<Built>('player');
    // The setting changes without a restart. The second player must still wear the held skin and
    // its name, and the log must show a single request with the first name.
    paths.settings.mcName = 'Someone_else';
    const second = await T<Built>('player');
    for (const p of [first, second]) expect(p).toMatchObject({ name: 'KitPlayer', arm: 3, px: [32, 32, 200, 255], steve: false, toasts: [] });
    expect(bed.asked('skin').map((r) => r.args)).toEqual([['Kit_Player']]);
  });

  it('falls back to the default skin without a word when the request fails, the picture does not decode or is not a skin\'s size', async () => {
    // The three cases fail at successive steps of `ownSkin`: the host's request, the loading of
    // the texture and the check of its size. All of them end in the one catch of `playerSkin`,
    // which gives the default skin and raises no toast.
    const cases = [{ fail: 'That is not a Minecraft name.' }, { bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]) }, { bytes: pngBytes(50, 40, () => [1, 2, 3, 255]) }];
    for (const c of cases) {
      await skinFrom(c);
      expect(await T<Built>('player')).toMatchObject({ name: 'Steve', arm: 4, steve: true, toasts: [] });
      // Takes this case's handler away before the next round installs its own.
      for (const u of undo.splice(0)) u();
    }
  });
});

describe('mobs', () => {
  it('builds a wither skeleton 1.2 times a skeleton; an unknown mob and one the version lacks fail with their messages', async () => {
    // The page tries "ghast", "constructor", null and then the horse in the version without it.
    // "constructor" is a name that plain objects inherit, so it fails as unknown only if the kit's
    // lookup does not take inherited names for mobs. The horse passes that lookup and fails later,
    // at its texture, hence the other message. The ratio compares the heights of the bounding
    // boxes of both groups.
    expect(await T('mobs')).toEqual({
      names: ['Skeleton', 'Wither skeleton', 'Horse'], ratio: expect.closeTo(1.2, 6),
      fails: ['Unknown mob', 'Unknown mob', 'Unknown mob', 'Horse is not in this Minecraft version.'],
    });
  });

  it('builds a prop that is a block with a shape as the block, a block without one as its item, and an unknown id as nothing', async () => {
    // All four stand at 0.5, by two ways: a block mesh is raised by half a block, while an item
    // goes into a holder placed there. The chest counts as a block but has no shape of its own, so
    // it takes the item's way. The unknown id leaves the holder empty and keeps the id as its
    // name; its `shadows` and `own` are true because `every` holds for an empty list.
    expect(await T('props', ['grass_block', 'chest', 'apple', 'nothing_here'])).toEqual([
      { ref: 'grass_block', name: KIT.nameOf('grass_block'), item: false, y: 0.5, meshes: expect.any(Number), shadows: true, own: true },
      { ref: 'chest', name: KIT.nameOf('chest'), item: true, y: 0.5, meshes: expect.any(Number), shadows: true, own: true },
      { ref: 'apple', name: KIT.nameOf('apple'), item: true, y: 0.5, meshes: expect.any(Number), shadows: true, own: true },
      { ref: 'nothing_here', name: 'nothing_here', item: false, y: 0.5, meshes: 0, shadows: true, own: true },
    ]);
  });

  it('flashes one zombie red and leaves every pixel of the other alike', async () => {
    const f = await T<{ sameRight: boolean; drawn: number; redder: number; leftEmissive: number[]; rightEmissive: number[] }>('flash');
    // Both zombies wear the same engine texture, so what keeps them apart is the material copies
    // made by `ownMaterials`. With a shared material the flash would show on the right half as
    // well.
    expect(f.sameRight).toBe(true);
    // Keeps the next check from passing with 0 of 0 pixels. Transparent and pure black pixels of
    // the left half are not counted.
    expect(f.drawn).toBeGreaterThan(50);
    // The flash adds red light to each material, so every counted pixel must gain red, not just
    // some of them.
    expect(f.redder).toBe(f.drawn);
    expect(f.leftEmissive).toEqual([0.55, 0.02, 0.02]);
    expect(f.rightEmissive).toEqual([0, 0, 0]);
  });
});

/**
 * The editor's state as plain data. `built` tells whether `objs` holds an object for the record,
 * `hist` is the number of undo steps, and `gizmo` is the id of the actor the gizmo is attached to,
 * which should agree with `sel`.
 */
type Stage = { actors: { kind: string; ref: string | null; name: string; pos: number[]; built: boolean }[]; hist: number; sel: string | null; gizmo: string | null; toasts: { text: string; error: boolean }[] };

describe('the editor\'s actors', () => {
  it('adds with one undo step and selects; a quiet add makes no step and selects nothing; a failed add tells why and changes nothing', async () => {
    const s = await T<Stage>('open');
    // The new scene already has its player, but that one was added quietly: no undo step and no
    // selection.
    expect([s.actors.map((a) => a.kind), s.hist, s.sel]).toEqual([['player'], 0, null]);
    const zombie = await T<Stage & { id: string; ground: number[] }>('add', { kind: 'mob', ref: 'zombie', dx: 2 });
    // The record's place must equal the ground point the page works out for the same offset of 2
    // along x.
    expect(zombie.actors[1]).toEqual({ kind: 'mob', ref: 'zombie', name: 'Zombie', pos: zombie.ground, built: true });
    expect([zombie.hist, zombie.sel, zombie.gizmo]).toEqual([1, zombie.id, zombie.id]);
    const husk = await T<Stage & { id: string }>('add', { kind: 'mob', ref: 'husk' }, true);
    // The husk is the third actor, yet the history stays at 1 and the zombie stays selected.
    expect([husk.actors.length, husk.hist, husk.sel]).toEqual([3, 1, zombie.id]);
    const steve = await T<Stage & { id: string }>('add', { kind: 'player', dx: -2 });
    // A second player wears the held skin and gets the same name.
    expect([steve.actors[3]!.name, steve.hist]).toEqual(['Steve', 2]);
    const bad = await T<Stage & { id: string | null }>('add', { kind: 'mob', ref: 'ghast' });
    // `spawn` fails before the undo step is taken and before the record is pushed, so the counts
    // stay at 4 and 2 and the second player stays selected.
    expect([bad.id, bad.actors.length, bad.hist, bad.sel, bad.toasts]).toEqual([null, 4, 2, steve.id, [{ text: 'Unknown mob', error: true }]]);
  });

  it('deletes in one undo step, takes the actor off the stage and frees its meshes', async () => {
    // Goes on with the editor the test before left open, so it needs that test to have run. The
    // selected actor is the second player, added last with success.
    const s = await T<Stage & { id: string }>('state');
    const id = s.sel!;
    const r = await T<Stage & { freed: number; meshesOf: number; inScene: boolean }>('remove', id);
    // Each mesh of a rig has a geometry of its own, so the renderer's count must fall by exactly
    // the number of meshes.
    expect(r.freed).toBe(r.meshesOf);
    // Four actors less one are 3, and two undo steps plus the deletion are 3 as well. The
    // selection and the gizmo let go of the deleted actor.
    expect([r.inScene, r.actors.length, r.hist, r.sel, r.gizmo]).toEqual([false, 3, 3, null, null]);
  });
});
