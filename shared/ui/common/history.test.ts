/*
 * Drives History and jumpTo through a tiny record whose JSON texts are short enough to compare
 * literally. Each test builds its own document, clock and log through setup, changes the document
 * with edit, then calls commit, since the history only learns of a change at that point.
 * Expectations cover the past and future stacks, the document put back, and the order of set and
 * change notices in the log. The second group begins from a fixed position of two past steps and
 * one future step, and checks that a jump of any length sets the document once.
 */
import { describe, expect, it } from 'vitest';
import { History, jumpTo } from './history.ts';

interface Doc { n: number; name?: string }

/** A document, its history on a hand-driven clock, and a log of what the history did. */
function setup(start: Doc = { n: 0 }) {
  // Declared before the history is built, because the History constructor calls get at once to
  // take its starting text.
  let doc: Doc = { ...start };
  // Time moves only through wait, so a gap between two commits is exact and tests on the merge
  // window don't depend on machine speed.
  let now = 1000;
  const log: string[] = [];
  const hist = new History<Doc>(() => doc, (d) => { doc = d; log.push('set'); }, () => log.push('change'), () => now);
  return {
    hist,
    log,
    // A getter, because edit and set both replace the doc variable; a plain property would keep
    // showing the first object.
    get doc() { return doc; },
    // Changes the document without telling the history, so a commit must follow for the change to
    // become a step.
    edit(patch: Partial<Doc>) { doc = { ...doc, ...patch }; },
    wait(ms: number) { now += ms; },
  };
}

describe('History', () => {
  it('commits, undoes and redoes whole snapshots, checked after every step', () => {
    const t = setup();
    expect([t.hist.canUndo, t.hist.canRedo]).toEqual([false, false]);

    t.edit({ n: 1 });
    t.hist.commit('One');
    // The step holds the text from before the edit, which is what undo needs; the text after it
    // sits in last until the next commit or move.
    expect(t.hist.past).toEqual([{ s: '{"n":0}', label: 'One' }]);
    expect(t.hist.last).toBe('{"n":1}');
    expect(t.log).toEqual(['change']);

    t.edit({ n: 2, name: 'x' });
    t.hist.commit('Two');
    expect(t.hist.past.map((s) => s.label)).toEqual(['One', 'Two']);

    expect(t.hist.undo()).toBe('Two');
    expect(t.doc).toEqual({ n: 1 });
    // Undo saves the text it leaves, taken from last, under the same label, so redo can bring back
    // the name field too.
    expect(t.hist.future).toEqual([{ s: '{"n":2,"name":"x"}', label: 'Two' }]);
    expect([t.hist.canUndo, t.hist.canRedo]).toEqual([true, true]);

    expect(t.hist.undo()).toBe('One');
    expect(t.doc).toEqual({ n: 0 });
    expect(t.hist.undo()).toBeNull();
    expect(t.doc).toEqual({ n: 0 });

    expect(t.hist.redo()).toBe('One');
    expect(t.doc).toEqual({ n: 1 });
    expect(t.hist.redo()).toBe('Two');
    expect(t.doc).toEqual({ n: 2, name: 'x' });
    expect(t.hist.redo()).toBeNull();
    // Two undos and two redos moved something; the two calls that answered null returned before
    // reaching set.
    expect(t.log.filter((l) => l === 'set')).toHaveLength(4);
  });

  it('adds no step and says nothing for a commit that changed nothing', () => {
    const t = setup();
    t.hist.commit('Nothing');
    expect(t.hist.past).toEqual([]);
    expect(t.log).toEqual([]);
  });

  it('undo on an empty history calls neither set nor onChange; an empty label reads "change"', () => {
    const t = setup();
    expect(t.hist.undo()).toBeNull();
    expect(t.hist.redo()).toBeNull();
    expect(t.log).toEqual([]);
    t.edit({ n: 5 });
    t.hist.commit();
    expect(t.hist.undo()).toBe('change');
    expect(t.hist.redo()).toBe('change');
  });

  it('merges a run of commits with one key, each under 900 ms after the one before', () => {
    const t = setup();
    t.edit({ n: 1 });
    t.hist.commit('Opacity', 'op');
    // Commits fall at 1000, 1300, 1600 and 1900. The last is 900 ms after the first, too late if
    // the window ran from there, but each merge restarts it, so the gap tested is 300.
    for (const n of [2, 3, 4]) {
      t.wait(300);
      t.edit({ n });
      t.hist.commit(`Opacity ${n}`, 'op');
      // Merging touches only last: the step keeps its original text and first label, so "Opacity
      // 2" and its successors are dropped.
      expect(t.hist.past).toEqual([{ s: '{"n":0}', label: 'Opacity' }]);
      expect(t.hist.last).toBe(`{"n":${n}}`);
    }
    // 1.2 s after the first commit, but the run never paused for 900 ms.
    expect(t.log.filter((l) => l === 'change')).toHaveLength(4);
    expect(t.hist.undo()).toBe('Opacity');
    expect(t.doc).toEqual({ n: 0 });
    // The redo text was taken from last at the undo, so it leads to the end of the run, n 4, not
    // to the first commit's n 1.
    expect(t.hist.redo()).toBe('Opacity');
    expect(t.doc).toEqual({ n: 4 });
  });

  // Each row fails one merge condition: 950 is not under 900, "a" differs from "b", and a null key
  // never merges, even with another null 10 ms later.
  it.each([
    ['the same key 950 ms apart', 'k', 950, 'k'],
    ['different keys 300 ms apart', 'a', 300, 'b'],
    ['no key', null, 10, null],
  ])('makes two steps for %s', (_, k1, gap, k2) => {
    const t = setup();
    t.edit({ n: 1 });
    t.hist.commit('First', k1);
    t.wait(gap);
    t.edit({ n: 2 });
    t.hist.commit('Second', k2);
    expect(t.hist.past.map((s) => s.label)).toEqual(['First', 'Second']);
  });

  it('never merges across an undo, and a new commit empties the future', () => {
    const t = setup();
    t.edit({ n: 1 });
    t.hist.commit('A', 'k');
    t.wait(100);
    t.edit({ n: 2 });
    t.hist.commit('B', 'x');
    t.hist.undo();
    expect(t.hist.canRedo).toBe(true);
    t.wait(100);
    t.edit({ n: 7 });
    t.hist.commit('C', 'k');
    // Undo moved B to the future, and committing C dropped it there. C's step starts from n 1, the
    // state the undo restored.
    expect(t.hist.past.map((s) => s.label)).toEqual(['A', 'C']);
    expect(t.hist.future).toEqual([]);
    expect(t.hist.redo()).toBeNull();
    t.hist.undo();
    expect(t.doc).toEqual({ n: 1 });
  });

  it('a merge right after a new step with an emptied future keeps the future empty', () => {
    const t = setup();
    t.edit({ n: 1 });
    t.hist.commit('A', 'k');
    t.wait(100);
    t.edit({ n: 2 });
    t.hist.commit('A', 'k');
    expect(t.hist.future).toEqual([]);
    expect(t.hist.past).toHaveLength(1);
  });

  it('keeps at most 200 steps; the oldest state can no longer be reached', () => {
    const t = setup();
    // The 201st push exceeds the limit of 200 and shifts out step 1, the only holder of n 0.
    // Without a key nothing merges, though the clock stands still throughout.
    for (let n = 1; n <= 201; n++) {
      t.edit({ n });
      t.hist.commit(`step ${n}`);
    }
    expect(t.hist.past).toHaveLength(200);
    expect(t.hist.past[0]!.label).toBe('step 2');
    let undone = 0;
    // Ends on the null of an empty past; every label here is non-empty, so no real step stops the
    // loop early.
    while (t.hist.undo()) undone++;
    expect(undone).toBe(200);
    expect(t.doc).toEqual({ n: 1 });
  });

  it('reset forgets every step; a commit with the old key after it makes a new step', () => {
    const t = setup();
    t.edit({ n: 1 });
    t.hist.commit('A', 'k');
    t.hist.undo();
    t.hist.redo();
    t.edit({ n: 2 });
    t.hist.commit('B', 'k');
    t.hist.undo();
    t.hist.reset();
    expect([t.hist.canUndo, t.hist.canRedo]).toEqual([false, false]);
    // Reset reads the current document, which the undo before it had returned to n 1, so the next
    // step starts there and not at n 2.
    expect(t.hist.last).toBe('{"n":1}');
    t.wait(10);
    t.edit({ n: 3 });
    t.hist.commit('C', 'k');
    expect(t.hist.past).toEqual([{ s: '{"n":1}', label: 'C' }]);
  });

  it('right after a reset, a commit with the key of the commit before it is a step of its own', () => {
    const t = setup();
    t.edit({ n: 1 });
    t.hist.commit('Opacity', 'op');
    t.hist.reset();
    // Reset leaves the key and its time in place. The next commit matches the key 100 ms later, so
    // only the empty past stops it from merging into a step that is gone.
    expect(t.hist.coalesceKey).toBe('op');
    t.wait(100);
    t.edit({ n: 2 });
    t.hist.commit('Opacity', 'op');
    expect(t.hist.past).toEqual([{ s: '{"n":1}', label: 'Opacity' }]);
    expect(t.hist.undo()).toBe('Opacity');
    expect(t.doc).toEqual({ n: 1 });
  });

  it('folds a change into the step just made when the owner sets last itself', () => {
    const t = setup();
    t.edit({ n: 1 });
    t.hist.commit('Place render');
    t.edit({ n: 1, name: 'source' });
    // With last already equal to the document's text, the next commit sees no difference and
    // returns. The undo then stores this text for redo, which is how the added name survives the
    // round trip.
    t.hist.last = JSON.stringify(t.doc);
    t.hist.commit('Nothing new');
    expect(t.hist.past).toHaveLength(1);
    t.hist.undo();
    t.hist.redo();
    expect(t.doc).toEqual({ n: 1, name: 'source' });
  });
});

describe('jumping to a step', () => {
  /** Three edits A, B and C, then one undo: 2 past, 1 future. */
  function abc() {
    const t = setup();
    for (const [n, label] of [[1, 'A'], [2, 'B'], [3, 'C']] as const) {
      // All three commits share a key, so a pause of at least 900 ms is needed to keep them as
      // separate steps.
      t.wait(1000);
      t.edit({ n });
      t.hist.commit(label, 'same');
    }
    t.hist.undo();
    // Emptied in place, since the history's callbacks go on pushing to this same array.
    t.log.length = 0;
    return t;
  }
  // Both lists are stacks with the next step to move at the end: a future of C, B means redo
  // brings back B first.
  const labels = (t: ReturnType<typeof abc>) => [t.hist.past.map((s) => s.label), t.hist.future.map((s) => s.label)];

  // The columns are the requested row, the resulting n and the two label lists. Row and n agree
  // within range because step k left n at k; 99 is clamped to 2 + 1 = 3, and -4 to 0.
  it.each([
    ['forward to the end: redoes C', 3, 3, [['A', 'B', 'C'], []]],
    ['back to the start: undoes B and A', 0, 0, [[], ['C', 'B', 'A']]],
    ['one back', 1, 1, [['A'], ['C', 'B']]],
    ['beyond the end is the end', 99, 3, [['A', 'B', 'C'], []]],
    ['below the start is the start', -4, 0, [[], ['C', 'B', 'A']]],
  ] as const)('%s, setting the document and telling once', (_, k, n, want) => {
    const t = abc();
    expect(jumpTo(t.hist, k)).toBe(true);
    expect(t.doc.n).toBe(n);
    expect(labels(t)).toEqual(want);
    expect(t.hist.last).toBe(JSON.stringify({ n }));
    // The same two entries are expected whether one step moved or two, as jumpTo shifts all the
    // steps before it sets the document.
    expect(t.log).toEqual(['set', 'change']);
    // Undo and redo go on from the new place.
    if (t.hist.canUndo) { t.hist.undo(); expect(t.doc.n).toBe(n - 1); t.hist.redo(); }
    if (t.hist.canRedo) { t.hist.redo(); expect(t.doc.n).toBe(n + 1); }
  });

  it('does nothing for the current row, nor for a row that is no number', () => {
    const t = abc();
    // Two past steps make row 2 the current one; NaN is turned away before any arithmetic.
    expect([jumpTo(t.hist, 2), jumpTo(t.hist, Number.NaN)]).toEqual([false, false]);
    expect(t.log).toEqual([]);
    expect(labels(t)).toEqual([['A', 'B'], ['C']]);
  });

  it('clears the merge key, and a new edit after a jump back empties every later step', () => {
    const t = abc();
    t.hist.redo();
    // C's own key, right after C: without the jump this commit would fold into C.
    t.hist.coalesceKey = 'same';
    // The clock has not moved since C's commit and A is still in the past, so the cleared key is
    // all that keeps D from folding into A.
    jumpTo(t.hist, 1);
    t.edit({ n: 9 });
    t.hist.commit('D', 'same');
    expect(labels(t)).toEqual([['A', 'D'], []]);
    expect(t.hist.past[1]!.s).toBe('{"n":1}');
  });

  it('tells its watchers after the owner, until their disposers run', () => {
    const t = abc();
    const off = t.hist.watch(() => t.log.push('panel'));
    t.hist.watch(() => t.log.push('second'));
    jumpTo(t.hist, 0);
    off();
    t.hist.redo();
    // The jump notifies both watchers in the order they were added; the redo after off reaches
    // only the second.
    expect(t.log).toEqual(['set', 'change', 'panel', 'second', 'set', 'change', 'second']);
  });
});
