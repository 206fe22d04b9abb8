// Which footage is too heavy for the preview to play as it is, and the size
// of the playback copy it gets instead, read from the look preferences at
// each decision.
import type { ProbeInfo } from '../../common/media.ts';

/** The preview-copy preferences, as the settings' `ui` section holds them. */
export interface CopyPrefs {
  proxyQuality?: unknown;
  alwaysProxy4k?: unknown;
  perfOn?: unknown;
}

/** The playback copy's short side: 0 for "off" (no playback copies), 720, or 1080 for anything else. */
export function playSide(prefs: CopyPrefs): 0 | 720 | 1080 {
  if (prefs.proxyQuality === 'off') return 0;
  return prefs.proxyQuality === '720' ? 720 : 1080;
}

/** The short side in the playback copy's name: "off" still names 1080. */
export function nameSide(prefs: CopyPrefs): 720 | 1080 {
  return playSide(prefs) || 1080;
}

const UHD = 3840 * 2160;

export function heavy(info: ProbeInfo, prefs: CopyPrefs): boolean {
  const v = info.video;
  if (!v || playSide(prefs) === 0) return false;
  const px = v.width * v.height;
  const rate = Math.max(30, v.fps || 30);
  const bits = info.size > 0 && info.duration > 0 ? (info.size * 8) / info.duration : 0;
  return (px >= 0.95 * UHD && prefs.alwaysProxy4k !== false)
    || (prefs.perfOn === true && px > 1.05 * 1920 * 1080)
    || px * rate > 1.05 * UHD * 30
    || (v.codec === 'hevc' && /10le|12le/.test(v.pix))
    || (px > 1.05 * 2560 * 1440 && v.codec !== 'h264')
    || bits > 220_000_000;
}
