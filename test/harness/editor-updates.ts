// The editor page's host with a real updater on a loopback feed: a release
// of 1.6.0 published with a key of the test's own, an install root, and the
// host's updater started as an installed build with that feed starts it.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeInstaller, feedServer, noise, publish, testKeys, type FeedServer } from './feed.ts';
import { afterAll, beforeAll } from 'vitest';
import { openEditor, startEditorHost, type EditorHost } from './editor-page.ts';
import { closeBrowser, type AppPage } from './browser.ts';
import { handle } from '../../shared/main/requests.ts';
import { paths } from '../../shared/main/base/paths.ts';
import * as updater from '../../shared/main/updater/index.ts';

export interface FeedForEditor {
  feed: FeedServer;
  root: string;
  /** Starts the host's updater in place of the one the registration started; answers its disposer. */
  start(host: EditorHost, env?: Record<string, string>): () => void;
  close(): Promise<void>;
}

export async function feedForEditor(notes: string, size = 1_500_000): Promise<FeedForEditor> {
  const feed = await feedServer();
  const keys = testKeys();
  const work = mkdtempSync(join(tmpdir(), 'okrel-upd-editor-'));
  writeFileSync(join(work, 'keys.pem'), keys.publicPem);
  const root = join(work, 'install');
  mkdirSync(join(root, 'versions', '1.5.0'), { recursive: true });
  symlinkSync(join('versions', '1.5.0'), join(root, 'current'));
  const installer = await fakeInstaller(join(work, 'Okrel-1.6.0-linux-x64.zip'), { version: '1.6.0', payload: noise(size, 8) });
  await publish(feed, installer, '1.6.0', keys.privatePem, notes);
  return {
    feed,
    root,
    start: (host, env = {}) => updater.start({ id: 'okrel', name: 'Okrel' }, paths, {
      handle,
      send: (event, data) => host.events?.(event, data),
      quit: () => {},
      appRoot: null,
      env: { OKREL_UPDATE_FEED: feed.feed, OKREL_UPDATE_KEYS: join(work, 'keys.pem'), OKREL_INSTALL_ROOT: root, OKREL_UPDATE_FIRST_CHECK_MS: '600000', ...env },
      net: { ca: feed.ca },
    }),
    close: async () => {
      await feed.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * One editor page over its own host with the updater on a loopback feed, for
 * a whole test file. With `atStart`, the updater is up before the page loads
 * (the page waits on its launch gate); else it starts once the page listens,
 * with its first background check `firstCheckMs` later.
 */
export function useUpdatingEditor(o: { notes: string; size?: number; slow?: { piece: number; ms: number }; atStart?: boolean; firstCheckMs?: number; prepare?: (updates: FeedForEditor) => void }): {
  readonly updates: FeedForEditor; readonly host: EditorHost; readonly app: AppPage;
  /** The host's updater as at a new start of the app: a new one in place of the one that runs. */
  restartUpdater(): void;
} {
  const held = {} as { updates: FeedForEditor; host: EditorHost; app: AppPage; stop?: () => void; restartUpdater(): void };
  held.restartUpdater = () => {
    held.stop?.();
    held.stop = held.updates.start(held.host);
  };
  beforeAll(async () => {
    held.updates = await feedForEditor(o.notes, o.size);
    held.updates.feed.slow = o.slow ?? null;
    o.prepare?.(held.updates);
    held.host = await startEditorHost({ events: true });
    const env: Record<string, string> = o.firstCheckMs === undefined ? {} : { OKREL_UPDATE_FIRST_CHECK_MS: String(o.firstCheckMs) };
    if (o.atStart) held.stop = held.updates.start(held.host, env);
    held.app = await openEditor(held.host, { ready: !o.atStart });
    if (!o.atStart) held.stop = held.updates.start(held.host, env);
  });
  afterAll(async () => {
    held.stop?.();
    await held.app?.close();
    await closeBrowser();
    held.host?.restore();
    await held.updates?.close();
  });
  return held;
}
