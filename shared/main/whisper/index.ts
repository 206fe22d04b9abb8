// The host's speech-to-text requests: the `whisper` group over the one speech
// service of the process, for every app of the family. Progress goes to the
// main window while it exists.
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { bindGroup, type WhisperRequests } from '../../common/contract.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../../common/host-channels.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { ENGINE, MODELS } from '../../common/speech-pins.ts';
import type { Handle } from '../base/ipc.ts';
import { paths } from '../base/paths.ts';
import { ff } from '../ffmpeg/bins.ts';
import { run } from '../ffmpeg/run.ts';
import { FIXED_FOLDERS } from './cli.ts';
import { SpeechService, type SpeechDeps } from './service.ts';

export { SpeechService, BUSY, type SpeechDeps } from './service.ts';

/** What the service needs of the main window: whether it is still there, and its events. */
export type GetWindow = () => { readonly isDestroyed: boolean; send(event: string, data?: unknown): void } | null;

/** The service as the running host has it: its own platform, folders, FFmpeg and pins. */
export function hostDeps(getWindow: GetWindow): SpeechDeps {
  return {
    platform: process.platform,
    speechFolder: () => join(dirname(paths.file), 'whisper'),
    cacheFolder: () => paths.roots.cache,
    ffmpeg: ff,
    run,
    cpus: availableParallelism,
    searchPath: () => process.env.PATH ?? '',
    fixedFolders: FIXED_FOLDERS,
    engine: ENGINE,
    models: MODELS,
    send: (p) => {
      const win = getWindow();
      if (win && !win.isDestroyed) win.send(HOST_EVENTS.whisperProgress, p);
    },
  };
}

/** Binds the four requests to a service (the host's own unless one is given); answers the disposer that unbinds them. */
export function register(handle: Handle, getWindow: GetWindow, service = new SpeechService(hostDeps(getWindow))): Disposer {
  return bindGroup<WhisperRequests>(handle, HOST_REQUESTS.whisper, {
    state: () => service.state(),
    install: (o) => service.install(o),
    cancel: () => service.cancel(),
    transcribe: (req) => service.transcribe(req),
  });
}
