/**
 * Where a CPU profile's time went, per function: the time spent in its own code ("self") and
 * the time it was anywhere on the stack ("inclusive"), from the `.cpuprofile` files that
 * `--profile` writes. Functions are told apart by name, script and line, so that the many
 * nodes of one function (one per call path) add up to one row.
 */

/** The parts of V8's CPU profile format that a summary reads. */
export interface CpuProfile {
  readonly nodes: readonly {
    readonly id: number;
    readonly callFrame: { readonly functionName: string; readonly url: string; readonly lineNumber: number };
    readonly children?: readonly number[];
  }[];
  readonly startTime: number;
  readonly endTime: number;
  /** The node on top of the stack at each sample. */
  readonly samples: readonly number[];
  /** Microseconds from the previous sample (from `startTime` for the first) to each sample. */
  readonly timeDeltas: readonly number[];
}

export interface ProfileRow {
  /** The function's name, or "(anonymous)", with the script's file name and the 1-based line. */
  readonly name: string;
  readonly selfMs: number;
  readonly inclusiveMs: number;
}

/**
 * Every function of `profile` with its self and inclusive time, most self time first. A
 * sample lasts until the next one, the last one until the profile's end.
 */
export function summariseProfile(profile: CpuProfile): ProfileRow[] {
  const nameOf = new Map<number, string>();
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url === '' ? '' : ` ${url.slice(url.lastIndexOf('/') + 1)}:${lineNumber + 1}`;
    nameOf.set(node.id, `${functionName === '' ? '(anonymous)' : functionName}${file}`);
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  }
  const self = new Map<string, number>();
  const inclusive = new Map<string, number>();
  const { samples, timeDeltas } = profile;
  let at = profile.startTime;
  const times = timeDeltas.map((delta) => (at += delta));
  for (let i = 0; i < samples.length; i++) {
    const duration =
      (i + 1 < times.length ? (times[i + 1] as number) : profile.endTime) - (times[i] as number);
    const sampled = samples[i] as number;
    const top = nameOf.get(sampled) ?? String(sampled);
    self.set(top, (self.get(top) ?? 0) + duration);
    // A function that recurs on one stack counts once for it.
    const onStack = new Set<string>();
    for (let node: number | undefined = sampled; node !== undefined; node = parentOf.get(node)) {
      onStack.add(nameOf.get(node) ?? String(node));
    }
    for (const name of onStack) inclusive.set(name, (inclusive.get(name) ?? 0) + duration);
  }
  return [...inclusive.keys()]
    .map((name) => ({
      name,
      selfMs: (self.get(name) ?? 0) / 1000,
      inclusiveMs: (inclusive.get(name) ?? 0) / 1000,
    }))
    .sort((a, b) => b.selfMs - a.selfMs || b.inclusiveMs - a.inclusiveMs || a.name.localeCompare(b.name));
}

/** The first `count` rows as a plain-text table: self and inclusive milliseconds, then the name. */
export function formatProfileRows(rows: readonly ProfileRow[], count: number): string {
  const lines = ['    self  inclusive  function'];
  for (const row of rows.slice(0, count)) {
    lines.push(
      `${row.selfMs.toFixed(1).padStart(8)} ${row.inclusiveMs.toFixed(1).padStart(10)}  ${row.name}`,
    );
  }
  return lines.join('\n');
}
