/**
 * `npm run profile-summary -w bench -- FILE.cpuprofile [--top=N]`: the functions of a CPU
 * profile that `npm run bench -- --profile=DIR` wrote, most self time first.
 */
import { readFileSync } from 'node:fs';
import { formatProfileRows, summariseProfile, type CpuProfile } from './profile_summary.js';

const args = process.argv.slice(2);
const file = args.find((arg) => !arg.startsWith('--'));
const top = Number(args.find((arg) => arg.startsWith('--top='))?.slice('--top='.length) ?? 30);
if (file === undefined || !Number.isInteger(top) || top < 1) {
  console.error('usage: npm run profile-summary -w bench -- FILE.cpuprofile [--top=N]');
  process.exit(2);
}
const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
console.log(formatProfileRows(summariseProfile(profile), top));
