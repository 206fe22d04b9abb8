/*
 * Pins the exact wording of a media card's fact line and of the bin's message, singular and plural
 * included.
 */
import { describe, expect, it } from 'vitest';
import { factsLine, removeLine, usedBy } from './media-facts.ts';

describe('a media card\'s words', () => {
  // The rate is rounded, so 59.94 reads 60 fps, and 185.4 s reads 3:05. A use count of 0 adds no
  // part to the line.
  it.each([
    [{ kind: 'video', w: 1920, h: 1080, fps: 59.94, duration: 75 }, 2, '1920x1080 · 60 fps · 1:15 · used 2x'],
    [{ kind: 'image', w: 800, h: 600, fps: 0, duration: 5 }, 0, 'image · 0:05'],
    [{ kind: 'audio', w: 0, h: 0, fps: 0, duration: 185.4 }, 1, 'audio · 3:05 · used 1x'],
    // A video not yet prepared knows no size or rate.
    [{ kind: 'video', w: 0, h: 0, fps: 0, duration: 0 }, 0, '0:00'],
  ] as const)('%o used %d times reads %s', (m, uses, want) => {
    expect(factsLine(m, uses)).toBe(want);
  });

  it('counts the clips of an item and says what goes with it', () => {
    // The clip without a media id matches nothing, so two of the four count.
    expect(usedBy([{ media: 'm1' }, { media: 'm2' }, { media: 'm1' }, {}], 'm1')).toBe(2);
    expect(removeLine(0)).toBe('The file stays on disk.');
    expect(removeLine(1)).toBe('Its 1 clip goes too. The file stays on disk.');
    expect(removeLine(3)).toBe('Its 3 clips go too. The file stays on disk.');
  });
});
