// The "Game clips" page of the home screen: the user takes a gameplay
// recording (chosen, dropped or handed over), the game is guessed from its
// path, the box and the clip style are set once per game, and one button has
// the host find the moments while a bar shows how far it got. The page is
// rebuilt whole from its state after every change; the state outlives it.
import { isCancelled } from '../../../shared/common/contract.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { addStyle, btn, h, icon, toast } from '../../../shared/ui/ui.ts';
import { emptyState, pageHead, sectionHead } from '../../../shared/ui/home/home-shell.ts';
import type { App } from '../seams/app-types.ts';
import { guessGame, VIDEO_EXT, wantsVideo } from './model/options.ts';
import { analysisRequest, freshLog } from './model/readouts.ts';
import { sourceCard, styleCard } from './cards.ts';
import { progressCard, subscribe } from './progress.ts';
import { results } from './results.ts';
import { basis, chosen, endBusy, games, host, isMc, loadPrefs, newBasis, page, S, savePrefs, setDrawer, startBusy } from './state.ts';
import { CSS } from './style.ts';

const SUB = 'Drop a gameplay recording. Okrel finds the kills, goals and loud moments and cuts them into vertical clips with captions, plus a highlight reel. Presets for Minecraft, Valorant, Fortnite, CS2 and Rocket League, and any other game.';

const HOW_TO: readonly { icon: string; title: string; text: string }[] = [
  { icon: 'flag', title: 'The box you draw', text: 'Draw it once per game over the kill feed, kill banner or score. When something new shows up in it, that is a moment.' },
  { icon: 'wave', title: 'Sound and action', text: 'Loud shots, explosions and goals, bright flashes and sudden movement. Works for any game, no box needed.' },
  { icon: 'sword', title: 'Minecraft', text: 'Your log gives exact kills. Without it Okrel hears hits and the kill sound and sees your death screen and hearts.' },
  { icon: 'caption', title: 'Captions', text: 'A title for each moment, and what you say turned into captions on this computer with whisper.cpp.' },
];

/** Whether any of the paths is a recording this page takes. */
export const pvpWants = (paths: readonly string[]): boolean => wantsVideo(paths);

let takes = 0;

/** Takes a file as the recording: probes it, guesses the game, finds a fresh Minecraft log, and draws the page. */
export async function pvpUseFile(path: string): Promise<void> {
  await loadPrefs();
  const mine = ++takes;
  S.file = path;
  S.info = null;
  S.thumbs = {};
  newBasis();
  let probed = false;
  try {
    const info = await host()!.media.probe(path);
    if (mine !== takes) return;
    S.info = info;
    probed = true;
  } catch (e) {
    if (mine !== takes) return;
    toast('Okrel cannot read this file: ' + hostMessage(e), { error: true });
    S.file = null;
  }
  const guessed = guessGame(path, games());
  if (guessed && guessed !== S.opts.game) {
    S.opts.game = guessed;
    savePrefs();
    toast(`Looks like ${games()[guessed]!.name}, so that preset is on`);
  }
  if (S.file && isMc() && !S.log) {
    try {
      const found = await host()!.pvp.findLog();
      if (mine !== takes) return;
      if (probed && found?.file && freshLog(found.mtime, Date.now()) && !S.log) S.log = found.file;
    } catch { /* no log then */ }
  }
  draw();
}

async function chooseFile(): Promise<void> {
  let picked: string[] | null = null;
  try {
    picked = await host()!.dialog.open({ title: 'Choose a gameplay recording', filters: [{ name: 'Video', extensions: [...VIDEO_EXT] }] });
  } catch (e) {
    toast(hostMessage(e), { error: true });
    return;
  }
  if (picked?.[0]) await pvpUseFile(picked[0]);
}

/** Has the host find the moments of the recording; a late answer for what is no longer on the page is dropped. */
export async function analyze(): Promise<void> {
  const file = S.file;
  if (S.busy || !file) return;
  const id = `a${Date.now()}`;
  const asked = basis.n;
  const current = () => S.job === id && basis.n === asked && S.file === file;
  S.exported = null;
  startBusy('Starting', { job: id });
  const req = analysisRequest({ id, file, opts: S.opts, games: games(), log: S.log, name: S.name, offset: S.offset });
  try {
    const r = await host()!.pvp.analyze(req);
    if (current()) {
      S.result = { ...r, moments: r.moments.map((m) => ({ ...m, _t0: m.start })) };
      S.thumbs = {};
      const named = r.log?.name;
      if (named && !S.name) {
        S.name = named;
        savePrefs();
      }
    }
  } catch (e) {
    if (!isCancelled(e) && current()) toast('Could not read the recording: ' + hostMessage(e), { error: true });
  }
  if (S.job === id) endBusy();
  draw();
}

function header(): HTMLElement {
  const busy = S.busy !== null;
  const actions = [S.file
    ? btn('Change recording', { icon: 'film', onClick: () => { void chooseFile(); } })
    : btn('Choose recording', { icon: 'film', cls: 'primary', onClick: () => { void chooseFile(); } })];
  if (S.file) {
    actions.push(btn(S.result ? 'Find again' : 'Find moments', {
      icon: 'search', cls: S.result ? '' : 'primary', disabled: busy, onClick: () => { void analyze(); },
    }));
  }
  return pageHead({ title: 'Game clips', sub: SUB, actions });
}

function empty(): HTMLElement[] {
  const tile = (t: (typeof HOW_TO)[number]) => {
    const el = h('div', { class: 'gc-tile' });
    el.innerHTML = icon(t.icon);
    el.append(h('b', { text: t.title }), h('p', { text: t.text }));
    return el;
  };
  return [
    emptyState({
      icon: 'sword',
      title: 'Drop a recording on this window',
      text: 'OBS, Medal, Nvidia, Steam or any mp4, mkv or mov. Pick the game and Okrel reads it the right way.',
      action: btn('Choose recording', { cls: 'primary', icon: 'film', onClick: () => { void chooseFile(); } }),
    }),
    sectionHead('What it reads'),
    h('div', { class: 'gc-tiles' }, HOW_TO.map(tile)),
  ];
}

/** Rebuilds the page element from the state, keeping where it was scrolled. */
export function draw(): void {
  const el = page.el;
  if (!el) return;
  const top = el.querySelector('.gc-page')?.scrollTop ?? 0;
  const body = S.file
    ? [h('div', { class: 'gc-cards' }, sourceCard(), styleCard()), progressCard(), ...results()]
    : empty();
  const root = h('div', { class: 'gc-page', dataset: { game: chosen().id } }, header(), ...body);
  el.replaceChildren(root);
  root.scrollTop = top;
}
setDrawer(draw);

/** Draws the page into `el` (remembered with the editor object for later draws); answers once it is drawn. */
export async function renderPvp(el: HTMLElement, app: App): Promise<void> {
  page.el = el;
  page.app = app;
  subscribe();
  await loadPrefs();
  if (page.el === el) draw();
}

addStyle('game-clips', CSS);
subscribe();

/** Makes the page reachable as members of the editor object: the home screen, the window-wide drop and tests call it there. */
export function installGameClips(app: App): void {
  app.renderPvp = renderPvp;
  app.pvpWants = pvpWants;
  app.pvpUseFile = pvpUseFile;
}
