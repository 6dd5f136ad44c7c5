import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createSecureContext } from 'node:tls';
import { createApp, serveApp } from './app.ts';
import { isTimeOfDay, scheduleDailyBackups } from './db/backup.ts';
import { isPostgresUrl, shownTarget } from './db/postgres.ts';
import { type DemoOutlet, seedOnFirstStart } from './db/seed.ts';
import { openStore } from './db/store.ts';
import { OrderEventHub } from './events.ts';
import { openFanout } from './fanout.ts';
import { localDateTime, setTimeZone } from './ids.ts';
import { LAN_LIMITS, type ServerLimits } from './limits.ts';

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function positive(name: string, fallback: number): number {
  const raw = setting(name, String(fallback));
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) {
    console.error(`${name} must be a positive number, got "${raw}"`);
    process.exit(1);
  }
  return n;
}

const port = positive('PORT', 8080);
const host = setting('HOST', '127.0.0.1');
const dbFile = setting('POS_DB', './data/pos.sqlite');
const clientDir = setting('CLIENT_DIR', './dist');
const tokenTtlHours = positive('TOKEN_TTL_HOURS', 720);
const ownerTokenTtlHours = positive('OWNER_TOKEN_TTL_HOURS', 12);
const archiveAfterDays = positive('ARCHIVE_AFTER_DAYS', 7);
// The daily backup: off unless BACKUP_AT gives a time of day.
const backupAt = setting('BACKUP_AT', '');
const backupKeep = positive('BACKUP_KEEP', 7);
const backupDir = setting('BACKUP_DIR', isPostgresUrl(dbFile) ? '' : join(dirname(dbFile), 'backups'));
if (backupAt && !isTimeOfDay(backupAt)) {
  console.error(`BACKUP_AT must be a time of day as HH:MM (24 hours), got "${backupAt}"`);
  process.exit(1);
}
if (!Number.isInteger(backupKeep)) {
  console.error(`BACKUP_KEEP must be a whole number, got "${process.env.BACKUP_KEEP}"`);
  process.exit(1);
}
if (backupAt && !backupDir) {
  console.error('BACKUP_DIR must name a folder for the backups of a PostgreSQL database');
  process.exit(1);
}
const certFile = process.env.TLS_CERT?.trim();
const keyFile = process.env.TLS_KEY?.trim();
if (Boolean(certFile) !== Boolean(keyFile)) {
  console.error('TLS_CERT and TLS_KEY must be set together');
  process.exit(1);
}
// A setting that cannot be used stops the start with one line saying which and why.
function orExit<T>(what: string, make: () => T): T {
  try {
    return make();
  } catch (err) {
    console.error(`${what}: ${(err as Error).message}`);
    process.exit(1);
  }
}

orExit('POS_TZ is not a time zone (for example Asia/Jakarta)', () => setTimeZone(process.env.POS_TZ));

const tls =
  certFile && keyFile
    ? orExit('Cannot read TLS_CERT / TLS_KEY', () => {
        const pair = { cert: readFileSync(certFile), key: readFileSync(keyFile) };
        // Checked now, so that a wrong or mismatched pair is reported here rather than at the first request.
        createSecureContext(pair);
        return pair;
      })
    : undefined;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
const base = setting('PUBLIC_URL', `${tls ? 'https' : 'http'}://${shownHost}:${port}`).replace(/\/+$/, '');

const { store } = await openStore(dbFile, { background: true }).catch((err: Error) => {
  console.error(`Cannot open the database ${shownTarget(dbFile)}: ${err.message}`);
  process.exit(1);
});
const demo: DemoOutlet | undefined = await seedOnFirstStart(store);

// Order events and session ends travel between the processes on the database: other service processes
// on PostgreSQL, the command line on either engine.
const fanout = await openFanout(dbFile, store, (line) => console.error(line)).catch((err: Error) => {
  console.error(`Cannot listen for order events on ${shownTarget(dbFile)}: ${err.message}`);
  process.exit(1);
});
const events = new OrderEventHub(fanout);

// One restaurant's tablets fit many times over; a hosted service sets more. A quarter of the connections
// is kept for requests that carry a valid session.
const maxConnections = positive('MAX_CONNECTIONS', LAN_LIMITS.maxConnections);
const limits: ServerLimits = {
  ...LAN_LIMITS,
  maxConnections,
  reservedConnections: Math.floor(maxConnections / 4),
  maxConnectionsPerAddress: positive('MAX_CONNECTIONS_PER_ADDRESS', LAN_LIMITS.maxConnectionsPerAddress),
  streams: { ...LAN_LIMITS.streams, total: positive('MAX_STREAMS', LAN_LIMITS.streams.total) },
};

const app = createApp(store, {
  clientDir,
  tokenTtlHours,
  ownerTokenTtlHours,
  publicUrl: process.env.PUBLIC_URL ? base : '',
  tls: Boolean(tls),
  events,
  limits,
});

const server = serveApp(app, { port, hostname: host, https: Boolean(tls), serverOptions: tls }, () => {
  console.log(`Marvonel POS service on ${base} (database ${shownTarget(dbFile)})`);
  if (demo) {
    console.log('Demo outlet "Marvonel Resto" created. Log in with:');
    console.log(
      `  waiter   ${base}/?device=waiter   ID Device ${demo.waiter.id}   Email ${demo.waiter.email}`,
    );
    console.log(`  kitchen  ${base}/?device=kitchen  ID Device ${demo.kitchen.id}`);
    console.log(`  display  ${base}/?device=display  ID Device ${demo.display.id}`);
    console.log(`Back office: ${base}/office  Email ${demo.owner.email}  Password ${demo.owner.password}`);
    console.log(
      `  (shown only this once; set a new one with: npm run cli -- owners set ${demo.outlet} ${demo.owner.email})`,
    );
  } else {
    console.log(`Open ${base}/?device=waiter, ${base}/?device=kitchen or ${base}/?device=display`);
    console.log(`Back office: ${base}/office (owners: npm run cli -- owners)`);
    console.log('Device IDs: npm run cli -- devices');
  }
});

const stopBackups = backupAt
  ? scheduleDailyBackups({
      target: dbFile,
      dir: backupDir,
      at: backupAt,
      keep: backupKeep,
      log: (line) => console.log(line),
    })
  : () => {};
if (backupAt) console.log(`Daily backup at ${backupAt} into ${backupDir} (the newest ${backupKeep} kept)`);

// Closed and deleted orders leave the table every request reads once they are some days old: at
// start, then every few hours. (npm run cli -- orders purge deletes archived ones for good.)
const ARCHIVE_EVERY_MS = 6 * 3_600_000;
async function archive() {
  try {
    const moved = await store.archiveOrders(
      localDateTime(new Date(Date.now() - archiveAfterDays * 86_400_000)),
    );
    if (moved > 0) console.log(`Archived ${moved} order(s) closed more than ${archiveAfterDays} day(s) ago`);
  } catch (err) {
    console.error(`Archiving orders failed: ${(err as Error).message}`);
  }
}
void archive();
const archiving = setInterval(() => void archive(), ARCHIVE_EVERY_MS);
archiving.unref();

server.on('error', (err) => {
  console.error(`Cannot start the service: ${err.message}`);
  process.exit(1);
});

async function stop() {
  clearInterval(archiving);
  stopBackups();
  server.close();
  events.close();
  await fanout.close();
  await store.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
