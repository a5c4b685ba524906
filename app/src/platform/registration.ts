/** One platform service the app registers before it starts. */
export interface PlatformRegistration {
  readonly service: string;
  /** Throws when the browser lacks what the service needs. */
  readonly register: () => void;
}

function expectAvailable(available: boolean, missing: string): void {
  if (!available) throw new Error(`${missing} is not available in this browser`);
}

/** The four services of the platform's registration step, each checked against this browser. */
export const platformRegistrations: readonly PlatformRegistration[] = [
  {
    service: 'file picker',
    register: () => {
      expectAvailable(typeof HTMLInputElement === 'function' && typeof File === 'function', 'File input');
    },
  },
  {
    service: 'documents directory',
    register: () => {
      // Insecure pages have no storage manager at all, whatever the types say.
      const storage = (navigator as { storage?: Partial<StorageManager> }).storage;
      expectAvailable(typeof storage?.getDirectory === 'function', 'The origin private file system');
    },
  },
  {
    service: 'link launcher',
    register: () => {
      expectAvailable(typeof window.open === 'function', 'Opening windows');
    },
  },
  {
    service: 'web view',
    register: () => {
      expectAvailable(typeof HTMLIFrameElement === 'function', 'Embedding frames');
    },
  },
];

/**
 * Registers each service on its own: one that fails is logged with a warning, and the others and
 * the start-up go on.
 */
export function registerPlatformServices(
  registrations: readonly PlatformRegistration[] = platformRegistrations,
  log: (line: string) => void = console.log,
): void {
  for (const { service, register } of registrations) {
    try {
      register();
    } catch (error) {
      log(`The ${service} could not be registered: ${String(error)}. The app may not work as expected.`);
    }
  }
}
