export { Random } from '../../../../../tools/random.js';

/** A seed from the environment (`VORN_SEED`) or a fresh one. */
export function seedFromEnvironment(): number {
  const configured = process.env['VORN_SEED'];
  if (configured !== undefined && configured !== '') return Number(configured) >>> 0;
  return Math.floor(Math.random() * 2 ** 32);
}
