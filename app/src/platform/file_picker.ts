/**
 * Asks the user for one file through the browser's file chooser. Resolves with the file, or
 * with `undefined` when the chooser was closed without one.
 */
export function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const finish = (file: File | undefined): void => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => {
      finish(input.files?.[0]);
    });
    input.addEventListener('cancel', () => {
      finish(undefined);
    });
    // In the document, so that browsers that only open choosers of attached inputs open this one.
    document.body.append(input);
    input.click();
  });
}
