// Every item's inventory icon for one engine: drawn offscreen in slices of
// about 14 ms (the wanted ones first), kept on sheets of 16 by 16 icons, and
// saved in the version's cache folder as "sheet-N.png" pictures and then
// "icons.json", so a later start loads a few pictures instead of building
// every model again.
//
// A page keeps one cache per engine (`IconCache.for`), so two openings of
// one version never draw or write the same sheets twice; a cache keeps
// drawing after the sheet that opened it has closed, until it is saved.
// Only the engine's own reasons are kept for good; an icon whose drawing
// failed for a passing cause (a lost GPU context that keeps getting lost,
// say) shows "not yet" and is drawn again at the next opening.
import * as THREE from 'three';
import { applyDisplay, type MCEngine } from './engine.ts';
import { hostMessage as message } from '../common/host-error.ts';
import { decodePng } from './atlas.ts';
import { cachePath } from './model/atlas.ts';
import {
  DRAW_FAILED, ICON, ICONS_DIR, ICONS_JSON, PER_ROW, IconOrder, iconCell, readIcons, runSlice, sheetCount, sheetName,
  type DrawResult, type GivenUp,
} from './model/icons.ts';
import { inventoryCamera, releaseModel, releaseRenderer, squareRenderer } from './stage.ts';

export { ICON } from './model/icons.ts';

/** The side of one sheet in pixels. */
const SHEET = PER_ROW * ICON;
/** How often one icon may lose its GPU context in a row before it is given up for this opening. */
const LOSSES = 3;

/**
 * Where a cache stands. It opens once; then it waits for a `want`, draws,
 * saves, and is complete. A complete cache draws again only when a later
 * opening retries icons that failed for a passing cause.
 */
type CacheState =
  | { readonly s: 'new' }
  | { readonly s: 'opening'; readonly done: Promise<void> }
  | { readonly s: 'waiting' }
  | { readonly s: 'drawing' }
  | { readonly s: 'saving' }
  | { readonly s: 'complete' };

/** The offscreen stage, made when an icon first has to be drawn. */
interface Stage {
  readonly renderer: THREE.WebGLRenderer;
  readonly scene: THREE.Scene;
  readonly cam: THREE.OrthographicCamera;
}


export class IconCache {
  private static readonly caches = new WeakMap<MCEngine, IconCache>();

  /**
   * The page's one cache of an engine, opened; a later opening gets the
   * same one, and icons that failed for a passing cause are tried again.
   */
  static for(engine: MCEngine): Promise<IconCache> {
    let cache = IconCache.caches.get(engine);
    if (cache) cache.retry();
    else IconCache.caches.set(engine, (cache = new IconCache(engine)));
    return cache.init();
  }

  readonly n: number;
  /** The 2D sheets, 16 by 16 icons each. */
  readonly sheets: HTMLCanvasElement[] = [];
  private readonly order: IconOrder;
  private readonly listeners = new Set<(i: number) => void>();
  private state: CacheState = { s: 'new' };
  private stage: Stage | null = null;
  private losses = 0;
  private wantedEarly = false;

  private constructor(readonly engine: MCEngine) {
    this.n = engine.items.length;
    this.order = new IconOrder(this.n);
  }

  /** One flag per item: drawn or given up. */
  get done(): readonly boolean[] {
    return this.order.done;
  }

  /** Why an icon was not drawn, by position; `lasting` for the engine's own reasons. */
  get bad(): ReadonlyMap<number, GivenUp> {
    return this.order.bad;
  }

  /** Every icon is done (the files may still be being written). */
  get complete(): boolean {
    return this.state.s === 'saving' || this.state.s === 'complete';
  }

  /** Makes the sheets and loads the saved ones when they belong to this index; one opening however often it is asked. */
  async init(): Promise<this> {
    if (this.state.s === 'new') {
      const done = this.open();
      this.state = { s: 'opening', done };
      await done;
    } else if (this.state.s === 'opening') {
      await this.state.done;
    }
    return this;
  }

  /** Hears each icon done (its position), and −1 once every icon is done and saved; answers the function that stops it. */
  onIcon(fn: (i: number) => void): () => void {
    const own = (i: number) => fn(i);
    this.listeners.add(own);
    return () => { this.listeners.delete(own); };
  }

  ready(i: number): boolean {
    return this.order.done[i] === true;
  }

  /** Copies item i's icon into a 2D context at (x, y), s pixels square. */
  draw(ctx: CanvasRenderingContext2D, i: number, x: number, y: number, s: number): void {
    if (!Number.isInteger(i) || i < 0 || i >= this.n) return;
    const c = iconCell(i);
    ctx.drawImage(this.sheets[c.sheet]!, c.x, c.y, ICON, ICON, x, y, s, s);
  }

  /** Puts these positions ahead of the rest, the first asked first, and starts drawing. */
  want(list: Iterable<number>): void {
    this.order.want(list);
    if (this.state.s === 'new' || this.state.s === 'opening') this.wantedEarly = true;
    else void this.run();
  }

  private async open(): Promise<void> {
    const count = sheetCount(this.n);
    for (let k = 0; k < count; k++) {
      const c = document.createElement('canvas');
      c.width = SHEET;
      c.height = SHEET;
      this.sheets.push(c);
    }
    const saved = await this.load();
    this.state = saved && this.order.complete ? { s: 'complete' } : { s: 'waiting' };
    if (this.wantedEarly) void this.run();
  }

  /** The saved sheets painted on, when "icons.json" matches this index and every sheet decodes; else nothing changes. */
  private async load(): Promise<boolean> {
    const fs = globalThis.host?.fs;
    if (!fs) return false;
    try {
      const saved = readIcons(await fs.readJson(this.path(ICONS_JSON)), this.n, this.engine.ix.built);
      if (!saved) return false;
      const pictures = await Promise.all(this.sheets.map(async (_, k) => {
        const img = await decodePng(await fs.readBytes(this.path(sheetName(k))), sheetName(k));
        if (img.width !== SHEET || img.height !== SHEET) {
          img.close();
          throw new Error(`${sheetName(k)} is not ${SHEET} pixels square`);
        }
        return img;
      }));
      pictures.forEach((img, k) => {
        this.sheets[k]!.getContext('2d')!.drawImage(img, 0, 0);
        img.close();
      });
      this.order.load(saved);
      return true;
    } catch {
      // Missing, unreadable or from another index: every icon is drawn again.
      return false;
    }
  }

  /** A later opening: icons that failed for a passing cause are drawn again. */
  private retry(): void {
    if (this.state.s !== 'waiting' && this.state.s !== 'complete') return;
    const again = [...this.order.bad].filter(([, g]) => !g.lasting).map(([i]) => i);
    for (const i of again) this.order.undo(i);
    if (again.length && this.state.s === 'complete') this.state = { s: 'waiting' };
  }

  /** The drawing loop: slices with a zero-delay yield between them, then the files. */
  private async run(): Promise<void> {
    if (this.state.s !== 'waiting') return;
    this.state = { s: 'drawing' };
    try {
      while (await runSlice(this.order, () => performance.now(), (i) => this.renderOne(i), (i) => this.tell(i))) {
        await new Promise<void>((go) => setTimeout(go, 0));
      }
    } catch (e) {
      // Drawing one icon answers its failure instead of throwing; this is a fault of the loop itself, and the next `want` starts over.
      console.error(`The inventory icons stopped drawing: ${message(e)}`);
      this.state = { s: 'waiting' };
      return;
    }
    if (this.order.complete) await this.finish();
    else this.state = { s: 'waiting' };
  }

  /** Draws one icon into its cell. */
  private async renderOne(i: number): Promise<DrawResult> {
    const c = iconCell(i);
    const ctx = this.sheets[c.sheet]!.getContext('2d')!;
    ctx.clearRect(c.x, c.y, ICON, ICON);
    let built: THREE.Object3D | null = null;
    try {
      const res = await this.engine.buildItem(this.engine.items[i]!.id, { light: 'flat' });
      built = res.obj;
      if (res.unsupported) return { reason: res.unsupported, lasting: true };
      const stage = (this.stage ??= this.makeStage());
      const wrap = new THREE.Group();
      applyDisplay(wrap, res.gui);
      wrap.add(res.obj);
      stage.scene.add(wrap);
      try {
        stage.renderer.render(stage.scene, stage.cam);
        if (!stage.renderer.getContext().isContextLost()) ctx.drawImage(stage.renderer.domElement, c.x, c.y);
      } finally {
        stage.scene.remove(wrap);
      }
      if (stage.renderer.getContext().isContextLost()) return this.lost(i, ctx);
      this.losses = 0;
      return 'drawn';
    } catch (e) {
      if (this.stage?.renderer.getContext().isContextLost()) return this.lost(i, ctx);
      this.losses = 0;
      return { reason: DRAW_FAILED + message(e), lasting: false };
    } finally {
      if (built) releaseModel(built);
    }
  }

  /** A lost context: a new renderer at the next slice draws the icon again, unless it keeps getting lost. */
  private lost(i: number, ctx: CanvasRenderingContext2D): DrawResult {
    const c = iconCell(i);
    ctx.clearRect(c.x, c.y, ICON, ICON);
    this.dropStage();
    if (++this.losses < LOSSES) return 'retry';
    this.losses = 0;
    return { reason: `${DRAW_FAILED}the GPU context was lost.`, lasting: false };
  }

  private makeStage(): Stage {
    return { renderer: squareRenderer(ICON), scene: new THREE.Scene(), cam: inventoryCamera() };
  }

  private dropStage(): void {
    if (this.stage) releaseRenderer(this.stage.renderer);
    this.stage = null;
  }

  /** Every icon is done: the sheets and then "icons.json", the renderer released, and −1 told. */
  private async finish(): Promise<void> {
    this.state = { s: 'saving' };
    try {
      await this.save();
    } catch (e) {
      // The icons stay usable in memory; the next opening draws them again.
      console.warn(`The inventory icons could not be saved: ${message(e)}`);
    }
    this.dropStage();
    this.state = { s: 'complete' };
    this.tell(-1);
  }

  private async save(): Promise<void> {
    const fs = globalThis.host?.fs;
    if (!fs) throw new Error('no host to write to');
    await fs.mkdir(this.path());
    for (const [k, sheet] of this.sheets.entries()) {
      const blob = await new Promise<Blob | null>((done) => sheet.toBlob(done, 'image/png'));
      if (!blob) throw new Error(`${sheetName(k)} could not be encoded`);
      await fs.writeBytes(this.path(sheetName(k)), new Uint8Array(await blob.arrayBuffer()));
    }
    // Last, so it never stands over sheets that are not all there.
    await fs.writeText(this.path(ICONS_JSON), JSON.stringify(this.order.record(this.engine.ix.built)));
  }

  private tell(i: number): void {
    for (const fn of [...this.listeners]) {
      try {
        fn(i);
      } catch (e) {
        console.error(e);
      }
    }
  }

  /** The icons folder, or a file in it, joined with the platform's separator. */
  private path(name?: string): string {
    const dir = cachePath(this.engine.dir, ICONS_DIR, navigator.platform);
    return name === undefined ? dir : cachePath(dir, name, navigator.platform);
  }
}
