// What the update screens show for one `UpdateState`: the words of every
// card, window, row and button, the sizes, speeds and times left, the smooth
// bar's step and the stats line's smoothed speed. Pure, so every text of the
// screens is pinned by unit tests; the page modules only draw these.
import type { UpdateMode, UpdateState } from '../../../common/updates.ts';

/** Bytes as megabytes: one decimal below 100 MB, none from there up. */
export function mb(bytes: number): string {
  const v = (bytes || 0) / 1048576;
  return v >= 100 ? `${Math.round(v)} MB` : `${v.toFixed(1)} MB`;
}

/** A speed: megabytes a second with one decimal from 1 MB/s, else whole kilobytes (at least 1). */
export function rate(bytesPerSecond: number): string {
  if (bytesPerSecond >= 1048576) return `${(bytesPerSecond / 1048576).toFixed(1)} MB/s`;
  return `${Math.max(1, Math.round(bytesPerSecond / 1024))} KB/s`;
}

/** The time left: nothing under a second, then seconds and minutes rounded up, hours to the nearest. */
export function left(seconds: number): string {
  if (!(seconds >= 1)) return '';
  if (seconds < 60) return `${Math.ceil(seconds)} s left`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} min left`;
  return `${Math.round(seconds / 3600)} h left`;
}

export const STATS_JOIN = '  ·  ';

/** A stats formatter with a speed of its own, smoothed over the reports it sees. */
export class StatsLine {
  private smooth = 0;
  private seen = false;

  format(s: Pick<UpdateState, 'bytes' | 'total' | 'speed'>): string {
    if (!s.total) return '';
    if (s.speed > 0) {
      this.smooth = this.seen ? 0.8 * this.smooth + 0.2 * s.speed : s.speed;
      this.seen = true;
    }
    const parts = [`${mb(s.bytes)} of ${mb(s.total)}`];
    if (this.smooth > 0) {
      parts.push(rate(this.smooth));
      const l = left((s.total - s.bytes) / this.smooth);
      if (l) parts.push(l);
    }
    return parts.join(STATS_JOIN);
  }
}

/** The smooth bar's eased step toward its target; `dt` is the frame's time, at most 64 ms. Answers the new value and whether it arrived. */
export function barStep(drawn: number, target: number, dt: number): { value: number; done: boolean } {
  const step = Math.min(64, Math.max(0, dt));
  const value = drawn + (target - drawn) * Math.min(1, step / 220);
  return Math.abs(target - value) < 0.0008 ? { value: target, done: true } : { value, done: false };
}

/** A bar value as the bar takes it: 0..1, missing counts 0. */
export const clamp01 = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

const isOffline = (s: UpdateState) => s.offline || s.kind === 'offline';

/** The words of a failure, by its kind. */
export function errorText(s: UpdateState, name: string): string {
  if (isOffline(s)) return `You're offline, or the website can't be reached. ${name} tries again when the connection is back.`;
  if (s.kind === 'feed') return 'There is no update information on the website right now. Try again in a few minutes.';
  if (s.kind === 'damaged') return 'The download arrived damaged and was thrown away. Try again.';
  return s.error || 'Something went wrong. Try again.';
}

// ---- the update card ----

export type CardAction = 'website' | 'install' | 'update';

export interface CardView {
  title: string;
  line: string;
  main: { label: string; icon?: string; action: CardAction };
}

/** A downloaded update whose install failed: it waits for the user to install it again. */
export const installFailed = (s: UpdateState): boolean => s.state === 'ready' && s.kind === 'install';

export function cardView(s: UpdateState, name: string, first: string | undefined): CardView {
  const ready = s.state === 'ready';
  if (installFailed(s)) {
    return { title: `${name} ${s.version} is not installed yet`, line: s.error || 'The update could not be installed.', main: { label: 'Install', icon: 'refresh', action: 'install' } };
  }
  const line = ready
    ? (first ? `New: ${first}` : 'Downloaded. It installs in a few seconds and your work is saved first.')
    : s.state === 'mac' ? 'Macs update from the website.' : first ? `New: ${first}` : `You have v${s.current}.`;
  const main: CardView['main'] = s.state === 'mac' ? { label: 'Open the website', action: 'website' }
    : ready ? { label: 'Restart to update', icon: 'refresh', action: 'install' } : { label: 'Update', icon: 'import', action: 'update' };
  return { title: `${name} ${s.version} ${ready ? 'is ready' : 'is out'}`, line, main };
}

// ---- the update window ----

export type Shown = UpdateState['state'] | 'installing' | 'offline';
export type WindowButton = 'later' | 'download' | 'cancel' | 'hide' | 'install' | 'close' | 'retry' | 'website' | 'checkAgain' | 'done';

export interface WindowView {
  shown: Shown;
  title: string;
  /** The version pair, or the text in its place. */
  pair: boolean;
  versionText: string;
  statusTitle: string;
  sub: string;
  hint: string;
  progress: { show: boolean; busy: boolean; value: number; percent: string; stats: 'line' | string };
  notes: boolean;
  buttons: WindowButton[];
}

const WITH_VERSION: readonly Shown[] = ['available', 'downloading', 'ready', 'installing', 'mac', 'error'];

export function shownOf(s: UpdateState, installing: boolean): Shown {
  if (installing) return 'installing';
  if (s.state === 'error' && isOffline(s)) return 'offline';
  return s.state;
}

/** A run that is not an installed build checks nothing: it says so, and never that its version is the newest. */
const DEV_TEXT = 'Updates are checked in the installed app.';

export function windowView(s: UpdateState, installing: boolean, name: string): WindowView {
  if (s.dev) {
    return {
      shown: 'idle', title: name, pair: false, versionText: `Version ${s.current}`, statusTitle: `Version ${s.current}`, sub: DEV_TEXT, hint: '',
      progress: { show: false, busy: false, value: 0, percent: '', stats: '' }, notes: false, buttons: ['done'],
    };
  }
  const shown = shownOf(s, installing);
  const titled = ['available', 'downloading', 'ready', 'installing', 'mac'].includes(shown) || (shown === 'error' && !!s.version);
  const texts = ((): [string, string, string] => {
    switch (shown) {
      case 'checking': return ['Checking for updates', 'Asking the website for the newest version.', ''];
      case 'available':
        return s.kind === 'cancelled'
          ? ['Download stopped', 'Nothing changed. Start it again whenever you like.', '']
          : [`Version ${s.version} is out`, 'Download it now. It installs when you restart.', ''];
      case 'downloading': return [`Downloading ${s.version}`, s.total ? '' : 'Starting the download...', 'You can keep working. Close this window and it carries on.'];
      case 'ready': return ['Ready to install', installFailed(s) ? s.error : `Restart ${name} to finish. Your work is saved first, it takes a few seconds.`, ''];
      case 'installing': return ['Installing', `${name} closes and opens again on v${s.version}.`, ''];
      case 'mac': return [`Version ${s.version} is on the website`, 'On a Mac, download the new version from the website.', ''];
      case 'offline': return ["You're offline", errorText(s, name), ''];
      case 'error': return [s.kind === 'install' ? 'The update was not installed' : s.version ? 'The download did not finish' : 'The check did not work', errorText(s, name), ''];
      case 'none': return ["You're up to date", `${name} ${s.current} is the newest version.`, ''];
      default: return [`Version ${s.current}`, 'Check for a new version whenever you like.', ''];
    }
  })();
  const show = ['downloading', 'ready', 'installing', 'checking'].includes(shown);
  const busy = shown === 'checking' || shown === 'installing' || (shown === 'downloading' && !s.total);
  const value = shown === 'ready' || shown === 'installing' ? 1 : s.progress;
  const percent = shown === 'downloading' && s.total ? `${Math.floor(s.progress * 100)}%` : shown === 'ready' ? '100%' : '';
  const stats = shown === 'downloading' ? 'line' : shown === 'ready' && s.total ? `${mb(s.total)} downloaded` : '';
  const buttons: WindowButton[] = (() => {
    switch (shown) {
      case 'available': return ['later', 'download'];
      case 'downloading': return ['cancel', 'hide'];
      case 'ready': return ['later', 'install'];
      case 'offline': case 'error': return ['close', 'retry'];
      case 'mac': return ['close', 'website'];
      case 'none': case 'idle': return ['checkAgain', 'done'];
      default: return [];
    }
  })();
  return {
    shown,
    title: titled ? `Update ${name}` : name,
    pair: !!s.version && WITH_VERSION.includes(shown),
    versionText: `Version ${s.current}`,
    statusTitle: texts[0],
    sub: texts[1],
    hint: texts[2],
    progress: { show, busy, value, percent, stats },
    notes: !!s.notes && !!s.version && WITH_VERSION.includes(shown),
    buttons,
  };
}

/** What "Try again" does: a failed download downloads again, anything else checks. */
export const retryDownloads = (s: UpdateState): boolean => s.state === 'error' && !!s.version && !s.mac;

// ---- the Settings rows ----

export function modeOfState(s: UpdateState): UpdateMode {
  return s.mode ?? (s.auto ? 'auto' : 'ask');
}

export function modeHelp(mode: UpdateMode, mac: boolean): string {
  if (mac) return 'On a Mac you get a link to the new version on the website.';
  if (mode === 'auto') return 'Downloads in the background, installs the next time you close the app.';
  if (mode === 'off') return 'Never looks by itself. Use Check for updates.';
  return 'One quiet card when a version is out. You decide when.';
}

export function rowStatus(s: UpdateState, name: string, appVer: string): { text: string; error: boolean } {
  const current = s.current || appVer;
  if (s.dev) return { text: `Version ${current}. ${DEV_TEXT}`, error: false };
  switch (s.state) {
    case 'checking': return { text: 'Checking...', error: false };
    case 'available': return { text: `Version ${s.version} is out. You have ${current}.`, error: false };
    case 'downloading': return { text: `Downloading ${s.version}, ${Math.floor(s.progress * 100)}%`, error: false };
    case 'ready': return { text: `Version ${s.version} is ready to install.`, error: false };
    case 'mac': return { text: `Version ${s.version} is on the website.`, error: false };
    case 'error': return { text: errorText(s, name), error: true };
    case 'none': return { text: `Up to date (version ${current}).`, error: false };
    default: return { text: `Version ${current}.`, error: false };
  }
}

export type RowAction = 'install' | 'open' | 'check';

export function rowButton(s: UpdateState): { label: string; icon?: string; action: RowAction } {
  if (s.state === 'ready') return { label: 'Restart to update', icon: 'refresh', action: 'install' };
  if (s.state === 'available' || s.state === 'downloading' || s.state === 'mac' || (s.state === 'error' && s.version)) {
    return { label: s.state === 'downloading' ? 'Show' : s.state === 'error' ? 'Try again' : 'Update', action: 'open' };
  }
  return { label: 'Check for updates', icon: 'refresh', action: 'check' };
}

// ---- the top bar ----

export function topbarButton(s: UpdateState): { icon: string; label: string; tip: string; busy: boolean } | null {
  if (!s.version) return null;
  switch (s.state) {
    case 'ready': return { icon: 'refresh', label: 'Restart to update', tip: 'Downloaded and ready to install', busy: false };
    case 'downloading': return { icon: 'import', label: `Updating ${Math.round(s.progress * 100)}%`, tip: 'Download and install the update', busy: true };
    case 'mac': return { icon: 'import', label: `Update to v${s.version}`, tip: 'Open the website to update', busy: false };
    case 'available': return { icon: 'import', label: `Update to v${s.version}`, tip: 'Download and install the update', busy: false };
    default: return null;
  }
}
