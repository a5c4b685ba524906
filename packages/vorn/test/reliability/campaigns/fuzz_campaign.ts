import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { BinaryReaderImpl } from '../../../src/binary/binary_reader_impl.js';
import { BinaryWriterImpl } from '../../../src/binary/binary_writer_impl.js';
import { Frame } from '../../../src/binary/frame.js';
import { FrameHelper, type FrameSink } from '../../../src/binary/frame_helper.js';
import { BoolList, Double, DoubleList, IntList, StringList } from '../../../src/binary/typed_values.js';
import type { VornKey } from '../../../src/binary/vorn_key.js';
import { Crc32 } from '../../../src/crypto/crc32.js';
import { isVornList } from '../../../src/object/vorn_list_impl.js';
import { TypeRegistryImpl } from '../../../src/registry/type_registry_impl.js';
import { VornError } from '../../../src/vorn_error.js';
import { VornImpl } from '../../../src/vorn_impl.js';
import { Item, ItemAdapter } from '../../helpers/box_fixtures.js';
import { BOX, errorText } from '../helpers/driver.js';
import { emptyFigures, type Figures } from '../helpers/figures.js';
import { MemoryDisk } from '../../../src/testing.js';
import { Random } from '../helpers/random.js';

/**
 * The errors the decoder is documented to raise for bad input: anything else (a stack
 * overflow, a TypeError from a missing check, an out-of-memory) is a fault.
 */
const DOCUMENTED: readonly { readonly type: new (...args: never[]) => Error; readonly message: RegExp }[] = [
  { type: RangeError, message: /^Not enough bytes available\.$/ },
  { type: RangeError, message: /^Cannot read -?(Infinity|NaN) as an integer\.$/ },
  { type: RangeError, message: /^A date cannot be .+ ms from the epoch\.$/ },
  { type: VornError, message: /^Unsupported key type\. Frame might be corrupted\.$/ },
  {
    type: VornError,
    message: /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  },
  {
    type: VornError,
    message: /^Values nested more than \d+ deep cannot be read\. Frame might be corrupted\.$/,
  },
  // Malformed UTF-8, from the decoder in fatal mode.
  { type: TypeError, message: /utf-8/i },
  { type: SyntaxError, message: /^Cannot read a big integer from ".*"\.$/s },
];

/** How replaying a box file reports a frame that cannot be read; the reader's error is its cause. */
const UNREADABLE_FRAME =
  /^(The box "[^"]*" cannot be opened: the|The) frame at offset \d+ \((key .+?(, type code \d+(: the adapter with typeId \d+)?)?|its key cannot be read)\) cannot be read: /s;

export function isDocumented(error: unknown): boolean {
  if (
    error instanceof VornError &&
    (error.code === 'CORRUPT_FRAME' || error.code === 'UNKNOWN_TYPE') &&
    UNREADABLE_FRAME.test(error.message)
  ) {
    return isDocumented(error.cause);
  }
  return DOCUMENTED.some(({ type, message }) => error instanceof type && message.test(error.message));
}

function registry(): TypeRegistryImpl {
  const made = new TypeRegistryImpl();
  made._registerDefaultAdapters();
  made.registerAdapter(new ItemAdapter(), { type: Item });
  return made;
}

/**
 * The size of a decoded value in elements, characters and bytes: the decoder may make no
 * more than the image has bytes, whatever its counts claim.
 */
export function measure(value: unknown): number {
  // An object list resolves its keys in a box on first use; its size is its name and keys.
  if (isVornList(value)) return 1 + value.boxName.length;
  if (typeof value === 'string') return 1 + value.length;
  if (value instanceof Uint8Array) return 1 + value.length;
  if (Array.isArray(value))
    return 1 + (value as unknown[]).reduce<number>((sum, item) => sum + measure(item), 0);
  if (value instanceof Map) {
    let sum = 1;
    for (const [key, item] of value as Map<unknown, unknown>) sum += measure(key) + measure(item);
    return sum;
  }
  if (value instanceof Item) return 1 + value.text.length;
  return 1;
}

/** A random value of every kind the engine writes, nested a few levels at most. */
function randomValue(random: Random, depth = 0): unknown {
  const kinds = depth > 3 ? 10 : 14;
  switch (random.int(0, kinds)) {
    case 0:
      return null;
    case 1:
      return random.int(-1e6, 1e6);
    case 2:
      return random.next() * 1e6 - 5e5;
    case 3:
      return random.chance(0.5);
    case 4:
      return String.fromCharCode(
        ...Array.from({ length: random.int(0, 12) }, () => random.pick([0x41, 0x7a, 0xe9, 0x4e2d, 0x20])),
      );
    case 5:
      return random.bytes(random.int(0, 10));
    case 6:
      return IntList.of(...Array.from({ length: random.int(0, 4) }, () => random.int(-9, 9)));
    case 7:
      return DoubleList.of(random.next(), 0.5);
    case 8:
      return BoolList.of(true, false);
    case 9:
      return new Date(random.int(-1e12, 1e12));
    case 10:
      return BigInt(random.int(0, 1e9)) * -1_000_003n;
    case 11:
      return Array.from({ length: random.int(0, 4) }, () => randomValue(random, depth + 1));
    case 12:
      return new Map(
        Array.from(
          { length: random.int(0, 3) },
          () => [randomValue(random, depth + 1), randomValue(random, depth + 1)] as const,
        ),
      );
    case 13:
      return StringList.of('x', 'yz');
    default:
      return random.chance(0.5) ? new Item('item text') : new Double(random.int(0, 5));
  }
}

const HUGE_COUNTS = [0xffffffff, 0x7fffffff, 0x80000000, 0x40000000, 0x1000000, 0x10000, 0x100];

/** One random damage: bits, bytes, a count that claims too much, a cut, a splice. */
function mutate(random: Random, bytes: Uint8Array, donor: Uint8Array): Uint8Array {
  let out = bytes.slice();
  const times = random.int(1, 4);
  for (let t = 0; t < times; t++) {
    const at = random.int(0, Math.max(0, out.length - 1));
    switch (random.int(0, 6)) {
      case 0:
        if (out.length > 0) out[at] = (out[at] ?? 0) ^ (1 << random.int(0, 7));
        break;
      case 1:
        if (out.length > 0) out[at] = random.int(0, 255);
        break;
      case 2: {
        if (out.length < 4) break;
        const count = random.pick(HUGE_COUNTS) - random.int(0, 2);
        new DataView(out.buffer, out.byteOffset, out.byteLength).setUint32(
          Math.min(at, out.length - 4),
          count >>> 0,
          true,
        );
        break;
      }
      case 3:
        out = out.slice(0, at);
        break;
      case 4: {
        const piece = donor.subarray(random.int(0, donor.length), random.int(0, donor.length));
        const joined = new Uint8Array(out.length + piece.length);
        joined.set(out.subarray(0, at));
        joined.set(piece, at);
        joined.set(out.subarray(at), at + piece.length);
        out = joined;
        break;
      }
      case 5: {
        // A type code where any could be.
        if (out.length > 0) out[at] = random.pick([0, 4, 9, 10, 11, 12, 16, 17, 18, 33, 34, 255]);
        break;
      }
      default: {
        const extra = random.bytes(random.int(1, 16));
        const joined = new Uint8Array(out.length + extra.length);
        joined.set(out);
        joined.set(extra, out.length);
        out = joined;
      }
    }
  }
  return out;
}

/** A value image nested `depth` levels deep: lists, maps and lists again, all claiming one item. */
function deepImage(depth: number, random: Random): Uint8Array {
  const bytes = new Uint8Array(depth * 6 + 1);
  let at = 0;
  for (let i = 0; i < depth; i++) {
    const map = random.chance(0.3);
    bytes[at++] = map ? 11 : 10;
    bytes.set([1, 0, 0, 0], at);
    at += 4;
    if (map) bytes[at++] = 0; // the key: null
  }
  bytes[at++] = 0;
  return bytes.subarray(0, at);
}

/** A frame around `body` (key and value bytes) with a correct checksum, so its content is decoded. */
function frameAround(body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

function encodedValue(value: unknown, types: TypeRegistryImpl): Uint8Array {
  const writer = new BinaryWriterImpl(types);
  writer.write(value);
  return writer.toBytes().slice();
}

function encodedFrame(key: VornKey, value: unknown, types: TypeRegistryImpl): Uint8Array {
  const writer = new BinaryWriterImpl(types);
  writer.writeFrame(value === undefined ? Frame.deleted(key) : new Frame(key, value));
  return writer.toBytes().slice();
}

/** A box file image: intact frames, frames with damaged content but a correct checksum, torn bytes. */
function boxImage(random: Random, types: TypeRegistryImpl, donor: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  const frames = random.int(0, 6);
  for (let i = 0; i < frames; i++) {
    const key = random.pick<VornKey>(['a', 'note', '', 3, 4294967295]);
    const frame = encodedFrame(key, random.chance(0.1) ? undefined : randomValue(random), types);
    const roll = random.next();
    if (roll < 0.5) parts.push(frame);
    else if (roll < 0.85) parts.push(frameAround(mutate(random, frame.subarray(4, frame.length - 4), donor)));
    else parts.push(mutate(random, frame, donor));
  }
  if (random.chance(0.05))
    parts.push(frameAround(new Uint8Array([1, 1, 0x6b, ...deepImage(random.int(1, 30000), random)])));
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const image = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    image.set(part, at);
    at += part.length;
  }
  return image;
}

class CountingSink implements FrameSink {
  inserted = 0;
  maxEnd = 0;

  insert(frame: Frame): Frame | undefined {
    this.inserted++;
    this.maxEnd = Math.max(this.maxEnd, frame.offset + (frame.length ?? 0));
    return undefined;
  }
}

export interface FuzzCampaignOptions {
  readonly seed: number;
  readonly cases: number;
  /** One case in this many goes through the whole open of a box on a disk. */
  readonly openEvery: number;
  /**
   * The most heap in use, measured after a full collection every `heapEvery` cases: of the
   * whole process (`'absolute'`), or over what it was at the start (`'growth'`, where a test
   * runner's own heap comes first).
   */
  readonly heapLimit: { readonly bytes: number; readonly of: 'absolute' | 'growth' };
  /**
   * The longest one case may take. A decoder whose work grows with what a count claims rather
   * than with the bytes it has shows here; one that never returns stops the run, whose own
   * time limit then fails it.
   */
  readonly caseTimeLimitMs: number;
  readonly heapEvery?: number;
  readonly progress?: (line: string, heapBytes: number) => void;
}

/** A full collection, exposed or not: the heap figure must not count garbage. */
function fullCollection(): () => void {
  const exposed = (globalThis as { gc?: () => void }).gc;
  if (exposed !== undefined) return exposed;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Campaign 5: mutated and random value images and box files, decoded value by value, frame by
 * frame and by opening a box. The decoder must return or raise a documented error, make no
 * more than the image holds whatever a count claims, and a box that fails to open must fail
 * the same way again (nothing of it left held).
 */
export async function runFuzzCampaign(
  options: FuzzCampaignOptions,
): Promise<Figures & { readonly heapPeakBytes: number }> {
  const figures = emptyFigures('decoder fuzzing');
  const types = registry();
  const helper = new FrameHelper();
  let donor = encodedValue(randomValue(new Random(options.seed)), types);
  const report = (label: string, error: unknown): void => {
    if (figures.findings.length < 100000) figures.findings.push(`${label}: ${errorText(error)}`);
  };
  const collect = fullCollection();
  const heapEvery = options.heapEvery ?? 1000;
  collect();
  const heapAtStart = process.memoryUsage().heapUsed;
  let heapPeak = 0;
  const checkHeap = (c: number): void => {
    collect();
    const used = process.memoryUsage().heapUsed;
    const counted = options.heapLimit.of === 'growth' ? used - heapAtStart : used;
    heapPeak = Math.max(heapPeak, counted);
    if (counted > options.heapLimit.bytes) {
      report(
        `after case ${c} (seed ${options.seed})`,
        new Error(
          `the heap in use was ${mb(counted)}${options.heapLimit.of === 'growth' ? ' over its start' : ''}, over the limit of ${mb(options.heapLimit.bytes)}`,
        ),
      );
    }
  };
  const log = console.log;
  const errorLog = console.error;
  console.log = () => undefined;
  console.error = () => undefined;
  let started = performance.now();
  let label = '';
  const timeCase = (): void => {
    const took = performance.now() - started;
    if (took > options.caseTimeLimitMs)
      report(
        label,
        new Error(`the case took ${took.toFixed(0)} ms, over the limit of ${options.caseTimeLimitMs} ms`),
      );
  };
  try {
    for (let c = 0; c < options.cases; c++) {
      if (c > 0) timeCase();
      if (c > 0 && c % heapEvery === 0) checkHeap(c);
      if (c > 0 && c % 100_000 === 0) {
        options.progress?.(`${c} cases, ${figures.findings.length} findings`, heapPeak);
      }
      started = performance.now();
      const random = new Random((options.seed + c * 2654435761) >>> 0);
      label = `case ${c} (seed ${options.seed})`;
      figures.cases++;
      const target = random.next();
      if (target < 0.5) {
        const original = random.chance(0.05)
          ? deepImage(random.int(1, 30000), random)
          : encodedValue(randomValue(random), types);
        const image = random.chance(0.9) ? mutate(random, original, donor) : random.bytes(random.int(0, 64));
        figures.faults++;
        donor = original;
        try {
          const value = new BinaryReaderImpl(image, types).read();
          if (measure(value) > image.length)
            report(
              label,
              new Error(`a ${image.length}-byte image decoded to a value of size ${measure(value)}`),
            );
        } catch (error) {
          if (!isDocumented(error)) report(`${label}, value image`, error);
        }
        continue;
      }
      const image = boxImage(random, types, donor);
      figures.faults++;
      if (c % options.openEvery !== 0) {
        const sink = new CountingSink();
        try {
          const offset = helper.framesFromBytes(image, sink, types);
          if (offset < -1 || offset > image.length || sink.maxEnd > image.length) {
            report(
              label,
              new Error(`recovery offset ${offset}, frames up to ${sink.maxEnd}, image ${image.length}`),
            );
          }
        } catch (error) {
          if (!isDocumented(error)) report(`${label}, box image`, error);
        }
        continue;
      }
      const disk = new MemoryDisk({ tracksPowerLoss: false });
      disk.createDirectory('/home');
      disk.setContent(`/home/${BOX}.vorn`, image);
      const open = async (): Promise<unknown> => {
        const engine = new VornImpl();
        engine.init('/home', { fileSystem: disk.process() });
        engine.registerAdapter(new ItemAdapter(), { type: Item });
        const box = await engine.openBox(BOX);
        await box.put('after', 'fuzz');
        await box.close();
        return undefined;
      };
      let first: unknown;
      try {
        await open();
      } catch (error) {
        first = error;
        if (!isDocumented(error)) report(`${label}, opening`, error);
      }
      try {
        await open();
        if (first !== undefined) report(label, new Error('a box that failed to open opened the second time'));
      } catch (error) {
        if (
          first === undefined ||
          !(error instanceof Error) ||
          !(first instanceof Error) ||
          error.message !== first.message
        ) {
          report(`${label}, opening again`, error);
        }
      }
    }
    timeCase();
    checkHeap(options.cases);
  } finally {
    console.log = log;
    console.error = errorLog;
  }
  return { ...figures, heapPeakBytes: heapPeak };
}

const mb = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MB`;
