// The export formats: the encoder capability test, the export run writer,
// the sound-only export and the still conversion, bound as the `formats`
// requests. The classic writer's `exporter` requests are bound by the media
// registration, which then calls this one.
import { HOST_REQUESTS } from '../../common/host-channels.ts';
import { bindGroup, type FormatsRequests } from '../../common/contract.ts';
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { caps } from './caps.ts';
import { RunWriter } from './runs.ts';
import { useServices, type MediaServices } from './services.ts';
import { audioOnly } from './sound.ts';
import { convertImage } from './still.ts';

export { caps } from './caps.ts';
export { defaultKbps, FAMILIES, LABEL } from './families.ts';
export { videoArgs } from './video-args.ts';
export { plan } from './plan.ts';
export { RunWriter } from './runs.ts';
export { ClassicWriter } from './classic.ts';
export { audioOnly } from './sound.ts';
export { convertImage } from './still.ts';
export type { MediaServices } from './services.ts';

/** Binds the `formats` requests to a writer of their own, the owner of its runs; answers the disposer that unbinds them. */
export function register(handle: Handle, services: MediaServices): Disposer {
  useServices(services);
  const writer = new RunWriter();
  return bindGroup<FormatsRequests>(handle, HOST_REQUESTS.formats, {
    caps: () => caps(),
    sound: (id, bytes) => writer.pieces.add(id, bytes),
    start: (rec) => writer.start(rec),
    frame: (id, bytes) => writer.frame(id, bytes),
    feed: (id, rec) => writer.feed(id, rec),
    finish: (id) => writer.finish(id),
    cancel: (id) => writer.cancel(id),
    audio: (rec) => audioOnly(rec, writer.pieces),
    image: (rec) => convertImage(rec),
  });
}
