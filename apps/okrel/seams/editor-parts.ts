// The seams where the editor's big parts plug into the layout. The layout
// builds the regions and calls a part's maker only when its module has
// provided one, so an editor without, say, the timeline still shows a tidy,
// empty region. Each module provides its maker once, when it is loaded.
import type { Disposer } from '../../../shared/common/lifecycle.ts';
import type { App, DropZoneLike, PlayerLike, TimelineLike } from './app-types.ts';

export interface EditorParts {
  /** The preview player on the viewer's canvas; it reports each new time to `onTime`. */
  player(canvas: HTMLCanvasElement, app: App, onTime: (t: number) => void): PlayerLike;
  /** The timeline view in the bottom region. */
  timeline(el: HTMLElement, app: App): TimelineLike;
  /** The inspector in the right panel. */
  inspector(el: HTMLElement, app: App): void;
  /** The keyframe interface; attaches `keys`, `trim` and `lanes`. */
  keyframes(app: App): void;
  /** The left panel's drag-to-remove bin. */
  dropZone(panel: HTMLElement, app: App): DropZoneLike;
  /** A library panel; `render` repaints it in full. Without options it is the library pane's. */
  library(el: HTMLElement, app: App, dz: DropZoneLike | null, opts?: LibraryOptions): LibraryPanelLike;
  /** The styled-text pane inside the text pane: animated templates and text looks. */
  styledPane(el: HTMLElement, app: App): void;
  /** The import dialog, which imports every chosen file one after another. */
  importDialog(app: App): void | Promise<void>;
  /** The 3D block and item picker, loaded on first use. */
  blockPicker(app: App, kind: 'okrel'): void | Promise<void>;
  /** The scene editor, loaded on first use. */
  sceneEditor(app: App, kind: 'okrel'): void | Promise<void>;
  /** The mixer button on the transport row. */
  mixer(row: HTMLElement, app: App): { toggle(): void };
  /** The preview-copy status line on the transport row, after the mixer button. */
  copyLine(row: HTMLElement, app: App): void;
  /** The colour tools over the viewer: the divider, the scopes, the eyedropper. */
  colourTools(viewer: HTMLElement, app: App): void;
  /** The music pane; `refresh` redraws its list of the project's songs, `stopPreview` stops a song preview. */
  musicPane(el: HTMLElement, app: App): NonNullable<App['musicPane']>;
}

/** One item of a library panel, as placement takes it. */
export interface LibraryItem { id: string; kind: string; name: string; path: string }

/** What the editor sees of a library panel. */
export interface LibraryPanelLike {
  /** The loaded items, an empty list before loading. */
  readonly items: readonly LibraryItem[];
  /** The loaded item with that id, or nothing. */
  get(id: string): LibraryItem | undefined;
  /** A full redraw. */
  render(): void;
  /** A redraw; `force` builds every part again. */
  paint(force?: boolean): void;
  /** The first run's library offer. */
  firstRun(): Promise<void>;
  /** Lets go of the panel's subscriptions and sound. */
  dispose(): void;
}

/** A library panel that lists only some kinds and opens at a category. */
export interface LibraryOptions {
  /** The item kinds listed (all when absent). */
  kinds?: string[];
  /** The category it opens at. */
  category?: string;
  /** The label of the use action. */
  label?: string;
  /** The panel's main action on an item (a click or its button). */
  onUse?: (item: LibraryItem) => void;
  onPick?: (item: LibraryItem) => void;
}

export const parts: Partial<EditorParts> = {};

/** Provides one part's maker; answers the disposer that takes it back. */
export function provide<K extends keyof EditorParts>(name: K, make: EditorParts[K]): Disposer {
  parts[name] = make;
  return () => { if (parts[name] === make) delete parts[name]; };
}
