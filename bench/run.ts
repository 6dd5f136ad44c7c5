// Every benchmark in one run: each prints its measured ratio beside its budget.
import type { BenchResult } from './result.ts';

type Bench = { label: string; load: () => Promise<() => Promise<BenchResult | BenchResult[]>> };

const benches: Bench[] = [
  { label: 'catalogue', load: async () => (await import('./catalogue.ts')).benchCatalogue },
  { label: 'service', load: async () => (await import('./service.ts')).benchService },
  { label: 'kitchen', load: async () => (await import('./kitchen.ts')).benchKitchen },
  { label: 'floor', load: async () => (await import('./floor.ts')).benchFloor },
  { label: 'latency', load: async () => (await import('./latency.ts')).benchLatency },
  { label: 'bundle', load: async () => (await import('./bundle.ts')).benchBundle },
  { label: 'faults', load: async () => (await import('./faults.ts')).benchFaults },
  { label: 'precache', load: async () => (await import('./precache.ts')).benchPrecache },
  { label: 'hosted', load: async () => (await import('./hosted.ts')).benchHosted },
  { label: 'siege', load: async () => (await import('./siege.ts')).benchSiege },
  { label: 'reports', load: async () => (await import('./reports.ts')).benchReports },
];

const only = process.argv.slice(2);
const rows: BenchResult[] = [];
for (const bench of benches) {
  if (only.length > 0 && !only.includes(bench.label)) continue;
  // A bench that starts a Vite dev server sets NODE_ENV for the whole process; the next one must not inherit it.
  const nodeEnv = process.env.NODE_ENV;
  try {
    const run = await bench.load();
    const result = await run();
    rows.push(...(Array.isArray(result) ? result : [result]));
  } catch (err) {
    rows.push({
      name: bench.label,
      value: Number.NaN,
      budget: Number.NaN,
      ok: false,
      detail: `failed: ${String(err)}`,
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

console.log('');
for (const r of rows) {
  const mark = r.ok ? 'ok  ' : 'FAIL';
  console.log(`${mark} ${r.name}: ${r.value.toFixed(3)} (budget ${r.budget})  ${r.detail}`);
}
process.exitCode = rows.every((r) => r.ok) ? 0 : 1;
