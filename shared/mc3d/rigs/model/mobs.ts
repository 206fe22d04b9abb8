// The mobs the rig kit builds, in the order of the mob menus: each one's
// display name, its entity texture below the game's textures folder, the
// rig it is built as and the size it is shown at. The page's `RIG_MOBS`
// adds the builders; a scene's menus read the rows from here.

import type { HumanoidOptions } from './layouts.ts';

export type RigName = 'humanoid' | 'creeper' | 'enderman' | 'golem' | 'horse';

export interface MobFacts {
  readonly label: string;
  /** Path of the entity texture below the game's textures folder, with ".png". */
  readonly tex: string;
  readonly rig: RigName;
  readonly opts?: HumanoidOptions;
  /** How much larger than the rig's own size it is shown; 1 when absent. */
  readonly scale?: number;
}

const skeleton: HumanoidOptions = { legacy: true, thin: true, noHat: true };

export const MOB_FACTS = {
  zombie: { label: 'Zombie', tex: 'entity/zombie/zombie.png', rig: 'humanoid' },
  husk: { label: 'Husk', tex: 'entity/zombie/husk.png', rig: 'humanoid' },
  drowned: { label: 'Drowned', tex: 'entity/zombie/drowned.png', rig: 'humanoid', opts: { noOuter: true } },
  skeleton: { label: 'Skeleton', tex: 'entity/skeleton/skeleton.png', rig: 'humanoid', opts: skeleton },
  wither_skeleton: { label: 'Wither skeleton', tex: 'entity/skeleton/wither_skeleton.png', rig: 'humanoid', opts: skeleton, scale: 1.2 },
  stray: { label: 'Stray', tex: 'entity/skeleton/stray.png', rig: 'humanoid', opts: skeleton },
  steve: { label: 'Steve', tex: 'entity/player/wide/steve.png', rig: 'humanoid' },
  alex: { label: 'Alex', tex: 'entity/player/slim/alex.png', rig: 'humanoid', opts: { slim: true } },
  creeper: { label: 'Creeper', tex: 'entity/creeper/creeper.png', rig: 'creeper' },
  enderman: { label: 'Enderman', tex: 'entity/enderman/enderman.png', rig: 'enderman' },
  iron_golem: { label: 'Iron golem', tex: 'entity/iron_golem/iron_golem.png', rig: 'golem' },
  horse: { label: 'Horse', tex: 'entity/horse/horse_brown.png', rig: 'horse' },
} as const satisfies Record<string, MobFacts>;
export type MobName = keyof typeof MOB_FACTS;

/** Whether a name read from outside (a scene file, a menu) is a mob of the table; inherited names are not. */
export const isMob = (name: string): name is MobName => Object.hasOwn(MOB_FACTS, name);
