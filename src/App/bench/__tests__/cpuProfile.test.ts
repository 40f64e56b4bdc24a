/*
 * Runs summarizeProfile on a small hand-made call tree whose times can be added up by hand.
 * Samples name the leaf node, and the time of each is the delta at the same index.
 */
import { summarizeProfile, type CpuProfile } from '../cpuProfile';

const frame = (functionName: string, url = 'http://h/_expo/static/js/web/index-1.js') => ({
  functionName,
  url,
  lineNumber: 9,
  columnNumber: 4,
});

// (root) → dispatch → render → render (recursion) → paint; (idle) and (program) beside.
const profile: CpuProfile = {
  nodes: [
    { id: 1, callFrame: frame('(root)', ''), children: [2, 6, 7] },
    { id: 2, callFrame: frame('dispatch'), children: [3] },
    { id: 3, callFrame: frame('render'), children: [4] },
    { id: 4, callFrame: frame('render'), children: [5] },
    { id: 5, callFrame: frame('paint') },
    { id: 6, callFrame: frame('(idle)', '') },
    { id: 7, callFrame: frame('(program)', '') },
  ],
  samples: [5, 4, 3, 2, 6, 7, 5],
  // Microseconds since the sample before.
  timeDeltas: [1000, 2000, 3000, 4000, 50000, 60000, 1000],
};

describe('a CPU profile in a few lines', () => {
  test('names functions by file and place, counts a recursing one once per sample', () => {
    const summary = summarizeProfile(profile);
    const ms = (lines: { name: string; ms: number }[]) =>
      Object.fromEntries(lines.map((line) => [line.name.split(' ')[0], line.ms]));

    // The deltas of the script samples: 1 + 2 + 3 + 4 + 1 = 11 ms.
    expect(summary.scriptMs).toBe(11);
    expect(ms(summary.self)).toEqual({ paint: 2, render: 5, dispatch: 4 });
    // Render is on the stack in four samples, 1 + 2 + 3 + 1 = 7 ms; counting both of its nodes
    // would give 11.
    expect(ms(summary.total)).toEqual({ dispatch: 11, render: 7, paint: 2 });
    expect(summary.total[0]?.name).toBe('dispatch index-1.js:10:5');
  });

  test("the browser's own time is no function of the page, and the list is cut at `top`", () => {
    const summary = summarizeProfile(profile, 1);
    // Were they counted, (program) with 60 ms and (idle) with 50 would outrank render's 5.
    expect(summary.self.map((line) => line.name.split(' ')[0])).toEqual(['render']);
    expect(summary.total.some((line) => line.name.startsWith('('))).toBe(false);
  });
});
