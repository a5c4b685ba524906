import type { BinaryReader } from '../../src/binary/binary_reader.js';
import type { BinaryWriter } from '../../src/binary/binary_writer.js';
import { BinaryWriterImpl } from '../../src/binary/binary_writer_impl.js';
import { Frame } from '../../src/binary/frame.js';
import type { VornKey } from '../../src/binary/vorn_key.js';
import type { Box } from '../../src/box/box.js';
import { BoxImpl } from '../../src/box/box_impl.js';
import { StorageBackendVm } from '../../src/backend/storage_backend_vm.js';
import type { Keystore } from '../../src/box/keystore.js';
import { VornObject } from '../../src/object/vorn_object.js';
import type { FileSystem } from '../../src/platform/file_system.js';
import type { TypeAdapter } from '../../src/registry/type_adapter.js';
import { VornImpl } from '../../src/vorn_impl.js';
import { defaultRegistry } from './codec.js';
import type { TestDirectory } from './file_system_factory.js';

/** A small stored object for tests. */
export class Item extends VornObject {
  constructor(readonly text: string) {
    super();
  }
}

export class ItemAdapter implements TypeAdapter<Item> {
  readonly typeId = 1;

  read(reader: BinaryReader): Item {
    return new Item(reader.readString());
  }

  write(writer: BinaryWriter, value: Item): void {
    writer.writeString(value.text);
  }
}

/** A value type without an adapter. */
export class Unregistered {
  readonly note = 'no adapter is registered for this';
}

/** The in-memory index behind a box opened by the engine. */
export function keystoreOf(box: Box<unknown>): Keystore<unknown> {
  if (!(box instanceof BoxImpl)) throw new TypeError('not a box of the engine');
  return box.keystore;
}

/** Settles once the compaction a write of `box` set off has (at once when none runs). */
export async function compactionSettled(box: Box<unknown>): Promise<void> {
  if (!(box instanceof BoxImpl)) throw new TypeError('not a box of the engine');
  await box.autoCompaction;
}

/** Makes the compactions of `box` copy at most `bytes` of its file per slice. */
export function sliceCompactions(box: Box<unknown>, bytes: number): void {
  if (!(box instanceof BoxImpl) || !(box.backend instanceof StorageBackendVm)) {
    throw new TypeError('not a box file of the engine');
  }
  box.backend.compactionSliceBytes = bytes;
}

/**
 * Makes the compactions of `box` sync their copy every `syncBytes` copied, and free the file
 * they replaced `releaseBytes` at a time.
 */
export function stepCompactions(box: Box<unknown>, steps: { syncBytes: number; releaseBytes: number }): void {
  if (!(box instanceof BoxImpl) || !(box.backend instanceof StorageBackendVm)) {
    throw new TypeError('not a box file of the engine');
  }
  box.backend.compactionSyncBytes = steps.syncBytes;
  box.backend.compactionReleaseBytes = steps.releaseBytes;
}

/** An engine on the test directory's file system (or on `fileSystem`), with the item adapter. */
export function makeEngine(directory: TestDirectory, fileSystem: FileSystem = directory.fs): VornImpl {
  const engine = new VornImpl();
  engine.init(directory.root, { fileSystem });
  engine.registerAdapter(new ItemAdapter(), { type: Item });
  return engine;
}

export function pathOf(directory: TestDirectory, file: string): string {
  return `${directory.root}/${file}`;
}

export async function readBytes(directory: TestDirectory, file: string): Promise<Uint8Array> {
  return directory.fs.readFile(pathOf(directory, file));
}

export async function writeBytes(directory: TestDirectory, file: string, bytes: Uint8Array): Promise<void> {
  const handle = await directory.fs.openFile(pathOf(directory, file), { truncate: true });
  try {
    await handle.write(bytes, 0);
  } finally {
    await handle.close();
  }
}

/** Lets queued change events reach their listeners. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A text of ASCII letters whose frame under `key` takes exactly `frameBytes` bytes of the box file. */
export function textOfFrameBytes(key: VornKey, frameBytes: number): string {
  const around = new BinaryWriterImpl(defaultRegistry()).writeFrame(new Frame(key, ''));
  if (frameBytes < around) throw new RangeError(`a frame of the key ${key} takes ${around} bytes at least`);
  return 'x'.repeat(frameBytes - around);
}
