/*
 * Pins down when a frame can skip the compositor, by building small projects, turning one moment
 * into a scene and asking `straightKey` for its texture key. A key means one untouched clip
 * supplies the whole picture; null means something has to be drawn.
 */
import { describe, expect, it } from 'vitest';
import { straightKey } from './straight.ts';
import { sceneFor } from '../../compositor/model/scene.ts';
import { needsAt } from '../../compositor/model/scene.ts';
import { newProject } from '../../model/project.ts';
import type { Clip, Project } from '../../model/types.ts';

function project(clips: Partial<Clip>[], more: Partial<Project> = {}): Project {
  const p = newProject('t');
  p.w = 1920;
  p.h = 1080;
  p.media = [{ id: 'v', path: '/m/v.mp4', name: 'v.mp4', kind: 'video', duration: 60, w: 1920, h: 1080, fps: 30 }];
  // Clips default to the same two seconds on V1, so a second clip needs its own `start` or
  // `track`.
  p.clips = clips.map((c, i) => ({ id: 'c' + i, track: 'V1', start: 0, dur: 2, media: 'v', in: 0, ...c }) as Clip);
  return Object.assign(p, more);
}

/**
 * The key callback labels each layer with its clip id, which lets a test tell which clip was
 * chosen.
 */
const keyAt = (p: Project, t: number) => straightKey(sceneFor(p, needsAt(p, t), (c) => `c:${c.id}`, false));

describe('a frame that needs no compositor', () => {
  it('is one plain clip on the main track, cut to the next', () => {
    const p = project([{}, { start: 2, in: 5 }]);
    expect([keyAt(p, 0.5), keyAt(p, 2.5)]).toEqual(['c:c0', 'c:c1']);
  });

  it.each([
    ['a transform', { tf: { scale: 1.1 } }],
    ['a move', { tf: { x: 0.01 } }],
    ['a look', { look: { exposure: 0.2 } }],
    ['a fade in', { fadeIn: 1 }],
    ['a grade', { grade: { exposure: 0.5 } }],
    ['an opacity', { opacity: 0.5 }],
    ['a green key', { keyGreen: true }],
  ] as [string, Partial<Clip>][])('is not one with %s', (_what, c) => {
    expect(keyAt(project([c]), 0.5)).toBeNull();
  });

  it('is not one under an overlay, an effect or the project\'s grade, nor inside a transition', () => {
    expect(keyAt(project([{}, { track: 'V2', dur: 1 }]), 0.5)).toBeNull();
    expect(keyAt(project([{}, { track: 'FX', fx: 'shake', media: undefined, dur: 1 }]), 0.5)).toBeNull();
    expect(keyAt(project([{}], { grade: { saturation: 0.3 } }), 0.5)).toBeNull();
    // The cut is at 2, yet 1.9 already counts as inside the fade; by 3.5 the second clip stands
    // alone again.
    const t = project([{}, { start: 2, in: 5, trans: { type: 'fade', dur: 1 } }]);
    expect(keyAt(t, 1.9)).toBeNull();
    expect(keyAt(t, 3.5)).toBe('c:c1');
  });
});
