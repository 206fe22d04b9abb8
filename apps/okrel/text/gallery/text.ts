// A page of every text look and plain text style, drawn by the same code as
// the preview and the export: the built-in looks as still pictures, and each
// plain style on a frame at a moment where it is fully in. Developers check
// the text here; the page tests drive the same modules through `textKit`.
import { PRESETS, applyPreset } from '../../../../shared/ui/text/model/text-looks.ts';
import { normStyle, layout, preloadStyleAssets } from '../../../../shared/ui/text/textstyle.ts';
import { renderStatic, prepare, drawPrepared, spriteFor, clearTextCaches, cacheStats, SPR_MAX } from '../../../../shared/ui/text/textsprite.ts';
import { ensure, ensureAll, initFonts, loadBitmap, bitmapFont, fontEpoch, fontsChanged, onFontsChange, BUILTIN, importFontFiles, installedFonts, fontInfo, favs, toggleFav, recents, addRecent, systemFonts, fontDescription } from '../../../../shared/ui/text/fontlib.ts';
import { drawText } from '../text-layer.ts';
import { drawStyled, prepareProjectText, animStates, newAnimator } from '../textfx.ts';
import { newProject } from '../../model/project.ts';
import { fileUrl } from '../../../../shared/ui/common/file-url.ts';
import type { Clip, Project } from '../../model/types.ts';

/**
 * The names handed to whoever drives the page. One is renamed on the way: `preloadStyleAssets` is
 * reached as `loadPicture`, so a rename here breaks callers that the imports do not reveal.
 */
const kit = { loadPicture: preloadStyleAssets, PRESETS, applyPreset, normStyle, layout, renderStatic, prepare, drawPrepared, spriteFor, clearTextCaches, cacheStats, SPR_MAX, ensure, ensureAll, initFonts, loadBitmap, bitmapFont, fontEpoch, fontsChanged, onFontsChange, drawText, drawStyled, prepareProjectText, animStates, newAnimator, newProject, fileUrl, BUILTIN, importFontFiles, installedFonts, fontInfo, favs, toggleFav, recents, addRecent, systemFonts, fontDescription };
// Set while the module loads, before `main` has waited for any font, so a driver can use the kit
// without waiting for the pictures below. The cast is needed because the global object's type has
// no `textKit`.
(globalThis as unknown as { textKit: typeof kit }).textKit = kit;

/** One plain style on a frame, and the moment it is drawn at. */
export const PLAIN_SAMPLES: { clip: Partial<Clip>; t: number }[] = [
  { clip: { style: 'caption', text: 'this is how you *clutch!*', dur: 3 }, t: 2.5 },
  { clip: { style: 'subtitle', text: 'We found diamonds at the bottom of the cave', dur: 3 }, t: 1 },
  { clip: { style: 'title', text: 'Day one\nhardcore', accentFirst: true, dur: 3 }, t: 1 },
  { clip: { style: 'impact', text: 'BOOM', dur: 3 }, t: 1 },
  { clip: { style: 'mctitle', text: 'Victory\nthe dragon is dead', dur: 4 }, t: 1.5 },
  { clip: { style: 'chat', name: 'Steve', text: 'gg everyone', dur: 3 }, t: 1 },
  { clip: { style: 'advancement', title: '', text: 'Diamonds!', dur: 4 }, t: 1.5 },
];

/**
 * Builds a throwaway project around some partial clips. The clip is spread last, so its own fields
 * win over the defaults; a clip with only a style and a text becomes `c0` on T1, running from 0 to
 * 3 s. Since a clip starts at 0 unless it says otherwise, a time on the frame is also the time
 * into the clip.
 */
export function projectWith(clips: Partial<Clip>[], w = 960, h = 540): Project {
  const p = newProject('Text');
  p.w = w;
  p.h = h;
  p.clips = clips.map((c, i) => ({ id: 'c' + i, track: 'T1', start: 0, dur: 3, ...c }) as Clip);
  return p;
}

/**
 * Read by `main` before its first wait, so this constant has to be set by the time `main` is
 * called.
 */
const css = `
body { margin: 0; padding: 16px; background: #15171a; color: #e8e8ea; font: 13px system-ui, sans-serif; }
h2 { font-size: 14px; margin: 18px 0 8px; }
.grid { display: flex; flex-wrap: wrap; gap: 10px; }
.cell { background: #2a2d33 repeating-conic-gradient(#2a2d33 0 25%, #30343a 0 50%) 0 0 / 16px 16px; border-radius: 8px; padding: 6px; }
.cell p { margin: 4px 0 0; color: #a0a4ab; font-size: 11px; }
canvas { display: block; }
`;

/**
 * Draws the page once, from top to bottom: page style, fonts, looks, plain styles, then the ready
 * mark. Nothing here repaints a canvas later.
 */
async function main(): Promise<void> {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
  // Both waits come before any drawing, because a canvas keeps the pixels it was given: text drawn
  // before its font had loaded would stay in the wrong letters.
  await initFonts();
  await ensureAll([...BUILTIN.map((b) => b.family), 'mc:default']);
  const looks = document.createElement('div');
  looks.className = 'grid looks';
  document.body.append(Object.assign(document.createElement('h2'), { textContent: 'Looks' }), looks);
  for (const look of PRESETS) {
    // Each look starts from a newly made style of size 120, so nothing one look sets can show up
    // in the next.
    const st = applyPreset(normStyle({ size: 120 }), look);
    const still = renderStatic(st, 'Victory', 0.6);
    const cell = document.createElement('div');
    cell.className = 'cell';
    cell.dataset.look = look.id;
    const c = document.createElement('canvas');
    // The size is set before the copy, since setting a canvas's width or height wipes it.
    c.width = still.canvas.width;
    c.height = still.canvas.height;
    c.getContext('2d')!.drawImage(still.canvas, 0, 0);
    cell.append(c, Object.assign(document.createElement('p'), { textContent: look.label }));
    looks.append(cell);
  }
  const plain = document.createElement('div');
  plain.className = 'grid plain';
  document.body.append(Object.assign(document.createElement('h2'), { textContent: 'Plain styles' }), plain);
  for (const { clip, t } of PLAIN_SAMPLES) {
    const cell = document.createElement('div');
    cell.className = 'cell';
    cell.dataset.style = clip.style;
    const c = document.createElement('canvas');
    c.width = 480;
    c.height = 270;
    // The project keeps its default 960 by 540 frame and is drawn at 480 by 270, exactly half, so
    // the shape of the frame is unchanged. Each sample's moment lies inside its clip's length, for
    // example 2.5 s in a clip of 3 s.
    drawText(c.getContext('2d')!, projectWith([clip]), t, 480, 270, null, fileUrl);
    cell.append(c, Object.assign(document.createElement('p'), { textContent: `${clip.style} at ${t} s` }));
    plain.append(cell);
  }
  // Set last, so whoever waits for it finds both grids finished. If loading the fonts fails,
  // `main` stops earlier and the mark is not set.
  document.body.dataset.ready = '1';
}

// Importing this module is enough to draw the page; the call stands last so that the constants
// above exist when it runs.
void main();
