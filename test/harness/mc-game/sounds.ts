// The objects of the kit's asset indexes, by asset name in the order the
// index lists them: sounds and music below "minecraft/sounds/", the lang
// file the jar may lack, and a few objects that are neither. A sound's bytes
// are a short text unless real Ogg sounds are asked for; those are sine
// tones made once by the real ffmpeg (each its own pitch) and kept in the
// kit's cache.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cached } from './cache.ts';
import { encode } from './paint.ts';
import { langEntries } from './lang.ts';

const exec = promisify(execFile);

/** Sounds below "minecraft/sounds/", without ".ogg". */
export const SOUNDS: readonly string[] = [
  'random/click',
  'random/orb',
  'random/levelup',
  'random/pop',
  'mob/creeper/death',
  'mob/zombie/hurt1',
  'mob/enderman/portal',
  'entity/player/attack/sweep',
  'damage/hit1',
  'dig/stone1',
  'block/chest/open',
  'ambient/cave/cave1',
  'item/totem/use_totem',
  'music/game/calm1',
  'music/menu/menu1',
  'music/game/nether/nether1',
  'records/cat',
];

/** The asset name of a sound of the table. */
export const soundAsset = (rel: string): string => `minecraft/sounds/${rel}.ogg`;

/** A made-up sound's asset name: "minecraft/sounds/kit/filler/N.ogg". */
export const fillerAsset = (n: number): string => `minecraft/sounds/kit/filler/${n}.ogg`;

/** The objects that are no sounds, and one file beside the sounds that is no Ogg. */
export function otherObjects(): Record<string, Buffer> {
  return {
    'icons/icon_16x16.png': encode({}, 'icons/icon_16x16', 16, 16),
    'minecraft/lang/en_us.json': Buffer.from(JSON.stringify(langEntries(), null, 2)),
    'minecraft/lang/de_de.json': Buffer.from(JSON.stringify({ 'block.minecraft.stone': 'Stein' })),
    'minecraft/sounds.json': Buffer.from(JSON.stringify({ 'random.click': { sounds: ['random/click'] } })),
    'minecraft/sounds/kit/readme.txt': Buffer.from('not a sound'),
  };
}

/** Stand-in bytes of a sound: small, distinct per name. */
export const fakeSound = (asset: string): Buffer => Buffer.from(`kit sound ${asset}`);

/** The real Ogg bytes of every sound of the table, by asset name; made once per kit and kept. */
export async function oggSounds(): Promise<Record<string, Buffer>> {
  const out: Record<string, Buffer> = {};
  let i = 0;
  for (const rel of SOUNDS) {
    const hz = 220 + 40 * i++;
    out[soundAsset(rel)] = await cached(`ogg-${hz}.ogg`, async (file) => {
      await exec('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${hz}:duration=0.3:sample_rate=22050`,
        '-ac', '1', '-c:a', 'libvorbis', '-q:a', '2', '-f', 'ogg', file]);
    });
  }
  return out;
}
