// The export of the kept moments: each clip's overlay and, with speech
// captions on, its caption pictures are drawn here one clip after another,
// then one job goes to the host, which cuts the vertical clips and the reel
// into "Game clips" of the exports folder. A Cancel reaches the speech
// service while it listens, and stops the export before it is sent.
import { CancelledError, isCancelled } from '../../../shared/common/contract.ts';
import type { CaptionPicture, GameClipCut, GameClipJob } from '../../../shared/common/game-clips.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { toast } from '../../../shared/ui/ui.ts';
import { clipFps, cutOf, folderName, plural, reelNote, type ExportedClips } from './model/moments.ts';
import { layoutOf } from './model/options.ts';
import { fileName } from './model/readouts.ts';
import { overlayFor, speechFor } from './pictures.ts';
import { draw, endBusy, games, host, page, pathSep, S, speechPrefix, startBusy } from './state.ts';

export const CLIPS_FOLDER = 'Game clips';

/** The output folder of a recording: "Game clips" of the exports folder, then the recording's name. */
export function outputFolder(file: string): string {
  const exports = page.app?.roots?.exports;
  if (!exports) throw new Error('The exports folder is not known yet.');
  return [exports.replace(/[\\/]+$/, ''), CLIPS_FOLDER, folderName(fileName(file))].join(pathSep());
}

const open = (path: string) => { void host()?.shell.open(path).catch(() => ''); };

/** Draws the pictures of every kept moment and has the host cut the clips; the outcome lands in the page state and a toast. */
export async function exportClips(): Promise<void> {
  const result = S.result;
  const file = S.file;
  if (S.busy || !result || !file) return;
  const kept = result.moments.filter((m) => m.keep);
  if (!kept.length) return;
  // The job is what the page held at the press, whatever changes while it runs.
  const o = structuredClone(S.opts);
  const info = S.info;
  const id = `e${Date.now()}`;
  startBusy('Preparing captions', { job: id });
  const stopped = () => S.job !== id || S.busy?.stopped === true;
  try {
    const outDir = outputFolder(file);
    let speech = o.speech && S.speechReady !== false;
    const clips: GameClipCut[] = [];
    for (const [i, m] of kept.entries()) {
      let subs: CaptionPicture[] = [];
      if (speech) {
        speechPrefix(`Clip ${i + 1} of ${kept.length}: `);
        try {
          subs = await speechFor(file, m);
        } catch (e) {
          if (isCancelled(e) || stopped()) throw new CancelledError('cancelled');
          speech = false;
          S.speechReady = false;
          toast((i === 0 ? 'No speech captions: ' : `No speech captions from clip ${i + 1} on: `) + hostMessage(e));
        } finally {
          speechPrefix(null);
        }
      }
      if (stopped()) throw new CancelledError('cancelled');
      clips.push(cutOf(m, await overlayFor(m, o), subs));
    }
    if (stopped()) throw new CancelledError('cancelled');
    const v = info?.video;
    const job: GameClipJob = {
      id,
      file,
      outDir,
      clips,
      layout: layoutOf(o, games()),
      zoom: o.zoom,
      slowmo: o.slowmo,
      reel: o.reel,
      hasAudio: !!info?.audio,
      fps: clipFps(v?.fps),
      w: v?.width ?? result.w,
      h: v?.height ?? result.h,
    };
    const out = await host()!.pvp.export(job);
    // The outcome belongs to the result it was made from; the clips are saved either way.
    const done: ExportedClips = { ...out, reelAsked: o.reel };
    if (S.result === result) S.exported = done;
    // A reel asked for and not made says why (the host joins one only from two clips).
    const note = reelNote(done);
    toast(`${plural(out.clips.length, 'clip')} saved${note ? '.' + note : ''}`, { action: 'Open folder', onAction: () => open(outDir) });
  } catch (e) {
    if (!isCancelled(e)) toast('Export stopped: ' + hostMessage(e), { error: true });
  }
  if (S.job === id) endBusy();
  draw();
}

export { open as openPath };
