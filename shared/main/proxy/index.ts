// The background copies of the media module: a small scrub copy of every
// video and, for heavy footage only, a lighter playback copy, made one at a
// time behind the preview's back; and noise-reduced sound for the mixer.
// Preparation hands every prepared record over through `after`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HOST_EVENTS, HOST_REQUESTS } from '../../common/host-channels.ts';
import type { PreparedMedia, ProbeInfo } from '../../common/media.ts';
import type { ProxyEnsured, ProxyEvent } from '../../common/proxy.ts';
import { bindGroup, type ProxyRequests } from '../../common/contract.ts';
import { absolutePath } from '../../common/args.ts';
import type { Handle } from '../base/ipc.ts';
import type { Disposer } from '../../common/lifecycle.ts';
import { ff } from '../ffmpeg/bins.ts';
import { getPaths, MEDIA_FILES, playName } from '../ffmpeg/cache.ts';
import { encoders } from '../ffmpeg/encoders.ts';
import { Denoiser } from './denoise.ts';
import { CopyQueue, type QueueDeps } from './queue.ts';
import { copySide, heavy, playSide, type CopyPrefs } from './rules.ts';

export { heavy } from './rules.ts';

interface Sender { send(event: string, data?: unknown): void }

/** The look preferences that steer the copies, as they are now. */
function prefsNow(): CopyPrefs {
  const ui = getPaths().settings.ui;
  return ui && typeof ui === 'object' ? (ui as CopyPrefs) : {};
}

/** The copy queue and the noise reductions of one host run. */
export class ProxyService {
  readonly queue: CopyQueue;
  readonly denoiser = new Denoiser();
  /** Where events go; set by the registration. */
  getWin: () => Sender | null | undefined = () => null;

  constructor(deps: Partial<QueueDeps> = {}) {
    this.queue = new CopyQueue({
      ffmpeg: deps.ffmpeg ?? ff,
      encoders: deps.encoders ?? encoders,
      emit: deps.emit ?? ((e: ProxyEvent) => this.getWin()?.send(HOST_EVENTS.mediaProxy, e)),
      lower: deps.lower,
    });
  }

  /** Reports the copies a prepared video has and queues the missing ones. */
  decide(file: string, dir: string, info: ProbeInfo, rec: PreparedMedia, prefs: CopyPrefs = prefsNow()): PreparedMedia {
    if (info.kind !== 'video' || !info.video) return rec;
    rec.dir = dir;
    const scrub = join(dir, MEDIA_FILES.scrub);
    if (existsSync(scrub)) rec.scrub = scrub;
    else this.queue.enqueue({ file, kind: 'scrub', dir, info, out: scrub, side: copySide(prefs) });
    if (!rec.proxied && heavy(info, prefs)) {
      const side = playSide(prefs);
      const play = join(dir, playName(side));
      if (existsSync(play)) {
        rec.preview = play;
        rec.proxied = true;
        rec.proxyPending = false;
      } else {
        rec.proxyPending = true;
        this.queue.enqueue({ file, kind: 'play', dir, info, out: play, side });
      }
    }
    return rec;
  }

  /** Decides a file's copies again under the settings of now and answers what it has. */
  async ensure(file: string, prepare: (file: string) => Promise<PreparedMedia>): Promise<ProxyEnsured | null> {
    try {
      const rec = await prepare(file);
      if (rec.dir) this.decide(file, rec.dir, rec.info, rec);
      const out: ProxyEnsured = { scrub: rec.scrub ?? null, preview: rec.preview, proxied: rec.proxied };
      if (rec.info.video) out.pending = !!rec.proxyPending && this.queue.jobs().some((j) => j.file === file && j.kind === 'play');
      return out;
    } catch {
      return null;
    }
  }
}

/** This run's copies. */
export const proxy = new ProxyService();

/** The hand-over from preparation: every prepared record passes through here. */
export async function after(file: string, dir: string, info: ProbeInfo, rec: PreparedMedia): Promise<PreparedMedia> {
  return proxy.decide(file, dir, info, rec);
}

/** Binds the four requests of `proxy`; events go to the window's page while it exists. Answers the disposer that unbinds them. */
export function register(handle: Handle, getWin: () => unknown, prepare: (file: string) => Promise<PreparedMedia>): Disposer {
  proxy.getWin = getWin as () => Sender | null;
  const unbind = bindGroup<ProxyRequests>(handle, HOST_REQUESTS.proxy, {
    ensure: async (file) => (typeof file === 'string' && file ? proxy.ensure(file, prepare) : null),
    cancel: (file) => { proxy.queue.cancel(typeof file === 'string' && file ? file : null); },
    state: () => proxy.queue.state(),
    denoise: async (file, amount) => proxy.denoiser.denoise(absolutePath(file, 'sound file'), amount),
  });
  return () => {
    unbind();
    if (proxy.getWin === getWin) proxy.getWin = () => null;
  };
}
