/** One measured figure: `value` is a ratio compared with `budget`. */
export interface BenchResult {
  name: string;
  value: number;
  budget: number;
  ok: boolean;
  detail: string;
  /** Which way the goal points: `value` at most `budget` (the default) or at least. */
  sense?: 'atMost' | 'atLeast';
}

/** A figure judged against its goal: at most or at least `budget`. */
export function judged(
  name: string,
  value: number,
  budget: number,
  sense: 'atMost' | 'atLeast',
  detail: string,
): BenchResult {
  const ok = sense === 'atMost' ? value <= budget : value >= budget;
  return { name, value, budget, ok: ok && !Number.isNaN(value), detail, sense };
}

/** The goal as printed: "<= 1.25" or ">= 0.65". */
export const goalText = (r: BenchResult) => `${r.sense === 'atLeast' ? '>=' : '<='} ${r.budget}`;

/** By how much a missed figure misses its goal, as a share of the goal; empty when it is met. */
export function missText(r: BenchResult): string {
  if (r.ok || Number.isNaN(r.value) || Number.isNaN(r.budget)) return '';
  if (r.budget === 0) return `misses by ${r.value}`;
  const by = r.sense === 'atLeast' ? 1 - r.value / r.budget : r.value / r.budget - 1;
  return by > 0 ? `misses by ${(by * 100).toFixed(0)}%` : '';
}
