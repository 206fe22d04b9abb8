// The walkthrough: one part of the window at a time lit in a hole of a dark
// layer over the whole window, with a small card beside it that names the
// part. Shown once per app (the shared settings' `tours` remembers it for
// every app of the family), skippable at any step, and shown again on ask.
// While it shows it takes every press and every key, so the app stays quiet.
import { btn, h, toast, isPerf, $ } from '../ui.ts';
import { provideScreen } from '../settings.ts';
import { addFlowStyle } from '../flow.ts';
import { tourPlace, type Box } from './model/tour-place.ts';

export interface TourStep {
  /** The part to light: an element, a selector, or a function answering either when the step shows. */
  el: Element | string | (() => Element | string | null | undefined) | null;
  title: string;
  text: string;
}

export interface TourHandle {
  done(): void;
}

export const TOUR_GLIDE_MS = 380;
export const TOUR_FADE_MS = 180;
export const TOUR_LEAVE_MS = 200;
export const REPLAY_DELAY_MS = 260;
export const REPLAY_LATER = 'The walkthrough starts when you open a project.';

let appId: string | null = null;
let steps: readonly TourStep[] = [];
let running: { end: () => void } | null = null;

/** Remembers the app and its steps for every later start and replay. */
export function setTour(app: string, list: readonly TourStep[]): void {
  appId = app;
  steps = list;
}

export const tourRunning = (): boolean => running !== null;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The step's part of the window: an element on the page with a layout box, or nothing. */
function targetOf(step: TourStep | undefined): Element | null {
  let t: unknown = step?.el;
  try {
    if (typeof t === 'function') t = (t as () => unknown)();
    if (typeof t === 'string') t = $(t);
  } catch {
    return null;
  }
  return t instanceof Element && t.isConnected && t.getClientRects().length > 0 ? t : null;
}

/** Starts unless no app is set, one shows, `tours` holds the app, or the settings cannot be read. */
export async function maybeTour(): Promise<void> {
  if (!appId || running) return;
  let s: unknown;
  try {
    s = await globalThis.host?.settings.get();
  } catch {
    return;
  }
  if (!isRecord(s) || running) return;
  const seen = isRecord(s.tours) ? s.tours[appId] : undefined;
  if (seen === true) return;
  startTour();
}

/** Forgets the walkthrough for every app, then starts it now (260 ms later) where its first part shows, else at the next chance. */
export async function replayTour(): Promise<void> {
  try {
    await globalThis.host?.settings.set({ tours: {} });
  } catch { /* it shows again all the same */ }
  if (targetOf(steps[0])) setTimeout(() => { startTour(); }, REPLAY_DELAY_MS);
  else toast(REPLAY_LATER);
}

provideScreen('tour', replayTour);

async function markSeen(app: string): Promise<void> {
  try {
    const s: unknown = await globalThis.host?.settings.get();
    const tours = isRecord(s) && isRecord(s.tours) ? s.tours : {};
    await globalThis.host?.settings.set({ tours: { ...tours, [app]: true } });
  } catch { /* then it shows again at the next chance */ }
}

/** Starts the walkthrough now; null when there are no steps or one shows already. */
export function startTour(): TourHandle | null {
  if (!steps.length || running) return null;
  addFlowStyle();
  const list = steps;
  const app = appId;
  const calmNow = isPerf();
  const hole = h('div', { class: 'tour-hole' });
  const card = h('div', { class: 'tour-card', role: 'document' });
  const layer = h('div', { class: calmNow ? 'tour calm' : 'tour', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Walkthrough' }, hole, card);
  let i = 0;
  let placedOnce = false;
  let ended = false;

  const place = () => {
    if (ended) return;
    const t = targetOf(list[i]);
    const r = t?.getBoundingClientRect();
    const box: Box | null = r ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom } : null;
    const at = tourPlace(box, { w: card.offsetWidth, h: card.offsetHeight }, { w: innerWidth, h: innerHeight });
    // The first place is taken at once; later ones glide, unless performance mode is on.
    const jump = !placedOnce || isPerf();
    layer.classList.toggle('calm', isPerf());
    for (const el of [hole, card]) el.classList.toggle('jump', jump);
    Object.assign(hole.style, { left: `${at.hole.x}px`, top: `${at.hole.y}px`, width: `${at.hole.w}px`, height: `${at.hole.h}px` });
    Object.assign(card.style, { left: `${at.card.x}px`, top: `${at.card.y}px` });
    placedOnce = true;
  };

  const show = (n: number) => {
    if (n < 0 || n >= list.length || ended) return;
    i = n;
    const step = list[i]!;
    const last = i === list.length - 1;
    const dots = h('div', { class: 'tour-dots', 'aria-hidden': 'true' }, list.map((_, k) => h('i', { class: k === i ? 'on' : '' })));
    card.replaceChildren(
      h('h3', { class: 'tour-title', text: step.title }),
      h('p', { class: 'tour-text', text: step.text }),
      h('div', { class: 'tour-foot' },
        dots,
        h('span', { class: 'tour-gap' }),
        last ? null : btn('Skip', { cls: 'ghost small', onClick: () => end() }),
        i === 0 ? null : btn('Back', { cls: 'small', onClick: () => show(i - 1) }),
        btn(last ? 'Done' : 'Next', { cls: 'primary small', onClick: () => (last ? end() : show(i + 1)) })),
    );
    requestAnimationFrame(place);
  };

  const onKey = (e: KeyboardEvent) => {
    // Every key stops here, so none reaches the app's shortcuts.
    e.stopImmediatePropagation();
    e.preventDefault();
    if (e.key === 'Escape') end();
    else if (e.key === 'ArrowRight' || e.key === 'Enter') {
      if (i === list.length - 1) end();
      else show(i + 1);
    } else if (e.key === 'ArrowLeft') show(i - 1);
  };
  const onResize = () => place();

  const end = () => {
    if (ended) return;
    ended = true;
    running = null;
    removeEventListener('keydown', onKey, true);
    removeEventListener('resize', onResize);
    layer.classList.add('leaving');
    if (isPerf()) layer.remove();
    else setTimeout(() => layer.remove(), TOUR_LEAVE_MS);
    if (app) void markSeen(app);
  };

  running = { end };
  addEventListener('keydown', onKey, true);
  addEventListener('resize', onResize);
  document.body.append(layer);
  const behind = document.activeElement;
  if (behind instanceof HTMLElement) behind.blur();
  show(0);
  return { done: end };
}
