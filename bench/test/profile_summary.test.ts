import { describe, expect, it } from 'vitest';
import { formatProfileRows, summariseProfile, type CpuProfile } from '../src/profile_summary.js';

function frame(functionName: string, lineNumber = 0, url = 'file:///work/bench/.cache/node/child.mjs') {
  return { functionName, url, lineNumber };
}

// root -> open -> decode, root -> open -> insert, root -> an anonymous function, and a second
// node of decode under a recursive read (read -> read -> decode): one function, two call paths.
const PROFILE: CpuProfile = {
  nodes: [
    { id: 1, callFrame: frame('(root)', -1, ''), children: [2, 5, 8] },
    { id: 2, callFrame: frame('open', 9), children: [3, 4] },
    { id: 3, callFrame: frame('decode', 19) },
    { id: 4, callFrame: frame('insert', 29) },
    { id: 5, callFrame: frame('read', 39), children: [6] },
    { id: 6, callFrame: frame('read', 39), children: [7] },
    { id: 7, callFrame: frame('decode', 19) },
    { id: 8, callFrame: frame('', 49) },
  ],
  startTime: 1_000,
  endTime: 11_000,
  // Samples at 1,000 (decode), 3,000 (insert), 4,000 (decode under read), 8,000 (decode),
  // 10,000 (anonymous); each lasts until the next, the last until the end.
  samples: [3, 4, 7, 3, 8],
  timeDeltas: [0, 2_000, 1_000, 4_000, 2_000],
};

describe('summariseProfile', () => {
  const rows = new Map(summariseProfile(PROFILE).map((row) => [row.name, row]));

  it.each([
    // 2 ms + 4 ms under open and 2 ms under read: one row for one function.
    { name: 'decode child.mjs:20', selfMs: 8, inclusiveMs: 8 },
    { name: 'insert child.mjs:30', selfMs: 1, inclusiveMs: 1 },
    { name: 'open child.mjs:10', selfMs: 0, inclusiveMs: 5 },
    // Twice on one stack, counted once.
    { name: 'read child.mjs:40', selfMs: 0, inclusiveMs: 4 },
    { name: '(anonymous) child.mjs:50', selfMs: 1, inclusiveMs: 1 },
    { name: '(root)', selfMs: 0, inclusiveMs: 10 },
  ])('gives $name $selfMs ms of its own and $inclusiveMs ms in all', ({ name, selfMs, inclusiveMs }) => {
    expect(rows.get(name)).toEqual({ name, selfMs, inclusiveMs });
  });

  it('orders by self time, then inclusive time, then name', () => {
    expect(summariseProfile(PROFILE).map((row) => row.name)).toEqual([
      'decode child.mjs:20',
      '(anonymous) child.mjs:50',
      'insert child.mjs:30',
      '(root)',
      'open child.mjs:10',
      'read child.mjs:40',
    ]);
  });

  it('prints the first rows as a table', () => {
    expect(formatProfileRows(summariseProfile(PROFILE), 2).split('\n')).toEqual([
      '    self  inclusive  function',
      '     8.0        8.0  decode child.mjs:20',
      '     1.0        1.0  (anonymous) child.mjs:50',
    ]);
  });
});
