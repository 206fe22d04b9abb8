// Settings to a file and back: every shared setting in one JSON file (the
// projects are never part of it), to keep or to carry to another computer.
// Neither operation fails outward: failures are told in toasts. An import is
// checked whole before anything is written, and lands in one write.
import { ask, toast } from '../ui.ts';
import { appId, closeSettings, loadPrefs } from '../settings.ts';
import { hostMessage } from '../../common/host-error.ts';
import { firstInfo } from '../app-info.ts';
import { backupName, backupOf, importQuestion, readBackup } from './model/backup.ts';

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
  if (!(await ask('Import these settings?', importQuestion(backup), 'Import'))) return;
  try {
    await host().settings.set(backup.settings);
  } catch (e) {
    toast('Could not import the settings: ' + hostMessage(e), { error: true });
    return;
  }
  await loadPrefs();
  // No row of an open window may show a value from before the import.
  closeSettings();
  toast('Settings imported.');
}
