import { writeSync } from 'node:fs';

/**
 * Writes one line to stdout, whole, before going on: a child's report must be out when the
 * next step starts (it may be killed right after), and the pipe may be non-blocking and full
 * for a moment.
 */
export function say(line: string): void {
  const bytes = Buffer.from(line + '\n');
  let written = 0;
  while (written < bytes.length) {
    try {
      written += writeSync(1, bytes, written);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
    }
  }
}
