/*
 * Tests how evaluate decides whether a target is met, using small hand-made result sets instead of
 * measurements. Each case lists the repetitions of Vorn and of a peer, which go into a ResultSet
 * under the same figures that the targets name. The cases come in pairs where the medians would
 * pass but only one whole spread does, for times and for rates.
 */
import { describe, expect, it } from 'vitest';
import { ResultSet } from '../src/results.js';
import { evaluate, type Target } from '../src/targets.js';

/**
 * The const assertion keeps the platform as the literal 'node', which Figure requires; a plain
 * string would not type-check.
 */
const vorn = { platform: 'node', store: 'vorn deferred', workload: 'type', metric: 'p50Us' } as const;
const peer = { platform: 'node', store: 'better-sqlite3 WAL', workload: 'type', metric: 'p50Us' } as const;

/**
 * Each value becomes one repetition. An empty list adds no entry at all, so the spread of that
 * figure is NaN with a count of 0.
 */
function results(vornRuns: readonly number[], peerRuns: readonly number[]): ResultSet {
  const set = new ResultSet();
  for (const value of vornRuns) set.add('node', vorn.store, 'type', { p50Us: value });
  for (const value of peerRuns) set.add('node', peer.store, 'type', { p50Us: value });
  return set;
}

const againstPeer = (factor: number, higherIsBetter = false): Target => ({
  name: 'ratio',
  vorn,
  higherIsBetter,
  against: { figure: peer, label: 'peer', factor },
});

/**
 * For a time the largest repetition decides: 8, 9, 11 has a median of 9 but fails, because 11 is
 * over 10.
 */
const atMostTen: Target = { name: 'number', vorn, higherIsBetter: false, threshold: 10 };
/**
 * For a rate the smallest repetition decides, and equality counts as met: 10, 12, 14 passes with
 * exactly 10.
 */
const atLeastTen: Target = { name: 'number', vorn, higherIsBetter: true, threshold: 10 };

describe('a target', () => {
  it.each([
    { name: 'every repetition under the number', target: atMostTen, vorn: [8, 9, 9.5], peer: [], met: true },
    {
      name: 'the median under it, the slowest over it',
      target: atMostTen,
      vorn: [8, 9, 11],
      peer: [],
      met: false,
    },
    {
      name: 'a rate whose slowest repetition is short of it',
      target: atLeastTen,
      vorn: [9, 12, 14],
      peer: [],
      met: false,
    },
    {
      name: 'a rate whose every repetition clears it',
      target: atLeastTen,
      vorn: [10, 12, 14],
      peer: [],
      met: true,
    },
    // Vorn's slowest (16) against the peer's fastest (20) ÷ 1.3 = 15.4.
    {
      name: '1.3× ahead by the medians only',
      target: againstPeer(1 / 1.3),
      vorn: [14, 15, 16],
      peer: [20, 22, 24],
      met: false,
    },
    {
      name: '1.3× ahead over the whole spreads',
      target: againstPeer(1 / 1.3),
      vorn: [13, 14, 15],
      peer: [20, 22, 24],
      met: true,
    },
    // Vorn's slowest rate (100) against the peer's fastest (70) × 1.5 = 105.
    {
      name: '1.5× a rate by the medians only',
      target: againstPeer(1.5, true),
      vorn: [100, 130, 140],
      peer: [60, 65, 70],
      met: false,
    },
    {
      name: '1.5× a rate over the whole spreads',
      target: againstPeer(1.5, true),
      vorn: [110, 130, 140],
      peer: [60, 65, 70],
      met: true,
    },
  ])(
    'is met only when the whole spread clears it: $name',
    ({ target, vorn: vornRuns, peer: peerRuns, met }) => {
      expect(evaluate(results(vornRuns, peerRuns), target).met).toBe(met);
    },
  );

  it('says nothing when a figure it needs was not measured', () => {
    // The peer has no runs, so the bound is 1 × NaN and the outcome stays undefined rather than
    // false.
    expect(evaluate(results([10], []), againstPeer(1)).met).toBeUndefined();
    // Here the bound of 10 is known, but Vorn's own slowest value is NaN, which leaves the outcome
    // undefined too.
    expect(evaluate(results([], []), atMostTen).met).toBeUndefined();
  });
});
