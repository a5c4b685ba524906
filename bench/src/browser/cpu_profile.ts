/** A CPU profile of a page's main thread, for Chromium's developer tools or `profile-summary`. */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

/** Starts sampling the page every 200 µs. */
export async function startCpuProfile(session: CDPSession): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
}

/** Stops the sampling {@link startCpuProfile} started and writes the profile to `file`. */
export async function stopCpuProfile(session: CDPSession, file: string): Promise<void> {
  const { profile } = await session.send('Profiler.stop');
  writeFileSync(file, JSON.stringify(profile));
}
