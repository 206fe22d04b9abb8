// Where the action is in each video: the focus point smart reframing slides
// the crop toward, measured once per media item from its filmstrip (tiles
// of equal width side by side), decoded through the file address on a 2D
// canvas. The sums themselves are pure (model/reframe.ts).
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { addEnergy, focusFromSums, workSize } from './model/reframe.ts';
import type { MediaItem, Project } from '../model/types.ts';

export { reframeLayer } from './model/reframe.ts';

type Focus = { x: number; y: number };

function loadPicture(path: string): Promise<HTMLImageElement> {
  return new Promise((res, rej) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => (img.naturalWidth > 0 ? res(img) : rej(new Error('The filmstrip is empty.')));
    img.onerror = () => rej(new Error('The filmstrip did not decode.'));
    img.src = fileUrl(path);
  });
}

/** The focus measured from the filmstrip, or null when there is none or it cannot be decoded. */
async function measure(media: MediaItem): Promise<Focus | null> {
  if (media.kind !== 'video' || !media.strip) return null;
  let img: HTMLImageElement;
  try {
    img = await loadPicture(media.strip);
  } catch {
    return null;
  }
  const n = Math.max(1, Math.floor(media.stripCount ?? 1));
  const tw = img.naturalWidth / n, th = img.naturalHeight;
  const { w, h } = workSize(tw, th);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  const cols = new Float64Array(w), rows = new Float64Array(h);
  try {
    for (let i = 0; i < n; i++) {
      g.clearRect(0, 0, w, h);
      g.drawImage(img, i * tw, 0, tw, th, 0, 0, w, h);
      addEnergy(g.getImageData(0, 0, w, h).data, w, h, cols, rows);
    }
  } catch {
    return null;
  }
  return focusFromSums(cols, rows);
}

/** The focus of one media item: {0, 0} for anything but a video with a filmstrip that decodes. */
export async function focusOf(media: MediaItem): Promise<Focus> {
  return (await measure(media)) ?? { x: 0, y: 0 };
}

/**
 * Gives each video with a filmstrip and no focus yet its focus, one after
 * the other. A filmstrip that cannot be decoded now (missing, or still being
 * written) leaves the item without a focus, so a later change measures it
 * again; meanwhile its layer stays centred.
 */
export async function focusAll(project: Project): Promise<void> {
  for (const m of project.media) {
    if (m.kind !== 'video' || !m.strip || m.focus) continue;
    const f = await measure(m);
    if (f) m.focus = f;
  }
}
