// The host's media module: FFmpeg and ffprobe, probing, the encoder list,
// preparation and stills, the classic export writer, and the media requests
// of the page.
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import type { Handle } from '../ipc.ts';
import type { Paths } from '../paths.ts';
import { encoderArgs } from '../media-formats/classic-args.ts';
import { ClassicWriter } from '../media-formats/classic.ts';
import { register as registerFormats, type MediaServices } from '../media-formats/index.ts';
import { ff, ffprobe, locatePrograms } from './bins.ts';
import { getPaths, usePaths } from './cache.ts';
import { encoders } from './encoders.ts';
import { prepare } from './prepare.ts';
import { probe } from './probe.ts';
import { run } from './run.ts';
import { frameGrab, thumb } from './stills.ts';
import { register as registerProxy } from '../proxy/index.ts';

export { ff, ffprobe, findBin, missingMsg } from './bins.ts';
export { run, QUIET } from './run.ts';
export { probe } from './probe.ts';
export { encoders } from './encoders.ts';
export { prepare } from './prepare.ts';
export { frameGrab, thumb } from './stills.ts';
export { inputArgs, checkInput, checkNumber } from './input.ts';
export { partOf, produce } from './output.ts';
export { encoderArgs } from '../media-formats/classic-args.ts';
export * from './cache.ts';

/** Keeps the paths module and finds ffmpeg and ffprobe. Called once at start-up. */
export function init(paths: Paths): void {
  usePaths(paths);
  locatePrograms();
}

/** What the media module lends the export writers; every member is read at each use. */
export const services: MediaServices & { readonly ffprobe: string } = {
  run,
  probe,
  encoders,
  encoderArgs,
  get ff(): string { return ff(); },
  get ffprobe(): string { return ffprobe(); },
  paths: getPaths,
};

const MEDIA = HOST_REQUESTS.media;
const EXPORTER = HOST_REQUESTS.exporter;

/**
 * Binds the media requests and the classic writer's, then the export
 * formats'. `getWin` is for the modules registered from here that push
 * events to the window's page (the background copies).
 */
export function register(handle: Handle, getWin: () => unknown): void {
  handle(MEDIA.probe, (file: string) => probe(file));
  handle(MEDIA.encoders, () => encoders());
  handle(MEDIA.prepare, (file: string, options?: unknown) => prepare(file, options));
  handle(MEDIA.frame, (file: string, time: unknown) => frameGrab(file, time));
  handle(MEDIA.thumb, (file: string) => thumb(file, false));
  handle(MEDIA.flatten, (file: string) => thumb(file, true));
  const classic = new ClassicWriter();
  handle(EXPORTER.start, (rec: unknown) => classic.start(rec));
  handle(EXPORTER.frame, (id: unknown, bytes: unknown) => classic.frame(id, bytes));
  handle(EXPORTER.finish, (id: unknown) => classic.finish(id));
  handle(EXPORTER.cancel, (id: unknown) => classic.cancel(id));
  registerFormats(handle, services);
  registerProxy(handle, getWin, (file) => prepare(file));
}
