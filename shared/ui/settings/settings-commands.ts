// The command bar's way to every setting: the window itself, each theme,
// accent and performance choice, the family's screens around the settings,
// and one entry per row of the window, which opens it on that row. Every
// entry is listed on the home screen and in the editor alike.
import type { CommandEntry } from '../ui.ts';
import { ACCENTS, THEMES, openScreen, setPrefs } from '../settings.ts';
import { later, settingsIndex, settingsSheet } from './settings-sheet.ts';
import type { Disposer } from '../../common/lifecycle.ts';

export interface SettingsCommandOptions {
  /** Resets the app's panel sizes; without it there is no "Reset panel sizes" entry and no "Panel sizes" row. */
  onResetLayout?: () => void;
  /** The app whose settings the window shows; the page's when absent. */
  app?: string;
}

const GROUP = 'Settings';

/** Registers the entries through `register` (the kit's `command`); answers the disposer of them all. */
export function settingsCommands(register: (e: CommandEntry) => Disposer | void, o: SettingsCommandOptions = {}): Disposer {
  const offs: Disposer[] = [];
  const add = (e: Omit<CommandEntry, 'group'>) => {
    const off = register({ ...e, group: GROUP });
    if (off) offs.push(off);
  };
  const open = (focus?: string, row?: string) => { settingsSheet({ focus, row, app: o.app, onResetLayout: o.onResetLayout }); };

  add({ label: 'Settings', icon: 'gear', words: 'preferences options', run: () => open() });
  for (const t of THEMES) add({ label: `Theme: ${t.label}`, icon: 'moon', words: 'dark light look colour', run: () => { void setPrefs({ theme: t.id }); } });
  for (const a of ACCENTS) add({ label: `Accent colour: ${a.label}`, icon: 'palette', words: 'color', run: () => { void setPrefs({ accent: a.id }); } });
  add({ label: 'Performance mode on', icon: 'bolt', words: 'fast lag slow laptop', run: () => { void setPrefs({ perf: 'on' }); } });
  add({ label: 'Performance mode off', icon: 'bolt', words: 'fast lag slow', run: () => { void setPrefs({ perf: 'off' }); } });
  add({ label: 'Performance mode automatic', icon: 'bolt', run: () => { void setPrefs({ perf: 'auto' }); } });
  add({ label: 'Show the walkthrough again', icon: 'help', words: 'tour tutorial intro help first run', run: () => openScreen('tour') });
  add({ label: 'Run setup again', icon: 'refresh', words: 'setup guide first run onboarding updates folders minecraft', run: () => openScreen('setup') });
  if (o.onResetLayout) {
    const reset = o.onResetLayout;
    add({ label: 'Reset panel sizes', icon: 'undo', words: 'layout', run: () => reset() });
  }
  const backup = () => import('./settings-backup.ts');
  add({ label: 'Export settings', icon: 'export', words: 'backup save transfer', run: later(backup, (m) => m.exportSettings()) });
  add({ label: 'Import settings', icon: 'import', words: 'backup restore load', run: later(backup, (m) => m.importSettings()) });
  add({ label: 'Check for updates', icon: 'refresh', words: 'update new version', run: () => openScreen('updates') });

  // The index as it stands now; a window that cannot list its rows leaves these out.
  let rows: ReturnType<typeof settingsIndex> = [];
  try {
    rows = settingsIndex();
  } catch (e) {
    console.error('settings: the rows could not be listed for the command bar:', e);
  }
  for (const r of rows) {
    add({ label: `${r.sectionTitle}: ${r.title}`, icon: 'gear', words: `settings ${r.keywords}`, run: () => open(r.section, r.title) });
  }
  return () => { for (const off of offs.splice(0)) off(); };
}
