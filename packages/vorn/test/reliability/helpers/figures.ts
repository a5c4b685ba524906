/** What a campaign reports: how much it tried, and what went wrong. */
export interface Figures {
  readonly campaign: string;
  /** Cases run: workloads, crash points, images, rounds. */
  cases: number;
  /** Faults injected: failed operations, crashes, kills, damaged bytes. */
  faults: number;
  /** Writes that were acknowledged, summed over all cases. */
  acknowledgedWrites: number;
  /** Acknowledged writes the reopened box did not hold. */
  lost: number;
  /** Each departure from the model, with what replays it. */
  readonly findings: string[];
}

export function emptyFigures(campaign: string): Figures {
  return { campaign, cases: 0, faults: 0, acknowledgedWrites: 0, lost: 0, findings: [] };
}

export function addFigures(into: Figures, from: Omit<Figures, 'campaign'>): void {
  into.cases += from.cases;
  into.faults += from.faults;
  into.acknowledgedWrites += from.acknowledgedWrites;
  into.lost += from.lost;
  into.findings.push(...from.findings);
}

/** One line per campaign, and the first findings. */
export function formatFigures(figures: Figures, seed: number): string {
  const lines = [
    `${figures.campaign} (seed ${seed}): ${figures.cases} cases, ${figures.faults} faults injected, ` +
      `${figures.acknowledgedWrites} acknowledged writes, ${figures.lost} lost, ${figures.findings.length} findings`,
  ];
  for (const finding of figures.findings.slice(0, 20)) lines.push(`  - ${finding}`);
  if (figures.findings.length > 20) lines.push(`  ... and ${figures.findings.length - 20} more`);
  return lines.join('\n');
}
