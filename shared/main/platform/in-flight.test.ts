/*
 * Runs the journal of files under way against real files and processes in one temporary folder. A
 * record is a JSON file named by its writer's process id and a suffix; it holds either a list of
 * paths or an object with `files` and `job`. Tests write records by hand to play other processes,
 * or call useJournal and inFlight to make this process's own. sweepLeftovers and sweepOwn then act
 * on them, and the tests compare what is left on disk and which jobs are reported.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { holdJobNotes, inFlight, sweepLeftovers, sweepOwn, useJournal, workFolderName } from './in-flight.ts';
import { writeFileAtomic } from './atomic.ts';

const dir = mkdtempSync(join(tmpdir(), 'okrel-inflight-'));
const journal = join(dir, 'in-flight');
// The journal's place is shared module state; left set, a later test's writes would be noted in an
// earlier test's folder.
afterEach(() => useJournal(null));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The id of a process that has ended. */
const deadPid = () => spawnSync('sh', ['-c', 'echo $$'], { encoding: 'utf8' }).stdout.trim();

describe('files under way', () => {
  it('are noted while they exist and forgotten when their write ends', async () => {
    useJournal(journal);
    // One call makes one record however many paths it is given, and a null among them is accepted.
    const forget = inFlight([join(dir, 'a.part.mp4'), null]);
    expect(readdirSync(journal)).toHaveLength(1);
    forget();
    // A second call has to be harmless, as the record is already gone.
    forget();
    expect(readdirSync(journal)).toEqual([]);
    await writeFileAtomic(join(dir, 'saved.okv'), 'x');
    expect(readdirSync(journal)).toEqual([]);
  });

  it('a dead writer\'s temporaries go at the next start; a living one\'s and anything not temporary stay', () => {
    mkdirSync(journal, { recursive: true });
    // The order matters below: the first four have temporary names, the fifth is a finished
    // project that the dead writer's record also lists, and the sixth belongs to the living
    // writer.
    const files = ['edit.part.mp4', 'export-0123456789ab.wav', 'project.okv.a1b2c3d4e5f6.tmp', 'speech-0123456789.wav', 'project.okv', 'live.part.mov'].map((n) => join(dir, n));
    for (const f of files) writeFileSync(f, 'x');
    writeFileSync(join(journal, `${deadPid()}-aaaaaaaaaaaa.json`), JSON.stringify(files.slice(0, 5)));
    // The parent process is certain to be alive while this test runs, so its id stands for a
    // living writer.
    writeFileSync(join(journal, `${process.ppid}-bbbbbbbbbbbb.json`), JSON.stringify([files[5]]));
    // A record cut off in the middle of its JSON must neither stop the sweep nor stay behind.
    writeFileSync(join(journal, `${deadPid()}-cccccccccccc.json`), '["/half');
    expect(sweepLeftovers(journal).removed.sort()).toEqual(files.slice(0, 4).sort());
    expect(files.map(existsSync)).toEqual([false, false, false, false, true, true]);
    expect(readdirSync(journal)).toEqual([`${process.ppid}-bbbbbbbbbbbb.json`]);
  });

  it('a dead writer\'s child that still writes one of them is ended before they go; another process is left alone', async () => {
    const journal2 = join(dir, 'in-flight-2');
    mkdirSync(journal2, { recursive: true });
    const part = join(dir, 'orphan.part.mp4');
    writeFileSync(part, 'x');
    // Stand-ins for an encoder that outlived its host, and for a program that merely names another file.
    const idle = ['-e', 'setInterval(() => {}, 1000)'];
    // The script never opens the file; the path on its command line is all that ties this process
    // to it.
    const orphan = spawn(process.execPath, [...idle, part], { stdio: 'ignore' });
    const other = spawn(process.execPath, [...idle, join(dir, 'other.part.mp4')], { stdio: 'ignore' });
    // Listening starts before the sweep, so the exit cannot be missed.
    const gone = new Promise((r) => orphan.once('exit', (_code, signal) => r(signal)));
    try {
      // The record is written only once /proc shows the path, so the sweep cannot run before the
      // process can be recognised.
      await expect.poll(() => readFileSync(`/proc/${orphan.pid}/cmdline`, 'utf8').includes(part)).toBe(true);
      writeFileSync(join(journal2, `${deadPid()}-dddddddddddd.json`), JSON.stringify([part]));
      expect(sweepLeftovers(journal2).removed).toEqual([part]);
      expect(await gone).toBe('SIGKILL');
      expect(existsSync(part)).toBe(false);
      expect(other.exitCode).toBeNull();
    } finally {
      // The idle scripts never end by themselves, so a failed check would leave them running
      // without this.
      orphan.kill('SIGKILL');
      other.kill('SIGKILL');
    }
  });

  it('names the jobs that did not finish, removes a sequence\'s hidden working folder, and nothing a record merely names', () => {
    const journal3 = join(dir, 'in-flight-3');
    mkdirSync(journal3, { recursive: true });
    const exportsDir = join(dir, 'Exports');
    // The leading dot, ".part-" and the twelve hex digits mark a working folder; `mine` below has
    // none of these.
    const work = join(exportsDir, '.shots.part-0123456789ab');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'shots_00001.png'), 'x');
    // A folder that is no working folder stays, even when a record names it.
    const mine = join(exportsDir, 'shots');
    mkdirSync(mine);
    const dead = deadPid();
    // Both folders are in the same dead writer's record, so only their names can decide which one
    // goes.
    writeFileSync(join(journal3, `${dead}-000000000001.json`), JSON.stringify({ files: [work, mine], job: { kind: 'export', name: 'shots' } }));
    writeFileSync(join(journal3, `${dead}-000000000002.json`), JSON.stringify({ files: [], job: { kind: 'import', name: 'a.mp4' } }));
    writeFileSync(join(journal3, `${dead}-000000000003.json`), JSON.stringify({ files: [], job: { kind: 'import', name: 'b.mp4' } }));
    // A job of a kind the journal does not know is left out of the report, yet its record is still
    // cleared away.
    writeFileSync(join(journal3, `${dead}-000000000004.json`), JSON.stringify({ files: [], job: { kind: 'shell', name: 'rm -rf' } }));
    const swept = sweepLeftovers(journal3);
    expect(swept.removed).toEqual([work]);
    expect(swept.interrupted).toEqual([{ kind: 'export', name: 'shots' }, { kind: 'import', name: 'a.mp4' }, { kind: 'import', name: 'b.mp4' }]);
    expect([existsSync(work), existsSync(mine)]).toEqual([false, true]);
    expect(readdirSync(journal3)).toEqual([]);
  });

  it('at a quit, this process\'s own temporaries go and the jobs they belong to stay as notes; another\'s records stay', () => {
    const journal4 = join(dir, 'in-flight-4');
    useJournal(journal4);
    const part = join(dir, 'cut-short.part.mp4');
    writeFileSync(part, 'x');
    // The function inFlight returns is not called here or for `tmp`, so both writes still count as
    // under way when sweepOwn runs.
    inFlight([part], { kind: 'import', name: 'cut-short.mp4' });
    const tmp = join(dir, 'x.tmp');
    writeFileSync(tmp, 'x');
    inFlight([tmp]);
    const other = join(dir, 'other-app.part.mp4');
    writeFileSync(other, 'x');
    writeFileSync(join(journal4, `${process.ppid}-eeeeeeeeeeee.json`), JSON.stringify([other]));
    expect(sweepOwn().sort()).toEqual([part, tmp].sort());
    expect([existsSync(part), existsSync(tmp), existsSync(other)]).toEqual([false, false, true]);
    // The two are the import's note and the other process's record. The record of `tmp` named no
    // job, so nothing of it is kept.
    expect(readdirSync(journal4)).toHaveLength(2);
    // The next start (this process's id is never a living writer's to it) tells the import.
    const swept = sweepLeftovers(journal4);
    expect(swept.interrupted).toEqual([{ kind: 'import', name: 'cut-short.mp4' }]);
    expect(readdirSync(journal4)).toEqual([`${process.ppid}-eeeeeeeeeeee.json`]);
  });

  it('a job cut short while the process lives on, or once it quits, stays as a note; one that ended goes', () => {
    const journal5 = join(dir, 'in-flight-5');
    useJournal(journal5);
    const work = join(dir, 'Cache', 'pvp-e1700000000001');
    mkdirSync(work, { recursive: true });
    // Ending with `interrupted` keeps the job's note, where the plain call on the next line drops
    // it.
    inFlight([work], { kind: 'clips', name: 'match.mkv' })({ interrupted: true });
    inFlight([], { kind: 'export', name: 'done.mp4' })();
    // From here on even a plain end leaves the job's note, as "waiting.mp4" shows. The record of
    // y.tmp has no job and so adds nothing to the report.
    holdJobNotes();
    inFlight([], { kind: 'import', name: 'waiting.mp4' })();
    inFlight([join(dir, 'y.tmp')])();
    const swept = sweepLeftovers(journal5);
    // Sorting by kind keeps the check free of the order in which the records are read.
    expect(swept.interrupted.sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([{ kind: 'clips', name: 'match.mkv' }, { kind: 'import', name: 'waiting.mp4' }]);
    expect(readdirSync(journal5)).toEqual([]);
    // A game-clip export's pictures are a working folder the sweep may remove.
    expect(workFolderName('pvp-e1700000000001')).toBe(true);
    // Matching the prefix alone would accept this name, and its "../" leads to a path outside the
    // folder.
    expect(workFolderName('pvp-../x')).toBe(false);
  });
});
