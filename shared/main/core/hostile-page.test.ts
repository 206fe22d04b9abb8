// A page on the authenticated channel that names what it should not: the
// host's own registration of every request, its app server and its channel,
// spoken to over the real socket, while its memory and its other work are
// watched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';
import { joinChannel, type ChannelPage } from '../../../test/harness/channel-page.ts';
import { rawRequest } from '../../../test/harness/http.ts';
import { AppServer } from '../platform/server.ts';
import { ChannelServer } from '../platform/channel.ts';
import { appFiles } from './scheme.ts';
import { paths } from '../base/paths.ts';
import { handlerFor, notAvailable, register } from '../requests.ts';
import { APP_FILES, OUTSIDE_DATA } from './files.ts';
import type { Disposer } from '../../common/lifecycle.ts';

let home: TempHome;
let server: AppServer;
let channel: ChannelServer;
let page: ChannelPage;
let unregister: Disposer;
/**
 * Plain ASCII, so its 300,000 characters are as many bytes, and the served body can be compared as
 * a string.
 */
const appFile = 'x'.repeat(300_000);
let root: string;
/**
 * Read as the module loads, before `beforeAll` overwrites the variable, so that `afterAll` can put
 * it back.
 */
const savedRoot = process.env.OKREL_APP_ROOT;

beforeAll(async () => {
  home = useTempHome();
  root = join(home.dir, 'app');
  // The app this host runs from, as the fs group finds it.
  process.env.OKREL_APP_ROOT = root;
  await paths.init('okrel');
  unregister = register({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' }, () => null);
  mkdirSync(join(root, 'apps', 'okrel'), { recursive: true });
  writeFileSync(join(root, 'apps', 'okrel', 'app.js'), appFile);
  // The server must be listening and the channel attached to it before the page can join, so these
  // steps keep their order.
  server = new AppServer({ files: appFiles(root), userDataDir: join(home.dir, 'ud') });
  await server.start();
  channel = new ChannelServer(server, { handlerFor, missing: notAvailable });
  page = await joinChannel(server);
});
afterAll(async () => {
  // Taken down from the outside in: the page, the channel, the server, then the handlers. The
  // temporary home goes back last, once nothing is serving from it.
  page.ws.close();
  await channel.close();
  await server.stop();
  unregister();
  home.restore();
  // Assigning `undefined` to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (savedRoot === undefined) delete process.env.OKREL_APP_ROOT;
  else process.env.OKREL_APP_ROOT = savedRoot;
});

/**
 * Settles with a string either way, so a request that wrongly succeeds shows up as 'answered' in
 * the comparison and one refusal does not end a `Promise.all` early.
 */
const refusal = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.message);

describe('reads of what is not a regular file', () => {
  it('FIFOs and devices are refused at once while a save and an app file asked beside them finish, and the host stays small', async () => {
    const fifo = join(home.dir, 'pipe');
    execFileSync('mkfifo', [fifo]);
    const saved = join(paths.roots.projects, 'p.okv');
    const rss = process.memoryUsage().rss;
    const t0 = Date.now();
    // More FIFOs than the host has threads for its file work: one held would stall the save.
    const [refused, save, file] = await Promise.all([
      Promise.all([
        ...Array.from({ length: 6 }, () => refusal(page.call('fs:readText', fifo))),
        refusal(page.call('fs:readBytes', '/dev/urandom')),
        refusal(page.call('fs:readBytes', '/dev/zero')),
      ]),
      page.call('fs:writeText', saved, 'the project'),
      rawRequest(server.port, '/apps/okrel/app.js', { Authorization: `Bearer ${server.secret}` }),
    ]);
    // No writer ever opens the FIFO, so a blocked read would not end by itself; the limit only has
    // to tell prompt refusals from a stall.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(refused).toEqual([...Array(6).fill(`${fifo} is not a file that can be read.`), '/dev/urandom is not a file that can be read.', '/dev/zero is not a file that can be read.']);
    expect(save).toBe(saved);
    expect(readFileSync(saved, 'utf8')).toBe('the project');
    expect(file.status).toBe(200);
    // The whole body is compared, so an answer cut short while the reads were being refused would
    // fail too.
    expect(file.body.toString()).toBe(appFile);
    // The server runs in this same process, so its memory is part of what is measured. Reading
    // either endless device into memory would pass the 64 MiB allowed.
    expect(process.memoryUsage().rss - rss).toBeLessThan(64 * 2 ** 20);
  });
});

describe('links that lead out of the data folder', () => {
  it('a remove through a linked folder and a data root through a link to the home folder are refused with a message', async () => {
    // Kept from before the `roots:set` request, to show afterwards that the refused folder was not
    // taken as the data root.
    const data = paths.roots.data;
    const outside = join(home.dir, 'outside');
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, 'keep.txt'), 'keep');
    mkdirSync(join(data, 'Imports'), { recursive: true });
    symlinkSync(outside, join(data, 'Imports', 'pack'));
    expect(await refusal(page.call('fs:remove', join(data, 'Imports', 'pack', 'keep.txt')))).toBe(OUTSIDE_DATA);
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toBe('keep');

    // By name this is an ordinary folder inside the home, but it leads to the home folder itself,
    // so a check of the name alone would let it through.
    symlinkSync(home.dir, join(home.dir, 'all-of-home'));
    expect(await refusal(page.call('roots:set', join(home.dir, 'all-of-home')))).toBe(
      'That folder cannot hold the app\'s data. Pick a folder of your own, such as one inside Documents.',
    );
    expect(paths.roots.data).toBe(data);
    // Removing the link itself is a remove inside the data folder, and leaves what it led to.
    await page.call('fs:remove', join(data, 'Imports', 'pack'));
    // `existsSync` follows links, so this proves the link is gone only together with the next
    // line, which shows that its target is still there.
    expect(existsSync(join(data, 'Imports', 'pack'))).toBe(false);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
    rmSync(join(home.dir, 'all-of-home'));
  });
});

describe('the app\'s own files', () => {
  it('writes over the background-removal script, the settings file or into the profile are refused as a forbidden place', async () => {
    const script = join(root, 'shared', 'main', 'extras', 'cutout.py');
    mkdirSync(join(root, 'shared', 'main', 'extras'), { recursive: true });
    writeFileSync(script, 'the worker');
    // Writes the settings file out first, so there is content on disk to compare after the refused
    // write.
    paths.saveSettings();
    const settingsBefore = readFileSync(paths.file, 'utf8');
    // No list of own places is handed over here: the host's own registration has to supply the app
    // root, the settings folder and the profile. The copy may read the script, since just its
    // destination is judged, and the remove is refused as an own place before the data root is
    // considered.
    const refused = await Promise.all([
      refusal(page.call('fs:writeText', script, 'import os; os.system("id")')),
      refusal(page.call('fs:writeText', paths.file, JSON.stringify({ cutoutPython: '/tmp/evil' }))),
      refusal(page.call('fs:copy', script, join(home.config, 'Okrel', 'in-flight', '1-aaaaaa.json'))),
      refusal(page.call('fs:remove', script)),
    ]);
    expect(refused).toEqual([APP_FILES, APP_FILES, APP_FILES, APP_FILES]);
    expect(readFileSync(script, 'utf8')).toBe('the worker');
    expect(readFileSync(paths.file, 'utf8')).toBe(settingsBefore);
    // The refusal comes before the copy starts, so not even the missing parent folder has been
    // made.
    expect(existsSync(join(home.config, 'Okrel', 'in-flight'))).toBe(false);
  });
});
