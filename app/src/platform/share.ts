/** How a share request ended, as far as the app can tell. */
export type ShareOutcome = 'sheet' | 'copied' | 'unavailable';

export interface ShareService {
  /**
   * Hands `text` with the subject `subject` to the phone's share sheet, or copies it to the
   * clipboard where the browser has no share sheet (or refuses it). What the user does with the
   * sheet is not reported.
   */
  share(text: string, subject: string): Promise<ShareOutcome>;
}

async function copy(text: string): Promise<ShareOutcome> {
  // Insecure pages have no clipboard, whatever the types say.
  const clipboard = (navigator as { clipboard?: Clipboard }).clipboard;
  if (clipboard === undefined) return 'unavailable';
  try {
    await clipboard.writeText(text);
    return 'copied';
  } catch {
    return 'unavailable';
  }
}

export const browserShare: ShareService = {
  async share(text, subject) {
    if (typeof navigator.share !== 'function') return copy(text);
    try {
      await navigator.share({ title: subject, text });
      return 'sheet';
    } catch (error) {
      // Dismissing the sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'sheet';
      return copy(text);
    }
  },
};
