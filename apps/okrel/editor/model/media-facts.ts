// The words of a media card: its one line of facts and what the bin says
// when the card is dragged onto it.
import { fmtTime } from '../../../../shared/ui/common/format.ts';
import type { Clip, MediaItem } from '../../model/types.ts';

export function usedBy(clips: readonly Pick<Clip, 'media'>[], id: string): number {
  let n = 0;
  for (const c of clips) if (c.media === id) n++;
  return n;
}

/** "1920x1080 · 60 fps · 1:15 · used 2x"; "image · 0:05"; empty parts left out. */
export function factsLine(m: Pick<MediaItem, 'kind' | 'w' | 'h' | 'fps' | 'duration'>, uses: number): string {
  const parts: string[] = [];
  if (m.kind === 'video') parts.push(m.w && m.h ? `${m.w}x${m.h}` : '', m.fps ? `${Math.round(m.fps)} fps` : '');
  else parts.push(m.kind === 'image' ? 'image' : 'audio');
  parts.push(fmtTime(m.duration));
  if (uses > 0) parts.push(`used ${uses}x`);
  return parts.filter(Boolean).join(' · ');
}

/** The bin's second line for a media card: what else goes with it. */
export function removeLine(uses: number): string {
  if (uses <= 0) return 'The file stays on disk.';
  return `Its ${uses} clip${uses === 1 ? ' goes' : 's go'} too. The file stays on disk.`;
}
