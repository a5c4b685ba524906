import { failed, formatFigures, type Figures } from '../helpers/figures.js';

/** Prints each campaign's figures; the process fails when any of them found something. */
export function report(seed: number, ...all: Figures[]): void {
  for (const figures of all) console.log(formatFigures(figures, seed));
  if (all.some(failed)) {
    console.log(`Replay with VORN_SEED=${seed}.`);
    process.exitCode = 1;
  }
}

export function progress(line: string): void {
  console.log(`  ${line}`);
}
