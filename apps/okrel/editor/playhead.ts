// The playhead's time as every editor module reads it: the player's while
// there is one, else the time the layout keeps for it (the player comes a
// frame after the layout, and starts where the playhead was left).
import type { App } from '../seams/app-types.ts';

const kept = new WeakMap<App, number>();

/** The playhead's time: the player's, or the kept one while there is no player. */
export function playhead(app: App): number {
  return app.player?.t ?? kept.get(app) ?? 0;
}

/** Keeps `t` as the playhead's time for while there is no player. */
export function keepTime(app: App, t: number): void {
  kept.set(app, t);
}

/** The kept time, which a new player starts from. */
export function keptTime(app: App): number {
  return kept.get(app) ?? 0;
}
