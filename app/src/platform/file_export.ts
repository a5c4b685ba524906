/** Whether this browser's share sheet takes files, and `file` in particular. */
function canShareFile(file: File): boolean {
  // Insecure pages and most desktop browsers have no share sheet, whatever the types say.
  const share = navigator as { canShare?: (data: ShareData) => boolean; share?: unknown };
  return (
    typeof share.canShare === 'function' &&
    typeof share.share === 'function' &&
    share.canShare({ files: [file] })
  );
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => {
    URL.revokeObjectURL(url);
  }, 0);
}

/**
 * Saves `file` as a download, so that a copy is kept on the device whatever happens next, and
 * where the browser can share files also opens the share sheet with it, to send it to another
 * app or a cloud drive. Must be called while the user's tap is being handled: the share sheet
 * needs it.
 *
 * @throws what the share sheet reports other than its being dismissed; the download stands
 */
export async function offerFile(file: File): Promise<void> {
  const shareable = canShareFile(file);
  download(file);
  if (!shareable) return;
  try {
    await navigator.share({ files: [file], title: file.name });
  } catch (error) {
    // Dismissing the sheet is the user's choice.
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
}
