// Settings to a file and back: every shared setting in one JSON file (the
// projects are never part of it), to keep or to carry to another computer.
// Neither operation fails outward: failures are told in toasts. An import is
// checked whole before anything is written, and lands in one write; the
// settings that move files or change how updates install are shown in its
// question with their new values and applied only when turned on there.
import { addStyle, ask, h, switchEl, toast } from '../ui.ts';
import { appId, closeSettings, loadPrefs } from '../settings.ts';
import { hostMessage } from '../../common/host-error.ts';
import { firstInfo } from '../app-info.ts';
import { backupName, backupOf, importPlan, importQuestion, readBackup, type ImportAsk } from './model/backup.ts';

const FILTERS = [{ name: 'Settings', extensions: ['json'] }];
export const NOT_SETTINGS = 'That file is not a settings file.';

const host = () => {
  const h = globalThis.host;
  if (!h) throw new Error('the app is not running');
  return h;
};

/** A path in a folder, joined the way the folder's own path is written. */
function inFolder(folder: string, name: string): string {
  if (!folder) return name;
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/** Asks for a place and writes every setting that travels there. */
export async function exportSettings(): Promise<void> {
  try {
    const settings = (await host().settings.get()) ?? {};
    let info: { id?: string; name?: string; version?: string; roots?: { home?: string } } = {};
    try {
      info = await firstInfo();
    } catch { /* the name and version stay out */ }
    const record = backupOf(settings, info, appId(), new Date());
    const path = await host().dialog.save({
      title: 'Export settings',
      path: inFolder(info.roots?.home ?? '', backupName(info.name, record.exported)),
      filters: FILTERS,
    });
    if (!path) return;
    await host().fs.writeText(path, JSON.stringify(record, null, 2));
    toast('Settings exported.', { action: 'Show', onAction: () => { void host().shell.show(path).catch(() => {}); } });
  } catch (e) {
    toast('Could not export the settings: ' + hostMessage(e), { error: true });
  }
}

/** Asks for a file, checks it, asks for confirmation, writes it and applies the look it holds. */
export async function importSettings(): Promise<void> {
  let file: string | undefined;
  try {
    file = (await host().dialog.open({ title: 'Import settings', filters: FILTERS }))?.[0];
  } catch (e) {
    toast('Could not import the settings: ' + hostMessage(e), { error: true });
    return;
  }
  if (!file) return;
  let backup: ReturnType<typeof readBackup> = null;
  try {
    backup = readBackup(await host().fs.readText(file));
  } catch { /* unreadable: not a settings file */ }
  if (!backup) {
    toast(NOT_SETTINGS, { error: true });
    return;
  }
  let current: unknown = {};
  try {
    current = await host().settings.get();
  } catch { /* every setting of the file then counts as a change */ }
  const plan = importPlan(backup.settings, current);
  const accepted = await confirmImport(importQuestion(backup), plan.asks);
  if (!accepted) return;
  const patch: Record<string, unknown> = { ...plan.plain };
  const root = accepted.find((a) => a.key === 'dataRoot');
  if (root) patch.dataRoot = root.value;
  let stored: Record<string, unknown> | null = null;
  try {
    stored = await host().settings.set(patch);
    const mode = accepted.find((a) => a.key === 'updateMode');
    if (mode) await host().updates?.setMode(mode.value);
  } catch (e) {
    toast('Could not import the settings: ' + hostMessage(e), { error: true });
    return;
  }
  await loadPrefs();
  // No row of an open window may show a value from before the import.
  closeSettings();
  // The host keeps only a data folder that may hold the app's data.
  if (root && stored && stored.dataRoot !== root.value) {
    toast(`Settings imported. The data folder ${root.value} cannot hold the app's data, so it stays as it was.`, { error: true });
  } else toast('Settings imported.');
}

const CSS = `
.bk-asks { display: grid; gap: 8px; margin-top: 12px; }
.bk-asks-lead { margin: 0; color: var(--text-2); }
.bk-ask { display: flex; align-items: center; gap: 12px; padding: 10px 12px; border-radius: var(--r, 10px); background: var(--surface-2); border: 1px solid var(--line); }
.bk-ask-text { flex: 1; min-width: 0; }
.bk-ask-title { margin: 0; color: var(--text); font-weight: 600; }
.bk-ask-value { margin: 2px 0 0; color: var(--text); overflow-wrap: anywhere; font-variant-numeric: tabular-nums; }
.bk-ask-note { margin: 2px 0 0; color: var(--text-3); font-size: 12.5px; }
`;

/**
 * The import's question, with a switch, off at first, for each setting of
 * the file that moves files or changes how updates install. Answers those the
 * user turned on, or null when the import is cancelled.
 */
function confirmImport(text: string, asks: readonly ImportAsk[]): Promise<ImportAsk[] | null> {
  addStyle('settings-backup', CSS);
  const on = new Set<ImportAsk>();
  const body = h('div', null, h('p', { text }));
  if (asks.length) {
    body.append(h('div', { class: 'bk-asks' },
      h('p', { class: 'bk-asks-lead', text: 'This file also changes where your data lives or how updates install. These stay as they are unless you turn them on:' }),
      asks.map((a) => {
        const sw = switchEl(false, (yes) => { if (yes) on.add(a); else on.delete(a); });
        sw.setAttribute('aria-label', `Use this ${a.label.toLowerCase()}`);
        return h('div', { class: 'bk-ask', 'data-key': a.key },
          h('div', { class: 'bk-ask-text' },
            h('p', { class: 'bk-ask-title', text: a.label }),
            h('p', { class: 'bk-ask-value', text: a.shown }),
            h('p', { class: 'bk-ask-note', text: a.note })),
          sw);
      })));
  }
  return ask('Import these settings?', body, 'Import').then((ok) => (ok ? asks.filter((a) => on.has(a)) : null));
}
