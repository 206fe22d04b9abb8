// The worker's line protocol against a fake interpreter, a real child
// process that prints garbage before its ready line, splits its answers,
// holds a job back or dies in one on the test's word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { buildSync } from 'esbuild';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CutoutWorker, STOPPED, TOLD_ERRORS, WorkerSlot, type WorkerCommand } from './cutout-worker.ts';
import { fakePython, keyedPicture, type FakePython } from '../../../test/harness/cutout.ts';
import { endChildren } from '../platform/children.ts';

let dir: string;
let fake: FakePython;
let command: WorkerCommand;
/**
 * Filled in beforeAll: `wide` is 40x20 and `tall` 12x30, so an answer's size tells which picture
 * it belongs to.
 */
const pictures: Record<string, string> = {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'okrel-cutout-worker-'));
  fake = fakePython(join(dir, 'cutout-py', 'bin', 'python3'));
  command = { python: fake.path, script: join(dir, 'cutout.py'), models: join(dir, 'cutout-py', 'bin', 'models') };
  pictures.wide = await keyedPicture(join(dir, 'wide.png'), 40, 20);
  pictures.tall = await keyedPicture(join(dir, 'tall.png'), 12, 30);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Jobs are given different names, which lets a test find its own line in the notes by `dst`.
 */
const out = (name: string) => join(dir, `${name}.png`);
/**
 * The notes pile up over the whole file, so a count of starts includes those of earlier tests.
 */
const starts = () => fake.notes().filter((n) => n.start);
const jobLines = () => fake.notes().filter((n) => n.line).map((n) => JSON.parse(n.line as string) as Record<string, unknown>);

describe('one worker for every job', () => {
  // Shared by the three tests below, which have to run in order: the first starts the worker, the
  // second finds it running, the third makes it die.
  const slot = new WorkerSlot();

  it('starts as "python -u script models" and answers overlapping jobs each by its own id, past garbage and split lines', async () => {
    fake.holdNext();
    // Both `get` calls run before anything is awaited: the first creates the worker, the second
    // finds it running, hence the single start checked below.
    const [a, b] = await Promise.all([
      slot.get(() => command).run({ src: pictures.wide, dst: out('a'), mode: 'best' }),
      slot.get(() => command).run({ src: pictures.tall, dst: out('b'), mode: 'fast' }),
    ]);
    // The first job was answered after the second.
    expect(a).toEqual({ ok: true, w: 40, h: 20 });
    expect(b).toEqual({ ok: true, w: 12, h: 30 });
    expect(starts().map((s) => s.start)).toEqual([['-u', command.script, command.models]]);
    const [ja, jb] = jobLines();
    expect(ja).toEqual({ id: expect.stringMatching(/^[0-9a-f]{8}$/), src: pictures.wide, dst: out('a'), mode: 'best' });
    expect(jb).toEqual({ id: expect.stringMatching(/^[0-9a-f]{8}$/), src: pictures.tall, dst: out('b'), mode: 'fast' });
    expect(ja!.id).not.toBe(jb!.id);
  });

  it('keeps the running worker, whatever interpreter the next job names, through a failed job', async () => {
    const running = slot.current!;
    // While a worker runs, `get` does not call the function it is given, so this path is never
    // spawned.
    const other = slot.get(() => ({ ...command, python: '/nowhere/python3' }));
    expect(other).toBe(running);
    // A failed job resolves with `ok: false`; a rejection is kept for a worker that has ended.
    expect(await other.run({ src: join(dir, 'missing.png'), dst: out('c'), mode: 'fast' })).toEqual({ ok: false, error: `cannot open ${join(dir, 'missing.png')}: No such file or directory` });
    expect(await other.run({ src: pictures.wide, dst: out('d'), mode: 'fast' })).toEqual({ ok: true, w: 40, h: 20 });
    expect(starts()).toHaveLength(1);
  });

  it('fails every waiting job with the end of the error output when the worker dies, and starts a new one for the next job', async () => {
    const dying = slot.current!;
    const tail = 'Traceback (most recent call last):\n  File "cutout.py", line 12\nMemoryError: the fake ran out';
    // Both jobs wait: the second is written before the worker reads the first.
    fake.dieNext(`${'noise '.repeat(600)}\n${tail}\n\n`);
    // Written in one go to the same worker, so its end finds two entries waiting and has to reject
    // both.
    const jobs = [dying.run({ src: pictures.wide, dst: out('e'), mode: 'best' }), dying.run({ src: pictures.tall, dst: out('f'), mode: 'fast' })];
    // The worker drops the blank end before it cuts to 300 characters, so the expected text is
    // built without the last newlines. The tail takes 92 characters and the newline before it one,
    // which leaves 207 of noise, beginning inside a word with "se noise".
    const told = STOPPED + `${'noise '.repeat(600)}\n${tail}`.slice(-TOLD_ERRORS);
    for (const job of jobs) await expect(job).rejects.toThrow(told);
    expect(told.endsWith('MemoryError: the fake ran out')).toBe(true);
    expect(dying.ended).toBe(true);
    // An ended worker rejects at once and writes nothing, so holding on to an old worker does not
    // leave a job waiting for ever.
    await expect(dying.run({ src: pictures.wide, dst: out('g'), mode: 'fast' })).rejects.toThrow(STOPPED);

    const next = slot.get(() => command);
    expect(next).not.toBe(dying);
    expect(await next.run({ src: pictures.tall, dst: out('h'), mode: 'fast' })).toEqual({ ok: true, w: 12, h: 30 });
    const pids = starts().map((s) => s.pid);
    // One start from the first test and one from the `get` above; the refused job on the dead
    // worker started nothing.
    expect(pids).toHaveLength(2);
    expect(pids[1]).toBe(next.pid);
  });
});

describe('a worker that ends without a word', () => {
  // The interpreters are functions because this table is read while the tests are collected,
  // before beforeAll has set `dir`. Neither process prints anything, so the message of the spawn
  // error is what gets told.
  it.each([
    ['cannot be found', () => '/nowhere/python3', /^Cutout worker stopped: spawn \/nowhere\/python3 ENOENT$/],
    ['cannot be run', () => { const p = join(dir, 'not-runnable'); writeFileSync(p, ''); return p; }, /^Cutout worker stopped: spawn .*not-runnable EACCES$/],
  ])('tells why when its interpreter %s', async (_what, python, message) => {
    await expect(new CutoutWorker({ ...command, python: python() }).run({ src: pictures.wide, dst: out('i'), mode: 'fast' })).rejects.toThrow(message);
  });

  it('tells the signal that stopped it', async () => {
    const w = new CutoutWorker(command);
    // The answer is held back, so the job is sure to be still waiting when the signal arrives.
    fake.holdNext();
    const job = w.run({ src: pictures.wide, dst: out('j'), mode: 'fast' });
    // The held job has been read once the fake has taken its flag.
    await expect.poll(() => jobLines().some((l) => l.dst === out('j')), { timeout: 15_000 }).toBe(true);
    process.kill(w.pid!, 'SIGKILL');
    // A killed process leaves no error output, so the worker's close handler puts the signal's
    // name in its place.
    await expect(job).rejects.toThrow(`${STOPPED}it was stopped by SIGKILL`);
  });
});

/** Whether a process runs (a zombie has ended). */
function running(pid: number): boolean {
  try {
    // The line reads like "123 (python3) Z 1 ...". The name in brackets may itself hold spaces,
    // brackets or newlines, so the greedy match runs to a later ") Z", with the `s` flag letting
    // the dot cross lines.
    return !/^\d+ \(.*\) Z/s.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // The entry in /proc is gone once the process has been reaped, and the read throws.
    return false;
  }
}

describe('the worker lives no longer than the host', () => {
  it.runIf(process.platform === 'linux')('goes in the middle of a cut when the host is killed with -9', async () => {
    // A worker busy with a long cut, which would only see its input close once the cut is done.
    const busy = join(dir, 'busy-python');
    const taken = join(dir, 'busy-taken');
    // It says it is ready, reads one job, leaves the marker file and sleeps for 300 seconds, far
    // longer than any wait below, so an early end cannot be its own doing.
    writeFileSync(busy, `#!/usr/bin/python3\nimport sys, time\nprint('{"ready": true}', flush=True)\nsys.stdin.readline()\nopen(${JSON.stringify(taken)}, 'w').close()\ntime.sleep(300)\n`, { mode: 0o755 });
    // A stand-in host: the worker module, bundled, starting one job and printing the worker's id.
    const entry = join(dir, 'host.ts');
    const bundle = join(dir, 'host.mjs');
    // The worker and its pipes are unref'd and do not keep the host alive; the interval does.
    writeFileSync(entry, `import { CutoutWorker } from ${JSON.stringify(join(import.meta.dirname, 'cutout-worker.ts'))};
      const w = new CutoutWorker(${JSON.stringify({ ...command, python: busy })});
      void w.run(${JSON.stringify({ src: pictures.wide, dst: out('k'), mode: 'fast' })}).catch(() => {});
      console.log(w.pid);
      setInterval(() => {}, 1000);`);
    // Bundled into one plain module, so that node can run the TypeScript worker and its imports in
    // a separate process.
    buildSync({ entryPoints: [entry], outfile: bundle, bundle: true, platform: 'node', format: 'esm', logLevel: 'error' });
    const host = spawn(process.execPath, [bundle], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((r) => host.stdout!.once('data', (d) => r(Number(String(d).trim()))));
    try {
      // Waits until the job has been read; killing the host earlier would let the worker end by
      // seeing its input close, which proves nothing about a busy one.
      await expect.poll(() => existsSync(taken), { timeout: 15_000 }).toBe(true);
      expect(running(pid)).toBe(true);
      // SIGKILL gives the host no chance to run any code of its own, so its quit path cannot be
      // what ends the worker.
      host.kill('SIGKILL');
      await expect.poll(() => running(pid), { timeout: 5000 }).toBe(false);
    } finally {
      // On success the process is gone and kill throws, which is ignored; after a failed check
      // this keeps the sleeper from staying behind.
      try { process.kill(pid, 'SIGKILL'); } catch { /* gone, as it should be */ }
    }
  });

  it('is ended by the quit with the other children, failing its waiting job', async () => {
    const w = new CutoutWorker(command);
    fake.holdNext();
    const job = w.run({ src: pictures.tall, dst: out('l'), mode: 'fast' });
    await expect.poll(() => jobLines().some((l) => l.dst === out('l')), { timeout: 15_000 }).toBe(true);
    const pid = w.pid!;
    // No worker is handed over: this one is known because its constructor started it through
    // spawnChild.
    await endChildren(3000);
    expect(running(pid)).toBe(false);
    await expect(job).rejects.toThrow(`${STOPPED}it was stopped by SIGKILL`);
  });
});
