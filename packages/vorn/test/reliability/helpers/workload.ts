import type { Random } from './random.js';

export type Key = string | number;

/** One thing the application asks of the box. */
export type Step =
  | { readonly kind: 'put'; readonly key: Key; readonly value: string }
  | { readonly kind: 'putAll'; readonly entries: readonly (readonly [Key, string])[] }
  | { readonly kind: 'delete'; readonly key: Key }
  | { readonly kind: 'clear' }
  | { readonly kind: 'compact' }
  /** Everything acknowledged before it made durable. */
  | { readonly kind: 'flush' }
  | { readonly kind: 'reopen' }
  | { readonly kind: 'close' }
  /** Requested one after another without waiting, then waited for together. */
  | { readonly kind: 'burst'; readonly steps: readonly Step[] }
  /** A compaction requested, and while it copies these, each once the one before has settled. */
  | { readonly kind: 'compactWhileWriting'; readonly steps: readonly Step[] };

/** One change the box file records: a frame, or the emptying of the file. */
export type FileEvent =
  | { readonly kind: 'put'; readonly key: Key; readonly value: string }
  | { readonly kind: 'delete'; readonly key: Key }
  | { readonly kind: 'clear' };

export interface WorkloadOptions {
  /** Number of top-level steps, not counting the closing one. */
  readonly steps: number;
  /** Requests that run concurrently; off for the power-loss campaign, whose model is sequential. */
  readonly bursts: boolean;
  /** How many automatic compactions the workload must cause at least. */
  readonly compactions: number;
}

const KEYS: readonly Key[] = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'note-1', 'note-2', 0, 7, 4294967295];

/** A value that names its step, padded to a size that sometimes crosses 4 KiB pages. */
function valueFor(random: Random, tag: string): string {
  const roll = random.next();
  const size = roll < 0.7 ? random.int(0, 40) : roll < 0.92 ? random.int(300, 2000) : random.int(4100, 9000);
  return `${tag}|${'·'.repeat(size)}`;
}

/** What the generator needs to know to make compactions happen: the live keys and dead frames. */
class Shape {
  live = new Set<Key>();
  dead = 0;
  compactions = 0;

  write(key: Key, deleted: boolean): void {
    if (this.live.has(key)) this.dead++;
    if (deleted) this.live.delete(key);
    else this.live.add(key);
  }

  /** The engine's rule: more than 60 dead frames, and more than 15 % of the live entries. */
  afterWrite(): void {
    if (this.dead > 60 && this.dead / this.live.size > 0.15) {
      this.dead = 0;
      this.compactions++;
    }
  }
}

/**
 * A seeded mix of puts (new keys and overwrites, small and page-crossing values), deletes,
 * batches, concurrent bursts, explicit compactions, clears and reopens, ending with a close.
 * It is extended with overwrites until it has caused the asked number of compactions.
 */
export function makeWorkload(random: Random, options: WorkloadOptions): Step[] {
  const steps: Step[] = [];
  const shape = new Shape();
  let serial = 0;
  const put = (): Step => {
    const key = random.pick(KEYS);
    return { kind: 'put', key, value: valueFor(random, `v${serial++}`) };
  };
  const record = (step: Step): void => {
    if (step.kind === 'put') shape.write(step.key, false);
    else if (step.kind === 'delete') shape.write(step.key, true);
    else if (step.kind === 'putAll') for (const [key] of step.entries) shape.write(key, false);
    else if (step.kind === 'burst') for (const inner of step.steps) record(inner);
    else if (step.kind === 'compactWhileWriting') {
      shape.dead = 0;
      for (const inner of step.steps) record(inner);
    } else if (step.kind === 'clear') {
      shape.live.clear();
      shape.dead = 0;
    } else if (step.kind === 'compact') shape.dead = 0;
    shape.afterWrite();
  };
  // The writes a compaction copies beside: mostly puts and deletes, sometimes a flush or a clear.
  const compactWhileWriting = (): Step => ({
    kind: 'compactWhileWriting',
    steps: Array.from({ length: random.int(2, 6) }, (): Step => {
      const roll = random.next();
      if (roll < 0.6) return put();
      if (roll < 0.8) return { kind: 'delete', key: random.pick(KEYS) };
      return roll < 0.92 ? { kind: 'flush' } : { kind: 'clear' };
    }),
  });
  const one = (inBurst: boolean): Step => {
    const roll = random.next();
    if (roll < 0.62) return put();
    if (roll < 0.74) return { kind: 'delete', key: random.pick(KEYS) };
    if (roll < 0.8) {
      const entries = Array.from(
        { length: random.int(2, 4) },
        () => [random.pick(KEYS), valueFor(random, `v${serial++}`)] as const,
      );
      return { kind: 'putAll', entries };
    }
    if (!inBurst && options.bursts && roll < 0.87) {
      return { kind: 'burst', steps: Array.from({ length: random.int(2, 6) }, () => one(true)) };
    }
    if (!inBurst && roll < 0.875) return compactWhileWriting();
    if (roll < 0.885) return { kind: 'compact' };
    if (roll < 0.9) return { kind: 'flush' };
    if (roll < 0.93 && inBurst) return { kind: 'clear' };
    if (roll < 0.95) return { kind: 'clear' };
    if (!inBurst && roll < 0.98) return { kind: 'reopen' };
    return put();
  };
  // Every kind of step appears at least once, wherever the dice put it.
  const required: Step[] = [
    { kind: 'compact' },
    { kind: 'flush' },
    { kind: 'clear' },
    { kind: 'reopen' },
    { kind: 'compactWhileWriting', steps: [put(), { kind: 'delete', key: 'a' }, { kind: 'flush' }, put()] },
  ];
  if (options.bursts)
    required.push({ kind: 'burst', steps: [put(), { kind: 'delete', key: 'a' }, put(), put()] });
  const positions = required.map(() => random.int(KEYS.length, Math.max(KEYS.length, options.steps - 1)));
  for (const key of KEYS) {
    const step: Step = { kind: 'put', key, value: valueFor(random, `v${serial++}`) };
    steps.push(step);
    record(step);
  }
  while (steps.length < options.steps) {
    const index = positions.indexOf(steps.length);
    const step = index === -1 ? one(false) : (required[index] ?? put());
    steps.push(step);
    record(step);
  }
  while (shape.compactions < options.compactions) {
    const step = put();
    steps.push(step);
    record(step);
  }
  steps.push({ kind: 'close' });
  return steps;
}

export const ABSENT: unique symbol = Symbol('absent');
export type Slot = string | typeof ABSENT;

/** A box's content as a map; keys keep their kind (7 and "7" differ). */
export type Content = Map<Key, string>;

export function describeContent(content: Content): string {
  const shown = [...content].map(
    ([key, value]) => `${typeof key === 'number' ? key : JSON.stringify(key)}=${value.slice(0, 12)}`,
  );
  return `{${shown.join(', ')}}`;
}

export function sameContent(a: Content, b: Content): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export function applyEvent(content: Content, event: FileEvent): void {
  if (event.kind === 'put') content.set(event.key, event.value);
  else if (event.kind === 'delete') content.delete(event.key);
  else content.clear();
}

/**
 * The first `j` in [from, to] for which replaying events 0..j-1 gives `observed`, or
 * `undefined`: the box file holds a prefix of what was written, or the check fails.
 */
export function matchingPrefix(
  events: readonly FileEvent[],
  observed: Content,
  from: number,
  to: number,
): number | undefined {
  const content: Content = new Map();
  for (let j = 0; j <= to; j++) {
    if (j >= from && sameContent(content, observed)) return j;
    const event = events[j];
    if (event === undefined) break;
    applyEvent(content, event);
  }
  return undefined;
}
