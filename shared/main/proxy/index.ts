// The host module `proxy`: background copies of videos (a small scrub copy
// of every video, a playback copy of heavy footage) and noise-reduced sound.
// The media registration makes one service and binds its requests; the
// preparation hands every prepared record to it (`after`), which reports the
// copies that exist and queues the missing ones.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { PreparedMedia, ProbeInfo } from '../../common/media.ts';
import type { ProxyEnsured, ProxyEvent } from '../../common/proxy.ts';
import { bindGroup, type Handle, type ProxyRequests } from '../../common/contract.ts';
import { absolutePath } from '../../common/args.ts';
import { HOST_EVENTS, HOST_REQUESTS } from '../../common/host-channels.ts';
import { ff } from '../media/bins.ts';
import { getPaths, MEDIA_FILES, mediaDir, playName } from '../media/cache.ts';
import { encoders } from '../media/encoders.ts';
import { prepare } from '../media/prepare.ts';
import { run } from '../media/run.ts';
import { useProxy } from './after.ts';
import { CopyQueue } from './queue.ts';
import { Denoiser } from './denoise.ts';
import { heavy, nameSide, type CopyPrefs } from './heavy.ts';

export { heavy, playSide, nameSide } from './heavy.ts';
export { CopyQueue } from './queue.ts';

/** Whatever carries events to the window's page while it exists. */
export type EventSink = () => { send(event: string, data?: unknown): void } | null;

function prefs(): CopyPrefs {
  const ui = getPaths().settings.ui;
  return ui && typeof ui === 'object' ? (ui as CopyPrefs) : {};
}

export class ProxyService {
  readonly queue: CopyQueue;
  private readonly denoiser = new Denoiser({ run, ff });

  constructor(sink: EventSink) {
    this.queue = new CopyQueue({
      emit: (ev: ProxyEvent) => sink()?.send(HOST_EVENTS.mediaProxy, ev),
      encoders,
      ff,
      side: () => nameSide(prefs()),
    });
  }

  /** The copies of one prepared video, under the settings of now: reports those that exist and queues the others. */
  after(file: string, dir: string, info: ProbeInfo, rec: PreparedMedia): PreparedMedia {
    if (info.kind !== 'video' || !info.video) return rec;
    rec.dir = dir;
    const scrub = join(dir, MEDIA_FILES.scrub);
    if (existsSync(scrub)) rec.scrub = scrub;
    else this.queue.enqueue({ file, kind: 'scrub', info, out: scrub });
    // A record already proxied keeps its preview (a copy the page can play).
    const p = prefs();
    if (!rec.proxied && heavy(info, p)) {
      const play = join(dir, playName(nameSide(p)));
      if (existsSync(play)) {
        rec.preview = play;
        rec.proxied = true;
        rec.proxyPending = false;
      } else {
        rec.proxyPending = true;
        this.queue.enqueue({ file, kind: 'play', info, out: play });
      }
    }
    return rec;
  }

  /** The copies of a file now, deciding again under the settings of now; null on any failure. */
  async ensure(file: unknown): Promise<ProxyEnsured | null> {
    try {
      const rec = await prepare(absolutePath(file));
      if (rec.info.kind !== 'video' || !rec.info.video) return { scrub: null, preview: rec.preview, proxied: rec.proxied };
      this.after(rec.info.path, rec.dir ?? mediaDir(rec.key), rec.info, rec);
      return { scrub: rec.scrub ?? null, preview: rec.preview, proxied: rec.proxied, pending: rec.proxyPending === true };
    } catch {
      return null;
    }
  }

  cancel(file?: unknown): void {
    this.queue.cancel(typeof file === 'string' ? file : undefined);
  }

  state(): ProxyEvent[] {
    return this.queue.state();
  }

  async denoise(file: unknown, amount: unknown): Promise<string> {
    return this.denoiser.denoise(absolutePath(file), amount);
  }
}

/** Binds the `proxy` requests to a service of their own, which `prepare` then hands its records to; answers the service. */
export function register(handle: Handle, sink: EventSink): ProxyService {
  const service = new ProxyService(sink);
  useProxy(service);
  bindGroup<ProxyRequests>(handle, HOST_REQUESTS.proxy, {
    ensure: (file) => service.ensure(file),
    cancel: (file) => service.cancel(file),
    state: () => service.state(),
    denoise: (file, amount) => service.denoise(file, amount),
  });
  return service;
}
