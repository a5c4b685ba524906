import { VornError } from '../vorn_error.js';

/**
 * The error of a box that another holder has, the same on every platform: it names the box
 * file, whose lock file is at `lockPath`, and keeps the platform's refusal as its `cause`.
 * `where` says who holds it, as far as the platform can tell.
 */
export function boxLockedError(lockPath: string, where: string, cause: unknown): VornError {
  const boxFile = lockPath.endsWith('.lock') ? lockPath.slice(0, -'.lock'.length) + '.vorn' : lockPath;
  return new VornError(`The box file "${boxFile}" is ${where}.`, { code: 'BOX_LOCKED', cause });
}
