// Background removal as a page asks for it through `host`, against the real
// host side: the interpreter search in a temporary home, the pick dialog,
// one worker for every job (a fake interpreter for the protocol's faults),
// and the built worker script in Debian's python3 with a stub rembg.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openModulePage } from '../../../test/harness/module-page.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { fakePython, keyedPicture, linkDebianPython, needDebianPython, stubRembg, type FakePython, type StubRembg } from '../../../test/harness/cutout.ts';
import { rgbaOf } from '../../../test/harness/media.ts';
import { paths } from '../base/paths.ts';
import { findAppRoot } from '../base/approot.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import { answerDialogsWith, type DialogAnswer } from '../platform/dialogs.ts';
import { NO_PYTHON, PICK_TITLE } from './index.ts';
import type { HostApi } from '../../common/contract.ts';

/**
 * Exists in the page, not in this process, so it may be used only inside functions passed to
 * `evaluate` or `waitForFunction`.
 */
declare const host: HostApi;

let home: TempHome;
let app: AppPage;
/**
 * Read anew at each dialog, so a test sets it before it calls `pick`.
 */
let dialogAnswer: DialogAnswer = null;
const dialogsShown: unknown[] = [];
const pictures: Record<string, string> = {};
const savedPythonPath = process.env.PYTHONPATH;

beforeAll(async () => {
  needDebianPython();
  home = useTempHome();
  await paths.init('okrel');
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  answerDialogsWith((kind, o) => { dialogsShown.push({ kind, o }); return dialogAnswer; });
  pictures.wide = await keyedPicture(join(home.dir, 'Pictures', 'wide.png'), 40, 20);
  pictures.tall = await keyedPicture(join(home.dir, 'Pictures', 'tall.png'), 12, 30);
  // The page's requests go to the handlers of the real request module, so what `host` answers here
  // comes from the host side itself.
  app = await openModulePage('export {};', { requests: { handlerFor, missing: notAvailable } });
  await app.page.waitForFunction(() => typeof host === 'object');
});
afterAll(async () => {
  answerDialogsWith(null);
  // The optional calls matter when beforeAll fails early, for example for want of Debian's Python:
  // `app` and `home` are unset then, and the rest still has to be cleaned up.
  await app?.close();
  await closeBrowser();
  if (savedPythonPath === undefined) delete process.env.PYTHONPATH;
  else process.env.PYTHONPATH = savedPythonPath;
  home?.restore();
});

/**
 * `bytes` names a file whose content is to be sent, not the content itself; `raw` goes through
 * unchanged, for values that are no picture at all.
 */
type Picture = { path: string } | { bytes: string } | { raw: unknown };
type Outcome = { ok?: string; error?: string };

/** Pictures by path, or the bytes of a file sent as PNG bytes; all sent at once, each answered on its own. */
const cutouts = (jobs: [Picture, string?][]): Promise<Outcome[]> => app.page.evaluate((list) => Promise.all(list.map(async ([p, mode]) => {
  // The bytes travel to the page as base64 text and become a Uint8Array there: atob gives one
  // character per byte, and its code is the byte.
  const picture = 'path' in p ? p.path : 'bytes' in p ? Uint8Array.from(atob(p.bytes), (c) => c.charCodeAt(0)) : p.raw;
  try {
    // The casts let wrong values such as 42 or "ultra" past the type checker, so that the host has
    // to refuse them.
    return { ok: await host.cutout(picture as string, mode as 'fast' | undefined) };
  } catch (e) {
    // Caught job by job, so one failure does not hide the others' results. The prefix put before a
    // handler's message by the remote call is cut off, leaving the message itself to compare.
    return { error: (e as Error).message.replace(/^Error invoking remote method '[^']*': Error: /, '') };
  }
})), jobs.map(([p, mode]) => ['bytes' in p ? { bytes: readFileSync(p.bytes).toString('base64') } : p, mode] as const));

const available = () => app.page.evaluate(() => host.cutoutAvailable());
const pick = () => app.page.evaluate(() => host.cutoutPick());
/**
 * Read from disk rather than from `paths.settings`, so it shows what was really written; undefined
 * when the key is absent.
 */
const storedPython = (): unknown => JSON.parse(readFileSync(paths.file, 'utf8')).cutoutPython;
const cache = () => paths.roots.cache;
/**
 * Pictures sent as bytes are put into files of this name for the worker; the tests expect none to
 * be left, whether the job succeeds or fails.
 */
const leftInputs = () => readdirSync(cache()).filter((n) => n.startsWith('cutout-in-'));
/**
 * The folder's special characters are escaped to match literally. A function, because the cache
 * folder is known only after `paths.init`.
 */
const OUTPUT = () => new RegExp(`^${cache().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/cutouts/[0-9a-f]{12}\\.png$`);
/**
 * In a PNG the width starts at byte 16 and the height at byte 20, both big-endian: 8 bytes of
 * signature, 4 of chunk length and 4 of chunk type come first.
 */
const pngSize = (file: string) => { const b = readFileSync(file); return [b.readUInt32BE(16), b.readUInt32BE(20)]; };

describe('background removal from the page', () => {
  // Set at the end of the pick test and used by the tests after it, so these cannot run alone or
  // in another order.
  let fake: FakePython;
  const jobLines = () => fake.notes().filter((n) => n.line).map((n) => JSON.parse(n.line as string) as Record<string, string>);
  const starts = () => fake.notes().filter((n) => n.start);

  it('without an interpreter tells where to get one, and the page cannot name one', async () => {
    expect(await available()).toBe(false);
    expect(await cutouts([[{ path: pictures.wide }], [{ bytes: pictures.tall }, 'best']])).toEqual([{ error: NO_PYTHON }, { error: NO_PYTHON }]);
    // A fake that would work if it were used, so the refusals below cannot come from a bad path;
    // its empty notes show that it was never started.
    const planted = fakePython(join(home.dir, 'planted', 'python3'));
    const after = await app.page.evaluate((p) => host.settings.set({ cutoutPython: p }), planted.path);
    expect(after.cutoutPython).toBeUndefined();
    expect(await available()).toBe(false);
    expect(await cutouts([[{ path: pictures.wide }]])).toEqual([{ error: NO_PYTHON }]);
    expect(planted.notes()).toEqual([]);
    expect(leftInputs()).toEqual([]);
  });

  it('refuses what is no picture or no mode before anything runs', async () => {
    // No interpreter can be found at this point either, yet the errors are not NO_PYTHON: picture
    // and mode are checked before the search.
    expect(await cutouts([
      [{ path: 'wide.png' }],
      [{ raw: 42 }],
      [{ raw: null }],
      [{ path: pictures.wide }, 'ultra'],
    ])).toEqual([
      { error: 'Not a full picture path: wide.png' },
      { error: 'Give the picture as a file path or PNG bytes.' },
      { error: 'Give the picture as a file path or PNG bytes.' },
      { error: 'The cutout mode must be best or fast, not ultra.' },
    ]);
  });

  it('picks the interpreter in the system\'s dialog and keeps it in the settings file; a cancel changes nothing', async () => {
    dialogAnswer = null;
    expect(await pick()).toBeNull();
    // The whole list is compared, so this also shows that the earlier tests opened no dialog.
    expect(dialogsShown).toEqual([{ kind: 'open', o: { title: PICK_TITLE } }]);
    expect(storedPython()).toBeUndefined();
    // Without a system dialog the page would draw one, and the page never names the interpreter.
    dialogAnswer = { pageDialog: true, dir: home.dir };
    expect(await pick()).toBeNull();
    expect(storedPython()).toBeUndefined();

    // Lies outside `cutout-py`, so `available` can turn true only through the stored choice.
    const picked = fakePython(join(home.dir, 'Python311', 'python3'));
    dialogAnswer = [picked.path];
    expect(await pick()).toBe(picked.path);
    expect(storedPython()).toBe(picked.path);
    expect(paths.settings.cutoutPython).toBe(picked.path);
    expect(await available()).toBe(true);
    // The picked interpreter goes away: the next search skips it.
    rmSync(join(home.dir, 'Python311'), { recursive: true });
    expect(await available()).toBe(false);
    // Found without a pick, at the place in the home folder that the search knows by itself. The
    // following tests run on this fake.
    fake = fakePython(join(home.dir, 'cutout-py', 'bin', 'python3'));
    expect(await available()).toBe(true);
  });

  it('sends jobs of both modes at once to one worker and answers each with its own cut-out, the input bytes removed', async () => {
    // One picture by path and one as bytes, in different modes and sizes, so a mixed-up answer
    // would show in the PNG sizes below.
    const answers = await cutouts([[{ path: pictures.wide }, 'best'], [{ bytes: pictures.tall }, 'fast']]);
    expect(answers).toEqual([{ ok: expect.stringMatching(OUTPUT()) }, { ok: expect.stringMatching(OUTPUT()) }]);
    expect(answers[0]!.ok).not.toBe(answers[1]!.ok);
    expect(pngSize(answers[0]!.ok!)).toEqual([40, 20]);
    expect(pngSize(answers[1]!.ok!)).toEqual([12, 30]);

    // One start for two jobs. The models folder is the one beside the interpreter:
    // `cutout-py/bin/python3` gives `cutout-py/bin/models`.
    expect(starts().map((s) => s.start)).toEqual([['-u', join(findAppRoot(), 'shared', 'main', 'extras', 'cutout.py'), join(home.dir, 'cutout-py', 'bin', 'models')]]);
    // The fake answers without running the script it is given, so a wrong script path would go
    // unnoticed without this check.
    expect(existsSync(join(findAppRoot(), 'shared', 'main', 'extras', 'cutout.py'))).toBe(true);
    const lines = jobLines();
    // A picture given by path is handed to the worker as it is; the bytes arrive as a file in the
    // cache folder.
    expect(lines).toEqual([
      { id: expect.stringMatching(/^[0-9a-f]{8}$/), src: pictures.wide, dst: answers[0]!.ok, mode: 'best' },
      { id: expect.stringMatching(/^[0-9a-f]{8}$/), src: expect.stringMatching(/\/cutout-in-[0-9a-f]{8}\.png$/), dst: answers[1]!.ok, mode: 'fast' },
    ]);
    expect(lines[1]!.src.startsWith(cache() + '/')).toBe(true);
    expect(leftInputs()).toEqual([]);
  });

  it('answers a missing picture with the worker\'s message and goes on with the same worker, "fast" when no mode is given', async () => {
    const gone = join(home.dir, 'Pictures', 'gone.png');
    // "Cutout failed" goes before an answer from a living worker, "Cutout worker stopped" before
    // the error of one that ended.
    expect(await cutouts([[{ path: gone }, 'best']])).toEqual([{ error: `Cutout failed: cannot open ${gone}: No such file or directory` }]);
    const [next] = await cutouts([[{ path: pictures.tall }]]);
    expect(pngSize(next!.ok!)).toEqual([12, 30]);
    expect(jobLines().at(-1)!.mode).toBe('fast');
    expect(starts()).toHaveLength(1);
  });

  it('fails a job whose worker dies with the end of its error output, leaves no input behind, and starts a new worker for the next job', async () => {
    fake.dieNext('Traceback (most recent call last):\n  File "cutout.py", line 40, in cut\nRuntimeError: out of memory\n');
    // Sent as bytes, because only then is there an input file to clean up. The error output is
    // shorter than 300 characters, so it is told whole, less its last newline.
    expect(await cutouts([[{ bytes: pictures.wide }, 'best']])).toEqual([
      { error: 'Cutout worker stopped: Traceback (most recent call last):\n  File "cutout.py", line 40, in cut\nRuntimeError: out of memory' },
    ]);
    expect(leftInputs()).toEqual([]);
    const [next] = await cutouts([[{ bytes: pictures.wide }]]);
    expect(pngSize(next!.ok!)).toEqual([40, 20]);
    // Two different processes over the tests so far: the one that died and its replacement,
    // started by the job just before.
    const pids = starts().map((s) => s.pid);
    expect(pids).toHaveLength(2);
    expect(pids[0]).not.toBe(pids[1]);
    expect(leftInputs()).toEqual([]);
  });

  describe('with Debian\'s python3 and a stub rembg', () => {
    let stub: StubRembg;
    beforeAll(async () => {
      // The fake's worker ends; the real interpreter takes its place in cutout-py.
      fake.dieNext('done\n');
      // A running worker is kept whatever interpreter is found, so without ending it here the fake
      // would go on answering and Debian's Python would never start.
      expect(await cutouts([[{ path: pictures.wide }]])).toEqual([{ error: 'Cutout worker stopped: done' }]);
      rmSync(fake.path);
      linkDebianPython(join(home.dir, 'cutout-py'));
      stub = stubRembg(join(home.dir, 'stub'));
      // Set before the next job, whose new worker takes over this environment; afterAll restores
      // the old value.
      process.env.PYTHONPATH = stub.dir;
    });

    it('cuts out onto transparency from RGBA with the mask post-processed, each mode\'s model loaded once from its folder', async () => {
      const rgba = await keyedPicture(join(home.dir, 'Pictures', 'rgba.png'), 30, 18, 'rgba');
      const jobs: [Picture, string][] = [
        [{ path: pictures.wide }, 'fast'], [{ bytes: pictures.tall }, 'best'], [{ bytes: rgba }, 'fast'], [{ path: pictures.tall }, 'best'],
      ];
      // By job, in the order of `jobs`; the third is the 30x18 picture with an alpha channel of
      // its own.
      const sizes = [[40, 20], [12, 30], [30, 18], [12, 30]];
      const answers = await cutouts(jobs);
      for (const [i, a] of answers.entries()) {
        expect(a.ok).toMatch(OUTPUT());
        const px = await rgbaOf(a.ok!);
        const [w, h] = sizes[i]!;
        expect([px.width, px.height]).toEqual([w, h]);
        // Alpha at the two upper corners and in the middle: for 30x18 these are (0, 0), (29, 0)
        // and (15, 9).
        expect([px.at(0, 0)[3], px.at(w - 1, 0)[3], px.at(Math.floor(w / 2), Math.floor(h / 2))[3]]).toEqual([0, 0, 255]);
      }
      const models = join(home.dir, 'cutout-py', 'bin', 'models');
      // The jobs reach the worker in the order their inputs are ready.
      const byName = (a: Record<string, unknown>, b: Record<string, unknown>) => String(a.load ?? a.cut).localeCompare(String(b.load ?? b.cut));
      expect(stub.notes().filter((n) => n.load).sort(byName)).toEqual([
        { load: 'birefnet-general', home: join(models, 'birefnet') },
        { load: 'isnet-general-use', home: join(models, 'models', 'isnet-general-use') },
      ]);
      // Two cuts for each model against a single load each above: the second job of a mode reuses
      // the model already loaded.
      expect(stub.notes().filter((n) => n.cut).sort(byName).map((n) => [n.cut, n.mode, n.postProcessMask])).toEqual([
        ['birefnet-general', 'RGBA', true], ['birefnet-general', 'RGBA', true], ['isnet-general-use', 'RGBA', true], ['isnet-general-use', 'RGBA', true],
      ]);
      expect(leftInputs()).toEqual([]);
    });
  });
});
