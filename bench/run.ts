// Every benchmark in one run: each prints its measured ratio beside its goal, and by how much a missed
// one misses. `npm run bench -- --help` lists them; `npm run bench -- service kitchen` runs those.
import { loadavg } from 'node:os';
import { type BenchResult, goalText, missText } from './result.ts';

/**
 * `load` works in two stages: awaiting it imports the bench's module and yields the bench function
 * uncalled, so a module that isn't selected is never imported by this runner.
 */
type Bench = {
  label: string;
  about: string;
  load: () => Promise<() => Promise<BenchResult | BenchResult[]>>;
};

/**
 * Array order is run order, whatever order the labels are given in. Labels are matched exactly
 * against the command line.
 */
const benches: Bench[] = [
  {
    label: 'catalogue',
    about:
      'waiter catalogue keystroke and chip tap at 4x CPU against a lean page of 5,000 items and 8 plain cards',
    load: async () => (await import('./catalogue.ts')).benchCatalogue,
  },
  {
    label: 'service',
    about: 'order list reads, one hot tablet, 20:1 mix and memory against bare node:http, saturated',
    load: async () => (await import('./service.ts')).benchService,
  },
  {
    label: 'writes',
    about: 'writes alone on SQLite and PostgreSQL against a minimal durable writer, saturated',
    load: async () => (await import('./writes.ts')).benchWrites,
  },
  {
    label: 'kitchen',
    about:
      'kitchen board of 100 open orders, an order arriving, against a windowed keyed bare board of 12 cards',
    load: async () => (await import('./kitchen.ts')).benchKitchen,
  },
  {
    label: 'floor',
    about: "waiter's floor plan of 60 tables, an order pushed to its table, against a lean page of 60 tiles",
    load: async () => (await import('./floor.ts')).benchFloor,
  },
  {
    label: 'latency',
    about: "order to kitchen: a waiter's send to the card drawn on the board, pushed (p95 <= 100 ms)",
    load: async () => (await import('./latency.ts')).benchLatency,
  },
  {
    label: 'bundle',
    about:
      'slow line first and repeat visit to the order cards on screen against a bare page; bytes per role',
    load: async () => (await import('./bundle.ts')).benchBundle,
  },
  {
    label: 'faults',
    about: 'orders through a proxy that drops, delays, cuts and doubles: none lost, doubled or overwritten',
    load: async () => (await import('./faults.ts')).benchFaults,
  },
  {
    label: 'precache',
    about: 'what each kind of tablet downloads to work offline, as a share of all the app files',
    load: async () => (await import('./precache.ts')).benchPrecache,
  },
  {
    label: 'hosted',
    about: 'hosted service, 10,000 outlets polled at 3,750 req/s: p99 <= 10 ms on SQLite and PostgreSQL',
    load: async () => (await import('./hosted.ts')).benchHosted,
  },
  {
    label: 'siege',
    about:
      'a service under attack beside real tablets: share of their requests answered within 3 s, memory slope',
    load: async () => (await import('./siege.ts')).benchSiege,
  },
  {
    label: 'reports',
    about: "the owner's sales report over a year of 300 bills a day, on SQLite and PostgreSQL (under 200 ms)",
    load: async () => (await import('./reports.ts')).benchReports,
  },
];

/**
 * A fixed loop of arithmetic timed in this process: how busy the machine was. The same loop takes the
 * same time on a quiet machine, so a slower one says the figures were taken in a loaded spell.
 */
export function plainLoop(): number {
  const start = performance.now();
  let x = 0;
  // The remainder keeps `x` below 1,000,003, so the largest sum is about 421 million (1,000,002 +
  // 59,999,999 * 7) and stays an exact integer.
  for (let i = 0; i < 60_000_000; i++) x = (x + i * 7) % 1_000_003;
  if (x < 0) throw new Error('kept so the loop is not optimised away');
  return performance.now() - start;
}

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log('npm run bench [-- LABEL ...]   runs every bench, or the ones named:\n');
  const width = Math.max(...benches.map((b) => b.label.length));
  for (const b of benches) console.log(`  ${b.label.padEnd(width)}  ${b.about}`);
  console.log('\nREPEATS=N repeats each measurement N times (3); the median is the figure.');
  // Exits before the label check and the first machine reading, so asking for help measures
  // nothing, even beside a misspelt label.
  process.exit(0);
}
/**
 * Checked before any bench starts, so a typo costs no measuring time. Any other flag counts as an
 * unknown label too. Exit code 2 keeps this apart from 1, a failed bench.
 */
const unknown = args.filter((a) => !benches.some((b) => b.label === a));
if (unknown.length > 0) {
  console.error(`no such bench: ${unknown.join(', ')} (npm run bench -- --help lists them)`);
  process.exit(2);
}

/**
 * A function, because each call times the loop afresh; the start reading must be taken before the
 * benches load the machine.
 */
const machine = () =>
  `plain loop ${plainLoop().toFixed(0)} ms, load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`;
const before = machine();
console.log(`machine at the start: ${before}`);
const rows: BenchResult[] = [];
for (const bench of benches) {
  // No labels means run everything; a label given twice still runs its bench once.
  if (args.length > 0 && !args.includes(bench.label)) continue;
  // A bench that starts a Vite dev server sets NODE_ENV for the whole process; the next one must not inherit it.
  const nodeEnv = process.env.NODE_ENV;
  // Import and run are both inside the `try`, so a bench that fails to load or throws becomes a
  // failed row and the rest still run.
  try {
    const run = await bench.load();
    const result = await run();
    rows.push(...(Array.isArray(result) ? result : [result]));
  } catch (err) {
    // NaN marks a figure that was never measured: `missText` gives no percentage for it, while
    // `ok: false` still fails the run.
    rows.push({
      name: bench.label,
      value: Number.NaN,
      budget: Number.NaN,
      ok: false,
      detail: `failed: ${String(err)}`,
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

console.log('');
for (const r of rows) {
  const mark = r.ok ? 'ok  ' : 'FAIL';
  // Empty when the goal is met, and also when a row failed for another reason than its figure. At
  // most 1.25 with 1.5 measured gives "misses by 20%".
  const miss = missText(r);
  console.log(
    `${mark} ${r.name}: ${r.value.toFixed(3)} (goal ${goalText(r)})${miss ? `, ${miss}` : ''}  ${r.detail}`,
  );
}
console.log(`\nmachine at the start: ${before}; at the end: ${machine()}`);
// Setting the code instead of calling `process.exit` lets pending output drain before the process
// ends.
process.exitCode = rows.every((r) => r.ok) ? 0 : 1;
