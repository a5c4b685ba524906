import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath } from '../../../tools/chromium_path.js';

export interface Profile {
  readonly directory: string;
  remove(): void;
}

/** A browser profile on disk, so that OPFS and IndexedDB keep their files across browser starts. */
export function newProfile(): Profile {
  const directory = mkdtempSync(join(tmpdir(), 'vorn-bench-chromium-'));
  return {
    directory,
    remove: () => {
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** A copy of a profile no browser has open, OPFS and IndexedDB files and all. */
export function copyProfile(profile: Profile): Profile {
  const copy = newProfile();
  cpSync(profile.directory, copy.directory, { recursive: true });
  return copy;
}

export interface LaunchOptions {
  readonly phone?: boolean;
}

/** A fresh browser process on `profile`. */
export async function launch(profile: Profile, options: LaunchOptions = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile.directory, {
    executablePath: chromiumPath(),
    headless: true,
    locale: 'en-US',
    // The app's service worker would answer from its cache and hide what the server serves.
    serviceWorkers: 'block',
    ...(options.phone === true
      ? { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
      : {}),
  });
  // The harness runs through tsx, which keeps function names with a helper that the functions
  // handed to page.evaluate then call inside the page.
  await context.addInitScript('globalThis.__name ??= (target) => target;');
  return context;
}

/** The version of the Chromium that {@link launch} starts. */
export async function chromiumVersion(): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}
