import type { FileSystem } from './file_system.js';

/** What the engine needs from the platform it runs on. */
export interface Platform {
  readonly fileSystem: FileSystem;
  /** The application's documents directory, where boxes live after `initInAppDirectory`. */
  documentsDirectory(): Promise<string>;
  /**
   * Asks the platform to keep the application's files under storage pressure; resolves with
   * whether it will. Platforms that never evict files leave it out.
   */
  persistStorage?(): Promise<boolean>;
}

let defaultPlatform: Platform | undefined;

/** Set once by the package's entry point for Node or for the browser. */
export function setDefaultPlatform(platform: Platform): void {
  defaultPlatform = platform;
}

/** The platform the entry point chose, or `undefined` when none was loaded. */
export function getDefaultPlatform(): Platform | undefined {
  return defaultPlatform;
}
