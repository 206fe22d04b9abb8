// The host's lookups against loopback stand-ins of the outside services:
// HTTPS with an authority made for the test, trusted through
// NODE_EXTRA_CA_CERTS, every real host sent there by OKREL_SERVICES.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Paths } from '../base/paths.ts';
import * as extras from './index.ts';
import { getJson } from './services.ts';
import { pinServer, type PinServer, type Route } from '../../../test/harness/whisper.ts';
import { useTempHome, type TempHome } from '../../../test/harness/temp-home.ts';

/**
 * The lookups judge a picture by its leading bytes, so this tiny image is enough to be kept as a
 * skin.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/**
 * Four extra bytes make the cape differ from the skin while the checked leading bytes stay the
 * same, so a mix-up of the two files shows.
 */
const CAPE = Buffer.concat([PNG, Buffer.from('cape')]);
/**
 * Only the first three bytes and a length above 3 are checked for a JPEG; the rest is filler.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * Must be 32 hex digits without dashes, or skin() refuses the name service's answer.
 */
const UUID = '069a79f444e94726a5befca90e38aaf5';
/**
 * Must be exactly 22 letters and digits to match the link pattern.
 */
const ID = '4uLU6hMCjMI75M1A2tKUQC';

let server: PinServer;
let home: TempHome;
let data: string;
/**
 * Read while the module loads, before beforeAll overwrites both variables; undefined means the
 * variable was not set.
 */
const saved = { ca: process.env.NODE_EXTRA_CA_CERTS, services: process.env.OKREL_SERVICES };

const json = (v: unknown, status = 200): Route => (_q, res) => { res.statusCode = status; res.setHeader('content-type', 'application/json'); res.end(JSON.stringify(v)); };
const bytes = (b: Buffer, status = 200): Route => (_q, res) => { res.statusCode = status; res.end(b); };
/**
 * A profile carries its textures as base64 of a JSON text, which texturesOf has to decode before
 * it finds any address.
 */
const textures = (t: Record<string, unknown>) => ({ id: UUID, name: 'Steve', properties: [{ name: 'textures', value: Buffer.from(JSON.stringify({ textures: t })).toString('base64') }] });

function serveProfile(t: Record<string, unknown>): void {
  server.routes.set('/mojang/users/profiles/minecraft/steve', json({ id: UUID, name: 'Steve' }));
  server.routes.set(`/session/session/minecraft/profile/${UUID}`, json(textures(t)));
}

beforeAll(async () => {
  server = await pinServer();
  home = useTempHome();
  const ca = join(home.dir, 'test-ca.pem');
  writeFileSync(ca, server.ca);
  // services.ts reads this file itself at the first https request, so setting the variable now,
  // after Node has started, is early enough.
  process.env.NODE_EXTRA_CA_CERTS = ca;
  const o = server.origin;
  // Each host gets its own path prefix on the one server, so server.seen tells which service was
  // asked. The host elsewhere.example is mapped too: a request that wrongly went there would be
  // recorded.
  process.env.OKREL_SERVICES = JSON.stringify({
    'api.mojang.com': `${o}/mojang`, 'sessionserver.mojang.com': `${o}/session`, 'textures.minecraft.net': `${o}/tex`,
    'open.spotify.com': `${o}/spotify`, 'i.scdn.co': `${o}/covers`, 'elsewhere.example': `${o}/elsewhere`,
  });
  data = join(home.dir, 'data');
  // Of the three musicFolders entries only the absolute path is searched; the relative one and the
  // number are filtered out.
  extras.init({
    roots: { data, cache: join(data, 'Cache'), downloads: join(home.dir, 'Downloads'), music: join(home.dir, 'Music') },
    settings: { musicFolders: [join(home.dir, 'Songs'), 'relative/folder', 5] },
  } as unknown as Paths);
});
afterAll(async () => {
  await server.close();
  home.restore();
  for (const [k, v] of [['NODE_EXTRA_CA_CERTS', saved.ca], ['OKREL_SERVICES', saved.services]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});
beforeEach(() => {
  server.routes.clear();
  // Emptied in place, since the server holds this same array.
  server.seen.length = 0;
  // A skin kept by an earlier test would answer as an offline copy and hide the error a later test
  // expects.
  rmSync(join(data, 'Skins'), { recursive: true, force: true });
});

describe('skins by Minecraft name', () => {
  // The bounds are 2 to 16 characters: "a" is one short, and the second name has 17. Blanks are
  // trimmed to an empty name.
  it.each(['a', 'abcdefghijklmnopq', 'bad-name', '', '  ', 'Steve!'])('refuses %j without asking anyone', async (name) => {
    await expect(extras.skin(name)).rejects.toThrow('That is not a Minecraft name.');
    expect(server.seen).toEqual([]);
  });

  it('keeps the skin, the cape and the record with the slim flag, asked with the app\'s User-Agent', async () => {
    serveProfile({ SKIN: { url: 'https://textures.minecraft.net/texture/s1', metadata: { model: 'slim' } }, CAPE: { url: 'https://textures.minecraft.net/texture/c1' } });
    server.routes.set('/tex/texture/s1', bytes(PNG));
    server.routes.set('/tex/texture/c1', bytes(CAPE));
    const dir = join(data, 'Skins');
    // The blanks are trimmed, and the files take the name as typed ("steve"), while the record's
    // name is the service's spelling ("Steve").
    const r = await extras.skin(' steve ');
    expect(r).toEqual({ file: join(dir, 'steve.png'), name: 'Steve', uuid: UUID, slim: true, cape: 'https://textures.minecraft.net/texture/c1', capeFile: join(dir, 'steve.cape.png') });
    expect(readFileSync(r.file)).toEqual(PNG);
    expect(readFileSync(r.capeFile!)).toEqual(CAPE);
    // The record on disk leaves out the picture's own path, which skin() works out again from the
    // name.
    const { file: _f, ...kept } = r;
    expect(JSON.parse(readFileSync(join(dir, 'steve.json'), 'utf8'))).toEqual(kept);
    // The order is fixed, because each answer supplies what the next request needs: name to id, id
    // to textures, then the skin before the cape.
    expect(server.seen.map((s) => s.path)).toEqual(['/mojang/users/profiles/minecraft/steve', `/session/session/minecraft/profile/${UUID}`, '/tex/texture/s1', '/tex/texture/c1']);
    expect(new Set(server.seen.map((s) => s.ua))).toEqual(new Set(['Mozilla/5.0 OkrelBexhold/1.0']));

    // The services gone: the kept copy, marked offline, with its slim flag.
    server.routes.clear();
    expect(await extras.skin('steve')).toEqual({ ...r, offline: true });
  });

  it('never lets an error page, a cape that fails or a profile naming another host replace or reach anything', async () => {
    serveProfile({ SKIN: { url: 'https://textures.minecraft.net/texture/s1' }, CAPE: { url: 'https://textures.minecraft.net/texture/gone' } });
    server.routes.set('/tex/texture/s1', bytes(PNG));
    const first = await extras.skin('steve');
    // No route serves this cape, so its download fails on its own; the record still names the
    // cape's address but no file.
    expect(first.capeFile).toBeUndefined();
    expect(first).toMatchObject({ slim: false, cape: 'https://textures.minecraft.net/texture/gone' });
    expect(existsSync(join(data, 'Skins', 'steve.cape.png'))).toBe(false);

    // An error page sent with status 200 stays out: the kept skin answers.
    server.routes.set('/tex/texture/s1', bytes(Buffer.from('<html>Service unavailable</html>')));
    // The body fails the PNG check before anything is written, so skin() falls back to the
    // untouched file.
    expect(await extras.skin('steve')).toMatchObject({ file: first.file, offline: true, slim: false });
    expect(readFileSync(first.file)).toEqual(PNG);

    // A profile that names another host, or plain http: nothing is asked there.
    for (const url of ['https://elsewhere.example/skin.png', 'http://textures.minecraft.net/texture/s1', 'https://user@textures.minecraft.net/texture/s1']) {
      serveProfile({ SKIN: { url } });
      // Cleared in each round, so the paths below belong to this address alone.
      server.seen.length = 0;
      expect(await extras.skin('steve')).toMatchObject({ offline: true });
      expect(server.seen.map((s) => s.path)).toEqual(['/mojang/users/profiles/minecraft/steve', `/session/session/minecraft/profile/${UUID}`]);
    }
    // With no kept file to fall back on, the same refusal reaches the caller as an error.
    rmSync(join(data, 'Skins'), { recursive: true, force: true });
    serveProfile({ SKIN: { url: 'https://elsewhere.example/skin.png' } });
    await expect(extras.skin('steve')).rejects.toThrow('The skin is on elsewhere.example, which is not where it belongs.');
  });

  it('fails with the service\'s host and status when nothing is kept', async () => {
    server.routes.set('/mojang/users/profiles/minecraft/alex', json({}, 503));
    // The message names the real host, not the loopback address that was in fact asked.
    await expect(extras.skin('alex')).rejects.toThrow('api.mojang.com answered 503');
  });
});

describe('song links', () => {
  // The og:title tag comes first, so the search has to pass over a tag with another key.
  const page = (meta: string) => bytes(Buffer.from(`<!doctype html><html><head><meta property="og:title" content="x">${meta}</head></html>`));

  it.each([
    ['the web link', `https://open.spotify.com/track/${ID}?si=abc`],
    ['the app\'s own form', `spotify:track:${ID}`],
  ])('reads %s: title, artist from the page, cover kept in the cache', async (_n, link) => {
    // Both link forms end at this one route, since the address is rebuilt from type and id;
    // "?si=abc" is dropped.
    server.routes.set(`/spotify/oembed?url=${encodeURIComponent(`https://open.spotify.com/track/${ID}`)}`, json({ title: 'Sweden', thumbnail_url: 'https://i.scdn.co/image/ab67' }));
    // Split at " · ", the first part is not the title "Sweden", so it is the artist, with "&amp;"
    // turned into "&".
    server.routes.set(`/spotify/track/${ID}`, page('<meta property="og:description" content="C418 &amp; Friends · Sweden · Song · 2011">'));
    server.routes.set('/covers/image/ab67', bytes(JPEG));
    const r = await extras.spotify(link);
    const cover = join(data, 'Cache', 'covers', `${ID}.jpg`);
    expect(r).toEqual({ id: ID, type: 'track', url: `https://open.spotify.com/track/${ID}`, title: 'Sweden', artist: 'C418 & Friends', cover, coverUrl: 'https://i.scdn.co/image/ab67' });
    expect(readFileSync(cover)).toEqual(JPEG);
    // The public page is asked with a browser's User-Agent, unlike the JSON requests.
    expect(server.seen.find((s) => s.path === `/spotify/track/${ID}`)?.ua).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
  });

  it('takes the artist from the description\'s second part after the title, or from the musician tag', () => {
    // Without the "Listen to" sentence the first part is "Sweden", equal to the title, so the
    // second part is taken.
    expect(extras.artistFromPage('<meta property="og:description" content="Listen to Sweden on Spotify. Sweden · C418 · Song">', 'Sweden')).toBe('C418');
    // The musician tag wins before the description is looked at.
    expect(extras.artistFromPage('<meta name="music:musician_description" content="Lena Raine"><meta property="og:description" content="A · B">', 'X')).toBe('Lena Raine');
    expect(extras.artistFromPage('<meta property="og:description" content="only one part">', 'X')).toBe('');
  });

  it('leaves out an artist and a cover that fail, fetches no cover from another host, and refuses a text without a link', async () => {
    server.routes.set(`/spotify/oembed?url=${encodeURIComponent(`https://open.spotify.com/album/${ID}`)}`, json({ title: 'Volume Alpha', thumbnail_url: 'https://elsewhere.example/c.jpg' }));
    const r = await extras.spotify(`https://open.spotify.com/album/${ID}`);
    // The page answers 404, which leaves the artist empty. The cover's host is refused before any
    // request, yet its address is still reported.
    expect(r).toMatchObject({ type: 'album', title: 'Volume Alpha', artist: '', cover: null, coverUrl: 'https://elsewhere.example/c.jpg' });
    expect(server.seen.some((s) => s.path.startsWith('/elsewhere'))).toBe(false);
    await expect(extras.spotify('a song I like')).rejects.toThrow(/Spotify track link/);
    server.routes.clear();
    // Unlike the artist and the cover, the title request is required, so its failure fails the
    // whole lookup.
    await expect(extras.spotify(`spotify:track:${ID}`)).rejects.toThrow('open.spotify.com answered 404');
  });
});

describe('the request layer', () => {
  // The test's own limit of 20 s has to outlast the 10 s wait.
  it('gives up on a service that does not answer within 10 s', async () => {
    server.routes.set('/spotify/slow', () => { /* never answers */ });
    const t0 = Date.now();
    await expect(getJson('https://open.spotify.com/slow')).rejects.toThrow('open.spotify.com did not answer within 10 s');
    expect(Date.now() - t0).toBeGreaterThan(9000);
  }, 20000);
});

describe('music on this computer', () => {
  // The size matters only for ordering hits of equal score.
  const put = (rel: string, size = 10) => {
    const f = join(home.dir, rel);
    mkdirSync(join(f, '..'), { recursive: true });
    writeFileSync(f, Buffer.alloc(size));
    return f;
  };

  it('scores names by the share of the title\'s words in the real folders, best first and larger first', async () => {
    // The title gives three words: song, title, artist. Case, order and extra words in a file's
    // name do not lower its score.
    const all = put('Music/Artist Name - Song Title (Live).MP3', 30);
    const allSmall = put('Downloads/song_title_artist.ogg', 20);
    // Two of three words score 0.667, above the 0.5 needed; "Title only.wav" has one of three and
    // drops out.
    const two = put('Songs/deep/Song Title.flac');
    put('Music/Title only.wav');
    put('Music/Song Title Artist.txt');
    put('Music/.hidden/Song Title Artist.mp3');
    put('Music/node_modules/Song Title Artist.mp3');
    // Music is depth 0, so folder "6" is depth 6 and is not read, while "5" is the deepest one
    // searched.
    put('Music/1/2/3/4/5/6/Song Title Artist.mp3');
    const five = put('Music/1/2/3/4/5/Song Title Artist.m4a', 5);
    const hits = await extras.findMusic('Song Title – Artist');
    expect(hits.map((h) => [h.path, +h.score.toFixed(3), h.size])).toEqual([[all, 1, 30], [allSmall, 1, 20], [five, 1, 5], [two, 0.667, 10]]);
    expect(hits[0]!.name).toBe('Artist Name - Song Title (Live).MP3');
  });

  // Words under two letters are dropped. With none left the search must stop early: 0 / 0 is NaN,
  // which is not below 0.5, so every sound file would count as a hit.
  it('answers nothing for a title of one-letter words', async () => {
    expect(await extras.findMusic('a b c')).toEqual([]);
    expect(await extras.findMusic(42)).toEqual([]);
  });
});
