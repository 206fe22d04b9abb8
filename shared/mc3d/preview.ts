// The live 3D view of one block or item inside an element its owner gives
// it: the user orbits the model, picks a look (the game's own, the
// inventory's flat one, or a studio rig), turns, tilts and scales it,
// switches glint and the held form, and takes a transparent square still at
// any size. The picker is its one user.
//
// It draws only after a change, one frame per display refresh at most; the
// one loop it keeps is for a moving glint, and never in performance mode.
// Builds finish later: a counter lets the last `show` win, and a model that
// lost the race is released unseen.
//
// The Game look for blocks lives with the scene's world and its vanilla
// materials, which stand above this folder; it plugs in through
// `provideGameLook` and is loaded on its first use. Until then, or when it
// fails, a block in that look is built like any item.
import * as THREE from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { isPerf, onPerf } from '../ui/ui.ts';
import { applyDisplay, type ItemBuild, type MCEngine } from './engine.ts';
import { GLINT } from './model/glint.ts';
import {
  CAMERA, PREVIEW_START, fitDistance, inventoryHalf, keepsDrawing, needsRebuild, pixelRatio, rigOf, spinRotation, stillDistance,
  type Look, type PreviewSettings, type RigLight,
} from './model/preview.ts';
import { clearRenderer, inventoryCamera, releaseModel, releaseRenderer, squareRenderer } from './stage.ts';

export { LIGHTS, PREVIEW_START, type Look, type PreviewSettings } from './model/preview.ts';

/** What `show` answers: the engine's build, or a Game-look block (`game`), which has no inventory transform. */
export interface PreviewBuild extends ItemBuild {
  game?: true;
}

/** The Game look's module: one block built the way it stands in the world, centred, its own materials in `userData.mats`. */
export interface GameLook {
  gameBlock(engine: MCEngine, id: string, o: { smooth: boolean; mipmap: number; shade: boolean }): THREE.Group | Promise<THREE.Group>;
}

let gameLoader: (() => Promise<GameLook>) | null = null;
let gameLook: Promise<GameLook> | null = null;

/** Plugs in the Game look's module, loaded on first use; answers the function that takes it out again. */
export function provideGameLook(load: () => Promise<GameLook>): () => void {
  gameLoader = load;
  gameLook = null;
  return () => {
    if (gameLoader !== load) return;
    gameLoader = null;
    gameLook = null;
  };
}

function loadGameLook(): Promise<GameLook> {
  const load = gameLoader;
  if (!load) return Promise.reject(new Error('The Game look: not yet.'));
  if (!gameLook) {
    const p = Promise.resolve().then(load);
    // A load that failed is asked for again next time.
    p.catch(() => { if (gameLook === p) gameLook = null; });
    gameLook = p;
  }
  return gameLook;
}

/** The lights of a look as scene objects; directional ones shine from their place toward the origin. */
export function lightRig(look: Look): THREE.Group {
  const g = new THREE.Group();
  g.name = `lights:${look}`;
  const make = (l: RigLight): THREE.Light => {
    if (l.type === 'hemisphere') return new THREE.HemisphereLight(l.sky, l.ground, l.intensity);
    if (l.type === 'ambient') return new THREE.AmbientLight(l.color, l.intensity);
    const d = new THREE.DirectionalLight(l.color, l.intensity);
    d.position.set(...l.at);
    return d;
  };
  for (const l of rigOf(look)) g.add(make(l));
  return g;
}

const emptyBuild = (game?: true): PreviewBuild => ({ obj: new THREE.Group(), gui: null, unsupported: null, partial: null, ...(game ? { game } : {}) });

export class Preview {
  /** The settings; the picker may change them directly before a rebuild. */
  readonly o: PreviewSettings = { ...PREVIEW_START };
  readonly renderer: THREE.WebGLRenderer;
  readonly cam: THREE.PerspectiveCamera;
  readonly ctl: OrbitControls;
  readonly scene = new THREE.Scene();
  /** Carries turn, tilt and size. */
  readonly spin = new THREE.Group();
  /** Carries the model's inventory transform and holds the model; null while nothing is shown. */
  wrap: THREE.Group | null = null;
  /** The shown item's id. */
  id: string | null = null;
  /** The last shown build. */
  res: PreviewBuild | null = null;

  private lights: THREE.Group;
  private builds = 0;
  private readonly born = performance.now();
  private frame = 0;
  private disposed = false;
  private readonly seen: ResizeObserver;
  private readonly offPerf: () => void;

  constructor(readonly el: HTMLElement, readonly engine: MCEngine) {
    this.renderer = clearRenderer();
    this.cam = new THREE.PerspectiveCamera(CAMERA.fov, 1, CAMERA.near, CAMERA.far);
    this.cam.position.set(...CAMERA.start);
    this.cam.lookAt(0, 0, 0);
    this.ctl = new OrbitControls(this.cam, this.renderer.domElement);
    this.ctl.enablePan = false;
    this.ctl.minDistance = CAMERA.minDistance;
    this.ctl.maxDistance = CAMERA.maxDistance;
    this.ctl.addEventListener('change', () => this.draw());
    this.lights = lightRig(this.o.light);
    this.scene.add(this.lights, this.spin);
    // A block canvas adds no line gap below itself, which would grow the element it measures.
    this.renderer.domElement.style.display = 'block';
    el.append(this.renderer.domElement);
    this.seen = new ResizeObserver(() => this.resize());
    this.seen.observe(el);
    // The pixel ratio follows the mode, and a glint that stopped for it moves again.
    this.offPerf = onPerf(() => this.resize());
    this.resize();
  }

  /** Whether the id is drawn the Game look's way: that look, a block state of the index, and a block with faces. */
  isBlock(id: string): boolean {
    return this.o.light === 'game' && Object.hasOwn(this.engine.ix.blocks, id) && !this.engine.blockInfo(id).empty;
  }

  /** Builds and shows a model for an item id; the build of a later call wins. */
  async show(id: string): Promise<PreviewBuild> {
    this.id = id;
    const n = ++this.builds;
    const o = { ...this.o };
    let res: PreviewBuild | null = null;
    if (this.isBlock(id)) {
      try {
        const look = await loadGameLook();
        res = n === this.builds ? { ...emptyBuild(true), obj: await look.gameBlock(this.engine, id, { smooth: o.smooth, mipmap: o.mipmap, shade: o.shade }) } : emptyBuild(true);
      } catch (e) {
        console.warn(`The Game look could not build ${id}, shown as an item: ${(e as Error).message ?? e}`);
      }
    }
    res ??= await this.engine.buildItem(id, { light: o.light === 'flat' ? 'flat' : 'lit', glint: o.glint, alt: o.alt });
    if (n !== this.builds || this.disposed) {
      releaseModel(res.obj);
      return res;
    }
    this.clear();
    const wrap = new THREE.Group();
    applyDisplay(wrap, res.gui);
    wrap.add(res.obj);
    this.spin.add(wrap);
    this.wrap = wrap;
    this.res = res;
    this.apply();
    this.fit();
    return res;
  }

  /** Changes settings: the lights at once, the model built again only where the change needs it. */
  async set(patch: Partial<PreviewSettings>): Promise<void> {
    const rebuild = needsRebuild(this.o, patch);
    const was = this.o.light;
    Object.assign(this.o, patch);
    if (patch.light !== undefined) {
      this.scene.remove(this.lights);
      this.lights = lightRig(this.o.light);
      this.scene.add(this.lights);
    }
    if (this.o.light === 'game' && was !== 'game') this.isoView();
    if (rebuild && this.id !== null) {
      await this.show(this.id);
      this.draw();
    } else {
      this.apply();
    }
  }

  /** Turn about the vertical, then tilt about x, and the size, on `spin`. */
  apply(): void {
    this.spin.rotation.set(...spinRotation(this.o), 'XYZ');
    this.spin.scale.setScalar(this.o.size);
    this.draw();
  }

  /** Moves the camera along its direction so the model fills the view, and aims the orbit at the model's centre. */
  fit(): void {
    this.spin.updateWorldMatrix(true, true);
    const box = new THREE.Box3().setFromObject(this.wrap ?? this.spin, true);
    if (box.isEmpty()) return;
    const sphere = box.getBoundingSphere(new THREE.Sphere());
    const dir = this.direction();
    this.ctl.target.copy(sphere.center);
    this.cam.position.copy(sphere.center).addScaledVector(dir, fitDistance(sphere.radius));
    this.ctl.update();
    this.draw();
  }

  /** The three-quarter view from above. */
  isoView(): void {
    this.viewFrom(CAMERA.iso);
  }

  /** Straight in front. */
  resetView(): void {
    this.viewFrom(CAMERA.start);
  }

  /** Sizes the drawing buffer to the element at the mode's pixel ratio; an element without area is left alone. */
  resize(): void {
    const w = this.el.clientWidth, h = this.el.clientHeight;
    if (this.disposed || !w || !h) return;
    this.renderer.setPixelRatio(pixelRatio(window.devicePixelRatio, isPerf()));
    this.renderer.setSize(w, h);
    this.cam.aspect = w / h;
    this.cam.updateProjectionMatrix();
    this.draw();
  }

  /** Asks for one frame; a moving glint in the page asks again after it. */
  draw(): void {
    if (this.frame !== 0 || this.disposed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.engine.setGlintTime((performance.now() - this.born) / 1000);
      this.renderer.render(this.scene, this.cam);
      if (keepsDrawing(this.o.glint, this.el.isConnected, isPerf())) this.draw();
    });
  }

  /**
   * A transparent picture of the model, `size` pixels square, on a renderer
   * of its own: the inventory look straight on with its placement kept,
   * the others from the view's direction with the model's sphere framed.
   */
  still(size: number): HTMLCanvasElement {
    const r = squareRenderer(size, { keep: true });
    try {
      this.engine.setGlintTime(GLINT.stillTime);
      this.spin.updateWorldMatrix(true, true);
      const box = new THREE.Box3().setFromObject(this.spin, true);
      if (box.isEmpty()) box.set(new THREE.Vector3(-0.5, -0.5, -0.5), new THREE.Vector3(0.5, 0.5, 0.5));
      r.render(this.scene, this.o.light === 'flat' ? inventoryCamera(inventoryHalf({ min: box.min.toArray(), max: box.max.toArray() }, this.o)) : this.stillCamera(box));
      const out = document.createElement('canvas');
      out.width = size;
      out.height = size;
      const ctx = out.getContext('2d');
      if (!ctx) throw new Error('No 2D canvas for the picture.');
      ctx.drawImage(r.domElement, 0, 0);
      return out;
    } finally {
      releaseRenderer(r);
      this.draw();
    }
  }

  /** Takes the model out and frees what it owns. */
  clear(): void {
    const wrap = this.wrap;
    if (!wrap) return;
    this.spin.remove(wrap);
    this.wrap = null;
    releaseModel(wrap);
  }

  /** Ends the view: its frame, its observers, the model, the controls and the renderer with its context. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.seen.disconnect();
    this.offPerf();
    this.clear();
    this.ctl.dispose();
    releaseRenderer(this.renderer);
    this.renderer.domElement.remove();
  }

  /** The unit vector from the orbit target to the camera. */
  private direction(): THREE.Vector3 {
    const d = this.cam.position.clone().sub(this.ctl.target);
    return d.lengthSq() > 0 ? d.normalize() : new THREE.Vector3(0, 0, 1);
  }

  private viewFrom(at: readonly [number, number, number]): void {
    this.cam.position.set(...at);
    this.ctl.target.set(0, 0, 0);
    this.ctl.update();
    this.fit();
    this.draw();
  }

  /** The view's camera, square, on its direction from the model's sphere at the still's margin. */
  private stillCamera(box: THREE.Box3): THREE.PerspectiveCamera {
    const sphere = box.getBoundingSphere(new THREE.Sphere());
    const cam = this.cam.clone();
    cam.aspect = 1;
    cam.position.copy(sphere.center).addScaledVector(this.direction(), stillDistance(sphere.radius));
    cam.lookAt(sphere.center);
    cam.updateProjectionMatrix();
    cam.updateMatrixWorld();
    return cam;
  }
}
