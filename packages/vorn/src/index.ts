/**
 * What users of boxes and adapters need, shared by the Node and the browser entry. The engine's
 * inner parts are at `vorn/internal`; a disk in memory for tests is at `vorn/testing`.
 */
export { Vorn } from './vorn.js';
export type { VornInterface, InitOptions, OpenBoxOptions, RegisterAdapterOptions } from './vorn.js';
export type { Durability } from './backend/durability.js';
export { VornImpl } from './vorn_impl.js';
export { VornError, type VornErrorCode, type VornErrorOptions } from './vorn_error.js';

export type { Box, BoxListenable } from './box/box.js';
export type { BoxBase } from './box/box_base.js';
export { BoxEvent } from './box/box_event.js';
export type { VornStream, VornSubscription } from './box/vorn_stream.js';

export { VornObject } from './object/vorn_object.js';
export type { VornList } from './object/vorn_list.js';

export type { VornKey } from './binary/vorn_key.js';
export { Frame } from './binary/frame.js';
export type { BinaryReader } from './binary/binary_reader.js';
export type { BinaryWriter } from './binary/binary_writer.js';
export { BinaryReaderImpl } from './binary/binary_reader_impl.js';
export { BinaryWriterImpl } from './binary/binary_writer_impl.js';
export { FrameHelper } from './binary/frame_helper.js';
export { Double, IntList, DoubleList, BoolList, StringList } from './binary/typed_values.js';
export { Crc32 } from './crypto/crc32.js';

export type { TypeAdapter, Constructor } from './registry/type_adapter.js';
export type { TypeRegistry } from './registry/type_registry.js';
export { DateTimeWithoutTZ, UtcDateTime } from './adapters/date_time_adapter.js';
export {
  RecordAdapter,
  recordAdapter,
  type RecordAdapterOptions,
  type RecordClassOptions,
  type RecordConstructor,
  type RecordField,
  type RecordFieldKind,
  type RecordFields,
} from './adapters/record_adapter.js';

export type {
  BoxFilesRequest,
  FileSystem,
  FileLock,
  OpenedBoxFiles,
  RandomAccessFile,
} from './platform/file_system.js';
export type { Platform, NativeCrc32 } from './platform/platform.js';
