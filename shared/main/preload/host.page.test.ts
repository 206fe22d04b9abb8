// The page's `host` against the real host side: the channel, the core
// requests and their refusals, from a real page in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync, existsSync, readFileSync, chmodSync, rmSync, readdirSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { WebSocket as NodeSocket } from 'ws';
import { openAppPage, closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { paths } from '../base/paths.ts';
import { findAppRoot } from '../base/approot.ts';
import { handle, handlerFor, notAvailable, register } from '../requests.ts';
import * as recovery from '../core/recovery.ts';
import { openFiles } from '../core/open-files.ts';
import { answerDialogsWith } from '../platform/dialogs.ts';
import { HOST_REQUESTS, HOST_SUBSCRIPTIONS } from '../../common/host-channels.ts';
import type { HostApi } from '../../common/contract.ts';
import { CancelledError } from '../../common/contract.ts';

/**
 * In the test's own process this name has no value: it is declared for the type checker and read
 * inside callbacks that run in the page. Using it outside such a callback throws a ReferenceError.
 */
declare const host: HostApi;
// These tests borrow channels of modules still to come as stand-ins, with arguments of their own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Record<string, (...a: any[]) => Promise<any>>;

/**
 * Filled once by the first beforeAll and shared by every test below, as are the page and the
 * settings held in paths. Tests therefore see what earlier ones left: the data root that the
 * setDataRoot test moves stays moved for the remove test after it.
 */
let home: TempHome;
let app: AppPage;
let opened: string;
const dialogCalls: unknown[] = [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The order matters. The temporary home comes first because the later steps place their files in
// it, and the requests are registered before the page opens, so that they can be answered from its
// first call.
beforeAll(async () => {
  home = useTempHome();
  // A stand-in for the system's opener that only writes down what it was asked.
  const bin = join(home.dir, 'bin');
  opened = join(home.dir, 'opened.txt');
  mkdirSync(bin);
  // The script appends with >>, so several openers started close together each add a line of their
  // own and none replaces another's. The doubled backslashes leave \n for the shell's printf to
  // turn into a line end.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The folder goes in front, so a lookup of xdg-open by name finds this script before a real one,
  // while other programs are still found further along.
  process.env.PATH = `${bin}:${process.env.PATH}`;
  await paths.init('okrel');
  register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  await recovery.start({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, paths, handle);
  // Requests of modules still to come stand in for what these tests need.
  handle(HOST_REQUESTS.media.probe, async (ms: number, v: unknown) => { await sleep(ms); return v; });
  // Hands its argument straight back, so whatever the page gets differs from what it sent only by
  // what the channel did to it.
  handle(HOST_REQUESTS.media.thumb, (v: unknown) => v);
  // The two errors are crossed on purpose: the real cancellation has a longer text, and the plain
  // Error has the bare word "cancelled". Code that judged by the message would get the second one
  // wrong.
  handle(HOST_REQUESTS.media.flatten, (how: unknown) => { throw how === 'cancel' ? new CancelledError('export cancelled') : new Error('cancelled'); });
  // Describes the bytes as the host received them instead of sending them back. The remainder is
  // taken at each addition, so the sum stays below 65521 however long the input is.
  handle(HOST_REQUESTS.media.frame, (b: Buffer) => ({ isBuffer: Buffer.isBuffer(b), length: b.length, sum: b.reduce((a, x) => (a + x) % 65521, 0) }));
  // Each call is noted before it is answered. The title "cancel" yields null, as a dismissed
  // dialog does; other calls yield one chosen path in an array, save dialogs included.
  answerDialogsWith((kind, o) => {
    dialogCalls.push({ kind, o });
    return (o as { title?: string }).title === 'cancel' ? null : ['/chosen/a.mp4'];
  });
  app = await openAppPage('/apps/okrel/index.html', { requests: { handlerFor, missing: notAvailable } });
  await app.page.waitForFunction(() => typeof host === 'object');
});

afterAll(async () => {
  // Takes the recording answerer away again. The app is closed with ?. because a beforeAll that
  // failed early leaves it unset, and the home must be restored even then.
  answerDialogsWith(null);
  await app?.close();
  await closeBrowser();
  home.restore();
});

describe('the page\'s host', () => {
  it('exists before the app\'s own code and offers every member of the table', async () => {
    // Functions cannot be returned from evaluate, so the walk returns their dotted names instead:
    // a function readText inside the record fs becomes "fs.readText".
    const members = await app.page.evaluate(() => {
      const out: string[] = [];
      const walk = (o: Record<string, unknown>, at: string) => {
        for (const [k, v] of Object.entries(o)) {
          if (typeof v === 'function') out.push(at + k);
          else if (v && typeof v === 'object') walk(v as Record<string, unknown>, `${at}${k}.`);
        }
      };
      walk(host as unknown as Record<string, unknown>, '');
      return out.sort();
    });
    // These three are added by hand because the walks over the two tables do not yield them. If
    // one were also a leaf at the top of a table, it would be listed twice and the comparison
    // would fail.
    const want: string[] = ['flushDone', 'pathOf', 'tolvek'];
    const walk = (o: object, at: string) => {
      // A string marks a leaf, and its key path, not the string, is the member's name:
      // HOST_REQUESTS.media.probe gives "media.probe". Anything else is taken for a nested group.
      for (const [k, v] of Object.entries(o)) typeof v === 'string' ? want.push(at + k) : walk(v, `${at}${k}.`);
    };
    walk(HOST_REQUESTS, '');
    walk(HOST_SUBSCRIPTIONS, '');
    expect(members).toEqual(want.sort());
    expect(app.errors).toEqual([]);
  });

  it('answers requests in flight at once in the order the host finishes them', async () => {
    // The slowest request is sent first, with waits of 300, 120 and 0 ms. A host that worked
    // through them one at a time would give slow, middle, fast; the reverse order shows that none
    // waits for another.
    const order = await app.page.evaluate(async () => {
      const done: string[] = [];
      await Promise.all([
        (host.media as unknown as Loose).probe(300, 'slow').then((v: string) => done.push(v)),
        (host.media as unknown as Loose).probe(120, 'middle').then((v: string) => done.push(v)),
        (host.media as unknown as Loose).probe(0, 'fast').then((v: string) => done.push(v)),
      ]);
      return done;
    });
    expect(order).toEqual(['fast', 'middle', 'slow']);
  });

  it('tells a cancellation by its field, not its text', async () => {
    const r = await app.page.evaluate(async () => {
      // The error is reduced to an array inside the page, so its extra field is read where the
      // channel set it. Comparing with true turns a missing field into false.
      const seen = async (how: string) => (host.media as unknown as Loose).flatten(how).catch((e: Error & { cancelled?: boolean }) => [e.message, e.cancelled === true]);
      return [await seen('cancel'), await seen('fail')];
    });
    expect(r).toEqual([["Error invoking remote method 'media:flatten': Error: export cancelled", true], ["Error invoking remote method 'media:flatten': Error: cancelled", false]]);
  });

  it('carries byte arrays as bytes both ways, in records and past one frame\'s size', async () => {
    const r = await app.page.evaluate(async () => {
      // The length is 41,943,043 bytes. The three odd bytes at the end would show a length that
      // had been rounded or cut at a block border.
      const big = new Uint8Array(40 * 1024 * 1024 + 3);
      // Marks about ten thousand places spread over the whole array. Neighbouring marks differ,
      // for example 0 at index 0, 77 at 4093 and 154 at 8186, so a piece that arrives in the wrong
      // place is noticed.
      for (let i = 0; i < big.length; i += 4093) big[i] = i % 251;
      // The view begins two bytes into a six-byte buffer and covers 1, 2, 3. Sending the
      // underlying buffer instead of the view would let the nines through.
      const view = new Uint8Array(new Uint8Array([9, 9, 1, 2, 3, 9]).buffer, 2, 3);
      const back = await (host.media as unknown as Loose).thumb({ a: view, list: [new Uint8Array(0), 'x'], deep: { big } });
      let same = back.deep.big.length === big.length;
      for (let i = 0; same && i < big.length; i += 4093) same = back.deep.big[i] === big[i];
      // The subarray shares the 40 MB buffer, so the host must be given the 1000 bytes of the view
      // and not all that lies behind it.
      const seen = await (host.media as unknown as Loose).frame(big.subarray(0, 1000));
      let sum = 0;
      for (const x of big.subarray(0, 1000)) sum = (sum + x) % 65521;
      return { a: [...back.a], isBytes: back.a instanceof Uint8Array, empty: back.list[0].length, x: back.list[1], same, seen, sum };
    });
    expect(r).toMatchObject({ a: [1, 2, 3], isBytes: true, empty: 0, x: 'x', same: true });
    expect(r.seen).toEqual({ isBuffer: true, length: 1000, sum: r.sum });
  });

  it('carries a large text too, and the channel goes on answering', async () => {
    // A project file or a recovery copy is text: 40 MB of it once closed the channel for good.
    const file = join(home.dir, 'large.okv');
    // The text is built in the page, so just the path passes through evaluate. A failure becomes
    // its message, which then shows up in the comparison below; the second request checks that the
    // same channel still answers.
    const r = await app.page.evaluate(async (f) => {
      const msg = (p: Promise<unknown>) => p.then((v) => v, (e: Error) => e.message);
      return [await msg(host.fs.writeText(f, 'x'.repeat(40 * 1024 * 1024))), await msg(host.fs.exists(f))];
    }, file);
    expect(r).toEqual([file, true]);
    // The letter x takes one byte in UTF-8, so the file's size equals the number of characters
    // sent.
    expect(statSync(file).size).toBe(40 * 1024 * 1024);
    rmSync(file);
  });

  it('passes events to every subscription in order; each returned function ends exactly one', async () => {
    // The list and the end function are kept on window because each evaluate call is a function of
    // its own and shares no local variables with the next.
    await app.page.evaluate(() => {
      const w = window as unknown as { got: string[]; offA: () => void };
      w.got = [];
      w.offA = host.win.onState((s) => w.got.push(`a${s.max}`));
      host.win.onState((s) => w.got.push(`b${s.max}`));
    });
    app.channel.send('win-state', { max: true });
    app.channel.send('win-state', { max: false });
    // Two events to two subscriptions make four entries. Waiting for them here makes sure both
    // events have arrived before one subscription is ended.
    await app.page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 4);
    // The second call must do nothing. If it ended whatever subscription came next, the b entry of
    // the third event would be missing.
    await app.page.evaluate(() => {
      const w = window as unknown as { offA: () => void };
      w.offA();
      w.offA();
    });
    app.channel.send('win-state', { max: true });
    await app.page.waitForFunction(() => (window as unknown as { got: string[] }).got.length === 5);
    // Leaves time for a late entry from the ended subscription to arrive, since the wait above is
    // met as soon as there are five.
    await sleep(100);
    expect(await app.page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual(['atrue', 'btrue', 'afalse', 'bfalse', 'btrue']);
  });

  it('fails with the channel\'s prefix and the handler\'s message; unserved groups say so', async () => {
    // Every module serves its requests now: one taken back stands for a module that registers nothing.
    handle(HOST_REQUESTS.lib.index, () => null)();
    const r = await app.page.evaluate(async () => {
      // Success becomes the word "answered", so a request that should have failed gives a readable
      // mismatch instead of passing unnoticed.
      const msg = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.message);
      return {
        missing: await msg(host.fs.readText('/no/such/file.txt')),
        json: await msg(host.fs.readJson('/no/such/file.json')),
        later: await msg(host.lib.index()),
        tolvek: await msg(host.tolvek('pack:open')),
        relative: await msg(host.fs.readText('relative.txt')),
      };
    });
    expect(r.missing).toMatch(/^Error invoking remote method 'fs:readText': Error: ENOENT/);
    expect(r.json).toMatch(/^Error invoking remote method 'fs:readJson': Error: ENOENT/);
    expect(r.later).toBe("Error invoking remote method 'lib:index': Error: lib:index is not available yet");
    expect(r.tolvek).toMatch(/^Error invoking remote method 'tolvek': Error: /);
    expect(r.relative).toBe("Error invoking remote method 'fs:readText': Error: Not a full file path: relative.txt");
  });
});

describe('core requests from the page', () => {
  it('info hands the files of the first start over once', async () => {
    // Runs in the test's process, where the request handlers live too, so both use the same
    // openFiles. The first info call takes the two paths and the second finds the list empty.
    openFiles.add(['/a/first.okv', '/a/second.okv']);
    const [a, b] = await app.page.evaluate(async () => [await host.info(), await host.info()]);
    expect(a).toMatchObject({ id: 'okrel', name: 'Okrel', platform: 'linux', packaged: false, openFiles: ['/a/first.okv', '/a/second.okv'] });
    expect(a.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(a.roots.data).toBe(paths.roots.data);
    expect(b.openFiles).toEqual([]);
  });

  it('licences: the app\'s own notices by name, then the runtime\'s and the web engine\'s as a page', async () => {
    const list = await app.page.evaluate(() => host.licences());
    // Sorting comes before the ending is cut off, and the expected order depends on that:
    // "a-b.txt" sorts before "a.txt", although "a" alone would sort before "a-b".
    const own = readdirSync(join(findAppRoot(), 'shared', 'licences')).sort().map((n) => n.replace(/\.txt$/, ''));
    expect(list.map((l) => l.name)).toEqual([...own, 'Node.js', 'Chromium']);
    expect(list.find((l) => l.name === 'ws')).toMatchObject({ external: false, file: join(findAppRoot(), 'shared', 'licences', 'ws.txt') });
    expect(list.at(-1)).toMatchObject({ external: true });
    expect(list.at(-2)).toMatchObject({ external: false });
    for (const l of list) expect(existsSync(l.file)).toBe(true);
  });

  it('settings: locked and unsafe keys are skipped, sections are replaced whole, the file is written', async () => {
    // Set directly in memory so that the locked key already has a value; the patch below tries to
    // replace it, and the old one must survive in both the answer and the file.
    paths.settings.cutoutPython = '/usr/bin/python3';
    paths.settings.ui = { theme: 'dark', accent: 'red' };
    // JSON.parse is needed for the "__proto__" key: it makes an ordinary own property of it, while
    // an object literal would set the prototype and leave no such key in the patch.
    const r = await app.page.evaluate(() => host.settings.set(JSON.parse('{"cutoutPython":"/evil","chromium":"/evil/browser","mcName":"Steve","ui":{"theme":"light"},"__proto__":{"polluted":1}}')));
    expect(r).toMatchObject({ cutoutPython: '/usr/bin/python3', mcName: 'Steve', ui: { theme: 'light' } });
    // Both name programs the host starts.
    expect(r.chromium).toBeUndefined();
    // A fresh object reads through Object.prototype, so this would find 1 if the merge had written
    // there. The check works because the handler runs in this same process.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const file = JSON.parse(readFileSync(paths.file, 'utf8'));
    expect(file).toMatchObject({ mcName: 'Steve', ui: { theme: 'light' }, cutoutPython: '/usr/bin/python3' });
    expect(file.window).toBeUndefined();
    // An array is not a settings record, so it changes nothing and the answer is the settings as
    // they stood.
    const same = await app.page.evaluate(() => host.settings.set([1, 2] as unknown as Record<string, unknown>));
    expect(same.mcName).toBe('Steve');
  });

  it('settings: a data folder is stored only where it may go, and a patch of the updates section keeps the stored mode', async () => {
    const before = paths.settings.dataRoot;
    paths.settings.updates = { mode: 'ask', auto: false, showWhatsNew: true };
    const set = (patch: unknown) => app.page.evaluate((p) => host.settings.set(p as Record<string, unknown>), patch);
    // One value for each kind of refusal: a system folder, the home folder itself, a path that is
    // not absolute, and something that is not text. The request still succeeds, and its answer
    // shows the old folder.
    for (const refused of ['/etc', home.dir, 'relative', 42]) expect((await set({ dataRoot: refused })).dataRoot).toBe(before);
    // The section is merged by field here: mode stays "ask" and auto stays false as stored, while
    // showWhatsNew takes false from the patch.
    const r = await set({ dataRoot: join(home.dir, 'Elsewhere'), updates: { mode: 'auto', auto: true, showWhatsNew: false } });
    expect(r).toMatchObject({ dataRoot: join(home.dir, 'Elsewhere'), updates: { mode: 'ask', auto: false, showWhatsNew: false } });
    // Taken at the next start, not now.
    expect(paths.roots.data).toBe(before);
    // Text in place of the section is ignored as a whole, so the result of the previous patch
    // remains.
    expect((await set({ updates: 'auto' })).updates).toEqual({ mode: 'ask', auto: false, showWhatsNew: false });
    paths.settings.dataRoot = before;
  });

  it('setDataRoot refuses the filesystem root, the home folder and system folders, and moves to a folder of the user\'s', async () => {
    const r = await app.page.evaluate(async (h) => {
      // Cuts off the channel's prefix up to the first "Error: " and leaves the handler's own
      // message. The word "moved" stands for success, which the loop below rules out for each
      // folder.
      const msg = (p: Promise<unknown>) => p.then(() => 'moved', (e: Error) => e.message.replace(/^.*?Error: /, ''));
      return Promise.all(['/', h, '/etc', '/usr/share', 'relative'].map((f) => msg(host.setDataRoot(f))));
    }, home.dir);
    for (const m of r) expect(m).not.toBe('moved');
    const moved = join(home.dir, 'Elsewhere');
    // Unlike a dataRoot passed to settings.set, this takes effect at once: the answer, the folders
    // on disk and paths.roots all show the new place without a restart.
    const roots = await app.page.evaluate((f) => host.setDataRoot(f), moved);
    expect(roots.data).toBe(moved);
    expect(existsSync(join(moved, 'Library', 'Generated'))).toBe(true);
    expect(paths.roots.data).toBe(moved);
  });

  it('remove acts only strictly inside the data root', async () => {
    const root = paths.roots.data;
    // The name starts with the full text of the root, so a plain comparison of beginnings would
    // count this neighbour as inside it.
    const backup = `${root} Backup`;
    mkdirSync(join(backup, 'keep'), { recursive: true });
    mkdirSync(join(root, 'Cache', 'old'), { recursive: true });
    writeFileSync(join(root, 'Cache', 'old', 'x.bin'), 'x');
    const outside = join(home.dir, 'outside.txt');
    writeFileSync(outside, 'keep');
    const failures = await app.page.evaluate(async ([r, b, o]) => {
      const out: string[] = [];
      // The first six are full paths that are not strictly inside the root, and share one message.
      // The fifth starts inside, but its two ".." steps climb out of Cache and then out of the
      // root, ending at outside.txt. The last two, empty and relative, have messages of their own.
      for (const p of [r, `${r}/`, b, `${b}/keep`, `${r}/Cache/../../outside.txt`, o, '', 'Cache']) {
        await host.fs.remove(p).then(() => out.push('removed'), (e: Error) => out.push(e.message.replace(/^.*Error: /, '')));
      }
      // These two calls are not caught, so a refusal would fail the test. The second shows that
      // removing something absent inside the root counts as success.
      await host.fs.remove(`${r}/Cache/old`);
      await host.fs.remove(`${r}/Cache/never-there`);
      return out;
    }, [root, backup, outside]);
    const outsideData = 'Only files inside the app\'s data folder can be removed.';
    expect(failures).toEqual([...Array(6).fill(outsideData), 'No file was named.', 'Not a full file path: Cache']);
    expect(existsSync(root)).toBe(true);
    expect(existsSync(join(backup, 'keep'))).toBe(true);
    expect(existsSync(outside)).toBe(true);
    expect(existsSync(join(root, 'Cache', 'old'))).toBe(false);
    expect(existsSync(join(root, 'Cache'))).toBe(true);
  });

  it('writes, reads, copies and lists files', async () => {
    const dir = join(home.dir, 'files');
    const r = await app.page.evaluate(async (d) => {
      // The folder "deep" does not exist yet, nor does "copy" further down, so writing and copying
      // have to create the parent folders. The accented letter shows that the encoding survives
      // the way out and back.
      const p = await host.fs.writeText(`${d}/deep/a.txt`, 'héllo');
      await host.fs.writeBytes(`${d}/deep/b.bin`, new Uint8Array([1, 2, 3]));
      await host.fs.copy(`${d}/deep/a.txt`, `${d}/copy/a2.txt`);
      await host.fs.mkdir(`${d}/deep/sub.mp4`);
      await host.fs.writeText(`${d}/deep/C.MOV`, 'mov');
      await host.fs.writeText(`${d}/deep/d.mp4`, 'mp4');
      // The ending filter drops a.txt, b.bin and C.MOV. A folder whose name has the ending stays
      // in the list, marked by its dir flag.
      const list = await host.fs.list(`${d}/deep`, ['.mp4']);
      return {
        p,
        text: await host.fs.readText(`${d}/copy/a2.txt`),
        bytes: [...(await host.fs.readBytes(`${d}/deep/b.bin`))],
        json: await host.fs.writeText(`${d}/j.json`, '{"a":[1]}').then((f) => host.fs.readJson(f)),
        names: list.map((e) => `${e.name}:${e.dir}`).sort(),
        exists: [await host.fs.exists(`${d}/deep/a.txt`), await host.fs.exists(`${d}/nope`)],
        none: await host.fs.list(`${d}/not-there`),
      };
    }, dir);
    expect(r).toEqual({
      p: `${dir}/deep/a.txt`, text: 'héllo', bytes: [1, 2, 3], json: { a: [1] },
      names: ['d.mp4:false', 'sub.mp4:true'], exists: [true, false], none: [],
    });
  });

  it('the shell refuses runnable and relative paths, opens the rest, and lets only the maker\'s https site out', async () => {
    const dir = join(home.dir, 'shell');
    mkdirSync(dir, { recursive: true });
    const script = join(dir, 'tool');
    writeFileSync(script, '#!/bin/sh\n');
    chmodSync(script, 0o755);
    const text = join(dir, 'notes.txt');
    writeFileSync(text, 'x');
    const launcher = join(dir, 'game.desktop');
    writeFileSync(launcher, '[Desktop Entry]\nType=Application\nExec=true\n');
    // A harmless name that leads to a launcher: the opener follows the link.
    symlinkSync(launcher, join(dir, 'readme.txt'));
    // Judged by what it is, whatever its name.
    writeFileSync(join(dir, 'Play'), '[Desktop Entry]\nType=Application\nExec=true\n');
    // Every file of a FAT or exFAT drive carries an execute bit.
    const clip = join(dir, 'clip.mp4');
    writeFileSync(clip, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]));
    chmodSync(clip, 0o777);
    // Starts the record afresh, so that the five lines counted below come from this test alone.
    rmSync(opened, { force: true });
    // A refusal is the answer "refused", not a rejected promise, and an empty text means the file
    // was opened. The list varies the ending's case, a trailing space, dot or invisible character,
    // links, and files that are runnable by content instead of name.
    const refused = [
      `${dir}/setup.EXE `, `${dir}/setup.exe.`, 'notes.txt', '', launcher, `${dir}/App.AppImage`,
      `${dir}/x.sh`, `${dir}/x.run`, `${dir}/x.deb`, `${dir}/x.jnlp`, `${dir}/x.fish`, script, `${dir}/readme.txt`,
      `${dir}/Play`, `${dir}/game.desktop\u200b`,
    ];
    const r = await app.page.evaluate(async ([list, t, c]) => ({
      refused: await Promise.all((list as string[]).map((p) => host.shell.open(p))),
      ok: [await host.shell.open(t as string), await host.shell.open(c as string)],
    }), [refused, text, clip] as const);
    expect(r.refused).toEqual(refused.map(() => 'refused'));
    expect(r.ok).toEqual(['', '']);
    await app.page.evaluate(async () => {
      // None of these five may reach the opener, and none may reject either: a rejection would end
      // the evaluate call before the accepted addresses are tried.
      for (const u of ['http://kavrino.com/', 'https://evil.example/', 'https://user@kavrino.com/', 'https://kavrino.com.evil.example/', 'not a url']) await host.shell.external(u);
      await host.shell.external('https://WWW.Kavrino.com/download');
      // Read as the maker's site here; another reader of addresses could take evil.example for its host.
      await host.shell.external('https://kavrino.com\\@evil.example/');
    });
    // Without a file manager on the session bus, showing an item opens its
    // folder: only ever a folder, never a file that stands where it should be.
    await app.page.evaluate(async ([t, l]) => {
      for (const p of ['', 'notes.txt', `${l}/inside`]) await host.shell.show(p);
      await host.shell.show(t);
    }, [text, launcher]);
    // Links open without waiting for the browser, so their openers may write
    // in any order, and after the requests have answered.
    const lines = () => readFileSync(opened, 'utf8').trim().split('\n');
    await expect.poll(() => lines().length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    // The wait above ends at five lines; this pause gives a sixth, unwanted one time to appear and
    // spoil the exact comparison.
    await sleep(300);
    // The opener gets the address as it was read, never the page's own text,
    // and a file by a private name of the file that was checked, never the path again.
    const privately = (l: string) => l.replace(/^.*\/Cache\/opened\/\d+-[0-9a-f]{12}\/\d+\//, 'private:');
    // Both sides are sorted because the order is open. The five are two files, two addresses and
    // the folder of the shown item. The host name arrives in lower case, and the backslash was
    // read as a slash, which makes everything after it part of the path.
    expect(lines().map(privately).sort()).toEqual(['private:notes.txt', 'private:clip.mp4', 'https://www.kavrino.com/download', 'https://kavrino.com/@evil.example/', `${dir}/`].sort());
  });

  it('dialogs send an empty options record when none is given, which the host titles with the app\'s name; a cancel answers null', async () => {
    // Emptied in place, because the answerer keeps pushing to this same array.
    dialogCalls.length = 0;
    const r = await app.page.evaluate(async () => [await host.dialog.open(), await host.dialog.save({ title: 'cancel' })]);
    expect(r).toEqual([['/chosen/a.mp4'], null]);
    expect(dialogCalls).toEqual([{ kind: 'open', o: { title: 'Okrel' } }, { kind: 'save', o: { title: 'cancel' } }]);
  });

  it('draws its own dialog on the fs listing where the system has none', async () => {
    answerDialogsWith(null);
    process.env.OKREL_DIALOG_TOOL = 'none';
    const dir = join(home.dir, 'pick');
    mkdirSync(join(dir, 'Sub'), { recursive: true });
    // Of these, a.MP4 passes the filter despite its capitals, c.txt fails it, and the dot file is
    // left out although its ending fits. The folder Sub is listed without regard to the filter, so
    // that one can go into it.
    for (const n of ['a.MP4', 'b.mov', 'c.txt', '.hidden.mp4']) writeFileSync(join(dir, n), 'x');
    writeFileSync(join(dir, 'Sub', 'd.mp4'), 'x');
    try {
      // The list is inside a shadow root, which document.querySelector does not enter. The
      // Playwright locators below pass through open shadow roots by themselves.
      const listed = async () => app.page.evaluate(() => [...document.querySelector('[data-okrel-file-dialog]')!.shadowRoot!.querySelectorAll('li')].map((l) => l.textContent));
      // Not awaited here: the promise settles when the dialog is answered, and the clicks that
      // answer it come further down. Awaiting it now would hang the test.
      const pick = app.page.evaluate((d) => host.dialog.open({ dir: d, multi: true, filters: [{ name: 'Video', extensions: ['mp4', 'mov'] }] }), dir);
      await app.page.waitForFunction(() => document.querySelector('[data-okrel-file-dialog]')?.shadowRoot?.querySelector('li'));
      expect(await listed()).toEqual(['Sub', 'a.MP4', 'b.mov']);
      const dialog = app.page.locator('[data-okrel-file-dialog]');
      await dialog.locator('li', { hasText: 'a.MP4' }).click();
      await dialog.locator('li', { hasText: 'b.mov' }).click();
      await dialog.locator('button.ok').click();
      expect(await pick).toEqual([join(dir, 'a.MP4'), join(dir, 'b.mov')]);

      // The locator looks its element up anew at each use, so it also finds this second dialog. A
      // double click enters a folder but chooses a file, and a single choice still comes back as
      // an array.
      const into = app.page.evaluate((d) => host.dialog.open({ dir: d }), dir);
      await dialog.locator('li', { hasText: 'Sub' }).dblclick();
      await dialog.locator('li', { hasText: 'd.mp4' }).dblclick();
      expect(await into).toEqual([join(dir, 'Sub', 'd.mp4')]);

      const saved = app.page.evaluate((p) => host.dialog.save({ title: 'Export', path: p }), join(dir, 'out.srt'));
      // Waits until the dialog is drawn and the name field holds the last part of the given path;
      // pressing the button earlier could save under another name.
      await expect.poll(() => dialog.locator('input.name').inputValue()).toBe('out.srt');
      await dialog.locator('button.ok').click();
      expect(await saved).toBe(join(dir, 'out.srt'));

      const cancelled = app.page.evaluate((d) => host.dialog.open({ dir: d }), dir);
      await dialog.locator('button.cancel').click();
      expect(await cancelled).toBeNull();
    } finally {
      // The variable belongs to the whole process, so it is removed even when a step above fails.
      delete process.env.OKREL_DIALOG_TOOL;
    }
  });

  it('the window group does nothing without a window; pathOf answers nothing for what is not a file', async () => {
    // The casts get past the types so that wrong values reach the host's own checks. A File made
    // in the page has no place on disk, hence null for it as well.
    const r = await app.page.evaluate(async () => ({
      state: await host.win.state(),
      ctl: await host.win.ctl('max'),
      notFile: await host.pathOf({ name: 'x' }),
      blob: await host.pathOf(new Blob(['x'])),
      made: await host.pathOf(new File(['x'], 'made.txt')),
      // Outside input is checked whether or not a window is there.
      wrong: await (host.win.ctl as (a: unknown) => Promise<void>)('spin').catch((e: Error) => e.message),
      wrongZone: await (host.win.snap as (a: unknown) => Promise<void>)(3).catch((e: Error) => e.message),
    }));
    expect(r).toEqual({
      state: {}, ctl: null, notFile: null, blob: null, made: null,
      wrong: "Error invoking remote method 'win:ctl': Error: The window action must be min, max or close, not spin.",
      wrongZone: "Error invoking remote method 'win:snap': Error: The snap zone must be left, right, l1, l2, r1, r2 or max, not 3.",
    });
  });

  it('recovery: a clear that arrives during a snapshot leaves no file; pending reads the last copy', async () => {
    const r = await app.page.evaluate(async () => {
      // The 20,000 entries give the host a copy of some size to write, so that the clear sent
      // along with the second snapshot can arrive while it is being written.
      const snap = { file: '/p/project.okv', name: 'P', project: { clips: new Array(20000).fill('c') }, at: 5 };
      const first = await host.recovery.pending();
      await host.recovery.snapshot(snap);
      const kept = await host.recovery.pending();
      // Both requests leave without waiting for each other, snapshot first. Whatever the timing of
      // the write, the later clear must win, so pending answers null afterwards.
      await Promise.all([host.recovery.snapshot(snap), host.recovery.clear()]);
      return { first, kept: kept && { ...kept, project: null }, after: await host.recovery.pending() };
    });
    expect(r).toEqual({ first: null, kept: { file: '/p/project.okv', name: 'P', project: null, at: 5 }, after: null });
  });
});

describe('who may open the channel', () => {
  let other: Server;
  beforeAll(async () => {
    other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><p>another local page</p>');
    });
    // Port 0 lets the system pick a free one. The tests read the number from address(), which has
    // it once listening has begun.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  });
  afterAll(() => new Promise<void>((r) => other.close(() => r())));

  // A Node socket can set Cookie and Origin freely, which a page's WebSocket cannot. The result is
  // "open", the HTTP status of a refused upgrade, or "error"; the first to come counts, as later
  // resolves have no effect.
  const tryOpen = (headers: Record<string, string>, origin?: string) => new Promise<string>((resolve) => {
    const ws = new NodeSocket(`ws://127.0.0.1:${app.server.port}/ipc`, { headers, origin });
    ws.on('open', () => { ws.close(); resolve('open'); });
    ws.on('unexpected-response', (_req, res) => { resolve(String(res.statusCode)); ws.terminate(); });
    ws.on('error', () => resolve('error'));
  });

  it('refuses a foreign Origin, a missing Origin and a missing secret; takes the app\'s own', async () => {
    // Carries the right secret, so the first three cases fail on the Origin alone. The second of
    // them has the right host and a wrong port, which already makes a different origin.
    const cookie = { Cookie: `okrel_secret=${app.server.secret}` };
    expect(await tryOpen(cookie, 'http://evil.example')).toBe('403');
    expect(await tryOpen(cookie, 'http://127.0.0.1:1')).toBe('403');
    expect(await tryOpen(cookie)).toBe('403');
    expect(await tryOpen({}, app.origin)).toBe('403');
    expect(await tryOpen({ Cookie: 'okrel_secret=wrong' }, app.origin)).toBe('403');
    expect(await tryOpen(cookie, app.origin)).toBe('open');
  });

  it('a page on another port of 127.0.0.1, which gets the cookie sent, gets nothing', async () => {
    let accepted = 0;
    app.channel.onConnect(() => { accepted++; });
    // Opened in the app's own browser context, so it shares the cookies. Cookies are not separated
    // by port, so the secret goes along with the request, and the Origin is what has to turn it
    // down.
    const page = await app.context.newPage();
    const port = (other.address() as { port: number }).port;
    await page.goto(`http://127.0.0.1:${port}/`);
    const r = await page.evaluate((p) => new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${p}/ipc`);
      ws.onopen = () => resolve('open');
      // A page is not told the status of a failed upgrade, so any error counts as refused here;
      // the counter on the host's side confirms that no connection was taken.
      ws.onerror = () => resolve('refused');
    }), app.server.port);
    expect(r).toBe('refused');
    expect(accepted).toBe(0);
    await page.close();
  });
});
