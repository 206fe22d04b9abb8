// The page's update store: the latest `UpdateState` the host sent, the
// painters that redraw on every change (the card's closer, the window, the
// Settings rows, the top bar, the launch gate), the app's name for the
// texts, and the rules of the one update card a launch may show. It does no
// update work itself; the host's updater does.
import type { UpdateState } from '../../common/updates.ts';
import type { HostApi } from '../../common/contract.ts';
import { firstInfo } from '../app-info.ts';
import { hostMessage } from '../../common/host-error.ts';

export type Painter = (s: UpdateState) => void;

/** The `updates` group of `host`, when this host offers one. */
export function updatesApi(): HostApi['updates'] | null {
  const g = globalThis.host?.updates;
  return g && typeof g.state === 'function' ? g : null;
}

export interface Closable {
  close(): void;
  /** Whether it is still in the page. */
  readonly open: boolean;
}

export const store = {
  latest: null as UpdateState | null,
  /** The app's name for texts, "the app" until the host's info answers. */
  name: 'the app',
  appId: 'okrel',
  appVer: '',
  painters: new Set<Painter>(),
  /** The one update card of this launch has been used. */
  noticed: false,
  /** "Update" was pressed on the card: a later "ready" brings it back once. */
  asked: false,
  /** The launch gate is on screen: no card meanwhile. */
  gateOn: false,
  card: null as Closable | null,
  win: null as Closable | null,
  /** The app icon's address, taken from the boot splash while it is there. */
  icon: '',
  /** Shows the update card for a state (the card module hands it in). */
  showCard: null as Painter | null,
  /** Saves the open project before an install (the editor hands it in): false, or a failure, when it could not. */
  save: null as (() => Promise<unknown>) | null,
};

/** Calls every painter with a state; one that fails is reported and the others still run. */
export function paint(s: UpdateState): void {
  store.latest = s;
  for (const p of [...store.painters]) {
    try {
      p(s);
    } catch (e) {
      console.error('updates: a painter failed:', e);
    }
  }
}

/** Keeps a state read from the host (not an event): no card rule runs for it. */
export function keep(s: unknown): UpdateState | null {
  if (!s || typeof s !== 'object' || typeof (s as UpdateState).state !== 'string') return null;
  paint(s as UpdateState);
  return s as UpdateState;
}

const windowOpen = () => !!store.win?.open;

/** The card rules, for every event of a check the user did not ask for (and what followed it). */
function notice(s: UpdateState): void {
  if (store.asked && s.state === 'ready') {
    store.asked = false;
    if (!windowOpen()) store.showCard?.(s);
    return;
  }
  if (store.noticed || windowOpen() || store.gateOn) return;
  if (s.state === 'ready' || s.state === 'available' || s.state === 'mac') {
    store.noticed = true;
    store.showCard?.(s);
  }
}

function onEvent(s: UpdateState): void {
  if (!s || typeof s !== 'object') return;
  paint(s);
  if (!s.manual) notice(s);
  // The result of a check the user asked for never raises the card, and uses up this launch's.
  else if (s.state === 'ready' || s.state === 'available' || s.state === 'mac') store.noticed = true;
}

let started = false;

/** Starts the store once, when the host offers updates: the app's facts, the state, then every event. */
export function startUpdates(): void {
  const api = updatesApi();
  if (started || !api) return;
  started = true;
  // The boot splash's logo, else what names the app's icon; taken now, while the splash is there.
  const logo = document.querySelector<HTMLImageElement>('img.boot-logo') ?? document.querySelector<HTMLImageElement>('img[data-app-icon], img.topbar-logo');
  const named = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
  store.icon = logo?.getAttribute('src') || named?.getAttribute('href') || '';
  api.onState(onEvent);
  void (async () => {
    try {
      const info = await firstInfo();
      if (typeof info?.name === 'string' && info.name) store.name = info.name;
      if (typeof info?.id === 'string' && info.id) store.appId = info.id;
      if (typeof info?.version === 'string') store.appVer = info.version;
    } catch { /* the defaults stay */ }
    try {
      // An event may have come first; it is the newer.
      const s = await api.state();
      if (!store.latest) keep(s);
    } catch { /* no state yet */ }
  })();
}

/** Reads the state from the host and keeps it; the latest known one when the read fails. */
export async function readState(): Promise<UpdateState | null> {
  try {
    return keep(await updatesApi()!.state()) ?? store.latest;
  } catch {
    return store.latest;
  }
}

/** The app icon of cards and windows. */
export function iconSrc(): string {
  return store.icon || `/build/icons/${store.appId}.svg`;
}

/** Why an install from the page stopped: the save before it, or the install itself. */
export interface InstallFailure {
  step: 'save' | 'install';
  message: string;
}

/**
 * The install from the page: the open project is saved first. A save that
 * answers false or fails stops the install, so no edit is lost to the
 * restart. Answers null once the install is asked for and has not failed,
 * else why it stopped, in words for the user.
 */
export async function install(): Promise<InstallFailure | null> {
  try {
    if ((await store.save?.()) === false) return { step: 'save', message: savedText('') };
  } catch (e) {
    return { step: 'save', message: savedText(hostMessage(e)) };
  }
  let answer: unknown;
  try {
    answer = await updatesApi()?.install();
  } catch (e) {
    return { step: 'install', message: `The update could not be installed. ${hostMessage(e)}` };
  }
  const s = answer as Partial<UpdateState> | undefined;
  if (s && s.state === 'error') return { step: 'install', message: s.error || 'The update could not be installed.' };
  return null;
}

const savedText = (why: string): string => (why ? `Could not save, so the update was not installed: ${why}` : 'Could not save, so the update was not installed.');
