// Where the walkthrough's hole and card stand: the hole around the lit part
// of the window (a small one above the middle when there is none), the card
// beside the hole where it fits, kept inside the window.

export interface Box { left: number; top: number; right: number; bottom: number }
export interface Size { w: number; h: number }
export interface TourPlace {
  hole: { x: number; y: number; w: number; h: number };
  card: { x: number; y: number };
}

/** The hole's margin around its target, the window edge it keeps, and the gap to the card. */
export const HOLE_PAD = 6;
export const HOLE_EDGE = 4;
export const CARD_GAP = 14;
export const CARD_EDGE = 8;
/** A card not laid out yet counts as this big. */
export const CARD_DEFAULT: Size = { w: 320, h: 160 };

export function tourPlace(target: Box | null, cardSize: Size, view: Size): TourPlace {
  const W = view.w;
  const H = view.h;
  const box = target ?? { left: W / 2, right: W / 2, top: H / 2 - 40, bottom: H / 2 - 40 };
  const L = Math.max(HOLE_EDGE, box.left - HOLE_PAD);
  const T = Math.max(HOLE_EDGE, box.top - HOLE_PAD);
  const R = Math.min(W - HOLE_EDGE, box.right + HOLE_PAD);
  const B = Math.min(H - HOLE_EDGE, box.bottom + HOLE_PAD);
  const cw = cardSize.w || CARD_DEFAULT.w;
  const ch = cardSize.h || CARD_DEFAULT.h;
  let x: number;
  let y: number;
  if (!target) {
    x = (W - cw) / 2;
    y = (H - ch) / 2;
  } else if (B + CARD_GAP + ch < H - CARD_EDGE) {
    [x, y] = [L, B + CARD_GAP];
  } else if (T - CARD_GAP - ch > CARD_EDGE) {
    [x, y] = [L, T - CARD_GAP - ch];
  } else if (R + CARD_GAP + cw < W - CARD_EDGE) {
    [x, y] = [R + CARD_GAP, T];
  } else {
    [x, y] = [L - CARD_GAP - cw, T];
  }
  // A window smaller than the card keeps the card's top left corner in view.
  x = Math.max(CARD_EDGE, Math.min(x, W - cw - CARD_EDGE));
  y = Math.max(CARD_EDGE, Math.min(y, H - ch - CARD_EDGE));
  return { hole: { x: L, y: T, w: Math.max(0, R - L), h: Math.max(0, B - T) }, card: { x, y } };
}
