// The timeline and the inspector on a page of their own, over a small stand-in
// of the editor object: commits go into a real undo history and redraw, the
// selection and the playhead are plain fields. Page tests and the timeline
// benchmark drive it through `window.demo`.
import { History, addStyle, h } from '../../../../shared/ui/ui.ts';
import { installTips } from '../../../../shared/ui/tooltip.ts';
import { addTrackRow, newProject } from '../../model/project.ts';
import { projectJson } from '../../model/project-file.ts';
import { Timeline } from '../timeline.ts';
import { cacheStats } from '../tlcache.ts';
import { renderInspector } from '../clip-panel.ts';
import { registry } from '../keyui.ts';
import type { App } from '../../seams/app-types.ts';
import type { Clip, MediaItem, Project, TrackKind } from '../../model/types.ts';

addStyle('demo', `
body { height: 100vh; display: grid; grid-template-columns: 1fr 300px; grid-template-rows: 1fr; overflow: hidden; }
.demo-tl { min-width: 0; height: 100%; }
.demo-insp { overflow: auto; border-left: 1px solid var(--line); }
`);

export interface Demo {
  app: App;
  tl: Timeline;
  commits: string[];
  /**
   * Live updates through `changed` are counted here, apart from the labels in `commits`, so a
   * drag's redraws can be told from its undo step.
   */
  changes: number;
  seeks: number[];
  removed: string[][];
  binLabel: string;
  drops: { type: string; value: string; track: string | null; t: number }[];
  load(p: Project): void;
  bigProject(clips: number, rows: number): Project;
  stats(): { builds: number; cache: ReturnType<typeof cacheStats> };
  json(): string;
  /** How many keyed controls the registry holds. */
  keyedRows(): number;
}

/** A project of n clips spread over r rows (the six default ones and added rows). */
function bigProject(n: number, r: number): Project {
  const p = newProject('Bench');
  p.tracks = p.tracks?.length ? p.tracks : [];
  const kinds: TrackKind[] = ['video', 'audio', 'text', 'fx'];
  // The kind follows from the row count so far: with six rows the next one is 6 % 4 = 2, text,
  // then fx, then video. The loop relies on every call adding a row.
  while (p.tracks.length < r) addTrackRow(p, kinds[p.tracks.length % 4]!);
  const media: MediaItem = { id: 'm1', path: '/nowhere/clip.mp4', name: 'clip.mp4', kind: 'video', duration: 600, w: 1920, h: 1080, fps: 30 };
  p.media.push(media);
  const ids = p.tracks.map((t) => t.id);
  // Rounded up so that the rows have room for all n clips. With 100 clips on 6 rows, per is 17:
  // five rows take 85 and the last takes the remaining 15.
  const per = Math.ceil(n / ids.length);
  let k = 0;
  for (const track of ids) {
    let t = 0;
    for (let i = 0; i < per && k < n; i++, k++) {
      // Lengths repeat in a fixed cycle of 1.5, 3.5, 5.5, 2.5 and 4.5 seconds, so the same
      // arguments give the same layout on every run.
      const dur = 1.5 + ((k * 7) % 5);
      const c: Clip = { id: `c${k}`, track, start: t, dur };
      if (track.startsWith('V')) c.media = 'm1';
      else if (track.startsWith('A')) c.media = 'm1';
      else if (track.startsWith('T')) Object.assign(c, { style: 'title', text: `Title ${k}` });
      else c.fx = 'shake';
      p.clips.push(c);
      t += dur + 0.5;
    }
  }
  return p;
}

function start(): Demo {
  installTips();
  const tlEl = h('div', { class: 'demo-tl' });
  const insp = h('div', { class: 'demo-insp' });
  document.body.append(tlEl, insp);
  // The cast covers fields that are still absent: `app`, `tl` and the functions are filled in
  // below. The app's methods read `demo.tl` when called, so none of them may run before the
  // timeline exists.
  const demo = { commits: [] as string[], changes: 0, seeks: [] as number[], removed: [] as string[][], drops: [] as Demo['drops'] } as Demo;
  // Assigned in `load`, so a commit or an undo needs a loaded project first.
  let history: History<Project | null>;
  const player = { t: 0, playing: false, invalidate() {} };
  const app = {
    project: null as Project | null,
    selected: [] as string[],
    player,
    inspector: insp,
    // The left panel's bin stands at the window's left edge, 30 px wide.
    dz: {
      begin(o: { label: string; onCancel?: () => void }) {
        demo.binLabel = o.label;
        // Answers true while x is under 30, which is how a drag learns that it is over the bin.
        return { move: (x: number) => x < 30, end: () => true, cancel: () => o.onCancel?.() };
      },
    },
    commit(label: string, key?: string | null) {
      // The history takes its step before the redraw and the inspector refresh.
      demo.commits.push(label);
      history.commit(label, key ?? null);
      demo.tl.draw();
      app.refreshInspector();
    },
    changed() {
      demo.changes++;
      demo.tl.draw(false);
    },
    select(ids: string[]) {
      // Copied, so a later change to the caller's array does not alter the selection.
      app.selected = [...ids];
      demo.tl.sel = new Set(ids);
      demo.tl.markSel();
      app.refreshInspector();
    },
    selection() {
      // Ids whose clip is gone are dropped, and the order of selection is kept.
      return app.selected.map((id) => app.project!.clips.find((c) => c.id === id)).filter((c): c is Clip => !!c);
    },
    seek(t: number) {
      demo.seeks.push(t);
      player.t = t;
      demo.tl.setTime(t);
    },
    refreshInspector() {
      renderInspector(insp, app as unknown as App);
    },
    removeClips(ids: string[]) {
      demo.removed.push(ids);
      app.project!.clips = app.project!.clips.filter((c) => !ids.includes(c.id));
      // Replaced, not emptied in place: `deleteSelected` passes this very array, and
      // `demo.removed` keeps a reference to it.
      app.selected = [];
      demo.tl.sel.clear();
      app.commit('Remove from timeline');
    },
    async dropOnTimeline(data: DataTransfer, track: string | null, t: number) {
      demo.drops.push({ type: data.types[0] ?? '', value: data.getData(data.types[0] ?? ''), track, t });
    },
    setTransition(c: Clip, id: string) {
      // Recorded in the drops list too, with the clip's id in the `track` field.
      demo.drops.push({ type: 'set-transition', value: id, track: c.id, t: 0 });
    },
    deleteSelected() {
      app.removeClips(app.selected);
    },
    undo() {
      if (history.undo()) {
        demo.tl.draw();
        app.refreshInspector();
      }
    },
  };
  demo.app = app as unknown as App;
  demo.tl = new Timeline(tlEl, demo.app);
  demo.load = (p: Project) => {
    app.project = p;
    app.selected = [];
    demo.tl.sel.clear();
    // A fresh history for each load, so undo cannot step back into the project shown before.
    history = new History<Project | null>(() => app.project, (d) => { app.project = d; });
    // Emptied in place, so a reference to the array stays good. The other records run on across
    // loads.
    demo.commits.length = 0;
    demo.tl.fit();
    app.refreshInspector();
  };
  demo.bigProject = bigProject;
  demo.stats = () => ({ builds: demo.tl.clips.builds, cache: cacheStats() });
  demo.json = () => projectJson(app.project!);
  demo.keyedRows = () => registry.length;
  demo.load(newProject());
  return demo;
}

declare global { interface Window { demo: Demo } }
// Set before the ready mark below, so a page that shows the mark already has its demo.
window.demo = start();
document.documentElement.dataset.ready = '1';
