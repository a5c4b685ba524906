import type { Durability } from '../../../src/backend/durability.js';
import type { Box } from '../../../src/box/box.js';
import type { FileSystem } from '../../../src/platform/file_system.js';
import { VornImpl } from '../../../src/vorn_impl.js';
import type { Frame } from '../../../src/binary/frame.js';
import type { WriteBatch } from '../../../src/backend/storage_backend.js';
import { BoxImpl } from '../../../src/box/box_impl.js';
import { sliceCompactions } from '../../helpers/box_fixtures.js';
import { VornError } from '../../../src/vorn_error.js';
import { isInjected } from './fault_file_system.js';
import {
  ABSENT,
  applyEvent,
  type Content,
  type FileEvent,
  type Key,
  type Slot,
  type Step,
} from './workload.js';

export const BOX = 'data';

/** The content of an open box, read from its in-memory index. */
export function contentOf(box: Box<unknown>): Content {
  const content: Content = new Map();
  for (const key of box.keys) {
    const value = box.get(key);
    content.set(key, typeof value === 'string' ? value : `<not a string: ${String(value)}>`);
  }
  return content;
}

/** An engine over `fileSystem` with its home at `root`. */
export function engineOn(fileSystem: FileSystem, root: string, durability?: Durability): VornImpl {
  const engine = new VornImpl();
  engine.init(root, durability === undefined ? { fileSystem } : { fileSystem, durability });
  return engine;
}

/**
 * Watches which frames the box hands to its backend, so that the driver can tell whether a
 * write that failed still reached the file: its frames then have an offset, which happens
 * only once their append succeeded (what failed was the compaction it set off).
 */
class FrameTap {
  last: readonly Frame[] | undefined;

  constructor(box: Box<unknown>) {
    if (!(box instanceof BoxImpl)) throw new TypeError('not a box of the engine');
    const backend = box.backend;
    const writeFrames = backend.writeFrames.bind(backend);
    backend.writeFrames = (batch: WriteBatch): void => {
      this.last = batch.frames;
      writeFrames(batch);
    };
  }

  /** The frames the call hands to the backend at once, if it writes any. */
  during(call: () => Promise<unknown>): { promise: Promise<unknown>; frames: readonly Frame[] | undefined } {
    this.last = undefined;
    const promise = call();
    return { promise, frames: this.last };
  }
}

/**
 * The slice of a campaign's compactions: the boxes hold a few kilobytes, and their compactions
 * must copy in several slices to let writes in between.
 */
const CAMPAIGN_SLICE_BYTES = 512;

/** A request that has been made, waiting for its outcome. */
interface Pending {
  readonly step: Step;
  readonly promise: Promise<unknown>;
  /** The file events it makes, as the in-memory index decided at the request. */
  readonly events: readonly FileEvent[];
  /** Index in the event history of its first event. */
  readonly firstEvent: number;
  /** The frames handed to the backend, for writes; a written frame has an offset. */
  readonly frames: readonly Frame[] | undefined;
}

/**
 * Drives a box through a workload like an application would, keeping the model of what the
 * box must hold: what was written for sure (`committed`), what may or may not have reached
 * the file because its write failed (`uncertain`), and the history of file events with which
 * writes were acknowledged (for crash checks, where the file must hold a prefix of it).
 */
export class BoxDriver {
  engine: VornImpl;
  box: Box<unknown> | undefined;
  private _tap: FrameTap | undefined;
  readonly committed: Content = new Map();
  /** Per key, what a failed write since the last successful one may have left in the file. */
  readonly uncertain = new Map<Key, Set<Slot>>();
  readonly events: FileEvent[] = [];
  /** One past the last event of any acknowledged request: the file must hold at least these. */
  acknowledgedEvents = 0;
  /**
   * One past the last event of any request that has resolved so far, kept as they resolve
   * (`acknowledgedEvents` follows once the step is over): what a compaction that starts its
   * move now has in its new image.
   */
  resolvedEvents = 0;
  /** Acknowledged writes (puts, batches, deletes, clears). */
  acknowledgedWrites = 0;
  /**
   * Each acknowledged write: one past its last event, and when it was acknowledged on `clock`.
   * A write is held by a box that holds a prefix of the events at least that long.
   */
  readonly acknowledgements: { readonly end: number; readonly at: number }[] = [];
  /** The events of each request that failed, `[first, end)`: the file may hold a prefix of them. */
  readonly failedRanges: (readonly [number, number])[] = [];
  /** The time acknowledgements are stamped with: the campaign's own clock. */
  clock: () => number = () => 0;
  /** Keys whose written value a box opened afresh did not hold. */
  lost = 0;
  /** What went against the model; empty when the box did everything right. */
  readonly findings: string[] = [];
  /** Set to stop issuing steps, as a process that died would. */
  stopped = false;

  constructor(
    readonly fileSystem: FileSystem,
    readonly root: string,
    /** Whether a failure can be expected: then failed requests are fine, only the model counts. */
    private readonly _faultsExpected = true,
    /** How many faults were injected so far; a request may fail only in a step that had one. */
    private readonly _faultsSoFar: () => number = () => 0,
    durability?: Durability,
  ) {
    this.engine = engineOn(fileSystem, root, durability);
  }

  get boxFile(): string {
    return `${BOX}.vorn`;
  }

  /** Opens the box when it is not open; `false` when that failed. */
  async ensureOpen(): Promise<boolean> {
    if (this.box?.isOpen === true) return true;
    const faultsBefore = this._faultsSoFar();
    try {
      const box = await this.engine.openBox(BOX);
      sliceCompactions(box, CAMPAIGN_SLICE_BYTES);
      this.box = box;
      this._tap = new FrameTap(box);
      this._rebase(box);
      return true;
    } catch (error) {
      this.box = undefined;
      if (this._faultsSoFar() === faultsBefore && !this.stopped) {
        this.findings.push(`open failed though no operation failed: ${errorText(error)}`);
      }
      this._unexpected('open', error);
      return false;
    }
  }

  async run(
    steps: readonly Step[],
    afterStep?: (step: Step, index: number) => void | Promise<void>,
  ): Promise<void> {
    for (const [index, step] of steps.entries()) {
      if (this.stopped) return;
      await this.step(step);
      await afterStep?.(step, index);
    }
  }

  async step(step: Step): Promise<void> {
    if (step.kind === 'close' || step.kind === 'reopen') {
      await this._close();
      if (step.kind === 'reopen' && !this.stopped) await this.ensureOpen();
      return;
    }
    if (!(await this.ensureOpen())) return;
    const box = this.box;
    const tap = this._tap;
    if (box === undefined || tap === undefined) return;
    const faultsBefore = this._faultsSoFar();
    const requested =
      step.kind === 'burst'
        ? step.steps.map((inner) => this._request(box, tap, inner))
        : step.kind === 'compactWhileWriting'
          ? await this._whileCompacting(box, tap, step.steps)
          : [this._request(box, tap, step)];
    const outcomes = await Promise.allSettled(requested.map((pending) => pending.promise));
    const faultless = this._faultsSoFar() === faultsBefore;
    let unwritable = false;
    for (const [i, pending] of requested.entries()) {
      const outcome = outcomes[i];
      if (outcome === undefined) continue;
      if (outcome.status === 'rejected' && isVornCode(outcome.reason, 'BOX_UNWRITABLE')) unwritable = true;
      if (
        outcome.status === 'rejected' &&
        faultless &&
        !this.stopped &&
        !this._owedToEarlierFault(outcome.reason)
      ) {
        this.findings.push(
          `${describeStep(pending.step)} failed though no operation failed: ${errorText(outcome.reason)}`,
        );
      }
      this._settle(
        pending,
        outcome.status === 'fulfilled' ? undefined : { error: outcome.reason as unknown },
      );
    }
    this.checkIndex(step);
    // As the error asks: the box is closed, and the next step opens it again.
    if (unwritable) await this._close();
  }

  /**
   * A failed sync is reported by the next write or flush, and a box whose rewrite failed too
   * refuses every write until it is opened again: the fault came in an earlier step.
   */
  private _owedToEarlierFault(error: unknown): boolean {
    if (this._faultsSoFar() === 0) return false;
    if (isVornCode(error, 'SYNC_FAILED') || isVornCode(error, 'BOX_UNWRITABLE')) return true;
    // A compaction runs on beside the steps after the one that started it, and a request to
    // compact shares the outcome of the one under way: a fault injected in an earlier step can
    // end it, and its error comes back through this step.
    for (let cause: unknown = error; cause instanceof Error; cause = cause.cause) {
      if (isInjected(cause)) return true;
    }
    return false;
  }

  /** The in-memory index must be the model whatever failed. */
  checkIndex(step: Step): void {
    const box = this.box;
    if (box === undefined || !box.isOpen || this.stopped) return;
    const observed = contentOf(box);
    if (!sameContentIn(observed, this.committed)) {
      this.findings.push(
        `after ${describeStep(step)} the index holds ${show(observed)} where the model holds ${show(this.committed)}`,
      );
      // Go on from what the box shows, so that one fault is reported once.
      this.committed.clear();
      for (const [key, value] of observed) this.committed.set(key, value);
    }
  }

  /**
   * A box opened afresh shows what its file holds: what was written for sure, and possibly
   * whole frames of a failed append that nothing cut off. From then on that is the model.
   */
  private _rebase(box: Box<unknown>): void {
    const observed = contentOf(box);
    const wrong = allowedAfterFailures(observed, this.committed, this.uncertain);
    if (wrong !== undefined) {
      this.findings.push(`opened again: ${wrong}; it holds ${show(observed)}`);
      this.lost += lostKeys(observed, this.committed, this.uncertain);
    }
    this.committed.clear();
    for (const [key, value] of observed) this.committed.set(key, value);
    this.uncertain.clear();
  }

  private async _close(): Promise<void> {
    const box = this.box;
    this.box = undefined;
    if (box === undefined) return;
    const faultsBefore = this._faultsSoFar();
    try {
      await box.close();
    } catch (error) {
      if (this._faultsSoFar() === faultsBefore && !this.stopped && !this._owedToEarlierFault(error)) {
        this.findings.push(`close failed though no operation failed: ${errorText(error)}`);
      }
      this._unexpected('close', error);
    }
  }

  /** Requests a compaction, then each of `steps` once the one before it has settled. */
  private async _whileCompacting(
    box: Box<unknown>,
    tap: FrameTap,
    steps: readonly Step[],
  ): Promise<Pending[]> {
    const requested = [this._request(box, tap, { kind: 'compact' })];
    for (const inner of steps) {
      if (this.stopped) break;
      const pending = this._request(box, tap, inner);
      requested.push(pending);
      await pending.promise.catch(() => undefined);
    }
    return requested;
  }

  private _request(box: Box<unknown>, tap: FrameTap, step: Step): Pending {
    const firstEvent = this.events.length;
    const events: FileEvent[] = [];
    let call: () => Promise<unknown>;
    switch (step.kind) {
      case 'put':
        events.push({ kind: 'put', key: step.key, value: step.value });
        call = () => box.put(step.key, step.value);
        break;
      case 'putAll':
        for (const [key, value] of step.entries) events.push({ kind: 'put', key, value });
        call = () => box.putAll(step.entries);
        break;
      case 'delete':
        if (box.containsKey(step.key)) events.push({ kind: 'delete', key: step.key });
        call = () => box.delete(step.key);
        break;
      case 'clear':
        events.push({ kind: 'clear' });
        call = () => box.clear();
        break;
      case 'compact':
        call = () => box.compact();
        break;
      case 'flush':
        call = () => box.flush();
        break;
      default:
        throw new TypeError(`${step.kind} cannot be requested inside a burst`);
    }
    const { promise, frames } = tap.during(call);
    this.events.push(...events);
    // Settled through allSettled; this only keeps the rejection from counting as unhandled.
    promise.then(
      () => {
        if (events.length > 0)
          this.resolvedEvents = Math.max(this.resolvedEvents, firstEvent + events.length);
      },
      () => undefined,
    );
    return { step, promise, events, firstEvent, frames };
  }

  private _settle(pending: Pending, failure: { error: unknown } | undefined): void {
    const { step, events } = pending;
    if (step.kind === 'compact' || step.kind === 'flush') {
      if (failure !== undefined) this._unexpected(step.kind, failure.error);
      return;
    }
    const reachedFile =
      failure === undefined ||
      (pending.frames !== undefined && pending.frames.every((frame) => frame.offset !== -1));
    if (failure !== undefined) this._unexpected(step.kind, failure.error);
    if (failure === undefined && events.length > 0) {
      // A request that wrote nothing (a deletion of a missing key) vouches for nothing before it.
      this.acknowledgedEvents = Math.max(this.acknowledgedEvents, pending.firstEvent + events.length);
      this.acknowledgedWrites++;
      this.acknowledgements.push({ end: pending.firstEvent + events.length, at: this.clock() });
    }
    if (failure !== undefined && events.length > 0) {
      this.failedRanges.push([pending.firstEvent, pending.firstEvent + events.length]);
    }
    if (reachedFile) {
      // A write that reached the file went after any failed one, whose tail it cut first.
      if (events.length > 0) this.uncertain.clear();
      for (const event of events) {
        applyEvent(this.committed, event);
        if (event.kind === 'clear') this.uncertain.clear();
      }
      return;
    }
    for (const event of events) {
      if (event.kind === 'clear') {
        // A clear empties the file, then syncs; when the sync fails and so does the rewrite
        // from memory, the box takes no writes and the emptied file is what is left.
        if (isVornCode(failure.error, 'BOX_UNWRITABLE')) {
          for (const key of this.committed.keys()) {
            const slots = this.uncertain.get(key) ?? new Set<Slot>();
            this.uncertain.set(key, slots.add(ABSENT));
          }
        }
        continue;
      }
      const slots = this.uncertain.get(event.key) ?? new Set<Slot>();
      slots.add(event.kind === 'put' ? event.value : ABSENT);
      this.uncertain.set(event.key, slots);
    }
  }

  private _unexpected(what: string, error: unknown): void {
    if (this._faultsExpected && (isInjected(error) || error instanceof VornError)) return;
    if (this._faultsExpected && what === 'open') return;
    this.findings.push(`${what} failed: ${errorText(error)}`);
  }
}

function isVornCode(error: unknown, code: string): boolean {
  return error instanceof VornError && error.code === code;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function sameContentIn(a: Content, b: Content): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

export function show(content: Content): string {
  const shown = [...content]
    .map(
      ([key, value]) => `${typeof key === 'number' ? key : JSON.stringify(key)}=${value.split('|')[0] ?? ''}`,
    )
    .sort();
  return `{${shown.join(', ')}}`;
}

export function describeStep(step: Step): string {
  switch (step.kind) {
    case 'put':
      return `put ${String(step.key)}=${step.value.split('|')[0] ?? ''}`;
    case 'putAll':
      return `putAll ${step.entries.map(([key]) => String(key)).join(',')}`;
    case 'delete':
      return `delete ${String(step.key)}`;
    case 'burst':
      return `burst [${step.steps.map(describeStep).join('; ')}]`;
    case 'compactWhileWriting':
      return `compact while [${step.steps.map(describeStep).join('; ')}]`;
    default:
      return step.kind;
  }
}

/** How many keys of `committed` a box opened afresh lost, allowing for failed writes. */
export function lostKeys(observed: Content, committed: Content, uncertain: Map<Key, Set<Slot>>): number {
  let lost = 0;
  for (const [key, value] of committed) {
    const seen: Slot = observed.get(key) ?? ABSENT;
    if (seen !== value && uncertain.get(key)?.has(seen) !== true) lost++;
  }
  return lost;
}

/**
 * Whether a box opened afresh may hold `observed`: every key holds what was written for sure,
 * or what a failed write since may have left.
 */
export function allowedAfterFailures(
  observed: Content,
  committed: Content,
  uncertain: Map<Key, Set<Slot>>,
): string | undefined {
  const keys = new Set<Key>([...observed.keys(), ...committed.keys()]);
  for (const key of keys) {
    const value: Slot = observed.get(key) ?? ABSENT;
    const expected: Slot = committed.get(key) ?? ABSENT;
    if (value === expected || uncertain.get(key)?.has(value) === true) continue;
    const shown = (slot: Slot): string => (slot === ABSENT ? 'nothing' : (slot.split('|')[0] ?? ''));
    return `key ${JSON.stringify(key)} holds ${shown(value)} where ${shown(expected)} was written`;
  }
  return undefined;
}
