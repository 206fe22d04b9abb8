/*
 * Compares the clip helpers' results with exact values and, for the filter graph, with exact
 * FFmpeg text. Loose page values go through the checking functions first, then come file names,
 * the slowed stretch with its time map, and the follow crop; the last group feeds these pieces
 * into `clipFilter` through a `ClipSpec`. Because graphs are compared as text, a renamed label, a
 * reordered filter or another number of decimals fails here even if the picture stays the same.
 */
import { describe, expect, it } from 'vitest';
import {
  captionTime, clipFileName, clipFilter, clipFps, clipSide, clipZoom, followX, layoutOf, mapTime, slowStretch, trackOf, type ClipSpec,
} from './clip-filter.ts';

/**
 * A plain 6 s landscape clip with the optional steps off, so a test's overrides name the steps it
 * adds. Sound is on by default; silent cases must turn it off.
 */
const spec = (over: Partial<ClipSpec> = {}): ClipSpec => ({
  d: 6, layout: 'crop', zoom: 1, fps: 60, slow: null, track: null, w: 1920, h: 1080, sound: true, title: false, captions: [], ...over,
});

describe('the checked values of a job', () => {
  // The finite check comes before the clamp: 2 is held to 1.6, but Infinity falls back to 1
  // instead of reaching the upper limit.
  it.each([
    [2, 1.6], [1.25, 1.25], [0, 1], [0.5, 1], [undefined, 1], [NaN, 1], ['1.3', 1.3], ['x', 1], [Infinity, 1],
  ])('takes the zoom %j as %d', (given, want) => {
    expect(clipZoom(given)).toBe(want);
  });

  // Zero and negative rates fall back to 60 rather than being raised to the minimum of 1; only
  // positive numbers are clamped.
  it.each([[undefined, 60], [30, 30], [0, 60], [-5, 60], [500, 120], ['24', 24], [NaN, 60]])('takes the frame rate %j as %d', (given, want) => {
    expect(clipFps(given)).toBe(want);
  });

  // An unusable side becomes null, not a default size, because `followX` reads a missing width as
  // the sign to centre the crop.
  it.each([[1920, 1920], [0, null], [-1, null], ['1080', 1080], [NaN, null], [1e9, 65536]])('takes the side %j as %j', (given, want) => {
    expect(clipSide(given)).toBe(want);
  });

  it.each([['follow', 'follow'], ['fit', 'fit'], ['crop', 'crop'], ['wide', 'crop'], [undefined, 'crop']])('frames the layout %j as %s', (given, want) => {
    expect(layoutOf(given)).toBe(want);
  });

  it.each([[2.5, 2.5], ['3', 3], [undefined, 0], [NaN, 0], ['soon', 0]])('takes the caption time %j as %d', (given, want) => {
    expect(captionTime(given)).toBe(want);
  });

  it('keeps the track points a clip can reach, held to 0..1, and drops a track with anything but numbers', () => {
    expect(trackOf([0.5, 1.2, -1], 6)).toEqual([0.5, 1, 0]);
    // floor(2 * 6) + 2 = 14 points at 0.5 s spacing reach from 0 to 6.5 s, just past the clip's
    // end.
    expect(trackOf(new Array(500).fill(0.4), 6)).toHaveLength(14);
    // One bad point drops the whole track: a point's time is its index times 0.5 s, so leaving one
    // out would shift the rest.
    expect(trackOf([0.5, 'left'], 6)).toBeNull();
    expect(trackOf([0.5, Infinity], 6)).toBeNull();
    expect(trackOf([], 6)).toBeNull();
    expect(trackOf('0.5', 6)).toBeNull();
  });
});

// Characters are removed before the cut to 40, and the second trim handles a cut that ends on a
// blank, as with 39 letters and " B". Padding to two digits never shortens a number, so index 99
// gives 100.
describe('file names', () => {
  it.each([
    [0, 'GG! 3 kills in 4 seconds :)', '01 GG 3 kills in 4 seconds.mp4'],
    [0, '', '01 clip.mp4'],
    [0, '!!! :) ???', '01 clip.mp4'],
    [0, undefined, '01 clip.mp4'],
    [8, 'Took out Steve_2', '09 Took out Steve_2.mp4'],
    [99, 'x-ray', '100 x-ray.mp4'],
    [1, '../../etc/passwd', '02 etcpasswd.mp4'],
    [2, 'Ünïcode Ace', '03 ncode Ace.mp4'],
    [0, 'A'.repeat(39) + ' B', `01 ${'A'.repeat(39)}.mp4`],
  ])('clip %d titled %j is "%s"', (i, title, name) => {
    expect(clipFileName(i, title)).toBe(name);
  });
});

// The stretch runs from k - 0.7 to k + 0.25, with its end held to d - 0.05: for 5.85 in 6 s that
// is 5.95, not 6.1. Both limits on k are exclusive, which leaves some clip before and after the
// stretch.
describe('slow motion and its time map', () => {
  it.each([
    [3, 6, { s0: 2.3, s1: 3.25 }],
    [0.8, 6, null],
    [0.81, 6, { s0: 0.11, s1: 1.06 }],
    [5.9, 6, null],
    [5.85, 6, { s0: 5.15, s1: 5.95 }],
    [-1, 6, null],
  ])('a beat %d s into a %d s clip slows %j', (k, d, want) => {
    expect(slowStretch(k, d)).toEqual(want);
  });

  it('moves times through the slowed stretch', () => {
    const slow = { s0: 2.3, s1: 3.25 };
    // Inside the stretch 2.5 becomes 2.3 + 2 * 0.2 = 2.7; after it each time gains the 0.95 s that
    // slowing adds, so 4 becomes 4.95.
    expect([1, 2.3, 2.5, 3, 3.25, 4].map((t) => Math.round(mapTime(t, slow) * 1000) / 1000)).toEqual([1, 2.3, 2.7, 3.7, 4.2, 4.95]);
    expect(mapTime(3, null)).toBe(3);
  });
});

describe('the follow crop', () => {
  // Track points are centres as shares of the width, while the result is a share of the free room.
  // Here the window is 607.5 wide and leaves 1312.5, so 0.6 gives (1152 - 303.75) / 1312.5 =
  // 0.6463. Commas are escaped because a bare one would end the filter.
  it('follows a track between its points and holds the last', () => {
    expect(followX([0.5, 0.6, 0.62], 1920, 1080, 1)).toBe(
      '(iw-ow)*(if(lt(t\\,0.50)\\,0.5000+(0.6463-0.5000)*(t-0.00)/0.5\\,if(lt(t\\,1.00)\\,0.6463+(0.6755-0.6463)*(t-0.50)/0.5\\,0.6755)))');
  });

  it.each([
    ['no track', null, 1920, 1080, 1],
    ['an empty track', [], 1920, 1080, 1],
    ['no width', [0.5], null, 1080, 1],
    ['a 9:16 recording at zoom 1 (the window is as wide as the picture)', [0.2, 0.8], 1080, 1920, 1],
  ])('centres the crop with %s', (_what, track, w, h, z) => {
    expect(followX(track, w, h, z)).toBe('(iw-ow)/2');
  });

  // At zoom 1.6 the window shrinks to 675 of 1080 pixels; 0.2 and 0.8 then fall outside the 405
  // pixels of room and are held to 0 and 1.
  it('follows on a 9:16 recording once the zoom leaves room', () => {
    expect(followX([0.2, 0.8], 1080, 1920, 1.6)).toBe('(iw-ow)*(if(lt(t\\,0.50)\\,0.0000+(1.0000-0.0000)*(t-0.00)/0.5\\,1.0000))');
  });

  it('holds the window inside the picture at either edge', () => {
    expect(followX([0, 1], 1920, 1080, 1)).toBe('(iw-ow)*(if(lt(t\\,0.50)\\,0.0000+(1.0000-0.0000)*(t-0.00)/0.5\\,1.0000))');
  });
});

describe('the graph of one clip', () => {
  // Halving, truncating and doubling keeps both crop sides even. Without x and y, FFmpeg centres
  // the crop.
  const crop = '[0:v]crop=trunc(ih*9/16/1/2)*2:trunc(ih/1/2)*2,scale=1080:1920:flags=lanczos,setsar=1[v0]';

  it('crops the middle, keeps the frame rate constant and ends in yuv420p', () => {
    expect(clipFilter(spec())).toEqual({ graph: `${crop};[v0]fps=60[vf];[vf]format=yuv420p[v]`, sound: '0:a' });
    expect(clipFilter(spec({ sound: false })).sound).toBeNull();
  });

  it('follows the action at a zoom', () => {
    expect(clipFilter(spec({ layout: 'follow', zoom: 1.25, track: [0.5], fps: 30 })).graph).toBe(
      '[0:v]crop=w=trunc(ih*9/16/1.25/2)*2:h=trunc(ih/1.25/2)*2:x=(iw-ow)*(0.5000):y=(ih-oh)/2,scale=1080:1920:flags=lanczos,setsar=1[v0];'
        + '[v0]fps=30[vf];[vf]format=yuv420p[v]');
  });

  // The zoom reaches only the front copy. The back one is blurred at 270x480 and then enlarged,
  // and a height of -2 keeps the front's proportions with an even number of rows.
  it('fits the whole view over a blurred, darkened copy', () => {
    expect(clipFilter(spec({ layout: 'fit', zoom: 1.1 })).graph).toBe([
      '[0:v]split=2[bgs][fgs]',
      '[bgs]scale=270:480:force_original_aspect_ratio=increase,crop=270:480,gblur=sigma=10,lutyuv=y=val*0.8,scale=1080:1920:flags=bicubic[bg]',
      '[fgs]crop=trunc(iw/1.1/2)*2:trunc(ih/1.1/2)*2,scale=1080:-2:flags=lanczos[fg]',
      '[bg][fg]overlay=(W-w)/2:(H-h)/2,setsar=1[v0]',
      '[v0]fps=60[vf]',
      '[vf]format=yuv420p[v]',
    ].join(';'));
  });

  it('slows the beat with its sound, and without sound when there is none', () => {
    const slow = { s0: 2.3, s1: 3.25 };
    // Each piece restarts its timestamps at zero so that `concat` can join them end to end.
    // Doubling the middle piece's timestamps matches `atempo=0.5` on the sound, keeping both 1.9 s
    // long.
    const video = ['[v0]split=3[va][vb][vc]', '[va]trim=0:2.3,setpts=PTS-STARTPTS[v1]', '[vb]trim=2.3:3.25,setpts=2*(PTS-STARTPTS)[v2]',
      '[vc]trim=3.25,setpts=PTS-STARTPTS[v3]'];
    expect(clipFilter(spec({ slow }))).toEqual({
      graph: [crop, ...video, '[0:a]aresample=48000,asplit=3[aa][ab][ac]', '[aa]atrim=0:2.3,asetpts=PTS-STARTPTS[a1]',
        '[ab]atrim=2.3:3.25,asetpts=PTS-STARTPTS,atempo=0.5[a2]', '[ac]atrim=3.25,asetpts=PTS-STARTPTS[a3]',
        '[v1][a1][v2][a2][v3][a3]concat=n=3:v=1:a=1[vs][as]', '[vs]fps=60[vf]', '[vf]format=yuv420p[v]'].join(';'),
      sound: '[as]',
    });
    expect(clipFilter(spec({ slow, sound: false }))).toEqual({
      graph: [crop, ...video, '[v1][v2][v3]concat=n=3:v=1:a=0[vs]', '[vs]fps=60[vf]', '[vf]format=yuv420p[v]'].join(';'),
      sound: null,
    });
  });

  it('lays the title over the whole clip and each caption over its window moved through the slowed time', () => {
    // The title takes input 1, so captions start at input 2. Their windows must be mapped because
    // the overlays come after the slowed pieces are joined.
    const g = clipFilter(spec({ slow: { s0: 2.3, s1: 3.25 }, sound: false, title: true, captions: [{ t0: 2.5, t1: 3 }, { t0: -1, t1: 9 }] })).graph;
    expect(g.split(';').slice(-4)).toEqual([
      '[vf][1:v]overlay=0:0:format=auto[vp]',
      "[vp][2:v]overlay=0:0:format=auto:enable='between(t,2.700,3.700)'[vs0]",
      // Held to the clip: from 0 to its length of 6 s, which the slowed stretch moves to 6.95.
      "[vs0][3:v]overlay=0:0:format=auto:enable='between(t,0.000,6.950)'[vs1]",
      '[vs1]format=yuv420p[v]',
    ]);
  });

  it('takes the first caption as input 1 when there is no title', () => {
    expect(clipFilter(spec({ captions: [{ t0: 1, t1: 2 }] })).graph).toContain("[vf][1:v]overlay=0:0:format=auto:enable='between(t,1.000,2.000)'[vs0];[vs0]format=yuv420p[v]");
  });
});
