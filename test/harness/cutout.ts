// What the background-removal tests share. rembg, onnxruntime and their
// models cannot be had here, so:
// - the real worker script runs in Debian's python3 with Pillow
//   (python3-pil) and a stub `rembg` package on PYTHONPATH: a colour-key
//   cut-out (pure green goes transparent) that notes every model it loads,
//   with the model folder it was told, and every picture it cuts;
// - a fake interpreter speaks the worker's line protocol without Pillow, for
//   the protocol's faults: it prints garbage before its ready line, splits
//   its answers across writes, copies the input as the "cut-out", and on
//   the test's word holds a job back or dies in one after a line on its
//   error output. It notes its start command and every line it reads.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ffmpeg } from './media.ts';

/** Debian's own interpreter, the one with python3-pil. */
export const DEBIAN_PYTHON = '/usr/bin/python3';

/** Fails with what to install when Debian's python3 or its Pillow is missing. */
export function needDebianPython(): void {
  try {
    execFileSync(DEBIAN_PYTHON, ['-c', 'import PIL'], { stdio: 'pipe' });
  } catch {
    throw new Error(`These tests need Debian's python3 with Pillow at ${DEBIAN_PYTHON}: apt-get install python3-pil`);
  }
}

/** Debian's python3 put where a user's interpreter goes: `bin/python3` inside `folder`. */
export function linkDebianPython(folder: string): string {
  const python = join(folder, 'bin', 'python3');
  mkdirSync(dirname(python), { recursive: true });
  symlinkSync(DEBIAN_PYTHON, python);
  return python;
}

const lines = (file: string): Record<string, unknown>[] =>
  existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>) : [];

export interface StubRembg {
  /** The folder to put on PYTHONPATH. */
  dir: string;
  /** `{ load, home }` for each model loaded; `{ cut, mode, postProcessMask, size }` for each picture cut. */
  notes(): Record<string, unknown>[];
}

/** A stub `rembg` package in `dir`: `new_session` and `remove` as the worker script calls them. */
export function stubRembg(dir: string): StubRembg {
  const log = join(dir, 'rembg-notes.jsonl');
  mkdirSync(join(dir, 'rembg'), { recursive: true });
  writeFileSync(join(dir, 'rembg', '__init__.py'), `import json, os
LOG = ${JSON.stringify(log)}

def note(rec):
    with open(LOG, 'a') as f:
        f.write(json.dumps(rec) + '\\n')

class Session:
    def __init__(self, name):
        self.name = name

def new_session(name):
    note({'load': name, 'home': os.environ.get('U2NET_HOME')})
    return Session(name)

def remove(image, session=None, post_process_mask=False):
    note({'cut': session.name if session else None, 'mode': image.mode, 'postProcessMask': post_process_mask, 'size': list(image.size)})
    out = image.convert('RGBA')
    out.putdata([(r, g, b, 0) if g > 200 and r < 60 and b < 60 else (r, g, b, a) for (r, g, b, a) in out.getdata()])
    return out
`);
  return { dir, notes: () => lines(log) };
}

export interface FakePython {
  /** The interpreter's path. */
  path: string;
  /** `{ start, pid }` for each start (its arguments), `{ line }` for each line it read. */
  notes(): Record<string, unknown>[];
  /** The next job gets no answer until the one after it is answered. */
  holdNext(): void;
  /** The next job kills the worker, after `errors` on its error output. */
  dieNext(errors: string): void;
}

/** A fake interpreter at `path` (`python.exe` or `bin/python3` of a cutout-py folder). */
export function fakePython(path: string): FakePython {
  const dir = dirname(path);
  const log = join(dir, 'fake-notes.jsonl');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path, `#!${DEBIAN_PYTHON}
import json, os, shutil, struct, sys, time
LOG = ${JSON.stringify(log)}
HOLD = ${JSON.stringify(join(dir, 'hold'))}
DIE = ${JSON.stringify(join(dir, 'die'))}

def note(rec):
    with open(LOG, 'a') as f:
        f.write(json.dumps(rec) + '\\n')

def taken(flag):
    if not os.path.exists(flag):
        return None
    with open(flag) as f:
        text = f.read()
    os.remove(flag)
    return text

def send(rec):
    text = json.dumps(rec) + '\\n'
    half = len(text) // 2
    sys.stdout.write(text[:half]); sys.stdout.flush()
    time.sleep(0.02)
    sys.stdout.write(text[half:]); sys.stdout.flush()

note({'start': sys.argv[1:], 'pid': os.getpid()})
sys.stdout.write('warming up\\n{"id": "unfinished\\n[1, 2]\\nnull\\n{"id": "00000000", "ok": true, "w": 1, "h": 1}\\n{"id": null, "ok": false, "error": "no job"}\\n')
sys.stdout.write('{"ready": true}\\n'); sys.stdout.flush()
held = None
for raw in sys.stdin:
    line = raw.rstrip('\\n')
    note({'line': line})
    job = json.loads(line)
    errors = taken(DIE)
    if errors is not None:
        sys.stderr.write(errors); sys.stderr.flush()
        os._exit(3)
    hold = taken(HOLD) is not None
    try:
        with open(job['src'], 'rb') as f:
            head = f.read(24)
        w, h = struct.unpack('>II', head[16:24])
        shutil.copyfile(job['src'], job['dst'])
        answer = {'id': job['id'], 'ok': True, 'w': w, 'h': h}
    except OSError as e:
        answer = {'id': job['id'], 'ok': False, 'error': 'cannot open ' + job['src'] + ': ' + e.strerror}
    if hold:
        held = answer
        continue
    send(answer)
    if held:
        send(held)
        held = None
`);
  chmodSync(path, 0o755);
  return {
    path,
    notes: () => lines(log),
    holdNext: () => writeFileSync(join(dir, 'hold'), ''),
    dieNext: (errors) => writeFileSync(join(dir, 'die'), errors),
  };
}

/** A PNG of `w`×`h`: pure green with a red square in its middle, `format` its pixel format. */
export async function keyedPicture(file: string, w: number, h: number, format: 'rgb24' | 'rgba' | 'gray' | 'pal8' = 'rgb24'): Promise<string> {
  const s = Math.max(2, Math.floor(Math.min(w, h) / 2));
  mkdirSync(dirname(file), { recursive: true });
  await ffmpeg('-f', 'lavfi', '-i', `color=c=0x00ff00:s=${w}x${h}:d=1`, '-frames:v', '1',
    '-vf', `drawbox=x=${Math.floor((w - s) / 2)}:y=${Math.floor((h - s) / 2)}:w=${s}:h=${s}:color=0xff0000:t=fill,format=${format}`, file);
  return file;
}
