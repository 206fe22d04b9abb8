// Where a new clip goes and how long it lasts. Placement never refuses: a row
// that cannot hold the thing brought to it is swapped for one that can, and a
// main-track clip is slipped in front of the clip whose middle lies past the
// time it was dropped at. Everything here reads the project and answers new
// records; the editor appends them and commits.

import { uid } from '../../../../shared/ui/common/ids.ts';
import { MAIN, isAudio, isFx, isOverlay, isText } from '../../model/project.ts';
import { FX, PLAIN, TEXT_STYLES, fxById, textStyleById } from '../../model/tables.ts';
import { clipsOn, end } from '../../model/timing.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

/** Sounds longer than this are music; shorter ones are sound effects. */
export const SONG_MIN_S = 25;
/** Pictures narrower than this are stickers for the overlay row. */
export const WIDE_PICTURE_PX = 800;
/** A main-track clip is slipped this far in front of the clip it is put before, so the packing puts it first. */
export const BEFORE_EPS = 0.0001;

type Item = Pick<MediaItem, 'kind' | 'duration' | 'w' | 'pixel' | 'audio'>;

const soundRow = (m: Item): string => (m.duration > SONG_MIN_S ? 'A1' : 'A2');

/** The row a media item lands on, given the row it was brought to (or none). */
export function mediaRow(m: Item, track: string | null | undefined): string {
  let row = track && !isText(track) && !isFx(track) ? track : null;
  if (!row) {
    if (m.kind === 'audio') return soundRow(m);
    if (m.kind === 'image') return m.pixel || m.w < WIDE_PICTURE_PX ? 'V2' : MAIN;
    return MAIN;
  }
  if (isAudio(row) && m.kind !== 'audio' && !m.audio) row = 'V2';
  else if (!isAudio(row) && m.kind === 'audio') row = soundRow(m);
  return row;
}

/** Seconds a new clip of the item lasts on the row. */
export function mediaLength(m: Item, row: string): number {
  if (m.kind === 'image') return row === MAIN ? 4 : 2.5;
  return Math.max(0.1, m.duration || 5);
}

/** Where the main track ends: the latest end of its clips, 0 when it is empty. */
export function mainEnd(p: Pick<Project, 'clips'>): number {
  return clipsOn(p, MAIN).reduce((e, c) => Math.max(e, end(c)), 0);
}

/** The start of a new main-track clip brought at `time` (or appended when none). */
export function mainStart(p: Pick<Project, 'clips'>, time: number | null | undefined): number {
  if (time == null) return mainEnd(p);
  const after = clipsOn(p, MAIN)
    .slice()
    .sort((a, b) => a.start - b.start)
    .find((c) => time < c.start + c.dur / 2);
  return after ? after.start - BEFORE_EPS : mainEnd(p);
}

/** A new media clip, not yet in the project. `playhead` stands in for a missing time off the main track. */
export function mediaClip(p: Pick<Project, 'clips'>, m: MediaItem, track: string | null | undefined, time: number | null | undefined, playhead: number): Clip {
  const row = mediaRow(m, track);
  const c: Clip = { id: uid('c'), track: row, media: m.id, start: time ?? 0, dur: mediaLength(m, row), in: 0, speed: 1, volume: 1 };
  if (isOverlay(row)) {
    c.tf = { scale: m.pixel ? 0.3 : 0.6 };
    c.animIn = 'pop';
  }
  if (row === MAIN) {
    c.start = mainStart(p, time);
    c.trans = { type: 'cut', dur: 0 };
  } else if (time == null) {
    c.start = playhead;
  }
  if (row === 'A1') {
    const e = mainEnd(p);
    if (e > 1 && c.start < e && end(c) > e) {
      c.dur = e - c.start;
      c.fadeOut = 1;
    }
  }
  return c;
}

/** Default lengths and texts of the plain text styles. */
export const TEXT_DEFAULTS: Readonly<Record<string, { dur: number; text: string }>> = {
  caption: { dur: 1.6, text: 'this is how you *clutch*' },
  title: { dur: 2.5, text: 'BIG TITLE' },
  impact: { dur: 1.2, text: 'CLUTCH' },
  mctitle: { dur: 2.5, text: 'Victory\nYou won the duel' },
  chat: { dur: 2.5, text: 'gg' },
  advancement: { dur: 2.5, text: 'Clutch Master' },
  subtitle: { dur: 2.5, text: 'What a fight' },
};

/** The library item whose picture an advancement shows by default. */
export const ADVANCEMENT_ICON_ID = 'mc:t:item/totem_of_undying.png';

/** A new plain text clip of the style (the first style when none has the id). */
export function textClip(style: string, time: number, track: string | null | undefined, who: { mcName?: string; icon?: string | null } = {}): Clip {
  const row = textStyleById(style);
  const id = TEXT_STYLES.some((s) => s.id === style) ? style : row.id;
  const d = TEXT_DEFAULTS[id] ?? TEXT_DEFAULTS.caption!;
  const c: Clip = {
    id: uid('c'),
    track: track && isText(track) ? track : 'T1',
    start: time,
    dur: d.dur,
    style: id,
    text: d.text,
    font: row.font,
    size: row.size,
    color: row.color,
    accent: row.accent,
    ...PLAIN,
  };
  if (id === 'chat') c.name = who.mcName || 'Steve';
  if (id === 'advancement' && who.icon) c.icon = who.icon;
  return c;
}

/** A new effect clip with the effect's own length and strength (the first effect when none has the id). */
export function fxClip(id: string, time: number, track: string | null | undefined): Clip {
  const row = fxById(id);
  return { id: uid('c'), track: track && isFx(track) ? track : 'FX', start: time, dur: row.d, fx: FX.some((f) => f.id === id) ? id : row.id, amount: row.amount };
}

/** The main-track clip a transition dropped at `t` goes onto: the one starting nearest, never the first at 0. */
export function transitionTarget(p: Pick<Project, 'clips'>, t: number): Clip | null {
  let best: Clip | null = null;
  for (const c of clipsOn(p, MAIN).slice().sort((a, b) => a.start - b.start)) {
    if (!best || Math.abs(c.start - t) < Math.abs(best.start - t)) best = c;
  }
  return best && best.start > 0 ? best : null;
}

/** Whether a library item of this kind may land on the row it was dropped on. */
export function libraryRowFits(kind: string, track: string | null | undefined): boolean {
  if (!track || isText(track) || isFx(track)) return false;
  return isAudio(track) === (kind === 'sound' || kind === 'music');
}

/** The row a library item lands on when it was not dropped on one. */
export function libraryRow(kind: string): string {
  return kind === 'music' ? 'A1' : kind === 'sound' ? 'A2' : 'V2';
}
