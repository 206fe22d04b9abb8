/*
 * Pins the preview copy's status text and bar fill by handing made-up job events to lineOf and
 * comparing the whole result.
 */
import { describe, expect, it } from 'vitest';
import type { ProxyEvent } from '../../../../shared/common/media.ts';
import { lineOf } from './copy-line.ts';

const ev = (file: string, kind: ProxyEvent['kind'], state: ProxyEvent['state'], progress = 0): ProxyEvent => ({ file, kind, state, progress, out: file + '.copy' });

describe('the preview-copy line', () => {
  it('names the running job with its percent and counts the others', () => {
    // The running job is named though it stands second, and three busy jobs less the named one
    // leave 2 more.
    const l = lineOf([ev('/a/one.mp4', 'scrub', 'queued'), ev('C:\\clips\\two.mov', 'play', 'running', 0.41), ev('/a/three.mp4', 'scrub', 'queued')]);
    expect(l).toEqual({ text: 'Smooth playback copy of two.mov 41%, 2 more', fill: 0.41 });
  });

  it('names the first queued job when none runs, fills at least 2 %, and is idle without busy jobs', () => {
    // The finished job is filtered out before counting, so no "1 more" follows.
    expect(lineOf([ev('/x/done.mp4', 'scrub', 'done', 1), ev('/x/wait.mp4', 'scrub', 'queued')])).toEqual({ text: 'Scrub copy of wait.mp4', fill: 0.02 });
    expect(lineOf([ev('/x/a.mp4', 'play', 'failed'), ev('/x/b.mp4', 'scrub', 'cancelled')])).toBeNull();
  });
});
