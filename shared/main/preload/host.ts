// Builds `host` in the app's page before the app's own code runs: every
// member of the host interface, bound to its channel from the one shared
// table, plus the few members the page answers with the platform's help.
// The entry page loads this script ahead of its own.
import { PageChannel } from './channel.ts';
import { installWindowGuards } from './guards.ts';
import { pageFileDialog } from './file-dialog.ts';
import { FILE_TABLE_KEY, HOST_REQUESTS, HOST_SUBSCRIPTIONS, PAGE_MESSAGES, PLATFORM_REQUESTS } from '../../common/host-channels.ts';
import type { HostApi } from '../../common/contract.ts';

type Tree = { readonly [k: string]: string | Tree };

const channel = new PageChannel();

// The dialogs send an empty options record when the page gives none, and
// draw their own where the system has no file dialog.
const DIALOGS: Readonly<Record<string, 'open' | 'save'>> = { [HOST_REQUESTS.dialog.open]: 'open', [HOST_REQUESTS.dialog.save]: 'save' };

async function dialog(channelName: string, kind: 'open' | 'save', o: unknown): Promise<unknown> {
  const options = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>;
  const answer = await channel.invoke(channelName, [options]);
  if (answer && typeof answer === 'object' && (answer as { pageDialog?: unknown }).pageDialog === true) {
    return pageFileDialog(globalThis.host as HostApi, kind, options, String((answer as { dir?: unknown }).dir ?? '/'));
  }
  return answer;
}

function requests(tree: Tree, into: Record<string, unknown>): void {
  for (const [member, v] of Object.entries(tree)) {
    if (typeof v === 'string') {
      const kind = DIALOGS[v];
      into[member] = kind
        ? (o?: unknown) => dialog(v, kind, o)
        : (...args: unknown[]) => channel.invoke(v, args);
    } else {
      requests(v, (into[member] ??= {}) as Record<string, unknown>);
    }
  }
}

let filesWanted = false;

function subscriptions(tree: Tree, into: Record<string, unknown>): void {
  for (const [member, v] of Object.entries(tree)) {
    if (typeof v !== 'string') {
      subscriptions(v, (into[member] ??= {}) as Record<string, unknown>);
      continue;
    }
    into[member] = (fn: (data: unknown) => void) => {
      if (typeof fn !== 'function') throw new TypeError(`${member} needs a callback`);
      const off = channel.on(v, fn);
      // Files of a second start wait in the host until the page listens for them.
      if (v === HOST_SUBSCRIPTIONS.onOpenFiles && !filesWanted) {
        filesWanted = true;
        channel.message(PAGE_MESSAGES.openFilesReady);
      }
      return off;
    };
  }
}

const files = new Map<string, File>();
(globalThis as Record<symbol, unknown>)[Symbol.for(FILE_TABLE_KEY)] = files;

async function pathOf(file: unknown): Promise<string | null> {
  if (typeof File === 'undefined' || !(file instanceof File)) return null;
  const token = Math.random().toString(36).slice(2) + Date.now().toString(36);
  files.set(token, file);
  try {
    const p = await channel.invoke(PLATFORM_REQUESTS.pathOf, [token]);
    if (typeof p === 'string' && p) return p;
  } catch {
    // fall back on the object's own field below
  } finally {
    files.delete(token);
  }
  const own = (file as unknown as { path?: unknown }).path;
  return typeof own === 'string' && own ? own : null;
}

const host: Record<string, unknown> = {};
requests(HOST_REQUESTS as unknown as Tree, host);
subscriptions(HOST_SUBSCRIPTIONS as unknown as Tree, host);
host.tolvek = (name: unknown, ...args: unknown[]) => channel.invoke(PLATFORM_REQUESTS.tolvek, [name, ...args]);
host.flushDone = (opts?: { keep?: boolean }) => channel.message(PAGE_MESSAGES.flushDone, opts?.keep ? [{ keep: true }] : []);
host.pathOf = pathOf;

const frozen = (o: Record<string, unknown>): Record<string, unknown> => {
  for (const v of Object.values(o)) if (v && typeof v === 'object') frozen(v as Record<string, unknown>);
  return Object.freeze(o);
};
Object.defineProperty(globalThis, 'host', { value: frozen(host) as unknown as HostApi, writable: false, configurable: false, enumerable: true });

installWindowGuards(channel, host as unknown as HostApi);
