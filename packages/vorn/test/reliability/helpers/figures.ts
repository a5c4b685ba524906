/** What a campaign reports: how much it tried, and what went wrong. */
export interface Figures {
  readonly campaign: string;
  /** Cases run: workloads, crash points, images, rounds. */
  cases: number;
  /** Faults injected: failed operations, crashes, kills, damaged bytes. */
  faults: number;
  /** Writes that were acknowledged, summed over all cases. */
  acknowledgedWrites: number;
  /** Acknowledged writes the reopened box did not hold, allowed or not. */
  lost: number;
  /**
   * Of `lost`, those the promise checked allows to go (a write the durability mode had not yet
   * made durable when the power went); the rest are failures.
   */
  lostAllowed: number;
  /** Each departure from the model, with what replays it. */
  readonly findings: string[];
}

export function emptyFigures(campaign: string): Figures {
  return { campaign, cases: 0, faults: 0, acknowledgedWrites: 0, lost: 0, lostAllowed: 0, findings: [] };
}

export function addFigures(into: Figures, from: Omit<Figures, 'campaign'>): void {
  into.cases += from.cases;
  into.faults += from.faults;
  into.acknowledgedWrites += from.acknowledgedWrites;
  into.lost += from.lost;
  into.lostAllowed += from.lostAllowed;
  into.findings.push(...from.findings);
}

/** Whether the campaign found anything: a finding, or a loss its promise does not allow. */
export function failed(figures: Figures): boolean {
  return figures.findings.length > 0 || figures.lost > figures.lostAllowed;
}

/** One line per campaign, and the first findings. */
export function formatFigures(figures: Figures, seed: number): string {
  const lines = [
    `${figures.campaign} (seed ${seed}): ${figures.cases} cases, ${figures.faults} faults injected, ` +
      `${figures.acknowledgedWrites} acknowledged writes, ${figures.lost} lost ` +
      `(${figures.lostAllowed} of them allowed), ${figures.findings.length} findings`,
  ];
  for (const finding of figures.findings.slice(0, 20)) lines.push(`  - ${finding}`);
  if (figures.findings.length > 20) lines.push(`  ... and ${figures.findings.length - 20} more`);
  return lines.join('\n');
}
