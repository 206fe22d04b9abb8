// The pictures laid over a game clip, drawn here and sent to the host as
// transparent 1080 × 1920 PNGs: one overlay per clip with the moment's
// title, its subtitle and the user's own text, and, with speech captions
// on, one picture per few words said in the clip. Text is centred on the
// frame's middle and placed by its baseline.
import type { CaptionPicture, Moment } from '../../../shared/common/game-clips.ts';
import { captionSpan, groupSpeech, MAX_CAPTIONS, wrapWith } from './model/moments.ts';
import type { GameClipOptions } from './model/options.ts';

export const W = 1080;
export const H = 1920;

/** The family of every picture's text: the app's variable sans, at weights 700 and 900. */
export const PICTURE_FONT = 'Figtree';

const font = (weight: number, px: number) => `${weight} ${px}px "${PICTURE_FONT}"`;

/** A new transparent picture surface of the clip's size. */
export function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  return c;
}

/** A surface's PNG bytes. */
export function png(c: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    c.toBlob((b) => {
      if (!b) { reject(new Error('The picture could not be made.')); return; }
      b.arrayBuffer().then((buf) => resolve(new Uint8Array(buf)), reject);
    }, 'image/png');
  });
}

/** The lines of `text` that fit `width` in `fontSpec`; the font stays set for the drawing that follows. */
export function wrap(ctx: CanvasRenderingContext2D, text: string, fontSpec: string, width: number): string[] {
  ctx.font = fontSpec;
  return wrapWith((s) => ctx.measureText(s).width, text, width);
}

/** Waits for the faces a picture draws with; a face that will not load leaves the fallback. */
async function faces(...specs: string[]): Promise<void> {
  await Promise.all(specs.map((s) => document.fonts.load(s).catch(() => [])));
}

function context(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = c.getContext('2d')!;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  return ctx;
}

/** The overlay of a clip: title lines from y = 330, the subtitle under them, the user's text at y = 1540. */
export async function overlayFor(m: Pick<Moment, 'title' | 'sub'>, o: Pick<GameClipOptions, 'captions' | 'watermark'>): Promise<Uint8Array> {
  const TITLE = font(900, 86), SUB = font(700, 46), MARK = font(700, 42);
  await faces(TITLE, SUB);
  const c = canvas();
  const ctx = context(c);
  ctx.shadowColor = 'rgba(0, 0, 0, 0.6)';
  ctx.shadowBlur = 22;
  ctx.shadowOffsetY = 5;
  ctx.fillStyle = '#fff';
  const title = m.title?.trim() ?? '';
  if (o.captions && title) {
    const lines = wrap(ctx, title, TITLE, 920);
    lines.forEach((l, i) => ctx.fillText(l, W / 2, 330 + 96 * i));
    const sub = m.sub?.trim() ?? '';
    if (sub) {
      ctx.font = SUB;
      ctx.globalAlpha = 0.86;
      ctx.fillText(sub, W / 2, 330 + 96 * lines.length + 6);
      ctx.globalAlpha = 1;
    }
  }
  const mark = o.watermark.trim();
  if (mark) {
    await faces(MARK);
    ctx.font = MARK;
    ctx.globalAlpha = 0.78;
    ctx.fillText(mark, W / 2, 1540);
    ctx.globalAlpha = 1;
  }
  return png(c);
}

/** The caption pictures of words timed from a clip's start: up to 60 groups, lines from y = 1330, stroked then filled. */
export async function captionPictures(words: Parameters<typeof groupSpeech>[0]): Promise<CaptionPicture[]> {
  const CAPTION = font(900, 76);
  const groups = groupSpeech(words).slice(0, MAX_CAPTIONS);
  if (!groups.length) return [];
  await faces(CAPTION);
  const out: CaptionPicture[] = [];
  for (const g of groups) {
    const c = canvas();
    const ctx = context(c);
    ctx.shadowColor = 'rgba(0, 0, 0, 0.75)';
    ctx.shadowBlur = 18;
    ctx.shadowOffsetY = 4;
    ctx.lineWidth = 10;
    ctx.lineJoin = 'round';
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.55)';
    ctx.fillStyle = '#fff';
    wrap(ctx, g.words.join(' '), CAPTION, 900).forEach((l, i) => {
      const y = 1330 + 86 * i;
      ctx.strokeText(l, W / 2, y);
      ctx.fillText(l, W / 2, y);
    });
    out.push({ ...captionSpan(g), png: await png(c) });
  }
  return out;
}

/** The caption pictures of what is said in a moment of the recording, heard by the speech service on this computer. */
export async function speechFor(file: string, m: Pick<Moment, 'start' | 'end'>): Promise<CaptionPicture[]> {
  const speech = globalThis.host?.whisper;
  if (!speech) throw new Error('Speech captions are not available here');
  const t = await speech.transcribe({ file, start: m.start, duration: Math.round((m.end - m.start) * 100) / 100, model: 'base' });
  return captionPictures(t.words);
}
