/*
 * Checks that `registerPlatformServices` treats each service on its own: a `register` that throws
 * becomes one log line and the services after it are still registered.
 */
import { describe, expect, it } from 'vitest';
import { registerPlatformServices } from '../../src/platform/registration';

describe('the platform registration step', () => {
  it('logs a failed registration with a warning and goes on with the others', () => {
    const registered: string[] = [];
    const logs: string[] = [];
    registerPlatformServices(
      [
        { service: 'file picker', register: () => registered.push('file picker') },
        {
          service: 'documents directory',
          // Stands between two services that work, so the link launcher in the list below proves
          // that the loop went on past the error.
          register: () => {
            throw new Error('no storage');
          },
        },
        { service: 'link launcher', register: () => registered.push('link launcher') },
      ],
      (line) => logs.push(line),
    );
    expect(registered).toEqual(['file picker', 'link launcher']);
    expect(logs).toEqual([
      'The documents directory could not be registered: Error: no storage. The app may not work as expected.',
    ]);
  });
});
