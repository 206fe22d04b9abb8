// The game-clips page on the real editor page: reached from the home
// screen's "Game clips" tab, against the host's own requests with scripted
// answers where a test needs to steer them (the probe, the stills, the
// analysis, the speech service), the file dialogs answered through the
// host's dialog seam, the settings and the chat-log search real; and one
// analysis of an ffmpeg-made recording by the real host.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { held, openEditor, scriptDialogs, startEditorHost, toasts, until, type EditorHost, type ScriptedDialogs } from '../../../test/harness/editor-page.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { paths } from '../../../shared/main/base/paths.ts';
import { CancelledError } from '../../../shared/common/contract.ts';
import type { AnalysisRequest, RecordingAnalysis } from '../../../shared/common/game-clips.ts';
import type { ProbeInfo } from '../../../shared/common/media.ts';
import type { SpeechState } from '../../../shared/common/speech.ts';

let host: EditorHost;
let app: AppPage;
let dir: string;
const savedAppData = process.env.APPDATA;
let dialogs: ScriptedDialogs;
/**
 * Paths of the one-colour pictures by name. The tests tell them apart by the file name in the
 * image's src, not by their colour.
 */
const stills: Record<string, string> = {};

/** A probe answer: a 16:9 recording of 100 s with sound, unless the name asks for less. */
function probeOf(file: string): ProbeInfo {
  // The file name steers the answer. "broken" makes the probe fail, "fourthree" gives a 1440 x
  // 1080 picture, which is 4:3, and "silent" leaves out the audio track. No such file has to exist
  // on disk.
  if (file.includes('broken')) throw new Error('Invalid data found when processing input');
  const square = file.includes('fourthree');
  return {
    path: file, name: file.split('/').at(-1)!, container: 'mov,mp4', duration: 100, size: 52_300_000, kind: 'video',
    video: { codec: 'h264', width: square ? 1440 : 1920, height: 1080, fps: 59.94, pix: 'yuv420p', rotation: 0, frames: 0, transfer: '' },
    audio: file.includes('silent') ? null : { codec: 'aac', channels: 2, rate: 48000 },
  } as ProbeInfo;
}


beforeAll(async () => {
  host = await startEditorHost({ events: true });
  // Without APPDATA the log search stays inside the fake home, so a Minecraft log on the machine
  // running the tests cannot slip in.
  delete process.env.APPDATA;
  dir = join(host.home.dir, 'media');
  mkdirSync(dir);
  for (const [name, colour] of [['first', 'red'], ['late', 'blue'], ['newest', 'lime']] as const) {
    stills[name] = join(dir, `${name}.png`);
    await ffmpeg('-f', 'lavfi', '-i', `color=${colour}:s=160x120`, '-frames:v', '1', stills[name]);
  }
  // What an earlier version stored: one layout for every game, and the chat name of the editor.
  paths.settings.pvpClips = { game: 'minecraft', layout: 'follow', zoom: 1.25, slowmo: false, regions: {}, layouts: {} };
  // The page takes this as the player's name until the user types another one, which the Minecraft
  // log tests check.
  paths.settings.mcName = 'Alex_1';
  // Set before the editor opens, so that every recording the page takes meets the scripted probe.
  // The last group removes it to reach the real one.
  host.script.set('media:probe', (file: unknown) => probeOf(String(file)));
  dialogs = scriptDialogs();
  app = await openEditor(host);
}, 120_000);

afterAll(async () => {
  dialogs?.stop();
  await app?.close();
  await closeBrowser();
  if (savedAppData === undefined) delete process.env.APPDATA;
  else process.env.APPDATA = savedAppData;
  host?.restore();
});

// Only the asked dialogs and the toasts are cleared between tests. The recording, game, log, name,
// offset and settings carry over, and several tests below build on what earlier ones left, so
// their order matters.
beforeEach(async () => {
  dialogs.asked.length = 0;
  await app.page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
});

/**
 * Sends the function to the page as source text and builds it again there, with the page's App as
 * its first argument. It therefore cannot use variables from around it in this file; whatever it
 * needs has to come in through arg, which must be serializable.
 */
const evalApp = <T>(fn: (app: any, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> =>
  app.page.evaluate(([src, a]) => new Function('app', 'arg', `return (${src})(app, arg)`)((window as any).App, a), [fn.toString(), arg] as const) as Promise<T>;
const use = (file: string) => evalApp((a, f) => a.pvpUseFile(f), file);
const texts = (sel: string) => app.page.locator(sel).allTextContents();
const text = (sel: string) => app.page.locator(sel).first().textContent();
/**
 * Accepts a toast that only starts with the text, so a test can leave out a changing end. It looks
 * at the toasts on the page now, which is why beforeEach removes old ones.
 */
const waitToast = (t: string) => until(async () => (await toasts(app)).some((x) => x === t || x?.startsWith(t)));
/** The value and line of a card row by its label. */
const rowOf = (label: string) => app.page.locator('.gc-line', { has: app.page.locator('.gc-line-label', { hasText: new RegExp(`^${label}$`) }) });
/**
 * The host runs in this same process, so the settings object can be read directly. It is fetched
 * anew on each call, as a save may have replaced it.
 */
const saved = () => paths.settings.pvpClips as Record<string, any>;
const calls = (channel: string) => host.calls.filter((c) => c.channel === channel).map((c) => c.arg);
const pageEvent = (name: string, data: unknown) => host.events!(name, data);

describe('the page on the home screen', () => {
  it('shows through the home screen\'s "Game clips" tab with its empty state and what it reads', async () => {
    expect(await evalApp((a) => [typeof a.renderPvp, typeof a.pvpUseFile])).toEqual(['function', 'function']);
    await app.page.click('.hs-side button[data-section="pvp"]');
    await app.page.waitForSelector('.editor-home .gc-page');
    expect(await text('.gc-page h1')).toBe('Game clips');
    expect(await text('.gc-page .hs-head p')).toMatch(/^Drop a gameplay recording\. Okrel finds the kills, goals and loud moments/);
    // "Find moments" is not offered until a recording is set; the next test sees it appear.
    expect(await texts('.gc-page .hs-actions .btn')).toEqual(['Choose recording']);
    expect(await app.page.locator('.gc-page .hs-actions .btn.primary').count()).toBe(1);
    expect(await text('.hs-empty b')).toBe('Drop a recording on this window');
    expect(await text('.hs-empty p')).toBe('OBS, Medal, Nvidia, Steam or any mp4, mkv or mov. Pick the game and Okrel reads it the right way.');
    expect(await text('.gc-page .hs-section h2')).toBe('What it reads');
    expect(await texts('.gc-tile b')).toEqual(['The box you draw', 'Sound and action', 'Minecraft', 'Captions']);
    // The tiles only inform, so they must not show the pointer of something that can be clicked.
    expect(await app.page.locator('.gc-tile').first().evaluate((e) => getComputedStyle(e).cursor)).toBe('default');
    // One video among the paths is enough and the case of its extension does not matter: the first
    // list passes through "Clip.MKV". The second holds a sound file and a name without an
    // extension, so it is refused.
    expect(await evalApp((a) => [a.pvpWants(['/a/song.mp3', '/a/Clip.MKV']), a.pvpWants(['/a/song.mp3', '/a/notes'])])).toEqual([true, false]);
    // Back and forth keeps the page's state.
    await app.page.click('.hs-side button[data-section="projects"]');
    await app.page.waitForSelector('.editor-home .hs-page[data-section="projects"]');
    await app.page.click('.hs-side button[data-section="pvp"]');
    await app.page.waitForSelector('.editor-home .gc-page .hs-empty');
  });

  it('takes a recording from the file dialog and picks the preset its folder names', async () => {
    // The answer has to be in place before the click, because the dialog request is answered as
    // soon as the page makes it.
    dialogs.answer = () => ['/v/Valorant/2025-12-26 20-00-00.mp4'];
    await app.page.click('.hs-empty .btn');
    await waitToast('Looks like Valorant, so that preset is on');
    expect(dialogs.asked).toEqual([{ kind: 'open', o: { title: 'Choose a gameplay recording', filters: [{ name: 'Video', extensions: ['mp4', 'mkv', 'mov', 'webm', 'm4v', 'avi', 'flv', 'ts'] }] } }]);
    await app.page.waitForSelector('.gc-card[aria-label="Recording"]');
    expect(await texts('.gc-page .hs-actions .btn')).toEqual(['Change recording', 'Find moments']);
    expect(await rowOf('Video').locator('b').textContent()).toBe('2025-12-26 20-00-00.mp4');
    // The probe's raw numbers as the card words them: 100 s becomes 1:40, 59.94 is rounded to 60
    // fps, and 52,300,000 bytes is 52.3 MB in steps of a thousand.
    expect(await rowOf('Video').locator('.gc-facts').textContent()).toBe('1:40 · 1920 x 1080 · 60 fps · 52.3 MB');
    expect(await rowOf('Game').locator('.sel-label').textContent()).toBe('Valorant');
    expect(await rowOf('Box').locator('.gc-value').allInnerTexts()).toEqual(['Kill banner above your abilities\n24% x 16% of the screen, from 38% left, 68% down']);
    // The settings hold no region for Valorant yet, so there is nothing to go back from and the
    // undo button is absent.
    expect(await rowOf('Box').locator('[data-tip="Back to the preset box"]').count()).toBe(0);
    expect(saved().game).toBe('valorant');
    // The earlier version's layout became the Minecraft layout, and is kept for that version.
    expect(saved()).toMatchObject({ layouts: { minecraft: 'follow' }, layout: 'follow', zoom: 1.25, slowmo: false });
  });

  // The rows run in order and lean on each other. The first switches the game from Valorant to
  // CS2; the other two name no game the page accepts, so CS2 has to stay and no toast may appear.
  // Only the file name and its direct folder count, which is why Fortnite two levels up is passed
  // over.
  it.each([
    ['a file name holding csgo chooses CS2', '/v/clips/best csgo frags.mp4', 'CS2', 'Looks like CS2, so that preset is on'],
    ['cs20 is not the word cs2', '/v/clips/cs20 montage.mp4', 'CS2', null],
    ['a folder two levels up does not count', '/v/Fortnite/2025/clip.mp4', 'CS2', null],
  ])('%s', async (_what, file, game, said) => {
    await use(file);
    await until(async () => (await rowOf('Video').locator('b').textContent()) === file.split('/').at(-1));
    expect(await rowOf('Game').locator('.sel-label').textContent()).toBe(game);
    // Filtering on the opening words makes the check strict both ways: exactly one such toast when
    // a game was recognised, none when it was not.
    expect((await toasts(app)).filter((t) => t?.startsWith('Looks like'))).toEqual(said ? [said] : []);
  });

  it('says "no sound", shows names as text, and goes back to the empty state for a file it cannot read', async () => {
    // If the name were put in as markup, the image would fail to load and its onerror would set
    // window.__pwned. The test looks for the plain text, for the missing image and for the
    // variable. The word "silent" in the name also makes the probe answer without sound.
    const hostile = '/v/clips/<img src=x onerror="window.__pwned=1"> silent.mp4';
    await use(hostile);
    expect(await rowOf('Video').locator('b').textContent()).toBe('<img src=x onerror="window.__pwned=1"> silent.mp4');
    expect(await rowOf('Video').locator('.gc-facts').textContent()).toBe('1:40 · 1920 x 1080 · 60 fps · 52.3 MB · no sound');
    expect(await app.page.locator('.gc-page img').count()).toBe(0);
    // A recording is already open at this point, so this also shows that a file which fails to
    // probe takes the old cards off the page.
    await use('/v/clips/broken.mp4');
    await waitToast('Okrel cannot read this file: Invalid data found when processing input');
    expect(await app.page.locator('.gc-page .hs-empty').count()).toBe(1);
    expect(await app.page.locator('.gc-card').count()).toBe(0);
    expect(await app.page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('picks the game by hand, and keeps the other controls usable', async () => {
    await use('/v/clips/match.mp4');
    await rowOf('Game').locator('.sel').click();
    // The menu is looked up on the whole page and not inside the row, because it is not part of
    // the row's own element.
    await app.page.locator('.menu-row', { hasText: 'Rocket League' }).click();
    await until(async () => (await rowOf('Game').locator('.sel-label').textContent()) === 'Rocket League');
    expect(saved().game).toBe('rocketleague');
    expect(await rowOf('Box').locator('b').textContent()).toBe('Scoreboard, top middle');
  });
});

describe('the Minecraft log', () => {
  const logDir = () => join(host.home.dir, '.minecraft', 'logs');
  const latest = () => join(logDir(), 'latest.log');
  // Sets the log's modification time back by whole hours, 3,600,000 ms each, since the page judges
  // a log's age by that time and not by its lines.
  const age = (hours: number) => {
    const when = new Date(Date.now() - hours * 3600_000);
    utimesSync(latest(), when, when);
  };

  // Written only when this group starts, so the groups before it ran without a log to find.
  beforeAll(() => {
    mkdirSync(logDir(), { recursive: true });
    writeFileSync(latest(), '[14:30:10] [Render thread/INFO]: [CHAT] Steve was slain by Alex_1\n');
  });

  it('takes the newest log by itself only when it was written within 36 hours', async () => {
    // One hour past the limit: the game is recognised as Minecraft, yet the log row stays at
    // "None" and the name row that depends on it is missing.
    age(37);
    await use('/v/Minecraft/2025-12-26 14-30-05.mp4');
    await waitToast('Looks like Minecraft, so that preset is on');
    expect(await rowOf('Log').locator('.gc-value').innerText()).toBe('None\nOptional: sound and picture are used without it');
    expect(await rowOf('Your name').count()).toBe(0);
    age(1);
    // Opening another recording makes the page look for a log again, now with one that is an hour
    // old.
    await use('/v/Minecraft/2025-12-26 14-30-06.mp4');
    await until(async () => (await rowOf('Log').locator('b').textContent()) === '.minecraft/logs/latest.log');
    expect(await rowOf('Log').locator('.gc-value span').textContent()).toBe('Kills come from the chat lines');
    // The player name came from the editor's chat name.
    expect(await rowOf('Your name').locator('input').inputValue()).toBe('Alex_1');
    expect(await rowOf('Your name').locator('input').getAttribute('maxlength')).toBe('16');
    expect(await rowOf('Log offset').locator('[role="slider"]').getAttribute('aria-valuetext')).toBe('0 s');
  });

  it('clears, finds and chooses a log with its buttons', async () => {
    await rowOf('Log').locator('[data-tip="Do not use a log"]').click();
    await until(async () => (await rowOf('Log').locator('b').textContent()) === 'None');
    // Far older than 36 hours, yet the button finds it: the age limit holds only for the log the
    // page takes unasked.
    age(200);
    await rowOf('Log').locator('[data-tip="Find my latest Minecraft log"]').click();
    await waitToast('Using .minecraft/logs/latest.log');
    expect(await rowOf('Log').locator('b').textContent()).toBe('.minecraft/logs/latest.log');
    // Two paths come back and the first one wins. The label keeps the last three parts of the
    // path, so the leading slash is gone from "srv/logs/2025-12-26-1.log.gz".
    dialogs.answer = () => ['/srv/logs/2025-12-26-1.log.gz', '/srv/logs/other.log'];
    await rowOf('Log').locator('[data-tip="Choose a log (.log, .txt or .log.gz)"]').click();
    await until(async () => (await rowOf('Log').locator('b').textContent()) === 'srv/logs/2025-12-26-1.log.gz');
    expect(dialogs.asked.at(-1)).toEqual({ kind: 'open', o: { title: 'Choose a Minecraft log', filters: [{ name: 'Log', extensions: ['log', 'txt', 'gz'] }] } });
    // With the file gone the search finds nothing, and the log chosen by hand must survive that.
    // The analysis test further down expects this same path in its request.
    rmSync(latest());
    await rowOf('Log').locator('[data-tip="Find my latest Minecraft log"]').click();
    await waitToast('No Minecraft log found. Choose it yourself: .minecraft/logs/latest.log');
    expect(await rowOf('Log').locator('b').textContent()).toBe('srv/logs/2025-12-26-1.log.gz');
  });

  it('saves the name as typed, trimmed, and moves the offset without saving it', async () => {
    const field = rowOf('Your name').locator('input');
    await field.fill('  Steve_2 ');
    // Leaving the field fires the change event that saves the name; filling it in alone would not.
    await field.press('Tab');
    await until(() => paths.settings.pvpName === 'Steve_2');
    const offset = rowOf('Log offset').locator('[role="slider"]');
    await offset.focus();
    // Three steps of one second, from 0 to -3. The offset stays there for the later tests: the
    // analysis request is expected to carry it.
    for (let i = 0; i < 3; i++) await app.page.keyboard.press('ArrowLeft');
    await until(async () => (await offset.getAttribute('aria-valuetext')) === '-3 s');
    expect(paths.settings).not.toHaveProperty('pvpOffset');
    expect(JSON.stringify(paths.settings.pvpClips)).not.toMatch(/offset/);
  });
});

describe('the box dialog', () => {
  // A closing dialog stays in the document while it fades out, so it is left out here; otherwise a
  // query could hit the old stage instead of the new one.
  const STAGE = '.scrim:not(.leaving) .gc-stage';
  /** The picture's rectangle on the page (a 4:3 picture inside the 16:9 stage), and the drawn box as fractions of the stage. */
  const geometry = () => app.page.locator(STAGE).evaluate((stage: HTMLElement) => {
    // A 4:3 picture at full height fills (4/3) / (16/9) = 0.75 of the stage's width, which leaves
    // a bar of one eighth on each side. The box is measured with offset sizes divided by the
    // stage's own, so a scaled stage gives the same fractions.
    const r = stage.getBoundingClientRect();
    const b = stage.querySelector<HTMLElement>('.gc-box')!;
    return {
      pic: { x: r.left + r.width / 8, y: r.top, w: r.width * 0.75, h: r.height },
      box: b.hidden ? null : { x: b.offsetLeft / stage.offsetWidth, y: b.offsetTop / stage.offsetHeight, w: b.offsetWidth / stage.offsetWidth, h: b.offsetHeight / stage.offsetHeight },
    };
  });
  // Takes both corners as fractions of the picture, not of the stage, and measures the picture
  // right before the drag. The stop halfway gives the page a move event while the box is still
  // growing.
  const dragOn = async (from: [number, number], to: [number, number]) => {
    const { pic } = await geometry();
    const at = (f: [number, number]) => [pic.x + f[0] * pic.w, pic.y + f[1] * pic.h] as const;
    await app.page.mouse.move(...at(from));
    await app.page.mouse.down();
    await app.page.mouse.move(...at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]));
    await app.page.mouse.move(...at(to));
    await app.page.mouse.up();
  };
  const dialogOpen = () => app.page.locator('.modal[aria-label="Box for Valorant"]:not(.leaving *)').count();

  it('shows a still at 30% of the length with the preset box over the picture, and only the newest still asked', async () => {
    // Becomes true once the slow answer has been given, so the test can wait for it instead of
    // guessing how long it takes.
    let late = false;
    host.script.set('media:frame', async (_file: unknown, t: unknown) => {
      // The slider starts at 30 and two key presses ask for 31 and then 32. The still for 31 is
      // held back 600 ms, so it arrives after the newer one and has to be ignored.
      if (t === 31) {
        await new Promise((r) => setTimeout(r, 600));
        late = true;
        return stills.late;
      }
      return t === 32 ? stills.newest : stills.first;
    });
    await use('/v/Valorant/fourthree.mp4');
    await rowOf('Box').locator('.btn', { hasText: 'Draw' }).click();
    await app.page.waitForSelector(STAGE);
    await until(async () => (await app.page.locator(`${STAGE} .gc-still`).getAttribute('src'))?.endsWith('first.png'));
    expect(calls('media:frame').at(-1)).toBe('/v/Valorant/fourthree.mp4');
    // The preset box starts 0.38 into the picture, so on the stage it starts at 0.125 + 0.38 *
    // 0.75 = 0.41 and is 0.24 * 0.75 = 0.18 wide. Its top and height need no conversion, as the
    // picture fills the stage's height.
    const { box } = await geometry();
    // The 4:3 picture stands between bars; the preset box is drawn as a part of the picture.
    expect(box!.x).toBeCloseTo(0.125 + 0.38 * 0.75, 2);
    expect(box!.w).toBeCloseTo(0.24 * 0.75, 2);
    expect(box!.y).toBeCloseTo(0.68, 2);
    expect(box!.h).toBeCloseTo(0.16, 2);
    const finder = app.page.locator('.scrim:not(.leaving) .gc-region [role="slider"]');
    expect(await finder.getAttribute('aria-valuetext')).toBe('0:30');
    await finder.focus();
    await app.page.keyboard.press('ArrowRight');
    await app.page.keyboard.press('ArrowRight');
    await until(async () => (await app.page.locator(`${STAGE} .gc-still`).getAttribute('src'))?.endsWith('newest.png'));
    await until(() => late);
    // Gives the page a moment to act on the late answer, since a wrong picture would only show
    // after it has arrived.
    await new Promise((r) => setTimeout(r, 100));
    expect(await app.page.locator(`${STAGE} .gc-still`).getAttribute('src')).toMatch(/newest\.png$/);
  });

  it('drops a box 1% high, and stores a drawn one as fractions of the picture', async () => {
    // Half the picture wide but only 0.01 high, which is too flat to count as a box.
    await dragOn([0.1, 0.1], [0.6, 0.11]);
    expect((await geometry()).box).toBeNull();
    await app.page.locator('.scrim:not(.leaving) .modal-foot .btn', { hasText: 'Use this box' }).click();
    // Without a box the button's handler returns false, and that keeps the dialog open.
    expect(await dialogOpen()).toBe(1);
    // Drawn from the lower right to the upper left, to check that the stored box still has its
    // upper left corner as the origin: x from 0.25 to 0.75 and y from 0.1 to 0.5, so 0.5 wide and
    // 0.4 high.
    await dragOn([0.75, 0.5], [0.25, 0.1]);
    await app.page.locator('.scrim:not(.leaving) .modal-foot .btn', { hasText: 'Use this box' }).click();
    await until(async () => (await dialogOpen()) === 0);
    const box = saved().regions.valorant;
    expect(box.x).toBeCloseTo(0.25, 2);
    expect(box.y).toBeCloseTo(0.1, 2);
    expect(box.w).toBeCloseTo(0.5, 2);
    expect(box.h).toBeCloseTo(0.4, 2);
    // Every stored number has at most four decimals: times 10,000 it must be a whole number, apart
    // from a tiny floating-point remainder.
    expect(Object.values(box).every((v) => Math.abs((v as number) * 1e4 - Math.round((v as number) * 1e4)) < 1e-9)).toBe(true);
    expect(await rowOf('Box').locator('.gc-value').innerText()).toBe('Your box\n50% x 40% of the screen, from 25% left, 10% down');
  });

  it('changes nothing when closed another way; "No box" and "Back to the preset box" write the settings', async () => {
    // A copy, because comparing the live settings object with itself would pass even after a
    // change.
    const before = structuredClone(saved().regions);
    await rowOf('Box').locator('.btn', { hasText: 'Draw' }).click();
    await app.page.waitForSelector(STAGE);
    // A box large enough to be kept is drawn first, so that Escape has something to throw away.
    await dragOn([0, 0], [0.5, 0.5]);
    await app.page.keyboard.press('Escape');
    await until(async () => (await dialogOpen()) === 0);
    expect(saved().regions).toEqual(before);

    await rowOf('Box').locator('.btn', { hasText: 'Draw' }).click();
    await app.page.locator('.scrim:not(.leaving) .modal-foot .btn', { hasText: 'No box' }).click();
    await until(async () => (await rowOf('Box').locator('b').textContent()) === 'None');
    expect(await rowOf('Box').locator('.gc-value span').textContent()).toBe('Sound and action only');
    // "No box" stores null under the game, while going back to the preset removes the key. The two
    // checks here tell these states apart, as the page does.
    expect(saved().regions.valorant).toBeNull();
    await rowOf('Box').locator('[data-tip="Back to the preset box"]').click();
    await until(async () => (await rowOf('Box').locator('b').textContent()) === 'Kill banner above your abilities');
    expect(saved().regions).not.toHaveProperty('valorant');
    expect(await rowOf('Box').locator('[data-tip="Back to the preset box"]').count()).toBe(0);
    host.script.delete('media:frame');
  });
});

describe('the clip style', () => {
  // When ready is true, the spread at the end replaces the engine entry written above it, so the
  // engine and the base model become ready together. The other two models are never ready.
  const speechState = (ready: boolean): SpeechState => ({
    platform: 'linux', busy: false, folder: '/w',
    engine: { ready: false, size: 2_600_000, canDownload: true, version: '1.7.6', note: '' },
    models: {
      tiny: { label: 'Fast', size: 77_691_713, note: '', ready: false },
      base: { label: 'Balanced', size: 147_951_465, note: '', ready },
      small: { label: 'Best', size: 487_601_967, note: '', ready: false },
    },
    ...(ready ? { engine: { ready: true, size: 0, canDownload: false, version: '1.7.6', note: '' } } : {}),
  });

  it('saves the layout, zoom, switches and text at once', async () => {
    const seg = rowOf('Layout').locator('.gc-seg');
    // The stored "follow" layout went to Minecraft alone, so Valorant still shows its own default.
    // Choosing another one must land under Valorant's key.
    expect(await seg.locator('button[aria-pressed="true"]').textContent()).toBe('Crop the middle');
    await seg.locator('button', { hasText: 'Full view' }).click();
    expect(await seg.locator('button[aria-pressed="true"]').textContent()).toBe('Full view');
    await until(() => saved().layouts.valorant === 'fit');
    const zoom = rowOf('Zoom').locator('[role="slider"]');
    expect(await zoom.getAttribute('aria-valuetext')).toBe('125%');
    await zoom.focus();
    await app.page.keyboard.press('ArrowRight');
    // One key press is one step of 0.05, from the stored 1.25 to 1.3. The strict comparison also
    // means the stored number may carry no floating-point remainder.
    await until(() => saved().zoom === 1.3);
    expect(await zoom.getAttribute('aria-valuetext')).toBe('130%');
    // The settings written at the start name no reel, so it begins switched on and the click turns
    // it off. Slow-mo was stored as off, so the same kind of click turns that one on.
    await rowOf('Highlight reel').locator('.sw').click();
    await until(() => saved().reel === false);
    await rowOf('Slow-mo on the moment').locator('.sw').click();
    await until(() => saved().slowmo === true);
    const own = rowOf('Your text').locator('input');
    expect(await own.getAttribute('maxlength')).toBe('40');
    await own.fill('  play.example.net ');
    await own.press('Tab');
    await until(() => saved().watermark === 'play.example.net');
  });

  it('offers the speech download, shows its progress and says when it is ready', async () => {
    let ready = false;
    // The install stays unanswered until the test settles it, which leaves time to look at the
    // progress bar while it runs.
    const install = held<SpeechState>();
    host.script.set('whisper:state', () => speechState(ready));
    host.script.set('whisper:install', () => install.promise);
    await rowOf('Speech captions').locator('.sw').click();
    // The size adds up what is still missing: 2,600,000 bytes of engine and 147,951,465 of the
    // base model make 150,551,465, rounded to 151 MB.
    await until(async () => (await rowOf('Speech captions').locator('.gc-note').textContent()) === 'Needs a one-time 151 MB download. Download');
    expect(saved().speech).toBe(true);
    await rowOf('Speech captions').locator('.gc-link', { hasText: 'Download' }).click();
    await app.page.waitForSelector('.gc-progress');
    expect(await text('.gc-progress-label')).toBe('Downloading the speech engine');
    expect(calls('whisper:install')).toEqual([{ model: 'base' }]);
    // Progress of an analysis that is not running must not move the download's bar. If it did, the
    // bar would jump to 90% and take over the wrong label.
    pageEvent('pvp-progress', { id: 'a1', stage: 'Listening for hits', p: 0.9 });
    pageEvent('whisper-progress', { stage: 'download', f: 0.5, what: 'speech engine' });
    await until(async () => (await app.page.locator('.gc-fill').getAttribute('style'))?.includes('width: 50%'));
    expect((await text('.gc-progress-label'))?.trim()).toBe('Downloading the speech engine');
    expect(await app.page.locator('.gc-page .hs-actions .btn', { hasText: 'Find moments' }).isDisabled()).toBe(true);
    // Set before the install is answered, because the page asks for the speech state again as soon
    // as the download ends.
    ready = true;
    install.resolve(speechState(true));
    await waitToast('Speech captions are ready');
    await until(async () => (await rowOf('Speech captions').locator('.gc-note').textContent()) === 'Ready, runs on this computer');
    expect(await app.page.locator('.gc-progress').count()).toBe(0);
  });

  it.each([
    ['a failure as "Download stopped: "', () => new Error('The download of the speech engine failed: 404'), 'Download stopped: The download of the speech engine failed: 404'],
    ['a cancel as nothing', () => new CancelledError('cancelled'), null],
  ])('shows %s', async (_what, failure, said) => {
    host.script.set('whisper:state', () => speechState(false));
    const install = held<SpeechState>();
    host.script.set('whisper:install', () => install.promise);
    // Stands in for the host's cancel: it makes the waiting install fail with this row's error.
    // Only the cancel row gets here, since the other one rejects the install directly.
    host.script.set('whisper:cancel', () => { install.reject(failure()); return true; });
    // Captions are on when each row starts. Switching them off and on again makes the page ask for
    // the state anew, and the not-ready answer brings the Download link back.
    await rowOf('Speech captions').locator('.sw').click();
    await rowOf('Speech captions').locator('.sw').click();
    await rowOf('Speech captions').locator('.gc-link', { hasText: 'Download' }).click();
    await app.page.waitForSelector('.gc-progress');
    if (said) install.reject(failure());
    else await app.page.locator('.gc-progress .btn', { hasText: 'Cancel' }).click();
    await until(async () => (await app.page.locator('.gc-progress').count()) === 0);
    // A toast for a cancel would appear only after the bar has gone, so the check that there is
    // none waits a little first.
    await new Promise((r) => setTimeout(r, 100));
    expect((await toasts(app)).filter((t) => t?.startsWith('Download'))).toEqual(said ? [said] : []);
    host.script.delete('whisper:cancel');
  });

  it('says so when the speech service cannot answer, and empties the note when turned off', async () => {
    host.script.set('whisper:state', () => { throw new Error('no speech here'); });
    await rowOf('Speech captions').locator('.sw').click();
    // The second click turns captions back on and triggers the failing request; the click after
    // the check leaves them off for the groups that follow.
    await rowOf('Speech captions').locator('.sw').click();
    await until(async () => (await rowOf('Speech captions').locator('.gc-note').textContent()) === 'Speech captions are not available here');
    await rowOf('Speech captions').locator('.sw').click();
    expect(await rowOf('Speech captions').locator('.gc-note').textContent()).toBe('');
    expect(saved().speech).toBe(false);
    host.script.delete('whisper:state');
    host.script.delete('whisper:install');
  });
});

describe('finding moments', () => {
  // Builds a complete answer that repeats the request's id, file and game, with one kept moment.
  // Fields passed in over replace the defaults, as with the empty list of moments further down.
  const RESULT = (req: AnalysisRequest, over: Partial<RecordingAnalysis> = {}): RecordingAnalysis => ({
    id: req.id!, file: req.file, game: req.game!, dur: 100, fps: 60, w: 1920, h: 1080, hasAudio: true, notes: ['No sound in this recording, so hit sounds were skipped.'],
    log: { lines: 1, inVideo: 1, name: 'Alex_1', start: 'file name', kills: 1 },
    stats: { hits: 0, flashes: 0, deaths: 0, dings: 0 },
    moments: [{ id: 'm0', type: 'kill', start: 1.5, end: 9, kills: [], slowAt: 5, title: 'Took out Steve', sub: '', conf: 'sure', score: 10, clutch: false, streak: 1, keep: true, track: null }],
    ...over,
  });
  // Each analysis the page asks for lands here with its request and an open answer, so a test
  // decides when and how it ends.
  let pending: { req: AnalysisRequest; answer: ReturnType<typeof held<RecordingAnalysis>> }[] = [];
  // Found by its place and not by its text, because the label changes from "Find moments" to "Find
  // again" once there is a result.
  const findBtn = () => app.page.locator('.gc-page .hs-actions .btn').nth(1);

  beforeAll(() => {
    host.script.set('pvp:analyze', (req: unknown) => {
      const answer = held<RecordingAnalysis>();
      pending.push({ req: req as AnalysisRequest, answer });
      return answer.promise;
    });
    // Ends only the analysis with the given id, by rejecting its answer with the error that stands
    // for a cancel, and reports whether there was such an analysis.
    host.script.set('pvp:cancel', (id: unknown) => {
      const p = pending.find((x) => x.req.id === id);
      p?.answer.reject(new CancelledError('cancelled'));
      return !!p;
    });
  });
  afterAll(() => {
    host.script.delete('pvp:analyze');
    host.script.delete('pvp:cancel');
  });
  beforeEach(() => { pending = []; });

  it('sends the request, shows the running job\'s progress only, and then the result with "Find again"', async () => {
    await use('/v/Minecraft/2025-12-26 14-30-05.mp4');
    await findBtn().click();
    await until(() => pending.length === 1);
    const { req } = pending[0]!;
    // Log, name and offset are what the Minecraft log tests left on the page. The id is the letter
    // a and the time in milliseconds, which has 13 digits.
    expect(req).toEqual({ id: expect.stringMatching(/^a\d{13}$/), file: '/v/Minecraft/2025-12-26 14-30-05.mp4', game: 'minecraft', log: '/srv/logs/2025-12-26-1.log.gz', name: 'Steve_2', offset: -3 });
    expect(await text('.gc-progress-label')).toBe('Starting');
    expect(await findBtn().isDisabled()).toBe(true);
    const fill = () => app.page.locator('.gc-fill').evaluate((e) => (e as HTMLElement).style.width);
    expect(await fill()).toBe('2%');
    // Two events that must be ignored come first: one for another analysis and one from the speech
    // service. Once the label of the third shows, the first two have been passed over, and the bar
    // still stands at its smallest width, as 0.001 would be too thin to see.
    pageEvent('pvp-progress', { id: 'a1', stage: 'Listening for hits', p: 0.9 });
    pageEvent('whisper-progress', { stage: 'transcribe', f: 0.8 });
    pageEvent('pvp-progress', { id: req.id, stage: 'Listening for hits', p: 0.001 });
    await until(async () => (await text('.gc-progress-label')) === 'Listening for hits');
    expect(await fill()).toBe('2%');
    pageEvent('pvp-progress', { id: req.id, stage: 'Watching for damage and deaths', p: 0.5 });
    await until(async () => (await fill()) === '50%');
    // The recording's controls stay usable while the job runs.
    expect(await rowOf('Game').locator('.sel').isDisabled()).toBe(false);
    // The closing event fills the bar but brings no label of its own, so the last real stage stays
    // readable.
    pageEvent('pvp-progress', { id: req.id, stage: 'done', p: 1 });
    await until(async () => (await fill()) === '100%');
    expect(await text('.gc-progress-label')).toBe('Watching for damage and deaths');
    pending[0]!.answer.resolve(RESULT(req));
    await until(async () => (await findBtn().textContent()) === 'Find again');
    expect(await app.page.locator('.gc-progress').count()).toBe(0);
    expect(await text('.gc-page .hs-section h2')).toBe('1 moment');
    expect(await texts('.gc-notice')).toEqual(['No sound in this recording, so hit sounds were skipped.']);
  });

  it('stops on Cancel and shows nothing for it; a failure keeps the result and says why', async () => {
    await findBtn().click();
    await until(() => pending.length === 1);
    await app.page.locator('.gc-progress .btn', { hasText: 'Cancel' }).click();
    await until(async () => (await app.page.locator('.gc-progress').count()) === 0);
    expect(calls('pvp:cancel').at(-1)).toBe(pending[0]!.req.id);
    // The result of the test before is still on the page. A cancel and then a failure must both
    // leave it there, which the heading "1 moment" shows at the end.
    await findBtn().click();
    await until(() => pending.length === 2);
    pending[1]!.answer.reject(new Error('This file has no video.'));
    await waitToast('Could not read the recording: This file has no video.');
    expect((await toasts(app)).filter((t) => t?.includes('cancel'))).toEqual([]);
    expect(await text('.gc-page .hs-section h2')).toBe('1 moment');
  });

  it('drops a late answer for a recording, game or box that is no longer the page\'s', async () => {
    // The first change opens another recording. The second picks Minecraft although it is already
    // the game, which counts as a new start as well.
    for (const change of [
      () => use('/v/Minecraft/2025-12-27 10-00-00.mp4'),
      async () => { await rowOf('Game').locator('.sel').click(); await app.page.locator('.menu-row', { hasText: 'Minecraft' }).click(); },
    ]) {
      await findBtn().click();
      await until(() => pending.length > 0);
      const { req, answer } = pending.at(-1)!;
      await change();
      await until(async () => (await app.page.locator('.gc-page .hs-section').count()) === 0);
      // Answers the old request only after the change has emptied the page. The bar has to go
      // away, but no result section may come back and the button must keep its first label.
      answer.resolve(RESULT(req, { moments: [] }));
      await until(async () => (await app.page.locator('.gc-progress').count()) === 0);
      expect(await app.page.locator('.gc-page .hs-section').count()).toBe(0);
      expect(await findBtn().textContent()).toBe('Find moments');
    }
  });
});

describe('against the real host', () => {
  const findBtn = () => app.page.locator('.gc-page .hs-actions .btn').nth(1);
  it('finds the moments of a recording made here with its chat log', async () => {
    // From here on the real host probes the file, so the facts on the card come from the recording
    // made below.
    host.script.delete('media:probe');
    const folder = join(dir, 'pvp');
    mkdirSync(folder);
    const rec = join(folder, '2025-12-26 14-30-05.mkv');
    const log = join(folder, 'latest.log');
    await ffmpeg('-f', 'lavfi', '-i', 'color=c=0x305030:s=320x180:r=30:d=12', '-f', 'lavfi', '-i', 'anoisesrc=d=12:a=0.001:r=48000',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'flac', rec);
    writeFileSync(log, '[14:30:10] [Render thread/INFO]: [CHAT] Steve was slain by Alex_1\n[14:30:15] [Render thread/INFO]: [CHAT] Bob_2 was shot by Alex_1 using [Bow]\n');
    // Runs alone too: the page is shown from the home screen first.
    await app.page.click('.hs-side button[data-section="pvp"]');
    await app.page.waitForSelector('.editor-home .gc-page');
    await use(rec);
    // Length, size and frame rate follow from the ffmpeg arguments, but the file size depends on
    // the encoder, so only its form is checked.
    expect(await rowOf('Video').locator('.gc-facts').textContent()).toMatch(/^0:12 · 320 x 180 · 30 fps · [\d.]+ [KM]B$/);
    dialogs.answer = () => [log];
    await rowOf('Log').locator('[data-tip="Choose a log (.log, .txt or .log.gz)"]').click();
    await until(async () => (await rowOf('Log').locator('b').textContent()) === 'media/pvp/latest.log');
    const field = rowOf('Your name').locator('input');
    // Empties the name the earlier tests typed, so that the analysis has to work out the player
    // from the log.
    await field.fill('');
    await field.press('Tab');
    const offset = rowOf('Log offset').locator('[role="slider"]');
    await offset.focus();
    // The earlier tests left the offset at -3, and three steps to the right bring it back to 0.
    for (let i = 0; i < 3; i++) await app.page.keyboard.press('ArrowRight');
    // Every label the bar shows, as the page draws it.
    await app.page.evaluate(() => {
      // Collects each label as it changes, because the stages of a short recording pass too
      // quickly to catch by asking from the test. A label equal to the last one is not added
      // again, as the observer fires for any change on the page.
      const seen: string[] = [];
      (window as any).__labels = seen;
      new MutationObserver(() => {
        const t = document.querySelector('.gc-progress-label')?.textContent;
        if (t && seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await findBtn().click();
    await until(async () => (await findBtn().textContent()) === 'Find again', 60_000);
    const labels = await app.page.evaluate(() => (window as any).__labels as string[]);
    expect(labels[0]).toBe('Starting');
    expect(labels).toContain('Reading the log');
    // The two kills are five seconds apart and are joined into one moment.
    expect(await text('.gc-page .hs-section h2')).toBe('1 moment');
    // The name the log gave fills an empty name and is kept.
    expect(await rowOf('Your name').locator('input').inputValue()).toBe('Alex_1');
    expect(paths.settings.pvpName).toBe('Alex_1');
  }, 90_000);
});
