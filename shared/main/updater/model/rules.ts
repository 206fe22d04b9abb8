// The updater's rules that need no network and no disk: the stored mode, the
// release notes as plain text, the words of a failure, and which download
// page a version file may send the user to.
import { UPDATE_MODES, type UpdateKind, type UpdateMode } from '../../../common/updates.ts';

export { newer } from '../../../common/updates.ts';

/** The first background check comes this long after start, out of the start-up's way. */
export const FIRST_CHECK_MS = 8000;
/** A stopped download is shown as stopped this long after the stop at the latest. */
export const CANCEL_FALLBACK_MS = 1500;
/** How much of a failure's first line is shown. */
export const MESSAGE_CHARS = 160;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The mode of the settings' `updates` section; `auto` true is the older form of "auto". */
export function modeOf(section: unknown): UpdateMode {
  const s = isRecord(section) ? section : {};
  if (typeof s.mode === 'string' && (UPDATE_MODES as readonly string[]).includes(s.mode)) return s.mode as UpdateMode;
  return s.auto === true ? 'auto' : 'ask';
}

/** A mode asked for by a page: anything unknown counts as "ask". */
export function modeFrom(value: unknown): UpdateMode {
  return typeof value === 'string' && (UPDATE_MODES as readonly string[]).includes(value) ? (value as UpdateMode) : 'ask';
}

/** Release notes as a text: a list of `{ version, note }` entries joined by a blank line. */
export function notesText(notes: unknown): string {
  if (notes === undefined || notes === null) return '';
  if (Array.isArray(notes)) {
    return plain(notes.map((e) => {
      const r = isRecord(e) ? e : {};
      const v = typeof r.version === 'string' && r.version ? `${r.version}\n` : '';
      return v + (typeof r.note === 'string' ? r.note : '');
    }).join('\n\n'));
  }
  return plain(typeof notes === 'string' ? notes : '');
}

/** Simple markup flattened to plain text. */
export function plain(text: string): string {
  return text
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(?:p|li|h[1-6])\s*>/gi, '\n')
    .replace(/<li\s*>/gi, '- ')
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export const OFFLINE_TEXT = 'Could not reach the website. Check your connection and try again.';
export const FEED_TEXT = 'No update information on the website right now.';
export const DAMAGED_TEXT = 'The download was damaged. Try again.';

const KINDS: readonly [UpdateKind, RegExp, string][] = [
  ['offline', /ENOTFOUND|ECONN|ETIMEDOUT|EAI_AGAIN|ERR_INTERNET|ERR_NAME|ERR_NETWORK|net::/i, OFFLINE_TEXT],
  ['feed', /404|Cannot find channel|latest\.yml/i, FEED_TEXT],
  ['damaged', /sha512|checksum/i, DAMAGED_TEXT],
];

/** The kind of a failure and its words for the user; `downloading` when a download was running. */
export function kindOf(message: string, downloading: boolean): { kind: UpdateKind; error: string } {
  const m = String(message ?? '');
  for (const [kind, test, error] of KINDS) if (test.test(m)) return { kind, error };
  const line = (m.split(/\r?\n/)[0] ?? '').slice(0, MESSAGE_CHARS);
  return { kind: 'other', error: (downloading ? 'The download did not work: ' : 'The update check did not work: ') + line };
}

/**
 * The download page a version file names, when it is an https address on the
 * update host itself; any other value gives the app's own. With the host and
 * its closing "/" fixed at the start, no user name, port or other host can
 * hide in it; blanks and control characters are refused.
 */
export function pageFrom(value: unknown, own: string, updateHost: string): string {
  if (typeof value !== 'string' || value.length > 2000 || !value.startsWith(`https://${updateHost}/`)) return own;
  // eslint-disable-next-line no-control-regex
  return /[\s\x00-\x1f\x7f\\]/.test(value) ? own : value;
}

/** Whether a version text names a pre-release ("1.6.0-beta.1"), which is never offered. */
export function isPrerelease(version: string): boolean {
  return /^\d+\.\d+\.\d+-/.test(version);
}

/** A version as releases are numbered: three dotted whole numbers, optionally a pre-release tag or build mark. */
export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && /^\d{1,9}\.\d{1,9}\.\d{1,9}(?:[-+][0-9A-Za-z.+-]{1,64})?$/.test(v);
}
