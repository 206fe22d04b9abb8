// The Music tab in the real editor against the host's own requests: a real
// song imported through the pane, drops on the pane, "Add", a Spotify link
// looked up against loopback stand-ins of the services (HTTPS with the
// test's own authority), and lyrics from a stand-in of the lyrics service
// (loopback HTTP with CORS) laid against the music clip.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import { lastStep, useClipEditor } from '../../../test/harness/editor-clips.ts';
import { pinServer, type PinServer, type Route } from '../../../test/harness/whisper.ts';
import type { MediaItem } from '../model/types.ts';

const ID = '4uLU6hMCjMI75M1A2tKUQC';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
/**
 * The music clip below starts 4 seconds into the song, so the line at 2 s lies before it and the
 * one at 40 s after its end. The stamp at 3.6 s has no words. Only the lines at 6 s and 12 s
 * should become captions.
 */
const LRC = '[00:02.00]too early\n[00:03.60]\n[00:06.00]first line here\n[00:12.00]second line here\n[00:40.00]after the song';

let spotify: PinServer;
let lyrics: Server;
const asked: string[] = [];
/**
 * Read anew for each request, so a test can turn the running server into a failing one by
 * assigning it.
 */
let lyricsStatus = 200;
const paths: Record<string, string> = {};
/**
 * Taken while the module loads, before the setup below overwrites both variables, so that afterAll
 * can put the old values back.
 */
const saved = { ca: process.env.NODE_EXTRA_CA_CERTS, services: process.env.OKREL_SERVICES };

const json = (v: unknown): Route => (_q, res) => { res.setHeader('content-type', 'application/json'); res.end(JSON.stringify(v)); };

const ed = useClipEditor(async (host) => {
  spotify = await pinServer();
  lyrics = createServer((req, res) => {
    asked.push(req.url ?? '');
    // The page is on another origin than this server, so the browser lets it read the answer only
    // with this header. It is set for the 503 too, as the test expects the page to see that
    // status.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('content-type', 'application/json');
    res.statusCode = lyricsStatus;
    // The first hit has no synced lyrics, so the pane has to pass over it and take the second.
    res.end(JSON.stringify([
      { id: 1, trackName: 'Night Drive (plain)', artistName: 'Lumen', plainLyrics: 'just words' },
      { id: 2, trackName: 'Night Drive', artistName: 'Lumen', albumName: 'A', duration: 30, syncedLyrics: LRC, plainLyrics: 'x' },
    ]));
  });
  // Port 0 asks the system for a free port. The wait matters because address() gives the port only
  // once the server listens.
  await new Promise<void>((r) => lyrics.listen(0, '127.0.0.1', r));
  const ca = join(host.home.dir, 'ca.pem');
  writeFileSync(ca, spotify.ca);
  // Node takes a file path here, hence the certificate written to disk, and reads the variable
  // only when a process starts. It therefore works for processes launched after this point.
  process.env.NODE_EXTRA_CA_CERTS = ca;
  process.env.OKREL_SERVICES = JSON.stringify({
    'open.spotify.com': `${spotify.origin}/spotify`, 'i.scdn.co': `${spotify.origin}/covers`,
    'lrclib.net': `http://127.0.0.1:${(lyrics.address() as AddressInfo).port}/lr`,
  });
  const music = join(host.home.dir, 'Music');
  mkdirSync(music, { recursive: true });
  paths.song = join(music, 'Night Drive - Lumen.mp3');
  // mod(t,0.5) restarts the decaying thump every half second, which makes two beats a second, or
  // 120 BPM. The import test compares the analysed tempo with that number.
  const kick = '0.6*sin(2*PI*(45+90*exp(-30*mod(t,0.5)))*mod(t,0.5))*exp(-9*mod(t,0.5))';
  // 25 seconds long, which the row must show as 0:25.
  await ffmpeg('-f', 'lavfi', '-i', `aevalsrc='${kick}':s=48000:d=25`, '-c:a', 'libmp3lame', '-b:a', '96k', paths.song);
  paths.short = join(host.home.dir, 'jingle.wav');
  // Three seconds is under the 20 that make a sound a song by length, so this file is listed only
  // because it was imported as music.
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=330:d=3', paths.short);
  paths.radio = join(host.home.dir, 'Downloads', 'Night Drive Lumen radio.wav');
  mkdirSync(join(host.home.dir, 'Downloads'), { recursive: true });
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=2', paths.radio);
  // Seven files that match the song by name alone; their bytes are all zero. The sizes run from
  // 100 to 106 so that their order in the lookup can be told: the larger comes first.
  for (let i = 0; i < 7; i++) writeFileSync(join(music, `night drive lumen take ${i}.ogg`), Buffer.alloc(100 + i));
  const video = join(host.home.dir, 'game.mp4');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30:d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video);
  return {
    media: [{ id: 'g', path: video, name: 'game.mp4', kind: 'video', duration: 4, w: 320, h: 180, fps: 30 }],
    clips: [{ id: 'a', track: 'V1', start: 0, dur: 4, media: 'g' }],
  };
});
afterAll(async () => {
  // The optional calls cover a setup that failed before the servers were made.
  await spotify?.close();
  lyrics?.close();
  for (const [k, v] of [['NODE_EXTRA_CA_CERTS', saved.ca], ['OKREL_SERVICES', saved.services]] as const) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set before has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

const A = ed.A;
const page = () => ed.app.page;
const pane = () => page().locator('.pane-music');
/**
 * Limited to the list, because the hits of the song lookup carry the class mu-row as well.
 */
const rows = () => pane().locator('.mu-list .mu-row');
const openTab = () => page().locator('.ed-tabs [data-tab="music"]').click();
const recent = () => A<{ path: string; name: string; duration: number; bpm: number | null; wave: number[] | null; t: number }[]>('return host.settings.get().then((s) => s.musicRecent ?? []);');
const hasToast = (text: string) => until(async () => (await toasts(ed.app)).includes(text), 20000);

/** Drops files on the pane as the system would: File objects whose paths the host tells later. */
const dropOnPane = (files: [string, string][]) => A(`const dt = new DataTransfer();
  for (const [name, path] of ${JSON.stringify(files)}) { const f = new File(['x'], name); Object.defineProperty(f, 'path', { value: path }); dt.items.add(f); }
  const el = document.querySelector('.pane-music .mu');
  el.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
  const outlined = document.querySelector('.pane-music').querySelector('.mu-drop, .mu.mu-drop') !== null || document.querySelector('.pane-music').classList.contains('mu-drop');
  el.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  return outlined;`);

describe('the Music tab', () => {
  it('invites songs, then imports a real one: one item, its beat, a recent entry with its outline, its row', async () => {
    await openTab();
    // The list is drawn only after the settings have been read, so the invitation has to be waited
    // for.
    await until(async () => (await pane().locator('.mu-empty').textContent())?.startsWith('Bring your own songs'));
    // Calls the import directly, past the system's file dialog. JSON.stringify turns the path into
    // a valid string literal inside the code text, whatever quotes or backslashes it holds.
    await A(`return A.importMusic([${JSON.stringify(paths.song)}]);`);
    await hasToast('Ready: the waveform and the beat are in. Add it to the music track.');
    expect(await lastStep(ed)).toBe('Import music');
    const media = await A<MediaItem[]>('return A.project.media.filter((m) => m.kind === "audio");');
    expect(media).toHaveLength(1);
    expect(media[0]).toMatchObject({ name: 'Night Drive - Lumen.mp3', userMusic: true });
    const bm = await A<{ bpm: number }>(`return A.project.beats[${JSON.stringify(media[0]!.id)}];`);
    // The tempo comes from an analysis of a compressed file, so anything within 2 BPM of 120
    // passes.
    expect(Math.abs(bm.bpm - 120)).toBeLessThan(2);
    const r = await recent();
    expect(r[0]).toMatchObject({ path: paths.song, name: 'Night Drive - Lumen.mp3', bpm: bm.bpm });
    expect(r[0]!.wave).toHaveLength(64);
    // One assertion for two facts: if a value is out of range the expression is false, not 255.
    // The maximum has to be 255 because the outline is scaled by its own loudest peak.
    expect(r[0]!.wave!.every((v) => Number.isInteger(v) && v >= 0 && v <= 255) && Math.max(...r[0]!.wave!)).toBe(255);
    expect(await rows().count()).toBe(1);
    expect(await rows().first().locator('.mu-meta').textContent()).toBe(`0:25 · ${bm.bpm} BPM · in this project`);
    expect(await rows().first().locator('.mu-name').getAttribute('data-tip')).toBe(paths.song);
    expect(await rows().first().getByRole('button', { name: 'Add Night Drive - Lumen.mp3 to the music track' }).count()).toBe(1);

    // Again: the same item, marked, the recent entry moved to the front once.
    await A(`return A.importMusic([${JSON.stringify(paths.song)}]);`);
    // Importing the same path twice must not add a second media item.
    expect(await A<number>('return A.project.media.filter((m) => m.kind === "audio").length;')).toBe(1);
    expect((await recent()).filter((e) => e.path === paths.song)).toHaveLength(1);
  });

  it('takes song drops for itself, refuses pictures with a hint, and lets none reach the window', async () => {
    const before = await A<number>('return A.project.media.length;');
    // The returned flag says whether the pane was outlined between the dragover and the drop. The
    // check of .mu-drop further down shows that the drop took the outline away again.
    expect(await dropOnPane([['pic.png', '/nowhere/pic.png']])).toBe(true);
    await hasToast('Drop audio files here: mp3, wav, flac, ogg, m4a, aac, opus.');
    expect(await A<number>('return A.project.media.length;')).toBe(before);
    expect(await pane().locator('.mu-drop').count()).toBe(0);

    // In a mixed drop the text file is left out without a word; the hint appears only when no song
    // is among the files.
    await dropOnPane([['jingle.wav', paths.short], ['notes.txt', '/nowhere/notes.txt']]);
    await until(() => A<boolean>(`return A.project.media.some((m) => m.path === ${JSON.stringify(paths.short)} && m.userMusic);`), 20000);
    // A held tone has no beat, and the import says so rather than promise one.
    await hasToast('Ready: the waveform is in, but no steady beat was found, so nothing snaps to it. Add it to the music track.');
    expect((await recent()).find((e) => e.path === paths.short)!.bpm).toBeNull();
    // A short sound counts as a song once imported through the pane; nothing went onto the timeline.
    await until(async () => (await rows().count()) === 2);
    // The pane's import passes false as the track, so the song goes into the media list and not
    // onto A1.
    expect(await A<number>("return A.project.clips.filter((c) => c.track === 'A1').length;")).toBe(0);
  });

  it('adds a project song at the playhead and plays one preview at a time', async () => {
    // Paused first, so the playhead still stands at 1.5 when the button is pressed.
    await A('A.player.pause(); A.seek(1.5); return true;');
    const row = rows().filter({ hasText: 'Night Drive - Lumen.mp3' });
    await row.getByRole('button', { name: 'Add Night Drive - Lumen.mp3 to the music track' }).click();
    const clip = await until(() => A<{ start: number; media: string } | undefined>("return A.project.clips.find((c) => c.track === 'A1');"));
    expect(clip!.start).toBeCloseTo(1.5, 3);
    await row.getByRole('button', { name: 'Play a preview' }).click();
    await until(() => A<boolean>('return A.musicPane.playing();'));
    expect(await row.evaluate((el) => el.classList.contains('mu-playing'))).toBe(true);
    // The button keeps its label while playing, so the same locator finds it. A second press on
    // the playing row stops the preview.
    await row.getByRole('button', { name: 'Play a preview' }).click();
    expect(await A<boolean>('return A.musicPane.playing();')).toBe(false);
    await row.getByRole('button', { name: 'Play a preview' }).click();
    // Leaving the tab has to silence a running preview.
    await page().locator('.ed-tabs [data-tab="media"]').click();
    expect(await A<boolean>('return A.musicPane.playing();')).toBe(false);
    await openTab();
  });

  it('reports a recent song whose file is gone when it is added, and keeps listing it', async () => {
    // Puts an entry for a missing file behind the stored ones and redraws. Its 125 seconds must
    // read 2:05, and the row paints the stored outline, since there is no sound to read.
    await A(`return host.settings.get().then((s) => host.settings.set({ musicRecent: [...(s.musicRecent ?? []), { path: '/gone/Old Song.mp3', name: 'Old Song.mp3', duration: 125, bpm: 90, wave: new Array(64).fill(128), t: 1 }] })).then(() => A.renderMyMusic(false));`);
    const row = rows().filter({ hasText: 'Old Song.mp3' });
    expect(await row.locator('.mu-meta').textContent()).toBe('2:05 · 90 BPM · recent');
    await row.getByRole('button', { name: 'Add Old Song.mp3 to the music track' }).click();
    await hasToast('That file is gone: /gone/Old Song.mp3');
    // The failed add leaves the stored list alone, so the row is still there after the toast.
    await until(async () => (await rows().filter({ hasText: 'Old Song.mp3' }).count()) === 1);
  });

  it('looks up a song link, lists the first six files that match, and uses one for the music row', async () => {
    // The route is keyed by the web form of the link although the test types the spotify:track:
    // form, so the lookup has to turn one into the other. The tag in the title checks that outside
    // text is not read as markup.
    spotify.routes.set(`/spotify/oembed?url=${encodeURIComponent(`https://open.spotify.com/track/${ID}`)}`, json({ title: 'Night Drive <b>', thumbnail_url: 'https://i.scdn.co/image/c1' }));
    spotify.routes.set(`/spotify/track/${ID}`, (_q, res) => res.end('<meta property="og:description" content="Lumen · Night Drive · Song · 2024">'));
    spotify.routes.set('/covers/image/c1', (_q, res) => res.end(JPEG));
    const field = pane().getByRole('textbox', { name: 'Paste a Spotify song link' });
    await field.fill(`spotify:track:${ID}`);
    // Typing stays out of the editor's shortcuts: space would play.
    await field.press('Space');
    expect(await A<boolean>('return A.player.playing;')).toBe(false);
    // The space typed before is still in the field, so this also relies on the lookup trimming its
    // input.
    await field.press('Enter');
    const out = pane().locator('.mu-out');
    await until(async () => (await out.locator('.mu-card').count()) === 1);
    // Had the title been set as markup, the <b> would be gone from the text.
    expect(await out.locator('.mu-card b').textContent()).toBe('Night Drive <b>');
    expect(await out.locator('.mu-card .mu-meta').textContent()).toBe('Lumen');
    expect(await out.locator('img').count()).toBe(1);
    // Nine files match: the imported song, the radio file and the seven takes. The pane shows the
    // first six, which leaves room for four takes, those of 106 down to 103 bytes.
    expect(await out.locator('.mu-hit').count()).toBe(6);
    expect(await out.locator('.mu-hint').first().textContent()).toBe('Found on your computer:');
    await pane().screenshot({ path: '/tmp/music-pane.png' });
    // Best first, the larger of equal scores first.
    expect(await out.locator('.mu-hit .mu-name').allTextContents()).toEqual(['Night Drive - Lumen.mp3', 'Night Drive Lumen radio.wav',
      ...[6, 5, 4, 3].map((i) => `night drive lumen take ${i}.ogg`)]);
    await out.locator('.mu-hit').filter({ hasText: 'radio.wav' }).getByRole('button', { name: 'Use' }).click();
    const used = await until(() => A<MediaItem | undefined>("return A.project.media.find((m) => m.spotify);"), 20000);
    expect(used!.spotify).toMatchObject({ id: ID, type: 'track', title: 'Night Drive <b>', artist: 'Lumen' });
    expect(used!.path).toBe(paths.radio);
    await until(() => A<boolean>(`return A.project.clips.some((c) => c.track === 'A1' && c.media === ${JSON.stringify(used!.id)});`), 20000);

    await field.fill('not a link');
    await pane().getByRole('button', { name: 'Look up' }).click();
    // The failure line does not exist until the lookup answers, so a failed read counts as empty
    // text and the wait goes on.
    await until(async () => /Spotify track link/.test((await out.locator('.mu-fail').textContent().catch(() => '')) ?? ''));
    // The user should read the plain reason, without the wrapper text of a failed host call.
    expect(await out.locator('.mu-fail').textContent()).not.toMatch(/Error invoking/);
  });

  it('lays synced lyrics on the text row against the music clip, following its in-point and speed', async () => {
    // Sets up the music clip at a given speed, removes the captions of an earlier round so they
    // are not counted again, and returns each new caption's text and start. It changes the first
    // clip on A1, which is also the one the lyrics are lined up with.
    const lay = async (speed: number) => {
      await A(`const c = A.project.clips.find((x) => x.track === 'A1'); c.start = 10; c.in = 4; c.dur = 10; c.speed = ${speed};
        A.project.clips = A.project.clips.filter((x) => x.style !== 'caption'); return true;`);
      const field = pane().getByRole('textbox', { name: 'Song for synced lyrics (LRCLIB)' });
      await field.fill('night drive');
      await field.press('Enter');
      await hasToast(`2 lyric lines from "Night Drive" by Lumen.`);
      await until(async () => (await A<number>("return A.project.clips.filter((c) => c.style === 'caption').length;")) > 0);
      return A<[string, number][]>("return A.project.clips.filter((c) => c.style === 'caption').map((c) => [c.text, +c.start.toFixed(3)]);");
    };
    // A line lands at the clip's start plus its time past the in-point, over the speed: 10 + (6 -
    // 4) / 1 = 12 and 10 + (12 - 4) / 1 = 18.
    expect(await lay(1)).toEqual([['first line here', 12], ['second line here', 18]]);
    expect(asked.at(-1)).toBe('/lr/api/search?q=night%20drive');
    expect(await lastStep(ed)).toBe('Lyrics');
    // At double speed the same distances halve: 10 + 2 / 2 = 11 and 10 + 8 / 2 = 14.
    expect(await lay(2)).toEqual([['first line here', 11], ['second line here', 14]]);

    const n = asked.length;
    await pane().getByRole('textbox', { name: 'Song for synced lyrics (LRCLIB)' }).fill('   ');
    // Names match by part unless exact is set, and the song rows have buttons whose names begin
    // with "Add" too.
    await pane().getByRole('button', { name: 'Add', exact: true }).click();
    // A query of spaces trims to nothing, so no request may leave the page.
    expect(asked.length).toBe(n);
    lyricsStatus = 503;
    await pane().getByRole('textbox', { name: 'Song for synced lyrics (LRCLIB)' }).fill('night drive');
    await pane().getByRole('button', { name: 'Add', exact: true }).click();
    await hasToast('Lyrics: LRCLIB answered 503');
  });
});
