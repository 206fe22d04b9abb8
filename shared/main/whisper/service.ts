// The speech service: fetches the transcriber (Windows) and the models on
// demand, and turns a stretch of any file with sound into timed words. One
// job, a fetch or a transcription, holds the slot at a time; `state` and
// `cancel` answer at any time. Everything the service touches of the world
// (the platform, the folders, FFmpeg, the pins, the network's trust) is
// handed in, so tests run the Windows road on any system against their own
// server.
import { randomBytes } from 'node:crypto';
import { mkdir, realpath, rm } from 'node:fs/promises';
import { readRegularText } from '../base/regular-file.ts';
import { statSync } from 'node:fs';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { CancelledError } from '../../common/contract.ts';
import type { ModelId, SpeechProgress, SpeechRequest, SpeechState, Transcript } from '../../common/speech.ts';
import type { EnginePin, ModelPin } from '../../common/speech-pins.ts';
import { checkInput, inputArgs, plainSeconds } from '../ffmpeg/input.ts';
import { writeFileAtomic } from '../platform/atomic.ts';
import { inFlight } from '../platform/in-flight.ts';
import { download, type DownloadOptions } from './download.ts';
import { unzip } from './unzip.ts';
import { findInstalled, readMarker, runCli, sha256File, WINDOWS_CLI, type CliJob, type EngineMarker } from './cli.ts';
import { cliArgs, languageOf, modelIdOf, positive, progressOf, threadsFor, wordsFrom } from './model/transcript.ts';

export const BUSY = 'Auto captions are already busy.';
const ARCHIVE = 'whisper-bin-x64.zip';
const ENGINE_LABEL = 'speech engine';
const NOTE_MAC = 'Auto captions use whisper.cpp from Homebrew. Open Terminal, run  brew install whisper-cpp  and open this again.';
const NOTE_ELSE = 'Install whisper.cpp so the whisper-cli command is on your PATH, then open this again.';

export interface SpeechDeps {
  platform: NodeJS.Platform;
  /** The speech folder, beside the settings file; asked at each use. */
  speechFolder(): string;
  /** The data folder's cache; asked at each use, so it follows a moved data root. */
  cacheFolder(): string;
  ffmpeg(): string;
  run(program: string, args: readonly string[]): Promise<string>;
  /** Logical processors. */
  cpus(): number;
  /** The search path, as the PATH variable holds it. */
  searchPath(): string;
  fixedFolders: readonly string[];
  engine: EnginePin;
  models: readonly ModelPin[];
  tls?: DownloadOptions['tls'];
  freeSpace?: DownloadOptions['freeSpace'];
  send(p: SpeechProgress): void;
}

interface Job extends CliJob {
  abort: AbortController;
  cancelled: boolean;
  readonly signal: AbortSignal;
}

const sizeOf = (p: string): number => {
  try { return statSync(p).size; } catch { return -1; }
};

export class SpeechService {
  private job: Job | null = null;

  constructor(private readonly d: SpeechDeps) {}

  private get win(): boolean { return this.d.platform === 'win32'; }
  private engineFolder(): string { return join(this.d.speechFolder(), 'engine'); }
  private modelPath(m: ModelPin): string { return join(this.d.speechFolder(), 'models', m.file); }
  private pinOf(id: ModelId): ModelPin {
    return this.d.models.find((m) => m.id === id) ?? this.d.models.find((m) => m.id === 'base') ?? this.d.models[0];
  }

  /** Ready when its file has exactly the pinned size; the digest was checked when it came. */
  modelReady(m: ModelPin): boolean {
    return sizeOf(this.modelPath(m)) === m.size;
  }

  /** The transcriber's path, or null. */
  findCli(): string | null {
    if (this.win) return readMarker(this.engineFolder(), this.d.engine.sha256)?.cli ?? null;
    return findInstalled(this.d.searchPath(), this.d.fixedFolders);
  }

  /** The transcriber a job may run: on Windows also still the very file that was unpacked. */
  private async cliForJob(): Promise<string | null> {
    if (!this.win) return this.findCli();
    const m = readMarker(this.engineFolder(), this.d.engine.sha256);
    if (!m || typeof m.cliSha256 !== 'string') return null;
    return (await sha256File(m.cli).catch(() => '')) === m.cliSha256 ? m.cli : null;
  }

  state(): SpeechState {
    const ready = this.findCli() !== null;
    const platform = this.d.platform === 'win32' || this.d.platform === 'darwin' ? this.d.platform : 'linux';
    const models = {} as SpeechState['models'];
    for (const m of this.d.models) models[m.id] = { label: m.label, size: m.size, note: m.note, ready: this.modelReady(m) };
    return {
      platform,
      engine: {
        ready,
        size: this.win ? this.d.engine.size : 0,
        canDownload: this.win,
        version: this.win ? this.d.engine.version : 'Homebrew whisper-cpp',
        note: ready || this.win ? '' : platform === 'darwin' ? NOTE_MAC : NOTE_ELSE,
      },
      models,
      busy: this.job !== null,
      folder: this.d.speechFolder(),
    };
  }

  /** Takes the slot at once, with no wait between the test and the taking. */
  private take(): Job {
    if (this.job) throw new Error(BUSY);
    const abort = new AbortController();
    this.job = { abort, signal: abort.signal, cancelled: false, child: null };
    return this.job;
  }

  private free(job: Job): void {
    if (this.job === job) this.job = null;
  }

  cancel(): boolean {
    const job = this.job;
    if (!job) return false;
    job.cancelled = true;
    job.abort.abort();
    job.child?.kill();
    return true;
  }

  private fetch(job: Job, pin: EnginePin | ModelPin, dest: string, what: string): Promise<void> {
    return download({
      pin, dest, label: what, job, tls: this.d.tls, freeSpace: this.d.freeSpace,
      onProgress: (p) => this.d.send({ stage: 'download', what, ...p }),
    });
  }

  private async installEngine(job: Job): Promise<void> {
    const folder = this.d.speechFolder();
    const archive = join(folder, ARCHIVE);
    const engine = this.engineFolder();
    const pin = this.d.engine;
    try {
      await this.fetch(job, pin, archive, ENGINE_LABEL);
      this.d.send({ stage: 'unpack', what: ENGINE_LABEL, f: 1 });
      // The archive is checked again right before it is opened, so nothing
      // put in its place after the download is ever unpacked.
      if ((await sha256File(archive)) !== pin.sha256) {
        throw new Error(`The ${ENGINE_LABEL} did not match its checksum, so it was thrown away. Try again later.`);
      }
      if (job.cancelled) throw new CancelledError('cancelled');
      await rm(engine, { recursive: true, force: true });
      const files = await unzip(archive, engine);
      const cli = files.find((f) => basename(f).toLowerCase() === WINDOWS_CLI);
      if (!cli) throw new Error('The speech engine download has no whisper-cli.exe.');
      const marker: EngineMarker = { version: pin.version, url: pin.url, sha256: pin.sha256, cli, at: new Date().toISOString(), cliSha256: await sha256File(cli) };
      await writeFileAtomic(join(engine, 'installed.json'), JSON.stringify(marker, null, 2));
    } finally {
      await rm(archive, { force: true }).catch(() => {});
    }
  }

  /** Fetches what is missing for a model (on Windows the engine first); answers the state after the job. */
  async install(o: unknown): Promise<SpeechState> {
    const job = this.take();
    try {
      const pin = this.pinOf(modelIdOf((o as { model?: unknown } | null)?.model));
      if (this.win && !(await this.cliForJob())) await this.installEngine(job);
      if (!this.modelReady(pin)) await this.fetch(job, pin, this.modelPath(pin), `${pin.label.toLowerCase()} model`);
    } finally {
      this.free(job);
    }
    return this.state();
  }

  /** Whether `file` lies inside the cache folder, links resolved, so nothing outside it is ever removed. */
  private async insideCache(file: string): Promise<boolean> {
    try {
      const cache = await realpath(this.d.cacheFolder());
      const real = join(await realpath(dirname(resolve(file))), basename(file));
      return real.startsWith(cache + sep);
    } catch {
      return false;
    }
  }

  async transcribe(req: unknown): Promise<Transcript> {
    const r = (req && typeof req === 'object' ? req : {}) as SpeechRequest;
    const removeInput = r.removeInput === true && typeof r.file === 'string' ? r.file : null;
    let job: Job;
    try {
      job = this.take();
    } catch (e) {
      // A refused run leaves no mixdown behind either.
      if (removeInput) await this.removeIfCached(removeInput);
      throw e;
    }
    const work: string[] = [];
    let forget: () => void = () => {};
    try {
      checkInput(r.file);
      const file = r.file;
      const cli = await this.cliForJob();
      if (!cli) throw new Error(this.d.platform === 'darwin' ? 'whisper.cpp is missing: run  brew install whisper-cpp  in Terminal.' : 'The speech engine is not downloaded yet.');
      const id = modelIdOf(r.model);
      const pin = this.pinOf(id);
      if (!this.modelReady(pin)) throw new Error(`The ${pin.label.toLowerCase()} model is not downloaded yet.`);
      const dir = join(this.d.cacheFolder(), 'whisper');
      await mkdir(dir, { recursive: true });
      const base = join(dir, `speech-${randomBytes(5).toString('hex')}`);
      const wav = `${base}.wav`;
      const json = `${base}.json`;
      work.push(wav, json);
      // Noted while they exist: a killed run's sound goes at the next start.
      forget = inFlight(work);
      const t0 = Date.now();
      this.d.send({ stage: 'audio', f: 0 });

      const start = positive(r.start);
      const duration = positive(r.duration);
      await this.d.run(this.d.ffmpeg(), [
        '-hide_banner', '-v', 'error', '-y',
        ...(start !== null ? ['-ss', plainSeconds(start)] : []),
        ...(duration !== null ? ['-t', plainSeconds(duration)] : []),
        ...inputArgs(file), '-vn', '-ac', '1', '-ar', '16000', '-c:a', 'pcm_s16le', wav,
      ]).catch((e: unknown) => { if (!job.cancelled) throw e; });
      // FFmpeg's short conversion is let finish; a cancel meanwhile ends the job here.
      if (job.cancelled) throw new CancelledError('cancelled');

      const language = languageOf(r.language);
      this.d.send({ stage: 'transcribe', f: 0 });
      await runCli(cli, cliArgs(this.modelPath(pin), wav, language, threadsFor(this.d.cpus()), base), job, (line) => {
        const f = progressOf(line);
        if (f !== null) this.d.send({ stage: 'transcribe', f });
      });
      const result: unknown = JSON.parse(await readRegularText(json));
      const said = (result as { result?: { language?: unknown } } | null)?.result?.language;
      return {
        language: typeof said === 'string' && said ? said : language,
        seconds: (Date.now() - t0) / 1000,
        model: id,
        words: wordsFrom(result),
      };
    } finally {
      this.free(job);
      for (const f of work) await rm(f, { force: true }).catch(() => {});
      forget();
      if (removeInput) await this.removeIfCached(removeInput);
    }
  }

  private async removeIfCached(file: string): Promise<void> {
    if (await this.insideCache(file)) await rm(file, { force: true }).catch(() => {});
  }
}
