import { FrameHelper, type FrameSink } from '../binary/frame_helper.js';
import type { RandomAccessFile } from '../platform/file_system.js';
import type { TypeRegistry } from '../registry/type_registry.js';

/** Parses a box file: the whole file is read in one piece and replayed in one forward pass. */
export class FrameIoHelper extends FrameHelper {
  readFile(file: RandomAccessFile): Promise<Uint8Array> {
    return file.readAll();
  }

  /** Inserts every readable frame into `keystore`; resolves with the recovery offset or -1. */
  async framesFromFile(file: RandomAccessFile, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    return this.framesFromBytes(await this.readFile(file), keystore, registry);
  }
}
