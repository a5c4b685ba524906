import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The installed Chromium: `CHROMIUM_PATH`, else `chromium` on the PATH, else Debian's. */
export function chromiumPath(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  for (const directory of (process.env['PATH'] ?? '').split(delimiter)) {
    if (directory === '') continue;
    const candidate = join(directory, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory.
    }
  }
  return '/usr/bin/chromium';
}
