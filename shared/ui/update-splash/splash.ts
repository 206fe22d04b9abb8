// The install splash's page: the app's name and the version being
// installed, status lines that move on every 3.2 s, a sliding line, and
// the version's highlights from the release notes that ship with the app.
// Everything that comes in (the address's values, the notes) is set as
// text. The host calls `__splashDone` once the new version is up.
import { extract, statusLines, washOf } from './model/extract.ts';

export const STATUS_MS = 3200;
export const FADE_MS = 300;

const q = new URLSearchParams(location.search);
const id = q.get('id') || 'okrel';
const name = q.get('name') || 'the app';
const version = q.get('v') ?? '';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

document.documentElement.style.setProperty('--wash', washOf(id));
const logo = $<HTMLImageElement>('.sp-logo');
logo.addEventListener('load', () => { logo.hidden = false; }, { once: true });
logo.src = `/build/icons/${encodeURIComponent(id)}.png`;
// The window's icon is the app's too.
document.querySelector<HTMLLinkElement>('link[rel="icon"]')!.href = logo.src;
document.title = `Updating ${name}`;
$('.sp-title').textContent = `Updating ${name}`;
if (version) {
  const chip = $('.sp-ver');
  chip.textContent = `v${version}`;
  chip.hidden = false;
}

const lines = statusLines(name);
const status = $('.sp-status');
status.textContent = lines[0]!;
let at = 0;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;
const cycle = setInterval(() => {
  if (at >= lines.length - 1) { clearInterval(cycle); return; }
  status.classList.add('fade');
  fadeTimer = setTimeout(() => {
    at++;
    status.textContent = lines[at]!;
    status.classList.remove('fade');
  }, FADE_MS);
}, STATUS_MS);

void fetch(`/build/release-notes-${encodeURIComponent(id)}.md`, { cache: 'no-store' })
  .then((r) => (r.ok ? r.text() : ''))
  .then((text) => {
    const items = extract(text, version);
    if (!items.length) return;
    const list = $('.sp-list');
    for (const t of items) {
      const li = document.createElement('li');
      li.textContent = t;
      list.append(li);
    }
    $('.sp-news').hidden = false;
  })
  .catch(() => {});

let done = false;
/** The new version is up (or the splash gave up waiting: `confirmed` false). */
function splashDone(v?: string, confirmed = true): void {
  if (done) return;
  done = true;
  clearInterval(cycle);
  clearTimeout(fadeTimer);
  status.hidden = true;
  const ver = typeof v === 'string' ? v : version;
  $('.sp-done-text').textContent = !confirmed ? 'Could not confirm the update' : ver ? `Updated to v${ver}` : 'Update finished';
  $('.sp-check').hidden = !confirmed;
  $('.sp-done').hidden = false;
  $('.sp-line').classList.add('done');
}

(globalThis as unknown as { __splashDone: typeof splashDone }).__splashDone = splashDone;
