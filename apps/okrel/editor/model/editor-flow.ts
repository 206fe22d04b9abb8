// The editor flow's rules apart from the page: the format a new project takes
// from its footage, the labels of the trail after the project name, how a
// drop's paths are sorted out, and the texts of the format row.
import { PRESETS, presetById, type FramePreset } from '../../../../shared/ui/model/frame-presets.ts';
import { isFx, isText, mediaOf } from '../../model/project.ts';
import type { Clip, Project, ProjectFormat } from '../../model/types.ts';
import { fmtFor } from './home-tiles.ts';
import { extOf, MEDIA_EXT, VIDEO_EXT } from './media-ext.ts';

/** Subtitle files a drop takes. */
export const SUBS: readonly string[] = ['srt', 'vtt'];
/** The project file. */
export const PROJECT_EXT = 'okv';

/** What the format choice reads of a video stream. */
export interface StreamFacts { width: number; height: number; fps: number; rotation: number }

/** A preset at a rate: its own id and format at 60 fps, the id ending "-30" at 30. */
export function atRate(preset: FramePreset, fps: 30 | 60): ProjectFormat {
  if (fps === 60) return { ...fmtFor(preset), fps: 60 };
  return { ...fmtFor({ ...preset, id: `${preset.id}-30`, fps: 30 }), fps: 30 };
}

/** The format a recording's stream asks for: its shape, its size class and whether it runs at 60. */
export function formatForStream(v: StreamFacts): ProjectFormat {
  const turned = v.rotation === 90 || v.rotation === 270;
  const w = turned ? v.height : v.width;
  const h = turned ? v.width : v.height;
  const rate = v.fps > 40 ? 60 : 30;
  if (h > 1.2 * w) return atRate(presetById('tiktok')!, rate);
  if (Math.abs(w - h) < 0.1 * w) return fmtFor(presetById('square')!);
  const id = h >= 2000 ? 'yt4k' : h >= 1400 ? 'yt1440' : 'yt1080';
  return atRate(presetById(id)!, rate);
}

/** The format of a project without footage to go by: the main format's, else YouTube 1080p. */
export function fallbackFormat(main: string | null): ProjectFormat {
  return fmtFor(presetById(main) ?? presetById('yt1080')!);
}

/** The paths a drop holds, by what the flow does with them, each list in the dropped order. */
export function sortDrop(paths: readonly string[]): { project: string | null; media: string[]; subs: string[] } {
  return {
    project: paths.find((p) => extOf(p) === PROJECT_EXT) ?? null,
    media: paths.filter((p) => MEDIA_EXT.includes(extOf(p))),
    subs: paths.filter((p) => SUBS.includes(extOf(p))),
  };
}

/** Whether a drop is for the window: a media file, a subtitle file or a project among them. */
export function dropTakes(paths: readonly string[]): boolean {
  const d = sortDrop(paths);
  return d.project !== null || d.media.length > 0 || d.subs.length > 0;
}

export const isVideoPath = (path: string): boolean => VIDEO_EXT.includes(extOf(path));

const cut = (s: string, n: number) => (s.length > n ? s.slice(0, n) : s);

/** A clip's place in the trail: its text, its effect, or its media's name without the extension. */
export function clipCrumb(project: Pick<Project, 'media'>, c: Clip): string {
  if (isText(c.track)) return 'Text: ' + cut((c.text ?? '').split('\n')[0]!.replaceAll('*', ''), 22);
  if (isFx(c.track)) return 'Effect: ' + (c.fx ?? '');
  const name = mediaOf(project, c)?.name || 'Clip';
  return cut(name.replace(/\.[A-Za-z0-9]+$/, ''), 28);
}

/** The trail's labels for a selection: nothing, the clip, or the count. */
export function selectionCrumbs(project: Pick<Project, 'media'> | null, sel: readonly Clip[]): string[] {
  if (!project || !sel.length) return [];
  return sel.length === 1 ? [clipCrumb(project, sel[0]!)] : [`${sel.length} clips`];
}

export const REFRAME_TEXT: Readonly<Record<'fit' | 'fill' | 'smart', string>> = {
  fit: 'Fit with bars',
  fill: 'Fill, crop the middle',
  smart: 'Smart reframe',
};

/** The format row's name: the preset's label when the project has exactly its size, else "Custom". */
export function formatName(p: Pick<Project, 'format' | 'w' | 'h'>): string {
  const preset = presetById(p.format);
  return preset && preset.w === p.w && preset.h === p.h ? preset.label : 'Custom';
}

/** The hint under the format row. */
export function formatHint(p: Pick<Project, 'w' | 'h' | 'fps' | 'reframe'>): string {
  return `${p.w} x ${p.h} at ${p.fps} fps. When the shape changes: ${REFRAME_TEXT[p.reframe ?? 'fill'].toLowerCase()}. Your edit always stays.`;
}

/** The presets the "Format: " commands offer, in table order. */
export const VIDEO_PRESETS: readonly Readonly<FramePreset>[] = PRESETS.filter((p) => p.video);
