// Timed lyric lines laid as caption clips against the music clip they are
// sung in. A line sung at song time s lands where the music clip plays that
// moment: its start plus (s − its in-point) ÷ its speed, the way the beats
// of the song land; lines outside the clip's span are left out. Without a
// music clip every line lands at its song time.
import { uid } from '../../../../shared/ui/common/ids.ts';
import { PLAIN, TEXT_STYLES } from '../../model/tables.ts';
import { end } from '../../model/timing.ts';
import type { Clip } from '../../model/types.ts';
import type { LyricLine } from '../../../../shared/ui/music/model/lrc.ts';

/** The caption clips of the lines (their word timings are left to the caption style). */
export function lyricCaptions(lines: readonly LyricLine[], music: Clip | null): Clip[] {
  const speed = music ? music.speed || 1 : 1;
  const at = (s: number) => (music ? music.start + (s - (music.in || 0)) / speed : s);
  const accent = TEXT_STYLES[0]!.accent;
  const out: Clip[] = [];
  for (const line of lines) {
    const t0 = at(line.t0), t1 = at(line.t1);
    if (music && (t1 < music.start || t0 > end(music))) continue;
    out.push({
      id: uid('c'), track: 'T1', start: Math.max(0, t0), dur: Math.max(0.4, t1 - t0),
      style: 'caption', text: line.text, font: 'Kanit', size: 80, color: '#ffffff', accent, ...PLAIN,
    });
  }
  return out;
}
