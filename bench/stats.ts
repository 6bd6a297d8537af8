// Small statistics for the trials.

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * The order in which trials run: every arm once per round (A, B, A, B, ...), so that a machine
 * that slows down or warms up part way through affects all arms alike.
 */
export function interleavedOrder<K extends string>(
  arms: readonly K[],
  trials: number,
): { arm: K; trial: number }[] {
  const order: { arm: K; trial: number }[] = [];
  for (let trial = 0; trial < trials; trial++) {
    for (const arm of arms) order.push({ arm, trial });
  }
  return order;
}

/**
 * Runs each arm `trials` times in interleaved order and returns every arm's results in trial
 * order. A failing trial stops the whole run: a median over the trials that happened to work
 * would hide the fault.
 */
export async function runInterleaved<K extends string, R>(
  arms: Record<K, () => Promise<R>>,
  trials: number,
  onTrial?: (arm: K, trial: number, result: R) => void,
): Promise<Record<K, R[]>> {
  const names = Object.keys(arms) as K[];
  const results = Object.fromEntries(names.map((name) => [name, [] as R[]])) as Record<K, R[]>;
  for (const { arm, trial } of interleavedOrder(names, trials)) {
    const result = await arms[arm]();
    results[arm].push(result);
    onTrial?.(arm, trial, result);
  }
  return results;
}

/** a / b, or null when either is missing or b is not positive. */
export function ratio(a: number | null, b: number | null): number | null {
  if (a === null || b === null || !Number.isFinite(a) || !Number.isFinite(b) || b <= 0) {
    return null;
  }
  return a / b;
}
