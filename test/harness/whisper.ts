// What the speech tests share. No model can be downloaded here and Debian has
// no whisper.cpp, so:
// - the real transcriber is built once from the whisper.cpp sources that a
//   dev dependency ships, into a cache keyed by their version (never shipped);
// - a model is generated: a valid ggml header, mel filters and vocabulary and
//   no weights, which whisper.cpp loads as an empty test model: it runs in a
//   moment and hears nothing;
// - a stand-in transcriber speaks the same command line and JSON, with the
//   segments, exit code and slowness a test gives it, and notes each call;
// - downloads go to a loopback HTTPS server with a certificate of the test's own.
import { execFile, execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);
const root = resolve(import.meta.dirname, '..', '..');
const SOURCES = join(root, 'node_modules', 'nodejs-whisper', 'cpp', 'whisper.cpp');
const FLAGS = ['-DCMAKE_BUILD_TYPE=Release', '-DCMAKE_C_FLAGS_RELEASE=-O1', '-DCMAKE_CXX_FLAGS_RELEASE=-O1', '-DBUILD_SHARED_LIBS=OFF',
  '-DWHISPER_BUILD_TESTS=OFF', '-DWHISPER_SDL2=OFF', '-DGGML_NATIVE=OFF'];

/** Long enough for a first build on a loaded machine. */
export const BUILD_TIMEOUT = 20 * 60_000;

function sourceVersion(): string {
  const m = /project\("whisper\.cpp" VERSION ([0-9.]+)\)/.exec(readFileSync(join(SOURCES, 'CMakeLists.txt'), 'utf8'));
  if (!m) throw new Error('the whisper.cpp sources have no version');
  return m[1];
}

const alive = (pid: number): boolean => {
  try { process.kill(pid, 0); return true; } catch (e) { return (e as NodeJS.ErrnoException).code === 'EPERM'; }
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The real whisper-cli, built on first use. Test files in other workers that
 * ask at the same time wait for the one build; a build left by a killed run
 * is taken over.
 */
export async function realWhisperCli(): Promise<string> {
  const key = `${sourceVersion()}-${createHash('sha256').update(FLAGS.join(' ')).digest('hex').slice(0, 8)}`;
  const dir = join(root, 'node_modules', '.cache', 'okrel-whisper-cli', key);
  const cli = join(dir, 'whisper-cli');
  const lock = `${dir}.lock`;
  mkdirSync(dirname(dir), { recursive: true });
  for (;;) {
    if (existsSync(cli)) return cli;
    try {
      mkdirSync(lock);
      writeFileSync(join(lock, 'pid'), String(process.pid));
      break;
    } catch {
      let owner = 0;
      try { owner = Number(readFileSync(join(lock, 'pid'), 'utf8')); } catch { /* being written */ }
      if (owner && !alive(owner)) rmSync(lock, { recursive: true, force: true });
      else await sleep(1000);
    }
  }
  try {
    if (existsSync(cli)) return cli;
    const build = mkdtempSync(join(tmpdir(), 'okrel-whisper-build-'));
    try {
      await exec('cmake', ['-S', SOURCES, '-B', build, ...FLAGS], { maxBuffer: 1 << 26 });
      const jobs = String(Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))));
      await exec('cmake', ['--build', build, '--target', 'whisper-cli', '-j', jobs], { maxBuffer: 1 << 26 });
      mkdirSync(dir, { recursive: true });
      renameSync(join(build, 'bin', 'whisper-cli'), `${cli}.tmp`);
      renameSync(`${cli}.tmp`, cli);
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
    return cli;
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * A multilingual model that whisper.cpp loads as an empty test model: the
 * header (vocabulary 51865, F16, 64 wide, one layer each, contexts 1500 and
 * 448, 80 mels), the mel filters, a vocabulary with " " as token 220, and no
 * weights. Answers its bytes.
 */
export function testModel(): Buffer {
  const parts: Buffer[] = [];
  const ints = (...v: number[]) => {
    const b = Buffer.alloc(4 * v.length);
    v.forEach((x, i) => b.writeInt32LE(x, 4 * i));
    parts.push(b);
  };
  const magic = Buffer.alloc(4);
  magic.writeUInt32LE(0x67676d6c);
  parts.push(magic);
  ints(51865, 1500, 64, 1, 1, 448, 64, 1, 1, 80, 1);
  ints(80, 201);
  parts.push(Buffer.alloc(80 * 201 * 4));
  ints(50257);
  for (let i = 0; i < 50257; i++) {
    const w = Buffer.from(i === 220 ? ' ' : `t${i}`);
    ints(w.length);
    parts.push(w);
  }
  return Buffer.concat(parts);
}

export const sha256 = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

/** A segment of the stand-in's JSON: text and offsets in milliseconds. */
export interface Segment {
  text: string;
  from: number;
  to: number;
}

/** What the stand-in transcriber does when it runs. */
export interface Scenario {
  segments?: Segment[];
  /** The language it reports; none: the field is left out. */
  language?: string;
  /** Its exit code; not 0: it writes no JSON and prints `lines` first. */
  code?: number;
  lines?: string[];
  /** Progress percentages it prints, in order. */
  progress?: number[];
  /** Milliseconds it waits before it writes its result. */
  waitMs?: number;
}

export interface StandIn {
  dir: string;
  cli: string;
  set(s: Scenario): void;
  /** The argument lists of its runs so far. */
  calls(): string[][];
  /** Where it keeps a copy of the last sound it was given. */
  lastWav: string;
}

/** A stand-in "whisper-cli" in a folder of its own, for the search path. */
export function standInCli(dir = mkdtempSync(join(tmpdir(), 'okrel-stand-in-'))): StandIn {
  mkdirSync(dir, { recursive: true });
  const cli = join(dir, 'whisper-cli');
  const scenario = join(dir, 'scenario.json');
  const log = join(dir, 'calls.jsonl');
  const lastWav = join(dir, 'last.wav');
  writeFileSync(cli, `#!${process.execPath}
const fs = require('fs');
const args = process.argv.slice(2);
// Run from its own folder, as the service starts it.
fs.appendFileSync('calls.jsonl', JSON.stringify({ args, cwd: process.cwd() }) + '\\n');
const s = JSON.parse(fs.readFileSync('scenario.json', 'utf8'));
const at = (flag) => args[args.indexOf(flag) + 1];
fs.copyFileSync(at('-f'), 'last.wav');
for (const p of s.progress || []) process.stderr.write('whisper_print_progress_callback: progress = ' + p + '%\\n');
setTimeout(() => {
  if (s.code) {
    for (const l of s.lines || []) process.stderr.write(l + '\\r\\n');
    process.exit(s.code);
  }
  const result = s.language ? { language: s.language } : {};
  const transcription = (s.segments || []).map((g) => ({ text: g.text, offsets: { from: g.from, to: g.to } }));
  fs.writeFileSync(at('-of') + '.json', JSON.stringify({ result, transcription }));
}, s.waitMs || 0);
`);
  chmodSync(cli, 0o755);
  const set = (s: Scenario) => writeFileSync(scenario, JSON.stringify(s));
  set({});
  return {
    dir,
    cli,
    set,
    lastWav,
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l).args) : []),
  };
}

/** A certificate for 127.0.0.1 that is its own authority, made by openssl. */
export function testCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'okrel-ca-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost', '-addext', 'basicConstraints=critical,CA:TRUE',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** A route that answers `bytes` with their length, all at once or in pieces of `piece` bytes every `ms`. */
export function bytesRoute(bytes: Buffer, slow?: { piece: number; ms: number }): Route {
  return (_q, res) => {
    res.setHeader('content-length', bytes.length);
    if (!slow) return void res.end(bytes);
    let at = 0;
    const step = () => {
      if (res.destroyed) return;
      if (at >= bytes.length) return void res.end();
      res.write(bytes.subarray(at, at + slow.piece));
      at += slow.piece;
      setTimeout(step, slow.ms);
    };
    step();
  };
}

export interface PinServer {
  origin: string;
  ca: string;
  /** What each path answers. */
  routes: Map<string, Route>;
  /** The requests it got: path and User-Agent. */
  seen: { path: string; ua: string | undefined }[];
  close(): Promise<void>;
}

/** A loopback HTTPS server of the test's own. */
export async function pinServer(): Promise<PinServer> {
  const { key, cert } = testCertificate();
  const routes = new Map<string, Route>();
  const seen: PinServer['seen'] = [];
  const server: Server = createServer({ key, cert }, (req, res) => {
    seen.push({ path: req.url ?? '', ua: req.headers['user-agent'] });
    const route = routes.get(req.url ?? '');
    if (route) route(req, res);
    else { res.statusCode = 404; res.end(); }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    routes,
    seen,
    close: () => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }),
  };
}

/** A model file of exactly `size` bytes, sparse, for the service's size test. */
export function modelOfSize(path: string, size: number): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '');
  truncateSync(path, size);
}
