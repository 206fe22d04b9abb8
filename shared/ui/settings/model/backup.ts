// The settings backup file: one JSON record of the shared settings, shared by
// the apps of the family, less the keys that belong to one computer's running
// state. An imported file is outside input: it is recognised by its kind,
// and cleaned of those keys, of any key that would reach an object's
// prototype, of the keys only the host writes and of values of the wrong
// type before anything is written. What moves the user's files or changes
// how updates install (the data folder, the update mode) is never taken
// from the file as it stands: the import asks for each, and only what the
// user turns on there is applied.
import { keptInBackup } from '../../common/prefs.ts';
import { SETTINGS_LOCKED } from '../../../common/settings.ts';
import { UPDATE_MODES, type UpdateMode } from '../../../common/updates.ts';

export const BACKUP_KIND = 'kavrino-settings';

export interface SettingsBackup {
  kind: typeof BACKUP_KIND;
  app: string;
  version: string;
  /** ISO 8601 in UTC with milliseconds. */
  exported: string;
  settings: Record<string, unknown>;
}

const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The keys that travel: every top-level key but the skipped ones and the prototype's names, in a record that has no prototype to reach. */
export function cleanSettings(settings: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (!isRecord(settings)) return out;
  for (const [k, v] of Object.entries(settings)) {
    if (PROTO_KEYS.has(k) || !keptInBackup(k)) continue;
    out[k] = v;
  }
  return out;
}

type Shape = 'text' | 'text?' | 'record' | 'record?' | 'list' | 'texts';

/** The type of every key this build stores; keys not named here (a later build's) travel as they are. */
const SHAPES: Record<string, Shape> = {
  dataRoot: 'text', apps: 'record', musicFolders: 'texts', mcFolder: 'text', mcJar: 'text?', mc3dVersion: 'text?', mc3dFavs: 'list',
  ui: 'record', updates: 'record', onboarding: 'record', tours: 'record', okrel: 'record', bexhold: 'record', mcName: 'text?',
  musicRecent: 'list', captions: 'record', pvpClips: 'record', pvpName: 'text', lastExport: 'text', lastExportState: 'record?', lastBlur: 'text',
  gradePresets: 'list', fontFavs: 'list', fontRecent: 'list', textPresets: 'list',
};
const PREFIX_SHAPES: readonly [string, Shape][] = [['accent_', 'text'], ['layout_', 'record'], ['pins_', 'list']];

function fits(v: unknown, shape: Shape): boolean {
  switch (shape) {
    case 'text': return typeof v === 'string';
    case 'text?': return typeof v === 'string' || v === null;
    case 'record': return isRecord(v);
    case 'record?': return isRecord(v) || v === null;
    case 'list': return Array.isArray(v);
    case 'texts': return Array.isArray(v) && v.every((x) => typeof x === 'string');
  }
}

const shapeOf = (key: string): Shape | undefined => SHAPES[key] ?? PREFIX_SHAPES.find(([p]) => key.startsWith(p))?.[1];

/** Whether a value may be stored under a key: of the type the key holds, and never a key only the host writes. */
export function storable(key: string, value: unknown): boolean {
  if (SETTINGS_LOCKED.includes(key)) return false;
  const shape = shapeOf(key);
  return shape === undefined || fits(value, shape);
}

/** The update mode a section names: its `mode`, else the older `auto` flag; null when it names none. */
export function modeIn(section: unknown): UpdateMode | null {
  if (!isRecord(section)) return null;
  if (typeof section.mode === 'string' && (UPDATE_MODES as readonly string[]).includes(section.mode)) return section.mode as UpdateMode;
  return typeof section.auto === 'boolean' ? (section.auto ? 'auto' : 'ask') : null;
}

export const MODE_LABELS: Record<UpdateMode, string> = { ask: 'Ask first', auto: 'Automatic', off: 'Off' };

/** A setting of the file that moves the user's files or changes how updates install: applied only when the user turns it on. */
export type ImportAsk =
  | { key: 'dataRoot'; label: string; value: string; shown: string; note: string }
  | { key: 'updateMode'; label: string; value: UpdateMode; shown: string; note: string };

export interface ImportPlan {
  /** Written with the settings' `set` as they stand. */
  plain: Record<string, unknown>;
  /** Each asked for in the confirmation; none when the file holds what is stored already. */
  asks: ImportAsk[];
}

/**
 * What an import writes of a cleaned backup, beside what it stores now: every
 * key of the right type, but the data folder and the update mode, which it
 * asks for when they differ from the stored ones; the rest of the updates
 * section (the what's-new switch) is merged into the stored one.
 */
export function importPlan(settings: Record<string, unknown>, current: unknown): ImportPlan {
  const now = isRecord(current) ? current : {};
  const plain: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const asks: ImportAsk[] = [];
  for (const [k, v] of Object.entries(settings)) {
    if (!storable(k, v)) continue;
    if (k === 'dataRoot') {
      const folder = (v as string).trim();
      if (folder && folder !== now.dataRoot) {
        asks.push({ key: 'dataRoot', label: 'Data folder', value: folder, shown: folder, note: 'Your projects and library are looked for there from the next start. Nothing is moved or copied.' });
      }
    } else if (k === 'updates') {
      const mode = modeIn(v);
      if (mode && mode !== (modeIn(now.updates) ?? 'ask')) {
        asks.push({ key: 'updateMode', label: 'Install updates', value: mode, shown: MODE_LABELS[mode], note: 'How new versions are downloaded and installed.' });
      }
      const u = v as Record<string, unknown>;
      if (typeof u.showWhatsNew === 'boolean') plain.updates = { ...(isRecord(now.updates) ? now.updates : {}), showWhatsNew: u.showWhatsNew };
    } else {
      plain[k] = v;
    }
  }
  return { plain: { ...plain }, asks };
}

/** The record an export writes. */
export function backupOf(settings: unknown, info: { id?: unknown; version?: unknown }, pageApp: string, now: Date): SettingsBackup {
  return {
    kind: BACKUP_KIND,
    app: typeof info.id === 'string' && info.id ? info.id : pageApp,
    version: typeof info.version === 'string' ? info.version : '',
    exported: now.toISOString(),
    settings: { ...cleanSettings(settings) },
  };
}

/** "Okrel settings 2026-12-25.json": the app's name and the export's UTC date. */
export function backupName(appName: unknown, exported: string): string {
  return `${typeof appName === 'string' && appName ? appName : 'App'} settings ${exported.slice(0, 10)}.json`;
}

/** The checked record of a file's text, or null when it is no settings backup. */
export function readBackup(text: string): { app: unknown; version: unknown; exported: unknown; settings: Record<string, unknown> } | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || v.kind !== BACKUP_KIND || !isRecord(v.settings)) return null;
  return { app: v.app, version: v.version, exported: v.exported, settings: cleanSettings(v.settings) };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The import's question: where the file comes from and what it replaces. */
export function importQuestion(b: { app?: unknown; version?: unknown; exported?: unknown }): string {
  return `From ${text(b.app) || 'an app'} ${text(b.version)}, exported ${text(b.exported).slice(0, 10)}. Your current look and choices are replaced. Projects are not touched.`;
}
