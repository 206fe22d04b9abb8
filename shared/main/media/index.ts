// The host's media module: FFmpeg and ffprobe, probing, the encoder list,
// preparation and stills, the classic export writer, and the media requests
// of the page.
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { bindGroup, type ExporterRequests, type MediaRequests } from '../../common/contract.ts';
import { absolutePath } from '../../common/args.ts';
import { DisposableStore, type Disposer } from '../../common/lifecycle.ts';
import type { Handle } from '../base/ipc.ts';
import type { Paths } from '../base/paths.ts';
import { encoderArgs } from '../media-formats/classic-args.ts';
import { ClassicWriter } from '../media-formats/classic.ts';
import { register as registerFormats, type MediaServices } from '../media-formats/index.ts';
import { ff, ffprobe, locatePrograms } from '../ffmpeg/bins.ts';
import { getPaths, usePaths } from '../ffmpeg/cache.ts';
import { encoders } from '../ffmpeg/encoders.ts';
import { prepare } from './prepare.ts';
import { probe } from './probe.ts';
import { run } from '../ffmpeg/run.ts';
import { frameGrab, thumb } from './stills.ts';
import { register as registerProxy } from '../proxy/index.ts';

export { ff, ffprobe, findBin, missingMsg } from '../ffmpeg/bins.ts';
export { run, QUIET } from '../ffmpeg/run.ts';
export { probe } from './probe.ts';
export { encoders } from '../ffmpeg/encoders.ts';
export { prepare } from './prepare.ts';
export { frameGrab, thumb } from './stills.ts';
export { inputArgs, checkInput, checkNumber } from '../ffmpeg/input.ts';
export { partOf, produce } from '../ffmpeg/output.ts';
export { encoderArgs } from '../media-formats/classic-args.ts';
export * from '../ffmpeg/cache.ts';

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


/**
 * Binds the media requests and the classic writer's, then the export
 * formats'. `getWin` is for the modules registered from here that push
 * events to the window's page (the background copies). Answers the disposer
 * that unbinds them all.
 */
export function register(handle: Handle, getWin: () => unknown): Disposer {
  const offs = new DisposableStore();
  offs.add(bindGroup<MediaRequests>(handle, HOST_REQUESTS.media, {
    probe: async (file) => probe(absolutePath(file)),
    encoders: () => encoders(),
    prepare: async (file, options) => prepare(absolutePath(file), options),
    frame: async (file, time) => frameGrab(absolutePath(file), time),
    thumb: async (file) => thumb(absolutePath(file), false),
    flatten: async (file) => thumb(absolutePath(file), true),
  }));
  const classic = new ClassicWriter();
  offs.add(bindGroup<ExporterRequests>(handle, HOST_REQUESTS.exporter, {
    start: (rec) => classic.start(rec),
    frame: (id, bytes) => classic.frame(id, bytes),
    finish: (id) => classic.finish(id),
    cancel: (id) => classic.cancel(id),
  }));
  offs.add(registerFormats(handle, services));
  offs.add(registerProxy(handle, getWin, (file) => prepare(file)));
  return () => offs.dispose();
}
