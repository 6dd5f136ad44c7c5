/** One measured figure: `value` is a ratio compared with `budget`. */
export interface BenchResult {
  name: string;
  value: number;
  budget: number;
  ok: boolean;
  detail: string;
}
