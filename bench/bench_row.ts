// What a benchmark module reports, and the timing helpers they share. A module
// named `*_bench.ts` in this folder exports `run(): Promise<BenchRow[]>`.

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** Upper bound the value must not exceed. */
  target?: number;
  /** Lower bound the value must reach (scores, where more is better). */
  least?: number;
  ok?: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median wall time in milliseconds of `runs` calls; `prepare` runs untimed before each. */
export async function timeMedian<T>(runs: number, prepare: () => T, work: (prepared: T) => Promise<void> | void): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const prepared = prepare();
    const start = performance.now();
    await work(prepared);
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * Median times of two ways of doing the same work, measured in alternating
 * order so that drift of the machine (disk caches, other load) hits both alike.
 */
export async function timeMedianPair<T>(
  runs: number,
  prepare: () => T,
  first: (prepared: T) => Promise<void> | void,
  second: (prepared: T) => Promise<void> | void,
): Promise<[number, number]> {
  const a: number[] = [];
  const b: number[] = [];
  const once = async (work: (prepared: T) => Promise<void> | void, into: number[]) => {
    const prepared = prepare();
    const start = performance.now();
    await work(prepared);
    into.push(performance.now() - start);
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await once(first, a);
      await once(second, b);
    } else {
      await once(second, b);
      await once(first, a);
    }
  }
  return [median(a), median(b)];
}

/** A row with an upper bound, marked ok when the value stays within it. */
export function bounded(name: string, value: number, unit: string, target: number): BenchRow {
  return { name, value, unit, target, ok: value <= target };
}

/** A row with a lower bound, marked ok when the value reaches it. */
export function atLeast(name: string, value: number, unit: string, least: number): BenchRow {
  return { name, value, unit, least, ok: value >= least };
}
