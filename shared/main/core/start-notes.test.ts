/*
 * Checks how records of unfinished jobs become one line for the page, and that the line is handed
 * over once. The table calls the builder directly; the last test goes through the module's one
 * stored line, which noting replaces and taking empties.
 */
import { describe, expect, it } from 'vitest';
import { interruptedLine, noteInterrupted, takeInterrupted } from './start-notes.ts';

describe('what a killed run left unfinished', () => {
  // Exports come first, then clips, then imports, whatever the order of the records; a.mp4, b.mkv
  // and a.mp4 again make 2 imports.
  it.each([
    [[], null],
    [[{ kind: 'export', name: 'Final cut.mp4' }], "The export of 'Final cut.mp4' was interrupted. Nothing was saved under its name."],
    [[{ kind: 'import', name: 'a.mp4' }], '1 import did not finish.'],
    // One file counts once, however many of its records were left.
    [[{ kind: 'import', name: 'a.mp4' }, { kind: 'export', name: 'X.gif' }, { kind: 'import', name: 'b.mkv' }, { kind: 'import', name: 'a.mp4' }],
      "The export of 'X.gif' was interrupted. Nothing was saved under its name. 2 imports did not finish."],
    [[{ kind: 'clips', name: 'match.mkv' }, { kind: 'import', name: 'a.mp4' }],
      "The game clips of 'match.mkv' were interrupted. The clips made before it stopped are kept. 1 import did not finish."],
  ] as const)('%j', (jobs, line) => {
    expect(interruptedLine(jobs)).toBe(line);
  });

  it('is told once', () => {
    noteInterrupted([{ kind: 'import', name: 'a.mp4' }]);
    expect(takeInterrupted()).toBe('1 import did not finish.');
    expect(takeInterrupted()).toBeNull();
  });
});
