/** How a link is opened: the platform's usual way, or outside the app (the browser). */
export type LaunchMode = 'platformDefault' | 'externalApplication';

/** Opens mail and web links. */
export interface LinkLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Resolves once the request has been handed over; the browser reports no outcome. */
  launchUrl(url: string, mode: LaunchMode): Promise<void>;
}

const OPENABLE_SCHEMES = new Set(['mailto:', 'http:', 'https:']);

/**
 * The browser's link handling: `mailto:` through the location, which hands it to the mail
 * application without leaving the page; web pages in a new browsing context.
 */
export const browserLinks: LinkLauncher = {
  canLaunchUrl(url) {
    // The browser cannot tell whether a mail application is installed; it can only refuse schemes.
    try {
      return Promise.resolve(OPENABLE_SCHEMES.has(new URL(url).protocol));
    } catch {
      return Promise.resolve(false);
    }
  },
  launchUrl(url, mode) {
    if (mode === 'externalApplication') window.open(url, '_blank', 'noopener');
    else window.location.assign(url);
    return Promise.resolve();
  },
};
