/**
 * The engine's own error. Its text form is "VornError: " followed by the message.
 *
 * Errors of the platform (file system, lock) are passed on unchanged; a `VornError`
 * that adds context keeps the platform error as its `cause`.
 */
export class VornError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'VornError';
  }

  override toString(): string {
    return `VornError: ${this.message}`;
  }
}
