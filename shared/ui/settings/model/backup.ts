// The settings backup file: one JSON record of the shared settings, shared by
// the apps of the family, less the keys that belong to one computer's running
// state. An imported file is outside input: it is recognised by its kind,
// and cleaned of those keys and of any key that would reach an object's
// prototype before anything is written.
import { keptInBackup } from '../../common/prefs.ts';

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
