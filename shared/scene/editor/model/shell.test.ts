/*
 * Checks the shell's number helpers at and beyond their limits, NaN included.
 */
import { describe, expect, it } from 'vitest';
import { busyPercent, lookRadius, stageRatio } from './shell.ts';

describe('the shell', () => {
  it('draws the live stage at the screen ratio up to 1.5, and at 0.75 in performance mode whatever the screen', () => {
    const cases: [perf: boolean, dpr: number, ratio: number][] = [[false, 1, 1], [false, 1.25, 1.25], [false, 2, 1.5], [false, 3, 1.5], [false, 0, 1], [false, NaN, 1], [true, 1, 0.75], [true, 2, 0.75]];
    // The inputs are repeated on both sides so that a failure shows its case.
    for (const [perf, dpr, ratio] of cases) expect([perf, dpr, stageRatio(perf, dpr)]).toEqual([perf, dpr, ratio]);
  });

  it('fills the busy bar to the whole per cent, within 0 to 100', () => {
    // 0.004 makes 0.4 and rounds down; 0.005 makes 0.5 and rounds up to 1.
    expect([0, 0.004, 0.005, 4 / 9, 0.999, 1, 1.5, -0.2, NaN].map(busyPercent)).toEqual([0, 0, 1, 44, 100, 100, 100, 0, 0]);
  });

  it('fits the look to three quarters of the larger side', () => {
    expect([lookRadius(48, 48), lookRadius(224, 80)]).toEqual([36, 168]);
  });
});
