/*
 * Checks that decoding damaged input ends in a value or a documented error, within bounds on heap,
 * time and result size. A seeded campaign supplies the broad random search, and its findings must
 * be empty. Two short runs with unmeetable limits then show that the campaign does report a
 * breach, without which an empty list would prove little. The last tests are exhaustive instead:
 * they overwrite every four-byte window of small valid images with a huge count.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { BoolList, DoubleList, IntList, StringList } from '../../src/binary/typed_values.js';
import { defaultRegistry } from '../helpers/codec.js';
import { isDocumented, measure, runFuzzCampaign } from './campaigns/fuzz_campaign.js';
import { formatFigures } from './helpers/figures.js';
import { seedFromEnvironment } from './helpers/random.js';

describe('the decoder fed damaged and random images', () => {
  it('returns, or raises a documented error, for mutated and random value images and box files', async () => {
    const seed = seedFromEnvironment();
    const figures = await runFuzzCampaign({
      seed,
      cases: 10_000,
      openEvery: 50,
      // Generous for a busy machine: a case takes well under a millisecond.
      heapLimit: { bytes: 50 * 2 ** 20, of: 'growth' },
      caseTimeLimitMs: 5000,
    });
    // The seed replays the run: VORN_SEED=<seed>.
    expect(figures.findings, formatFigures(figures, seed)).toEqual([]);
  }, 120_000);

  // Each row sets one limit that no run can meet, 0 bytes of heap or -1 ms for a case, and leaves
  // the other very loose, so the expected message comes from the limit under test.
  it.each([
    [
      'the heap',
      { heapLimit: { bytes: 0, of: 'absolute' as const }, caseTimeLimitMs: 60_000 },
      /the heap in use/,
    ],
    [
      'the time of a case',
      { heapLimit: { bytes: 2 ** 40, of: 'absolute' as const }, caseTimeLimitMs: -1 },
      /the case took/,
    ],
  ])('reports a run over its limit of %s as a finding', async (_what, limits, message) => {
    const figures = await runFuzzCampaign({ seed: 1, cases: 20, openEvery: 5, heapEvery: 10, ...limits });
    expect(figures.findings.some((finding) => message.test(finding))).toBe(true);
  });

  const registry = defaultRegistry();
  const samples: [string, unknown][] = [
    ['string', 'text'],
    ['byte array', new Uint8Array([1, 2, 3])],
    ['integer list', IntList.of(1, 2)],
    ['double list', DoubleList.of(0.5, 1.5)],
    ['bool list', BoolList.of(true, false)],
    ['string list', StringList.of('a', 'bc')],
    ['list', [1, 'two', [null]]],
    [
      'map',
      new Map<unknown, unknown>([
        ['k', [1]],
        [2, 'v'],
      ]),
    ],
    ['big integer', 12345678901234567890n],
  ];

  it.each(samples)(
    'makes no more of a %s image than it holds when any four bytes claim a count of 2^32 - 1',
    (_kind, value) => {
      const writer = new BinaryWriterImpl(registry);
      writer.write(value);
      const image = writer.toBytes().slice();
      // Windows overlap and need no alignment: a 10-byte image is damaged at offsets 0 to 6.
      for (let at = 0; at + 4 <= image.length; at++) {
        // A fresh copy each round keeps the damage to one window.
        const damaged = image.slice();
        new DataView(damaged.buffer).setUint32(at, 0xffffffff, true);
        try {
          const decoded = new BinaryReaderImpl(damaged, registry).read();
          expect(measure(decoded), `count at byte ${at}`).toBeLessThanOrEqual(damaged.length);
        } catch (error) {
          // A failed size expectation above is caught here too, so the message carries the error's
          // text.
          expect(isDocumented(error), `count at byte ${at}: ${String(error)}`).toBe(true);
        }
      }
    },
  );
});
