// The editor's beat tools: finding a song's beat, cutting the main track on
// it, a zoom punch on every hit of the game sound, and a caption's words on
// the beat. The decisions are the model's (model/beat-tools.ts); here the
// sound is decoded, the result lands in the project and one commit follows.
// Decoding takes time and the user may close or open another project
// meanwhile: a result lands only in the project it was started for, in the
// copy an undo or a redo has put in its place, and is told when that copy no
// longer holds the song. A song with no steady beat keeps that result too
// (no beats, tempo 0), so placing it again asks and says nothing more.
import { toast } from '../../../shared/ui/ui.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { analyzeSong } from '../../../shared/ui/music/model/music-dsp.ts';
import { audioPathOf, monoFor } from '../playback/audio.ts';
import { MAIN } from '../model/project.ts';
import { beatTimes } from '../model/timing.ts';
import type { BeatMap, Clip, Project } from '../model/types.ts';
import type { App } from '../seams/app-types.ts';
import { addPunches, cutOnPoints, cutPoints, hitTimes, wordsOnBeats } from './model/beat-tools.ts';
import { hasBeat } from './model/songs.ts';


/** The four fields of an analysis, as a project keeps them. */
export async function analyseSound(path: string): Promise<BeatMap | null> {
  const mono = await monoFor(path);
  if (!mono) return null;
  const a = analyzeSong(mono.x, mono.sr);
  return { bpm: a.bpm, beats: a.beats, downbeats: a.downbeats, drops: a.drops };
}

/**
 * The open project when it is `owner` or the copy an undo or a redo made of
 * it, and it still holds the media item; else null (another project is open,
 * or the item went meanwhile).
 */
export function liveProject(app: App, owner: Project, media: string): Project | null {
  const p = app.project;
  return p && p.id === owner.id && p.media.some((m) => m.id === media) ? p : null;
}

/** Tells that a result found for a song came after the song had left the project. */
export function tellGone(name: string): void {
  toast(`${name} is no longer in the project, so the beat found for it was not kept.`);
}

/** What a finished analysis says: the tempo, or that there is no steady beat. */
export const beatSaid = (bm: BeatMap): string => (hasBeat(bm)
  ? `${bm.bpm} BPM. Beats show on the timeline; clips snap to them.`
  : 'No steady beat in this song, so nothing snaps to it.');

/** Attaches `analyseBeats`, `cutToBeat`, `findHits` and `wordsToBeats` to the editor. */
export function installBeatTools(app: App): void {
  // Songs being listened to: a placement meanwhile starts no second analysis.
  const listening = new Set<string>();

  app.analyseBeats = async (c: Clip, quiet = false) => {
    const p = app.project;
    if (!p || !c.media) return;
    const path = audioPathOf(p, c);
    if (!path) return;
    const media = c.media;
    if (quiet && listening.has(media)) return;
    const name = p.media.find((m) => m.id === media)?.name ?? 'The song';
    listening.add(media);
    const note = quiet ? null : toast('Listening for the beat...', { ms: 0 });
    try {
      const bm = await analyseSound(path);
      if (!bm) throw new Error('the sound could not be decoded');
      note?.close();
      const live = liveProject(app, p, media);
      if (!live) {
        if (app.project?.id === p.id) tellGone(name);
        return;
      }
      live.beats[media] = bm;
      app.commit('Beats');
      toast(beatSaid(bm));
    } catch (e) {
      note?.close();
      if (app.project?.id === p.id) toast('Beat detection failed: ' + hostMessage(e), { error: true });
    } finally {
      listening.delete(media);
    }
  };

  app.cutToBeat = () => {
    const p = app.project;
    if (!p) return;
    if (!beatTimes(p).length) {
      toast('Add music to the music track first (it finds the beat on its own).');
      return;
    }
    const cuts = cutOnPoints(p, cutPoints(p));
    if (!cuts) {
      toast('No main-track clip under the beats.');
      return;
    }
    app.commit('Cut to beat');
    toast(`${cuts} cuts on the beat. Delete the parts you don't want; the rest closes up.`);
  };

  app.findHits = async () => {
    const p = app.project;
    if (!p) return;
    const clips = p.clips.filter((c) => c.track === MAIN && audioPathOf(p, c));
    if (!clips.length) {
      toast('Add gameplay with sound to the main track first.');
      return;
    }
    const note = toast('Listening for hits...', { ms: 0 });
    let added = 0;
    try {
      for (const c of clips) {
        const mono = await monoFor(audioPathOf(p, c)!);
        if (app.project !== p) return;
        // A clip taken off the timeline meanwhile gets nothing.
        if (!mono || !p.clips.includes(c)) continue;
        added += addPunches(p, hitTimes(c, mono.x, mono.sr));
      }
    } finally {
      note.close();
    }
    if (added) app.commit('Punch on hits');
    toast(added ? `${added} hits found. Each got a zoom punch on the effects track.` : 'No clear hits found in the game sound.');
  };

  app.wordsToBeats = (c: Clip) => {
    const p = app.project;
    if (!p) return;
    const words = wordsOnBeats(p, c);
    if (!words) {
      toast('Not enough beats under this caption; make it longer or add music.');
      return;
    }
    c.words = words;
    app.commit('Words on the beat');
  };
}
