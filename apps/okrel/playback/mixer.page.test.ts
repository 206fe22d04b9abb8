// The mixer panel in the real editor against the real host, with real clicks:
// its strips and where it sits, a level set to Off and heard so on the
// meters, solo with the other strips quiet, a strip reset, and noise
// reduction of a clip through the host's denoise: cleaned onto disk, off
// again, failed, and finished after its clip was removed.
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ffmpeg } from '../../../test/harness/media.ts';
import { lastStep, pickClip, useClipEditor } from '../../../test/harness/editor-clips.ts';
import { toasts, until } from '../../../test/harness/editor-page.ts';
import type { BusMix, NoiseReduction } from '../model/types.ts';

/**
 * Filled by the setup below and compared later with the `src` stored on the cleaned clip, which
 * must be this original path.
 */
let song = '';
const ed = useClipEditor(async (host) => {
  song = join(host.home.dir, 'hum.wav');
  // A tone under steady hiss: what the cleaning is for.
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=330:d=8', '-f', 'lavfi', '-i', 'anoisesrc=d=8:c=white:a=0.08',
    '-filter_complex', '[0][1]amix=inputs=2:normalize=0', '-ar', '48000', '-ac', '2', song);
  const video = join(host.home.dir, 'run.mp4');
  // The video gets a picture but no audio stream, so the hum is the one sound that is really on
  // disk.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=30', '-t', '8', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video);
  // The durations match the 8 seconds rendered above. `missing.wav` is not written on purpose: its
  // clip counts as sound in the project, but cleaning it has to fail on the host.
  return {
    media: [
      { id: 'v', path: video, name: 'run.mp4', kind: 'video', duration: 8, w: 320, h: 180, fps: 30 },
      { id: 's', path: song, name: 'hum.wav', kind: 'audio', duration: 8, w: 0, h: 0, fps: 0 },
      { id: 'gone', path: join(host.home.dir, 'missing.wav'), name: 'missing.wav', kind: 'audio', duration: 8, w: 0, h: 0, fps: 0 },
    ],
    clips: [
      { id: 'a', track: 'V1', start: 0, dur: 8, media: 'v' },
      { id: 's', track: 'A1', start: 0, dur: 8, media: 's' },
      { id: 'x', track: 'A2', start: 0, dur: 4, media: 'gone' },
    ],
  };
});
const A = ed.A;
const page = () => ed.app.page;
const panel = () => page().locator('.mixer');
const strip = (bus: string) => panel().locator(`.mx-strip[data-bus="${bus}"]`);
const mixOf = (bus: string) => A<BusMix | undefined>(`return A.project.mix?.${bus};`);
/**
 * The id goes through JSON.stringify because it becomes part of code run in the page. The answer
 * is undefined both for a clip that is gone and for one that was not cleaned yet.
 */
const nrOf = (id: string) => A<NoiseReduction | undefined>(`return A.project.clips.find((c) => c.id === ${JSON.stringify(id)})?.nr;`);
/**
 * Answers bus ids in the order of the panel, so the expected lists below depend on that order. The
 * output strip cannot appear, because the panel marks bus strips alone as quiet.
 */
const quietOnes = () => panel().locator('.mx-strip.quiet').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.bus));
const status = () => panel().locator('.mx-clip .mx-status').textContent();
/** The scale of a strip's meter bar, 0 to 1. */
const meter = (bus: string) => strip(bus).locator('.mx-bar').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);

describe('the mixer panel', () => {
  it('opens over its button with four bus strips and the output, and stays there as the window changes', async () => {
    const button = page().locator('.transport').getByRole('button', { name: 'Mixer' });
    await button.click();
    await panel().waitFor();
    // textContent joins the heading and the note without a space, hence "MixerLevels".
    expect(await panel().locator('.mx-head').textContent()).toBe('MixerLevels apply to the preview and the export.');
    expect(await panel().locator('.mx-strip .mx-name').allTextContents()).toEqual(['Video sound', 'Voice', 'Music', 'Sounds', 'Output']);
    expect(await strip('output').locator('.mx-sub').textContent()).toBe('Limited at -1.5 dB');
    expect(await panel().locator('.mx-clip').textContent()).toBe('Select a clip with sound to move it to another strip or clean up its noise.');
    const placed = async () => {
      // Two distances: between the right edges of panel and button, and from the panel's bottom up
      // to the button's top. [0,10] means flush right with a gap of 10 pixels.
      const [p, b] = [(await panel().boundingBox())!, (await button.boundingBox())!];
      return [Math.round(p.x + p.width - (b.x + b.width)), Math.round(b.y - (p.y + p.height))];
    };
    // Polled because the opening animation starts 8 pixels lower, and the measured box includes
    // that shift: the gap reads about 2 at first and settles at 10.
    await until(async () => JSON.stringify(await placed()) === '[0,10]');
    await page().screenshot({ path: '/tmp/tlshots/mixer.png' });
    const size = page().viewportSize()!;
    await page().setViewportSize({ width: size.width - 160, height: size.height - 60 });
    await until(async () => JSON.stringify(await placed()) === '[0,10]');
    // The tests share one page, so the window gets its old size back.
    await page().setViewportSize(size);
    await until(async () => JSON.stringify(await placed()) === '[0,10]');

    // The editor's toggle closes it (after its fade) and opens it again.
    await A('A.mixer.toggle(); return true;');
    // The button is unmarked at once, but the element stays for the 180 ms fade. Toggling before
    // it is gone would put two `.mixer` elements in the page, and the locators would match both.
    await panel().waitFor({ state: 'detached' });
    expect(await button.getAttribute('aria-pressed')).toBe('false');
    await A('A.mixer.toggle(); return true;');
    await panel().waitFor();
    expect(await button.getAttribute('aria-pressed')).toBe('true');
  });

  it('sets a level to Off, which stores gain 0 in one step and silences the bus on its meter', async () => {
    await A('A.player.seek(0); A.player.play(); return true;');
    // The panel's watch timer starts the meter loop on its next tick after playing begins, so the
    // bar needs a moment to move.
    await until(async () => (await meter('music')) > 0.3, 15_000);
    await page().screenshot({ path: '/tmp/tlshots/mixer-meters.png' });
    const level = strip('music').getByRole('slider', { name: 'Music level' });
    await level.scrollIntoViewIfNeeded();
    const b = (await level.boundingBox())!;
    // One pixel inside the left end lands on the slider's minimum, which is shown as Off and
    // stored as gain 0 rather than as a very small gain.
    await page().mouse.click(b.x + 1, b.y + b.height / 2);
    expect(await level.getAttribute('aria-valuetext')).toBe('Off');
    expect(await strip('music').getByRole('textbox', { name: 'Music level value' }).inputValue()).toBe('Off');
    expect((await mixOf('music'))?.gain).toBe(0);
    expect(await lastStep(ed)).toBe('Mixer level');
    // The running sound follows at once: the bar falls to nothing while the song still plays.
    await until(async () => (await meter('music')) === 0, 5_000);
    // A stopped player would also let the bar fall, so this shows that the level silenced it.
    expect(await A('return A.player.playing;')).toBe(true);
    await A('A.player.pause(); return true;');
  });

  it('solos buses with the others shown quiet, and resets a strip to its defaults', async () => {
    await strip('voice').getByRole('button', { name: 'Solo Voice' }).click();
    expect(await quietOnes()).toEqual(['video', 'music', 'sounds']);
    await strip('music').getByRole('button', { name: 'Solo Music' }).click();
    // Solos add up: music leaves the quiet list while voice stays soloed.
    expect(await quietOnes()).toEqual(['video', 'sounds']);
    expect([(await mixOf('voice'))?.solo, (await mixOf('music'))?.solo, await lastStep(ed)]).toEqual([true, true, 'Mixer solo']);
    await strip('sounds').getByRole('button', { name: 'Mute Sounds' }).click();
    expect(await strip('sounds').getByRole('button', { name: 'Mute Sounds' }).getAttribute('aria-pressed')).toBe('true');

    // The compressor sits behind the fold, and a hidden slider cannot take the focus that the key
    // press below needs.
    await strip('music').getByRole('button', { name: 'EQ and compressor for Music' }).click();
    const comp = strip('music').getByRole('slider', { name: 'Music compressor' });
    expect(await comp.getAttribute('aria-valuetext')).toBe('Off');
    await comp.focus();
    await page().keyboard.press('End');
    expect([await comp.getAttribute('aria-valuetext'), (await mixOf('music'))?.comp, await lastStep(ed)]).toEqual(['100%', 1, 'Mixer compressor']);
    // Reset replaces the whole bus record, so it also clears the solo set here and the gain 0 left
    // by the test before.
    await strip('music').getByRole('button', { name: 'Reset this strip' }).click();
    expect(await mixOf('music')).toEqual({ gain: 1, mute: false, solo: false, eq: [0, 0, 0], comp: 0 });
    // The rebuilt panel shows the defaults, with the fold still open.
    expect(await strip('music').getByRole('slider', { name: 'Music level' }).getAttribute('aria-valuetext')).toBe('0.0 dB');
    expect(await strip('music').getByRole('slider', { name: 'Music compressor' }).isVisible()).toBe(true);
    // Music lost its solo with the reset while voice kept its own, so music is quiet again.
    expect(await quietOnes()).toEqual(['video', 'music', 'sounds']);
    // Undo puts the project back, and the panel shows it.
    await A('A.undo(); return true;');
    // Undo puts another project record in place, which the panel notices on its next watch tick.
    // Just the reset is undone, so music is soloed again and leaves the list.
    await until(async () => JSON.stringify(await quietOnes()) === '["video","sounds"]');
  });

  it('cleans the noise of the selected clip through the host, onto disk, and switches it off again', async () => {
    await pickClip(ed, 's', 1);
    await until(async () => (await panel().locator('.mx-clip .mx-name').textContent()) === 'hum.wav');
    const sw = panel().locator('.mx-clip').getByRole('switch');
    expect(await status()).toBe('Removes steady background noise (fans, hum, mic hiss).');
    expect(await panel().locator('.mx-clip').getByRole('slider', { name: 'Noise reduction strength' }).getAttribute('aria-valuetext')).toBe('50%');
    // Holds back the host's answer, so the busy text stays long enough to be read.
    ed.host.delay.set('proxy:denoise', 2500);
    await sw.click();
    // Read without polling: the click sets this status before the host is asked.
    expect(await status()).toBe('Cleaning the sound...');
    await until(async () => (await status()) === 'Cleaned. The preview and the export use the cleaned sound.', 30_000);
    ed.host.delay.delete('proxy:denoise');
    await panel().locator('.mx-clip').scrollIntoViewIfNeeded();
    await page().screenshot({ path: '/tmp/tlshots/mixer-clip.png' });
    const nr = (await nrOf('s'))!;
    // `src` is the uncleaned file, so a later change of strength starts from the original and does
    // not clean twice.
    expect([nr.on, nr.amount, nr.src]).toEqual([true, 0.5, song]);
    expect(nr.path).toMatch(/-nr50\.wav$/);
    expect(existsSync(nr.path!)).toBe(true);
    expect(await lastStep(ed)).toBe('Noise reduction');
    expect(await A('return A.player.live !== undefined;')).toBe(true);

    await sw.click();
    // Switching off flips `on` and keeps the path, amount and source of the finished cleaning.
    expect(await nrOf('s')).toEqual({ ...nr, on: false });
    expect(await lastStep(ed)).toBe('Noise reduction off');
    expect(await status()).toBe('Removes steady background noise (fans, hum, mic hiss).');
  });

  it('moves a clip to another strip, and back to its own without an override', async () => {
    const strips = panel().locator('.mx-clip').locator('.sel');
    await strips.click();
    // The menu item is looked up in the whole page, not inside the panel.
    await page().getByRole('menuitem', { name: 'Voice' }).click();
    expect([await A('return A.project.clips.find((c) => c.id === "s").bus;'), await lastStep(ed)]).toEqual(['voice', 'Mixer strip']);
    await strips.click();
    await page().getByRole('menuitem', { name: 'Music' }).click();
    // Choosing the clip's own strip removes the `bus` key instead of storing "music". The `in`
    // test tells a removed key from one set to undefined.
    expect(await A('return "bus" in A.project.clips.find((c) => c.id === "s");')).toBe(false);
  });

  it('tells why a cleaning failed, and writes nothing into a clip removed while it ran', async () => {
    await pickClip(ed, 'x', 1);
    await until(async () => (await panel().locator('.mx-clip .mx-name').textContent()) === 'missing.wav');
    await panel().locator('.mx-clip').getByRole('switch').click();
    await until(async () => (await status())?.startsWith('Noise reduction did not work: '));
    // The host's message is cut to 120 characters, and the prefix comes on top of that.
    expect((await status())!.length).toBeLessThanOrEqual('Noise reduction did not work: '.length + 120);
    expect(await toasts(ed.app)).toContain('Noise reduction did not work.');
    // A failure returns before anything is written to the clip, so there is no half-filled record.
    expect(await nrOf('x')).toBeUndefined();
    expect(await panel().locator('.mx-clip').getByRole('switch').getAttribute('aria-checked')).toBe('false');

    await pickClip(ed, 's', 1);
    await until(async () => (await panel().locator('.mx-clip .mx-name').textContent()) === 'hum.wav');
    ed.host.delay.set('proxy:denoise', 2500);
    const strength = panel().locator('.mx-clip').getByRole('slider', { name: 'Noise reduction strength' });
    await strength.focus();
    // End moves the strength to 100%. Cleaning is off and none is running, so this neither starts
    // one nor changes the clip; the panel just remembers the amount for the switch.
    await page().keyboard.press('End');
    await panel().locator('.mx-clip').getByRole('switch').click();
    expect(await status()).toBe('Cleaning the sound...');
    // Keeps hold of the clip object before removing it, since the project's list no longer leads
    // to it afterwards. It is parked on `window` to outlast this one evaluation.
    await A(`window.__gone = A.project.clips.find((c) => c.id === 's'); A.removeClips(['s']); return true;`);
    await until(async () => (await toasts(ed.app)).includes('The clip was removed meanwhile; nothing was written.'), 30_000);
    ed.host.delay.delete('proxy:denoise');
    // These are the values left by the earlier test. Had the late result been written into the
    // removed clip, they would read true and 1.
    expect(await A('return [window.__gone.nr.on, window.__gone.nr.amount];')).toEqual([false, 0.5]);
    // The removal is still the newest undo step, so the late cleaning committed nothing.
    expect(await lastStep(ed)).toBe('Remove from timeline');
    // The missing file's own loads answer 404; nothing else went wrong.
    expect(ed.app.errors.filter((e) => !e.includes('404 (Not Found)'))).toEqual([]);
  });
});

/**
 * The slot where the last test parks the removed clip between two evaluations in the page.
 */
declare global { interface Window { __gone: unknown } }
