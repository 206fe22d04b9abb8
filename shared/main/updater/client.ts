// Our own self-updater over the release feed: it reads "latest.yml" only
// when its signature ("latest.yml.sig", Ed25519 over its exact bytes) is good
// under a trusted key, offers only a newer release version (never a
// pre-release, never a downgrade), downloads the installer block-wise into
// the cache, and installs it (now, with the new version's start, or when the
// app quits) only after its SHA-512 from the signed file is checked once
// more. An installer that failed to install is marked in the cache beside
// it: it stays there, offered as downloaded with the failure's words, and is
// installed again only when the user asks, never by a later launch or quit.
// Every outcome goes out as a report, in order.
import type { KeyObject } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { downloadInstaller, matches } from './download.ts';
import { installVersion } from './install.ts';
import { readFeed, type FeedFile, type FeedRelease } from './model/feed-file.ts';
import { isPrerelease, isVersion, newer, DAMAGED_TEXT } from './model/rules.ts';
import { signedBy } from './keys.ts';
import { getBytes, type NetOptions } from './net.ts';
import type { CancelHandle, Report, SelfUpdater } from './updater.ts';

export interface ClientDeps {
  /** The feed folder, ending in "/". */
  feed: string;
  current: string;
  keys: readonly KeyObject[];
  net: NetOptions;
  /** The cache's "updates" folder, worked out at every use (the data root may move). */
  cacheDir(): string;
  installRoot: string;
  report(r: Report): void;
  /** Asks the host to close its window and quit; `relaunch` starts the new version once this one is gone. */
  quit(): void;
}

/** The words of an install that failed, whatever the reason. */
export const installFailedText = (why: string): string => (why ? `The update could not be installed. ${why}` : 'The update could not be installed.');

/** The mark of an installer that failed to install, in the cache beside it. */
interface FailedMark {
  version: string;
  sha512: string;
  error: string;
}

export const UNSIGNED_TEXT = 'The update information on the website failed its signature check, so it was not used.';
const MAX_FEED_BYTES = 1 << 20;

interface Found {
  release: FeedRelease;
  file: FeedFile;
}

export class FeedClient implements SelfUpdater {
  autoDownload = false;
  private found: Found | null = null;
  private downloaded: string | null = null;
  private running: Promise<void> | null = null;
  private installed = false;
  /** Set once the new version is in place and should start after this one quits. */
  relaunch = false;

  constructor(private readonly d: ClientDeps) {}

  private async readRelease(): Promise<FeedRelease> {
    const [yml, sig] = await Promise.all([
      getBytes(this.d.feed + 'latest.yml', MAX_FEED_BYTES, this.d.net),
      getBytes(this.d.feed + 'latest.yml.sig', 4096, this.d.net),
    ]);
    if (!signedBy(yml, sig.toString('latin1'), this.d.keys)) throw new Error(UNSIGNED_TEXT);
    return readFeed(yml.toString('utf8'));
  }

  async check(): Promise<void> {
    this.d.report({ type: 'checking' });
    let release: FeedRelease;
    let file: FeedFile;
    try {
      release = await this.readRelease();
      file = release.files.find((f) => f.url === release.path) ?? { url: release.path, sha512: release.sha512, size: release.size };
      if (file.sha512 !== release.sha512 || file.size !== release.size) throw new Error('latest.yml: the installer is named twice, differently');
    } catch (e) {
      this.d.report({ type: 'error', message: (e as Error).message });
      throw e;
    }
    if (!isVersion(release.version) || isPrerelease(release.version) || !newer(release.version, this.d.current)) {
      this.found = null;
      this.d.report({ type: 'none' });
      return;
    }
    if (this.found?.release.version !== release.version) this.downloaded = null;
    this.found = { release, file };
    const held = await this.failedBefore(this.found);
    if (held) {
      // Downloaded and refused by the install before: offered to install again, never installed by itself.
      this.downloaded = held.path;
      this.d.report({ type: 'downloaded', version: release.version, notes: release.releaseNotes, date: release.releaseDate, failed: held.error });
      return;
    }
    this.d.report({ type: 'available', version: release.version, notes: release.releaseNotes, date: release.releaseDate });
    if (this.autoDownload) void this.download(null);
  }

  private markOf(found: Found): string {
    return join(this.d.cacheDir(), `${found.file.url}.failed`);
  }

  /** The words of the failed install of exactly this installer, or null when none failed. */
  private async marked(found: Found): Promise<string | null> {
    try {
      const mark = JSON.parse(await readFile(this.markOf(found), 'utf8')) as Partial<FailedMark>;
      if (mark.version !== found.release.version || mark.sha512 !== found.file.sha512) return null;
      return typeof mark.error === 'string' && mark.error ? mark.error : installFailedText('');
    } catch {
      return null;
    }
  }

  /** The cached installer of a release whose install failed before, still whole, with that failure's words. */
  private async failedBefore(found: Found): Promise<{ path: string; error: string } | null> {
    const error = await this.marked(found);
    if (error === null) return null;
    const path = join(this.d.cacheDir(), found.file.url);
    return (await matches(path, found.file.size, found.file.sha512)) ? { path, error } : null;
  }

  /** Downloads the found release; a handle lets the page stop it. Reports how it ended and never fails. */
  download(handle: CancelHandle | null): Promise<void> {
    this.running ??= this.fetch(handle).finally(() => { this.running = null; });
    return this.running;
  }

  private async fetch(handle: CancelHandle | null): Promise<void> {
    const found = this.found;
    if (!found) {
      this.d.report({ type: 'error', message: 'No update was found to download.' });
      return;
    }
    const signal = handle?.signal ?? new AbortController().signal;
    try {
      this.downloaded = await downloadInstaller({
        base: this.d.feed,
        file: found.file,
        dir: this.d.cacheDir(),
        net: this.d.net,
        signal,
        onProgress: (p) => this.d.report({ type: 'progress', percent: p.total ? (100 * p.bytes) / p.total : 0, transferred: p.bytes, total: p.total, bytesPerSecond: p.speed }),
      });
      this.d.report({ type: 'downloaded', version: found.release.version, notes: found.release.releaseNotes });
    } catch (e) {
      if (signal.aborted) this.d.report({ type: 'cancelled' });
      else this.d.report({ type: 'error', message: (e as Error).message });
    }
  }

  /** Installs the downloaded release after checking it again; nothing changes when that fails. */
  private async put(): Promise<void> {
    const found = this.found;
    const file = this.downloaded;
    if (!found || !file) throw new Error('No update is downloaded.');
    if (!(await matches(file, found.file.size, found.file.sha512))) {
      this.downloaded = null;
      await rm(file, { force: true }).catch(() => {});
      throw new Error(DAMAGED_TEXT);
    }
    try {
      await installVersion(this.d.installRoot, file, found.release.version, this.d.current);
    } catch (e) {
      const error = installFailedText((e as Error).message);
      const mark: FailedMark = { version: found.release.version, sha512: found.file.sha512, error };
      const at = this.markOf(found);
      await writeFile(`${at}.tmp`, JSON.stringify(mark)).then(() => rename(`${at}.tmp`, at)).catch(() => {});
      throw new Error(error);
    }
    await rm(this.markOf(found), { force: true }).catch(() => {});
    this.installed = true;
  }

  async quitAndInstall(): Promise<void> {
    if (!this.installed) await this.put();
    this.relaunch = true;
    this.d.quit();
  }

  /** The app quits another way: a downloaded update is installed, without the start, unless its install failed before. */
  async installOnQuit(): Promise<void> {
    if (this.installed || !this.downloaded || !this.found) return;
    if ((await this.marked(this.found)) !== null) return;
    try {
      await this.put();
    } catch (e) {
      console.error('updater: the downloaded update was not installed:', (e as Error).message);
    }
  }
}
