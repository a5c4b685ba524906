/**
 * A promise rejected with `error`, for a caught error that is to reach the caller through a
 * promise instead of a throw. Whatever was thrown is passed on unchanged, Error or not.
 */
export function rejectedWith(error: unknown): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- passed on as thrown
  return Promise.reject(error);
}
