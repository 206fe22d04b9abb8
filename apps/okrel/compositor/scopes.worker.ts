// Draws the scopes off the page's thread. The first message hands over the
// card's offscreen canvas; every later one asks for a paint in a mode at a
// size, and a new frame comes with it (its bytes transferred). The worker
// keeps the last frame, so a mode change or a resize redraws without one.
import { drawScope } from './scope-draw.ts';
import type { ScopeMode } from './model/scope-grid.ts';

interface Paint { mode: ScopeMode; W: number; H: number; dpr: number; w?: number; h?: number; data?: Uint8Array }
type Message = { canvas: OffscreenCanvas } | Paint;

const scope = self as unknown as { onmessage: ((e: MessageEvent<Message>) => void) | null };

let canvas: OffscreenCanvas | null = null;
let frame: { w: number; h: number; data: Uint8Array } | null = null;

scope.onmessage = (e) => {
  const m = e.data;
  if ('canvas' in m) {
    canvas = m.canvas;
    return;
  }
  if (!canvas) return;
  if (m.data && m.w && m.h) frame = { w: m.w, h: m.h, data: m.data };
  if (canvas.width !== m.W) canvas.width = m.W;
  if (canvas.height !== m.H) canvas.height = m.H;
  const ctx = canvas.getContext('2d');
  if (ctx) drawScope(ctx, m.W, m.H, frame, m.mode, m.dpr);
};
