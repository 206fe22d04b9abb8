// The checks that the editor's four regions sit side by side without
// overlapping, that nothing of the transport row, the tab row or the shown
// pane is cut, and that the preview keeps the project's 16:9 inside the
// viewer, clear of its edges. Shared by the layout's own page and the whole
// editor on a project.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export interface Box { l: number; t: number; r: number; b: number }

/** Runs the checks at the page's size; answers the boxes of the canvas and the viewer. */
export async function expectTidyEditor(page: Page, w: number, hh: number): Promise<{ canvas: Box; viewer: Box }> {
  const out = await page.evaluate(() => {
    const r = (el: Element) => { const b = el.getBoundingClientRect(); return { l: b.left, t: b.top, r: b.right, b: b.bottom }; };
    const q = (s: string) => r(document.querySelector(s)!);
    const outside = (el: Element, box: ReturnType<typeof r>) => { const b = r(el); return b.r > box.r + 0.5 || b.l < box.l - 0.5 || b.b > box.b + 0.5 || b.t < box.t - 0.5; };
    const row = q('.transport');
    const cut = [
      ...[...document.querySelectorAll('.transport > :not(.ed-slot)')].filter((el) => outside(el, row)),
      ...[...document.querySelectorAll('.ed-tabs > button')].filter((el) => outside(el, q('.ed-tabs'))),
      ...[...document.querySelectorAll<HTMLElement>('.ed-tabs > button > span')].filter((el) => el.scrollWidth > el.clientWidth + 1),
      ...[...document.querySelectorAll<HTMLElement>('.ed-pane:not([hidden])')].filter((el) => el.scrollWidth > el.clientWidth + 1),
      // The timecode reads "time / length" whole, never cut short.
      ...[...document.querySelectorAll<HTMLElement>('.transport .tc')].filter((el) => el.scrollWidth > el.clientWidth + 1),
    ].map((el) => el.textContent || el.className);
    return {
      left: q('.ed-left'), centre: q('.ed-centre'), right: q('.ed-right'), tl: q('.ed-tlhost'),
      canvas: q('canvas.pv'), viewer: q('.viewer'), cut,
    };
  });
  expect(out.left.r).toBeLessThan(out.centre.l);
  expect(out.centre.r).toBeLessThan(out.right.l);
  expect(Math.max(out.left.b, out.centre.b, out.right.b)).toBeLessThan(out.tl.t);
  expect(out.tl.b).toBeLessThanOrEqual(hh);
  expect(out.right.r).toBeLessThanOrEqual(w);
  expect(out.cut).toEqual([]);
  expect((out.canvas.r - out.canvas.l) / (out.canvas.b - out.canvas.t)).toBeCloseTo(16 / 9, 1);
  expect(out.canvas.l).toBeGreaterThan(out.viewer.l);
  expect(out.canvas.t).toBeGreaterThan(out.viewer.t);
  expect(out.canvas.b).toBeLessThan(out.viewer.b);
  return { canvas: out.canvas, viewer: out.viewer };
}
