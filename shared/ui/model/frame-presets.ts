// The frame sizes a video (or, in Bexhold, a picture) can be made in, grouped
// by where the result is posted, and the small helpers that name them. The
// picker and its tiles are page code built on this table.

export interface FramePreset {
  id: string;
  group: string;
  label: string;
  w: number;
  h: number;
  /** Default frame rate; absent for picture-only presets. */
  fps?: number;
  /** Offered for video. */
  video?: boolean;
  /** Offered for pictures. */
  image?: boolean;
  /** Shown on the tile. */
  note?: string;
}

export const GROUPS: readonly string[] = ['YouTube', 'Short video', 'Social posts', 'Discord', 'Twitch', 'Thumbnails'];

export const PRESETS: readonly Readonly<FramePreset>[] = [
  { id: 'yt1080', group: 'YouTube', label: 'YouTube 1080p', w: 1920, h: 1080, fps: 60, video: true, image: true },
  { id: 'yt1440', group: 'YouTube', label: 'YouTube 1440p', w: 2560, h: 1440, fps: 60, video: true, note: 'Sharper on YouTube' },
  { id: 'yt4k', group: 'YouTube', label: 'YouTube 4K', w: 3840, h: 2160, fps: 60, video: true },
  { id: 'tiktok', group: 'Short video', label: 'Shorts, TikTok, Reels', w: 1080, h: 1920, fps: 60, video: true, image: true, note: 'Vertical 9:16' },
  { id: 'square', group: 'Social posts', label: 'Instagram square', w: 1080, h: 1080, fps: 30, video: true, image: true },
  { id: 'ig-portrait', group: 'Social posts', label: 'Instagram portrait', w: 1080, h: 1350, fps: 30, video: true, image: true },
  { id: 'x-wide', group: 'Social posts', label: 'X / Twitter', w: 1920, h: 1080, fps: 30, video: true, image: true },
  { id: 'x-header', group: 'Social posts', label: 'X header', w: 1500, h: 500, image: true },
  { id: 'discord-banner', group: 'Discord', label: 'Discord banner', w: 960, h: 540, fps: 30, video: true, image: true },
  { id: 'discord-avatar', group: 'Discord', label: 'Discord avatar', w: 512, h: 512, fps: 30, video: true, image: true },
  { id: 'twitch-offline', group: 'Twitch', label: 'Twitch offline screen', w: 1920, h: 1080, fps: 30, video: true, image: true },
  { id: 'twitch-panel', group: 'Twitch', label: 'Twitch panel', w: 320, h: 160, fps: 30, image: true },
  { id: 'yt-thumb', group: 'Thumbnails', label: 'YouTube thumbnail', w: 1280, h: 720, image: true, note: 'Under 2 MB' },
  { id: 'yt-thumb-4k', group: 'Thumbnails', label: 'YouTube thumbnail 4K', w: 3840, h: 2160, image: true },
];

/** Ids that older projects still carry: found by id, never listed. */
export const OLDER_PRESETS: readonly Readonly<FramePreset>[] = [
  { id: 'tiktok-wide', group: 'Short video', label: 'TikTok wide', w: 1920, h: 1080, fps: 60, video: true },
];

const RATE_SUFFIX = /-(30|60)$/;

/**
 * A copy of the preset an id names, with its frame rate settled: 30 for an id
 * ending "-30", 60 for one ending "-60", else the preset's own. The copy keeps
 * the preset's own id. Null when no preset has the id.
 */
export function presetById(id: string | null | undefined): FramePreset | null {
  if (!id) return null;
  const base = id.replace(RATE_SUFFIX, '');
  const row = PRESETS.find((p) => p.id === base) ?? OLDER_PRESETS.find((p) => p.id === base);
  if (!row) return null;
  const copy: FramePreset = { ...row };
  const rate = RATE_SUFFIX.exec(id);
  if (rate) copy.fps = Number(rate[1]);
  return copy;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

const NAMED_RATIOS: readonly [string, number][] = [
  ['16:9', 16 / 9], ['9:16', 9 / 16], ['4:3', 4 / 3], ['21:9', 21 / 9], ['2:1', 2], ['3:1', 3],
];

/** The text name of a frame's aspect ratio: "16:9", "4:5", or "2.37:1" when no short name fits. */
export function aspectName(w: number, h: number): string {
  const W = Math.round(w), H = Math.round(h);
  if (!(W > 0 && H > 0)) return '';
  const d = gcd(W, H);
  if (W / d <= 32 && H / d <= 32) return `${W / d}:${H / d}`;
  const r = W / H;
  const named = NAMED_RATIOS.find(([, v]) => Math.abs(v - r) <= 0.01);
  return named ? named[0] : `${r.toFixed(2)}:1`;
}

/** One line naming a format: the preset's label when it is of exactly that size, else "Custom", then the size and rate. */
export function formatLabel(id: string | null | undefined, w: number, h: number, fps?: number | null): string {
  const p = presetById(id);
  const name = p && p.w === w && p.h === h ? p.label : 'Custom';
  return `${name} · ${w} x ${h}` + (fps != null ? ` · ${fps} fps` : '');
}

/** Bexhold's working canvas for an output size: scaled up so its short side is at least 1080. */
export function docSizeFor(preset: { w: number; h: number }): { w: number; h: number } {
  const k = Math.max(1, 1080 / Math.min(preset.w, preset.h));
  return { w: Math.round(preset.w * k), h: Math.round(preset.h * k) };
}
