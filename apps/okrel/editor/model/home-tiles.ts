// What the Start page offers: the format tiles in the order a creator sees
// them (their main format first), the three quick starts, the main format as
// stored in the settings, and the project format a frame preset makes.
import { presetById, type FramePreset } from '../../../../shared/ui/model/frame-presets.ts';
import { formatFromPreset } from '../../model/tables.ts';
import type { ProjectFormat } from '../../model/types.ts';

/** The frame presets offered as tiles, in this order. */
export const HOME_TILES: readonly string[] = ['yt1080', 'yt1440', 'yt4k', 'tiktok', 'square'];

export interface QuickStart {
  id: string;
  label: string;
  hint: string;
  icon: string;
  /** A frame preset id. */
  fmt: string;
  /** The editor's left pane to show. */
  tab: string;
  /** The toast shown afterwards. */
  tip: string;
}

export const QUICK: readonly QuickStart[] = [
  {
    id: 'beat', label: 'Music edit on the beat', hint: 'Vertical, opens your music: cuts snap to the beat', icon: 'music',
    fmt: 'tiktok', tab: 'music', tip: 'Import a song, add it to the music track, then drop your clips.',
  },
  {
    id: 'lyrics', label: 'Lyrics video', hint: 'Vertical, synced lyrics land as captions', icon: 'caption',
    fmt: 'tiktok', tab: 'music', tip: 'Add the song, then type its name under "Lyrics as captions".',
  },
  {
    id: 'montage', label: 'PvP montage', hint: 'YouTube 1440p60 with Minecraft transitions', icon: 'sword',
    fmt: 'yt1440', tab: 'trans', tip: 'Drop your clips, then "Random Minecraft transitions on every cut".',
  },
];

/**
 * The main format of a settings record: the frame preset id stored as this
 * app's `defaultFormat`, without a "-30" or "-60" ending; null when unset or
 * not a known preset.
 */
export function mainFormatOf(settings: unknown): string | null {
  const section = (settings as { okrel?: { defaultFormat?: unknown } } | null | undefined)?.okrel;
  const id = section?.defaultFormat;
  if (typeof id !== 'string' || !id) return null;
  const base = id.replace(/-(30|60)$/, '');
  return presetById(base) ? base : null;
}

/** The tiles' preset ids: the main format first, then the others in their order; one not among them goes in front of all five. */
export function tileOrder(main: string | null): string[] {
  if (!main) return [...HOME_TILES];
  return [main, ...HOME_TILES.filter((id) => id !== main)];
}

/** The project format a frame preset makes: its row of the format table, rate included, else one made from the preset. */
export function fmtFor(preset: FramePreset): ProjectFormat {
  return formatFromPreset(preset);
}

/**
 * The format of a preset handed back by the format picker, which carries the
 * rate the user chose there: that rate wins over the format row's own, so
 * "60 fps" on a preset whose row runs at 30 makes a 60 fps project.
 */
export function pickedFormat(preset: FramePreset): ProjectFormat {
  const f = fmtFor(preset);
  return preset.fps ? { ...f, fps: preset.fps } : f;
}
