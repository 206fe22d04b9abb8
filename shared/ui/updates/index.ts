// Everything the user sees of updates inside the window: the store, the
// update card, the update window, the Settings rows and the reading of
// release notes. Loading the module starts the store when the host offers
// updates.
import { startUpdates, store } from './store.ts';
import { StatsLine } from './model/views.ts';
import './card.ts';
import { addFamilySettings, provideScreen } from '../settings.ts';
import { updatesRows } from './rows.ts';
import { openUpdater } from './window.ts';

export { startUpdates, store, install, paint, updatesApi, readState, type Painter, type InstallFailure } from './store.ts';
export { openUpdater, type UpdaterOptions } from './window.ts';
export { readyCard } from './card.ts';
export { updatesRows, type UpdatesRow } from './rows.ts';
export { renderNotes, smoothBar, verPair, appIcon, type SmoothBar } from './parts.ts';
export { notesFor, highlights } from './model/notes.ts';
export { StatsLine, errorText } from './model/views.ts';
export { launchUpdateGate, showLaunchGate, gateView } from './gate.ts';
export { whatsNewCard, showWhatsNew, cmpVer } from './whats-new.ts';

/** A new stats formatter with its own smoothed speed. */
export const statsLine = (): StatsLine => new StatsLine();

/** The editor hands in how the open project is saved before an install: answering false, or failing with why, stops it. */
export function setSaveHook(save: () => Promise<unknown>): void {
  store.save = save;
}

// The Settings window's Updates section and its "Check for updates"; the
// command bar lists the rows by these titles without building them, which
// would start the update store's painting.
addFamilySettings({
  id: 'updates', title: 'Updates', icon: 'import', rows: updatesRows,
  index: ['Install updates', 'Check for updates', "Show what's new after updates"],
});
provideScreen('updates', () => openUpdater());

startUpdates();
