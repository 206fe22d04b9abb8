// The result section of the game-clips page: what the analysis found, one
// row per moment where the user keeps or drops it, retitles it, trims it by
// half seconds and previews it, and the foot that starts the export and then
// tells what was saved. The edits change the moments of the result in place.
import { btn, fileUrl, fmtTime, h, icon, modal, switchEl } from '../../../shared/ui/ui.ts';
import { emptyState, sectionHead } from '../../../shared/ui/home/home-shell.ts';
import {
  CONF, clipFps, exportLabel, footText, nothingText, plural, stillAt, summaryOf, timesLine, TITLE_MAX, TRIM_STEP, trimEnd, trimStart, typeLabel,
} from './model/moments.ts';
import { exportClips, openPath } from './export-job.ts';
import { draw, host, isMc, page, S, type PageMoment } from './state.ts';

/** The analysis notes as plain text lines. */
function noteLine(text: string): HTMLElement {
  const el = h('p', { class: 'gc-notice' });
  el.innerHTML = icon('help');
  el.append(h('span', { text }));
  return el;
}

// A still is asked once per moment of a result, and kept in the page state by moment id.
let askedFor: unknown = null;
const asked = new Set<string>();

function still(m: PageMoment, img: HTMLImageElement): void {
  const shown = S.thumbs[m.id];
  if (shown) img.src = shown;
  if (askedFor !== S.result) {
    askedFor = S.result;
    asked.clear();
  }
  if (shown !== undefined || asked.has(m.id) || !S.file) return;
  asked.add(m.id);
  const result = S.result;
  host()!.media.frame(S.file, stillAt(m)).then((path) => {
    if (S.result !== result || typeof path !== 'string' || !path) return;
    S.thumbs[m.id] = fileUrl(path);
    page.el?.querySelectorAll<HTMLImageElement>(`.gc-thumb img[data-moment="${CSS.escape(m.id)}"]`).forEach((i) => { i.src = S.thumbs[m.id]!; });
  }, () => { /* the thumbnail stays empty */ });
}

/** The dialog that plays the moment over and over; its video lets go of the file when it closes. */
export function preview(m: PageMoment): void {
  if (!S.file) return;
  const { start, end } = m;
  const video = h('video', { class: 'gc-video', controls: true, preload: 'auto', src: fileUrl(S.file) });
  video.addEventListener('loadedmetadata', () => {
    video.currentTime = start;
    video.play().catch(() => { /* the user presses play */ });
  });
  const back = () => {
    video.pause();
    video.currentTime = start;
  };
  // A moment that runs to the end of the file reaches its end as the video ends.
  video.addEventListener('timeupdate', () => { if (video.currentTime >= end) back(); });
  video.addEventListener('ended', back);
  modal({
    title: m.title,
    width: 820,
    body: h('div', { class: 'gc-preview' }, video, h('p', { class: 'gc-hint', text: `${fmtTime(start)} to ${fmtTime(end)}. Trim with Start and End in the list.` })),
    onClose: () => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  });
}

function trimGroup(name: 'Start' | 'End', move: (d: number) => void): HTMLElement {
  return h('div', { class: 'gc-trim', role: 'group', 'aria-label': name },
    h('span', { text: name }),
    btn('', { icon: 'minus', cls: 'ghost icon small', tip: `${name} ${TRIM_STEP} s earlier`, onClick: () => move(-TRIM_STEP) }),
    btn('', { icon: 'plus', cls: 'ghost icon small', tip: `${name} ${TRIM_STEP} s later`, onClick: () => move(TRIM_STEP) }));
}

/** One moment's row: still, title and chips, trims, Keep. */
export function momentRow(m: PageMoment): HTMLElement {
  const dur = S.result?.dur ?? 0;
  const img = h('img', { alt: '', dataset: { moment: m.id } });
  still(m, img);
  const thumb = h('button', { type: 'button', class: 'gc-thumb', 'data-tip': 'Preview', 'aria-label': 'Preview', onclick: () => preview(m) }, img);
  thumb.insertAdjacentHTML('beforeend', `<span class="gc-play">${icon('play')}</span>`);

  const title = h('input', { type: 'text', class: 'gc-input gc-title', value: m.title, maxlength: TITLE_MAX, spellcheck: 'false', 'aria-label': 'Caption' });
  title.addEventListener('change', () => {
    const v = title.value.trim().slice(0, TITLE_MAX);
    if (v) m.title = v;
    title.value = m.title;
  });
  const chips = h('div', { class: 'gc-chips' },
    h('span', { class: 'gc-chip gc-type', text: typeLabel(m.type) }),
    h('span', { class: m.conf === 'maybe' ? 'gc-chip gc-check' : 'gc-chip', text: CONF[m.conf] ?? '' }),
    m.sub ? h('span', { class: 'gc-chip gc-sub', text: m.sub }) : null);
  const times = h('div', { class: 'gc-times', text: timesLine(m, fmtTime) });
  const trims = h('div', { class: 'gc-trims' },
    trimGroup('Start', (d) => { m.start = trimStart(m, d); times.textContent = timesLine(m, fmtTime); }),
    trimGroup('End', (d) => { m.end = trimEnd(m, d, dur); times.textContent = timesLine(m, fmtTime); }));
  const row = h('div', { class: m.keep ? 'gc-moment' : 'gc-moment off', dataset: { moment: m.id } });
  const keep = switchEl(m.keep, (on) => {
    m.keep = on;
    row.classList.toggle('off', !on);
    refreshFoot();
  });
  keep.setAttribute('aria-label', 'Keep');
  row.append(thumb, h('div', { class: 'gc-moment-text' }, title, chips, times), trims, h('label', { class: 'gc-keep' }, h('span', { text: 'Keep' }), keep));
  return row;
}

/** The foot under the list: the last export's outcome or the output format, and the Export button. */
export function footEl(): HTMLElement {
  const r = S.result;
  const kept = r?.moments.filter((m) => m.keep).length ?? 0;
  const out = S.exported;
  const side = out
    ? [btn('Open folder', { cls: 'small', icon: 'folder', onClick: () => openPath(out.outDir) }),
      out.reel ? btn('Play reel', { cls: 'small', icon: 'play', onClick: () => openPath(out.reel!) }) : null]
    : [];
  return h('div', { class: 'gc-foot' },
    h('span', { class: 'gc-foot-text', text: footText(out, kept, clipFps(S.info?.video?.fps)) }),
    ...side,
    h('span', { class: 'gc-foot-gap' }),
    btn(exportLabel(kept), { cls: 'primary', icon: 'export', disabled: kept === 0 || S.busy !== null, onClick: () => { void exportClips(); } }));
}

/** Puts a fresh foot in place of the one on the page. */
export function refreshFoot(): void {
  page.el?.querySelector('.gc-foot')?.replaceWith(footEl());
}

/** The section's elements, in order. */
export function results(): HTMLElement[] {
  const r = S.result;
  if (!r) return [];
  const all = r.moments.length > 0 && r.moments.every((m) => m.keep);
  const toggle = r.moments.length
    ? h('a', {
      href: '#', class: 'gc-link', text: all ? 'Drop all' : 'Keep all',
      onclick: (e: Event) => {
        e.preventDefault();
        for (const m of r.moments) m.keep = !all;
        draw();
      },
    })
    : null;
  const head = sectionHead(plural(r.moments.length, 'moment'), h('span', { class: 'gc-summary', text: summaryOf(r) }), toggle);
  const body = r.moments.length
    ? [h('div', { class: 'gc-moments' }, r.moments.map(momentRow)), footEl()]
    : [emptyState({ icon: 'sword', title: 'Nothing found', text: nothingText(isMc(), S.log !== null) })];
  return [...r.notes.map(noteLine), head, ...body];
}
