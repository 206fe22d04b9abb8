// The progress card of the game-clips page and the two progress feeds that
// move it. An event counts only for the work that runs: a game-clip event
// by its job id, a speech event only while the work has the speech service
// busy, so the auto-captions dialog or an earlier job never moves this bar.
import type { GameClipProgress } from '../../../shared/common/game-clips.ts';
import type { SpeechProgress } from '../../../shared/common/speech.ts';
import { btn, h } from '../../../shared/ui/ui.ts';
import { fillPercent, speechLabel } from './model/readouts.ts';
import { bar, host, S } from './state.ts';

function show(label: string | null, fill: number | null): void {
  const busy = S.busy;
  if (!busy) return;
  if (label !== null) busy.label = label;
  if (fill !== null) busy.fill = fill;
  if (bar.label) bar.label.textContent = busy.label;
  if (bar.fill) bar.fill.style.width = `${busy.fill}%`;
}

/** A game-clip event of the running job moves the bar; "done" leaves the label. */
export function movePvpBar(e: GameClipProgress): void {
  if (!bar.fill || !S.busy || !S.job || e?.id !== S.job) return;
  show(e.stage !== 'done' && typeof e.stage === 'string' ? e.stage : null, fillPercent(e.p));
}

/** A speech event moves the bar only while the running work has the speech service busy. */
export function moveSpeechBar(e: SpeechProgress): void {
  const prefix = S.busy?.speech;
  if (!bar.fill || prefix === null || prefix === undefined || !e) return;
  show(speechLabel(prefix, e), typeof e.f === 'number' ? fillPercent(e.f) : null);
}

let listening: (() => void) | null = null;
/** Listens to both feeds, once however often it is called; answers what ends the listening. */
export function subscribe(): () => void {
  const hs = host();
  if (!listening && hs) {
    const offs = [hs.pvp?.onProgress?.(movePvpBar), hs.whisper?.onProgress?.(moveSpeechBar)];
    listening = () => {
      for (const off of offs) off?.();
      listening = null;
    };
  }
  return listening ?? (() => {});
}

/** Stops the running work: the speech service when it works for it, then the game-clip job. Its request then ends as cancelled. */
export function cancel(): void {
  if (!S.busy) return;
  S.busy.stopped = true;
  const hs = host();
  if (S.busy.speech !== null) void hs?.whisper.cancel().catch(() => false);
  if (S.job) void hs?.pvp.cancel(S.job).catch(() => false);
}

/** The card under the style cards while work runs: the bar from the left, its label and "Cancel". */
export function progressCard(): HTMLElement | null {
  const busy = S.busy;
  if (!busy) return null;
  const fill = h('i', { class: 'gc-fill', style: { width: `${busy.fill}%` } });
  const label = h('span', { class: 'gc-progress-label', text: busy.label });
  bar.fill = fill;
  bar.label = label;
  return h('section', { class: 'gc-card gc-progress', role: 'status' },
    h('div', { class: 'gc-progress-top' }, label, btn('Cancel', { cls: 'small', onClick: cancel })),
    h('div', { class: 'gc-bar', role: 'progressbar', 'aria-label': 'Progress' }, fill));
}
