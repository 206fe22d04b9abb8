// The worker script cutout.py in Debian's python3 with Pillow and a stub
// rembg (a colour key that notes its model loads and its cuts), driven
// through the host's worker and, for lines the host never sends, by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { CutoutWorker, STOPPED, type CutoutJob, type WorkerCommand } from './cutout-worker.ts';
import { keyedPicture, linkDebianPython, needDebianPython, stubRembg, type StubRembg } from '../../../test/harness/cutout.ts';
import { rgbaOf } from '../../../test/harness/media.ts';

/**
 * The real script, taken from beside this test; the first block runs it through CutoutWorker, the
 * second mostly by a plain spawn.
 */
const SCRIPT = join(import.meta.dirname, 'cutout.py');
let dir: string;
let stub: StubRembg;
let command: WorkerCommand;
const saved = process.env.PYTHONPATH;

beforeAll(() => {
  needDebianPython();
  dir = mkdtempSync(join(tmpdir(), 'okrel-cutout-script-'));
  const python = linkDebianPython(join(dir, 'cutout-py'));
  stub = stubRembg(join(dir, 'stub'));
  command = { python, script: SCRIPT, models: join(dir, 'cutout-py', 'bin', 'models') };
  // A child takes its environment when it is spawned, so this has to be set before the first
  // worker starts; it is how `import rembg` finds the stub.
  process.env.PYTHONPATH = stub.dir;
});
afterAll(() => {
  // An unset variable has to be deleted: assigning undefined to process.env would store the text
  // "undefined".
  if (saved === undefined) delete process.env.PYTHONPATH;
  else process.env.PYTHONPATH = saved;
  rmSync(dir, { recursive: true, force: true });
});

const out = (name: string) => join(dir, 'out', `${name}.png`);

describe('the worker script with rembg', () => {
  let worker: CutoutWorker;
  // Runs after the outer beforeAll, so `command` is filled in by now. Both tests of this block
  // share the worker, and the second one relies on it still running.
  beforeAll(() => {
    mkdirSync(join(dir, 'out'), { recursive: true });
    worker = new CutoutWorker(command);
  });

  it('cuts each picture onto transparency as RGBA with the mask post-processed, loading each mode\'s model once from its folder', async () => {
    const rgb = await keyedPicture(join(dir, 'in', 'rgb.png'), 48, 32, 'rgb24');
    const pal = await keyedPicture(join(dir, 'in', 'pal.png'), 20, 24, 'pal8');
    // Modes and sizes are mixed on purpose: going fast, best, fast, best would show a model loaded
    // again on a change of mode, and a swapped answer would carry the wrong size.
    const jobs: [CutoutJob, [number, number]][] = [
      [{ src: rgb, dst: out('1'), mode: 'fast' }, [48, 32]],
      [{ src: pal, dst: out('2'), mode: 'best' }, [20, 24]],
      [{ src: pal, dst: out('3'), mode: 'fast' }, [20, 24]],
      [{ src: rgb, dst: out('4'), mode: 'best' }, [48, 32]],
    ];
    // All four lines are written before the first answer is awaited; Promise.all keeps the order
    // of the jobs, whatever order the answers come in.
    const answers = await Promise.all(jobs.map(([job]) => worker.run(job)));
    expect(answers).toEqual(jobs.map(([, [w, h]]) => ({ ok: true, w, h })));
    for (const [job, [w, h]] of jobs) {
      const px = await rgbaOf(job.dst);
      expect([px.width, px.height]).toEqual([w, h]);
      // The green around goes, the red square in the middle stays.
      expect(px.at(0, 0)[3]).toBe(0);
      expect(px.at(w - 1, h - 1)[3]).toBe(0);
      // The middle pixel, (24, 16) for the 48x32 picture, lies in the red square. Its colour is
      // given some slack, its alpha none.
      const [r, g, b, a] = px.at(Math.floor(w / 2), Math.floor(h / 2));
      expect([r > 240, g < 16, b < 16, a]).toEqual([true, true, true, 255]);
    }
    // The whole folder is compared, so a `.part` file left behind by a finished cut would fail
    // here.
    expect(readdirSync(join(dir, 'out')).sort()).toEqual(['1.png', '2.png', '3.png', '4.png']);

    const notes = stub.notes();
    // Four jobs but two loads, the fast model first because the first job asks for it.
    expect(notes.filter((n) => n.load)).toEqual([
      { load: 'isnet-general-use', home: join(command.models, 'models', 'isnet-general-use') },
      { load: 'birefnet-general', home: join(command.models, 'birefnet') },
    ]);
    // The sources are rgb24 and pal8, so the mode RGBA shows that the script converts a picture
    // before cutting it.
    expect(notes.filter((n) => n.cut)).toEqual(jobs.map(([job, size]) => ({
      cut: job.mode === 'best' ? 'birefnet-general' : 'isnet-general-use', mode: 'RGBA', postProcessMask: true, size: [...size],
    })));
  });

  it('answers a picture that cannot be read or written with the reader\'s message and goes on with the next job', async () => {
    const notPicture = join(dir, 'in', 'notes.png');
    writeFileSync(notPicture, 'not a picture');
    const good = await keyedPicture(join(dir, 'in', 'good.png'), 10, 10);
    const cases: [CutoutJob, string | RegExp][] = [
      [{ src: join(dir, 'in', 'gone.png'), dst: out('5'), mode: 'fast' }, `[Errno 2] No such file or directory: '${join(dir, 'in', 'gone.png')}'`],
      [{ src: notPicture, dst: out('6'), mode: 'fast' }, /^cannot identify image file/],
      [{ src: good, dst: join(dir, 'no-folder', 'x.png'), mode: 'best' }, /No such file or directory: '.*no-folder\/x\.png\.part'/],
    ];
    const pid = worker.pid;
    for (const [job, message] of cases) {
      const a = await worker.run(job);
      expect(a.ok).toBe(false);
      // toMatch looks for a string as plain text, which keeps the brackets of "[Errno 2]" literal;
      // as a pattern they would be a character class.
      expect(a.ok ? '' : a.error).toMatch(message);
      expect(existsSync(job.dst)).toBe(false);
    }
    expect(await worker.run({ src: good, dst: out('7'), mode: 'best' })).toEqual({ ok: true, w: 10, h: 10 });
    // The same process id before and after shows that three failed jobs did not cost the worker
    // its life.
    expect(worker.pid).toBe(pid);
    expect(existsSync(join(dir, 'no-folder'))).toBe(false);
  });
});

describe('the worker script on its own', () => {
  it('says it is ready, answers lines it cannot read with a null id, takes "fast" as the default and ends when its input closes', async () => {
    const good = await keyedPicture(join(dir, 'in', 'plain.png'), 8, 6);
    const child = spawn(command.python, ['-u', SCRIPT, command.models], { stdio: ['pipe', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (t: string) => { text += t; });
    // Listened for before the input is closed, so the event cannot be missed. "close" comes after
    // the output has ended, so `text` is complete by then.
    const ended = once(child, 'close');
    // Five lines go in and three answers come out, since the empty line and the one of spaces get
    // none. The last '' merely ends the job line with a newline.
    child.stdin.end(['not json', '', '   ', '[1, 2]', JSON.stringify({ id: 'abc', src: good, dst: out('8') }), ''].join('\n'));
    const [code] = await ended;
    expect(code).toBe(0);
    const lines = text.trim().split('\n').map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { ready: true },
      { id: null, ok: false, error: expect.stringMatching(/^Expecting value/) },
      { id: null, ok: false, error: 'the job line is not a record' },
      { id: 'abc', ok: true, w: 8, h: 6 },
    ]);
    expect(stub.notes().at(-1)).toMatchObject({ cut: 'isnet-general-use' });
  });

  it('ends with the import error when rembg is not installed, which the host tells every waiting job', async () => {
    // Without the stub on the path the import fails. The variable is put back in `finally`,
    // because process.env is shared with whatever runs later.
    delete process.env.PYTHONPATH;
    try {
      const worker = new CutoutWorker(command);
      await expect(worker.run({ src: join(dir, 'in', 'plain.png'), dst: out('9'), mode: 'fast' }))
        .rejects.toThrow(new RegExp(`^${STOPPED}[^]*ModuleNotFoundError: No module named 'rembg'$`));
    } finally {
      process.env.PYTHONPATH = stub.dir;
    }
  });
});
