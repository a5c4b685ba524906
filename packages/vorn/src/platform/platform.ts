import type { FileSystem } from './file_system.js';
import { Crc32, type Crc32Function } from '../crypto/crc32.js';

/** A platform's own computation of the box file checksum, the same as the engine's. */
export interface NativeCrc32 {
  /** The CRC-32 of `length` bytes of `bytes` from `offset`, as the engine's own table computes it. */
  readonly compute: Crc32Function;
  /** Shorter ranges keep to the engine's table: a native call costs more than it saves there. */
  readonly minLength: number;
}

/** What the engine needs from the platform it runs on. */
export interface Platform {
  /** Where boxes are kept unless `init` is given a file system of its own. */
  readonly fileSystem: FileSystem;
  /** The application's documents directory, where boxes live after `initInAppDirectory`. */
  documentsDirectory(): Promise<string>;
  /**
   * Asks the platform to keep the application's files under storage pressure; resolves with
   * whether it will. Platforms that never evict files leave it out.
   */
  persistStorage?(): Promise<boolean>;
  /**
   * A faster CRC-32 than the engine's table, where the platform has one. The checksum is
   * computed the same way for every box of the process, so it takes effect when the platform
   * becomes the default one.
   */
  readonly crc32?: NativeCrc32;
}

let defaultPlatform: Platform | undefined;

/**
 * Set once by the package's entry point for Node or for the browser; also puts the platform's
 * CRC-32, or the engine's table when it has none, to work.
 */
export function setDefaultPlatform(platform: Platform): void {
  defaultPlatform = platform;
  Crc32.setImplementation(platform.crc32?.compute, platform.crc32?.minLength);
}

/** The platform the entry point chose, or `undefined` when none was loaded. */
export function getDefaultPlatform(): Platform | undefined {
  return defaultPlatform;
}
