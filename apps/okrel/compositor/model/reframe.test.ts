import { describe, expect, it } from 'vitest';
import { newProject } from '../../model/project.ts';
import { addEnergy, centreOf, focusFromSums, reframeLayer, workSize } from './reframe.ts';
import { clipKey, layerFor } from './scene.ts';
import type { Clip, MediaItem, Project } from '../../model/types.ts';

const wide = (focus?: { x: number; y: number }): MediaItem => ({ id: 'm', path: '/w.mp4', name: 'w.mp4', kind: 'video', duration: 9, w: 1920, h: 1080, fps: 30, ...(focus ? { focus } : {}) });
const vertical = (reframe?: Project['reframe']): Project => ({ ...newProject('r'), w: 1080, h: 1920, ...(reframe ? { reframe } : {}) });
const clip = (more: Partial<Clip> = {}): Clip => ({ id: 'c', track: 'V1', start: 0, dur: 5, media: 'm', ...more }) as Clip;
const layer = () => ({ fit: 'fill' as 'fit' | 'fill', dx: 0, dy: 0 });

describe('reframing a main-track clip', () => {
  it('slides a wide clip on a vertical frame toward its focus, held where an edge would show', () => {
    const L = layer();
    reframeLayer(vertical('smart'), clip(), wide({ x: 0.3, y: 0 }), L);
    // s = 1920 / 1080, qw = 1920 s: -0.3 qw = -1024 pixels, -0.948 of the frame width.
    expect(L.dx * 1080).toBeCloseTo(-1024, 6);
    expect(L.dx).toBeCloseTo(-0.948, 3);
    expect(L.dy).toBe(0);
    const held = layer();
    reframeLayer(vertical('smart'), clip(), wide({ x: -0.4, y: 0.4 }), held);
    const qw = 1920 * (1920 / 1080);
    expect(held.dx * 1080).toBeCloseTo((qw - 1080) / 2, 6);
    // The height fits exactly, so there is no room to move up or down.
    expect(held.dy).toBe(0);
    // Zoomed in by its transform, the crop has more room.
    const zoomed = layer();
    reframeLayer(vertical('smart'), clip({ tf: { scale: 2 } }), wide({ x: -0.4, y: 0.4 }), zoomed);
    expect(zoomed.dx * 1080).toBeCloseTo(0.4 * qw * 2, 6);
    // Up and down now too: -0.4 of 3840 would show an edge, so it is held at -(3840 - 1920) / 2.
    expect(zoomed.dy * 1920).toBeCloseTo(-960, 6);
  });

  it.each([
    ['fit shows the whole picture', vertical('fit'), clip(), wide({ x: 0.3, y: 0 }), { fit: 'fit', dx: 0 }],
    ['fill, the mode when none is set, stays centred', vertical(), clip(), wide({ x: 0.3, y: 0 }), { fit: 'fill', dx: 0 }],
    ['smart without a focus stays centred', vertical('smart'), clip(), wide(), { fit: 'fill', dx: 0 }],
    ['a clip with its own fit is left alone', vertical('fit'), clip({ fit: 'fill' }), wide({ x: 0.3, y: 0 }), { fit: 'fill', dx: 0 }],
    ['a clip moved by its transform is left alone', vertical('smart'), clip({ tf: { x: 0.1 } }), wide({ x: 0.3, y: 0 }), { fit: 'fill', dx: 0 }],
    ['an overlay is left alone', vertical('fit'), clip({ track: 'V2' }), wide({ x: 0.3, y: 0 }), { fit: 'fill', dx: 0 }],
  ] as const)('%s', (_name, p, c, m, want) => {
    const L = layer();
    reframeLayer(p, c, m, L);
    expect(L).toMatchObject(want);
  });

  it('is the step of the layer that puts a main clip on the frame', () => {
    const p = vertical('smart');
    p.media = [wide({ x: 0.3, y: 0 })];
    p.clips = [clip(), clip({ id: 'o', track: 'V2', animIn: 'none', animOut: 'none' })];
    expect(layerFor(p, p.clips[0]!, 1, clipKey).dx).toBeCloseTo(-0.948, 3);
    expect(layerFor(p, p.clips[1]!, 1, clipKey).dx).toBeUndefined();
  });
});

describe('finding the action in a filmstrip', () => {
  /** A w x h picture, black with a patch of coloured stripes between columns x0 and x1. */
  function tile(w: number, h: number, x0: number, x1: number): Uint8ClampedArray {
    const px = new Uint8ClampedArray(w * h * 4);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const on = x >= x0 && x < x1 && (x + y) % 3 === 0;
      px.set(on ? [230, 40, 40, 255] : [0, 0, 0, 255], (y * w + x) * 4);
    }
    return px;
  }

  it('sums edges and colour by column and row, and puts the focus where they are', () => {
    const { w, h } = workSize(160, 90);
    expect([w, h]).toEqual([48, 27]);
    expect(workSize(160, 10).h).toBe(8);
    const cols = new Float64Array(w), rows = new Float64Array(h);
    addEnergy(tile(w, h, 36, 48), w, h, cols, rows);
    // The border never counts; the right-hand patch pulls the centre right, held at 0.4.
    expect(cols[0]).toBe(0);
    expect(rows[h - 1]).toBe(0);
    expect(cols.slice(1, 35).every((v) => v === 0)).toBe(true);
    const f = focusFromSums(cols, rows);
    expect(f.x).toBeGreaterThan(0.3);
    expect(Math.abs(f.y)).toBeLessThan(0.05);
    // A flat picture has no centre; one point of energy has its own.
    expect(focusFromSums(new Float64Array(48), new Float64Array(27))).toEqual({ x: 0, y: 0 });
    const one = new Float64Array(4);
    one[3] = 2;
    expect(centreOf(one)).toBeCloseTo(3.5 / 4 - 0.5, 12);
    expect(focusFromSums(one, one)).toEqual({ x: 0.4, y: 0.4 });
  });
});
