/*
 * Checks the mixer panel's arithmetic with plain numbers and small project objects, without a page
 * or an audio engine. Levels go from dB to gain and back, meter frames are stepped by hand, and
 * edits are written into a mix or a clip and then read back. One case carries an edit on into
 * busParams, so the stored record and the gain that sounds are checked together.
 */
import { describe, expect, it } from 'vitest';
import {
  dbOfGain, fmtComp, fmtEq, fmtLevel, fmtStrength, gainOfDb, holdShown, meterPos, meterStep, metersAtRest, panelPlace, quiet, setBus, setClipBus,
} from './mixer.ts';
import { busParams } from './sound.ts';
import type { Clip, Project } from '../../model/types.ts';

describe('fader levels', () => {
  it.each([
    [-45, 0, 'Off'],
    [-40, 0, 'Off'],
    [-39.5, 10 ** (-39.5 / 20), '-39.5 dB'],
    [-6, 0.501187, '-6.0 dB'],
    [0, 1, '0.0 dB'],
    [2.5, 1.333521, '+2.5 dB'],
    [6, 1.995262, '+6.0 dB'],
  ])('%d dB is a gain of %f, shown as %s', (db, gain, shown) => {
    expect(gainOfDb(db)).toBeCloseTo(gain, 5);
    expect(fmtLevel(db)).toBe(shown);
  });

  it('reads stored gains back as levels inside the fader, silence and junk at its bottom', () => {
    // NaN fails the "greater than 0" test and so lands at the bottom with 0 and -1, while a gain
    // of 100 would be +40 dB and is cut to 6.
    expect([0, -1, NaN, 1, 0.5, 100].map((g) => +dbOfGain(g).toFixed(2))).toEqual([-40, -40, -40, 0, -6.02, 6]);
  });

  it('a level set to Off mutes the bus in the mix', () => {
    const p: Pick<Project, 'mix'> = {};
    setBus(p, 'music', { gain: gainOfDb(-40) });
    expect(p.mix!.music).toEqual({ gain: 0, mute: false, solo: false, eq: [0, 0, 0], comp: 0 });
    expect(busParams(p, 'music').fader).toBe(0);
  });

  it('shows EQ, compressor and strength readouts', () => {
    // Values within 0.05 of zero are shown as plain zero, otherwise -0.02 would read "-0.0 dB".
    expect([fmtEq(-12), fmtEq(0), fmtEq(-0.02), fmtEq(3.5)]).toEqual(['-12.0 dB', '0.0 dB', '0.0 dB', '+3.5 dB']);
    expect([fmtComp(0), fmtComp(0.01), fmtComp(0.375), fmtComp(1)]).toEqual(['Off', '1%', '38%', '100%']);
    expect([fmtStrength(0.1), fmtStrength(0.55)]).toEqual(['10%', '55%']);
  });
});

describe('meters', () => {
  it.each([
    ['silence', 0, 0],
    ['the floor of the dB scale', 0.0001, 0],
    ['-48 dB', 10 ** (-48 / 20), 0],
    ['-21 dB, half way', 10 ** (-21 / 20), 0.5],
    ['full scale', 1, 48 / 54],
    ['+6 dB, the right end', 10 ** (6 / 20), 1],
  ])('place %s at %f of the width', (_n, v, pos) => {
    // The scale runs from -48 to +6 dB, so -21 dB gives (-21 + 48) / 54 = 0.5; anything below the
    // floor is clamped to 0.
    expect(meterPos(v)).toBeCloseTo(pos, 6);
  });

  it('cap the bar at 1.2, hold the peak and let it fall by 0.94 a frame, and read nothing while paused', () => {
    expect(meterStep(0, 3, true)).toEqual({ v: 1.2, hold: 1.2 });
    expect(meterStep(0.5, 0.2, true)).toEqual({ v: 0.2, hold: 0.47 });
    expect(meterStep(0.1, 0.3, true)).toEqual({ v: 0.3, hold: 0.3 });
    // The peak of 0.9 is ignored while paused, yet the hold still falls, 0.5 * 0.94 = 0.47.
    expect(meterStep(0.5, 0.9, false)).toEqual({ v: 0, hold: 0.47 });
    expect([holdShown(0.01), holdShown(0.0101)]).toEqual([false, true]);
  });

  it('come to rest only once nothing plays and every hold has fallen to 0.001', () => {
    let holds = [1, 0.2];
    let frames = 0;
    while (!metersAtRest(holds, false)) {
      // Passing a peak of 1 shows that a paused meter cannot be pushed up again, which would keep
      // this loop from ending.
      holds = holds.map((h) => meterStep(h, 1, false).hold);
      frames++;
    }
    // 0.94^n of a full hold falls to 0.001 after ceil(log 0.001 / log 0.94) frames.
    expect(frames).toBe(Math.ceil(Math.log(0.001) / Math.log(0.94)));
    // Playing wins over empty meters, since the next frame may bring a peak.
    expect(metersAtRest([0, 0], true)).toBe(false);
  });
});

describe('strips', () => {
  const mix = (m: Project['mix']): Pick<Project, 'mix'> => ({ mix: m });
  it.each([
    ['nothing set', mix({}), []],
    ['one muted', mix({ voice: { mute: true } }), ['voice']],
    ['solo on two buses: the other two', mix({ music: { solo: true }, sounds: { solo: true } }), ['video', 'voice']],
    ['a muted solo bus among solos', mix({ music: { solo: true, mute: true }, video: { solo: true } }), ['voice', 'music', 'sounds']],
  ])('show quiet: %s', (_n, p, want) => {
    // A muted solo bus still silences the buses without solo, so in the last case only video is
    // left to hear.
    expect((['video', 'voice', 'music', 'sounds'] as const).filter((b) => quiet(p, b))).toEqual(want);
  });

  it('write a bus change as its whole record over what it had', () => {
    // Gain and EQ are set here while mute, solo and comp are absent, so the record must mix kept
    // values, defaults and the patch.
    const p: Pick<Project, 'mix'> = { mix: { voice: { gain: 0.5, eq: [3, 0, 0] } } };
    setBus(p, 'voice', { solo: true });
    expect(p.mix!.voice).toEqual({ gain: 0.5, mute: false, solo: true, eq: [3, 0, 0], comp: 0 });
  });

  it("put a clip on a strip, and back on its row's own strip without an override", () => {
    const c: Clip = { id: 'c', track: 'A3', start: 0, dur: 1, media: 'm' };
    setClipBus(c, 'music');
    expect(c.bus).toBe('music');
    setClipBus(c, 'voice');
    // The key itself must be gone, not merely undefined, because A3 already belongs to voice.
    expect('bus' in c).toBe(false);
  });
});

describe('the panel over its button', () => {
  it.each([
    ['a button in the middle', { right: 900, top: 700 }, { w: 1280, h: 800 }, { right: 380, bottom: 110, maxHeight: 634 }],
    ['a button at the window edge keeps 8 px', { right: 1278, top: 700 }, { w: 1280, h: 800 }, { right: 8, bottom: 110, maxHeight: 634 }],
    ['little room above: still 240 high', { right: 600, top: 200 }, { w: 800, h: 400 }, { right: 200, bottom: 210, maxHeight: 240 }],
  ])('%s', (_n, anchor, win, want) => {
    // For the middle button, right is 1280 - 900 = 380, bottom is 800 - 700 + 10 = 110 and the
    // height is 700 - 66 = 634.
    expect(panelPlace(anchor, win)).toEqual(want);
  });
});
