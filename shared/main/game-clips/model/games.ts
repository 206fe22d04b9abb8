// The game presets, in the order the page shows them: where each game shows
// the player's successes, how its clips are framed by default, and how its
// events are grouped into moments.
import type { GamePreset } from '../../../common/game-clips.ts';

export const GAMES: Readonly<Record<string, GamePreset>> = {
  minecraft: { name: 'Minecraft', kind: 'mc', region: null, layout: 'crop', pre: 3.5, post: 2.2, gap: 6, cool: 1 },
  valorant: {
    name: 'Valorant', kind: 'kill', region: { x: 0.38, y: 0.68, w: 0.24, h: 0.16 }, regionName: 'Kill banner above your abilities',
    layout: 'crop', pre: 5, post: 2.2, gap: 7, cool: 1.2, ace: 5,
  },
  fortnite: {
    name: 'Fortnite', kind: 'elim', region: { x: 0.3, y: 0.58, w: 0.4, h: 0.14 }, regionName: 'Elimination text under the crosshair',
    layout: 'follow', pre: 5, post: 2.2, gap: 8, cool: 1.2,
  },
  cs2: {
    name: 'CS2', kind: 'kill', region: { x: 0.7, y: 0.07, w: 0.29, h: 0.2 }, regionName: 'Kill feed, top right',
    layout: 'crop', pre: 5, post: 2, gap: 8, cool: 1, ace: 5, short: true,
  },
  rocketleague: {
    name: 'Rocket League', kind: 'goal', region: { x: 0.4, y: 0, w: 0.2, h: 0.1 }, regionName: 'Scoreboard, top middle',
    layout: 'follow', pre: 7, post: 2.5, gap: 4, cool: 14, net: false,
  },
  other: { name: 'Other game', kind: 'moment', region: null, regionName: 'Score or kill feed', layout: 'follow', pre: 5, post: 2.5, gap: 6, cool: 1.5 },
};

/** The preset id of a request: a known id, else Minecraft. */
export function gameId(given: unknown): string {
  return typeof given === 'string' && Object.hasOwn(GAMES, given) ? given : 'minecraft';
}
