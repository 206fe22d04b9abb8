// What the export writers borrow from the media module. The media
// registration hands the record over before any request can arrive; every
// member is read at each use, so a moved data root or program takes effect.
import type { EncoderList, ProbeInfo } from '../../common/media.ts';
import type { Paths } from '../base/paths.ts';
import type { ClassicPick } from './classic-args.ts';

export interface MediaServices {
  run(program: string, args: readonly string[]): Promise<string>;
  probe(file: string): Promise<ProbeInfo>;
  encoders(): Promise<EncoderList>;
  encoderArgs(list: EncoderList, codec: string, w: number, h: number, fps: number, quality: string): ClassicPick;
  /** The ffmpeg program in use. */
  readonly ff: string;
  paths(): Paths;
}

let held: MediaServices | null = null;

export function useServices(s: MediaServices): void {
  held = s;
}

export function svc(): MediaServices {
  if (!held) throw new Error('The export writers were asked before the media module registered them.');
  return held;
}
