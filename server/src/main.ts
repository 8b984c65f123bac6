import { buildApp } from './app';
import { readSettings } from './config';
import { LOCKS, type Db } from './db';
import { optimize } from './db-sqlite';
import { describeDatabase, isSqlite, openDatabase } from './open-database';
import { DEMO_DRIVERS, seed } from './seed';
import { createStore, databaseFile, LocalObjectStore } from './storage/object-store';
import { sweepUnfinishedUploads } from './storage/sweep';
import { ProcessRegistry } from './processes';
import { pruneCountChanges } from './repositories/count-cache';
import { ReaderPool } from './readers/reader-pool';
import { loadTls, machineAddresses } from './lib/tls';

export { createStore, databaseFile };

async function isEmpty(db: Db): Promise<boolean> {
  return (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n === 0;
}

async function main() {
  const settings = readSettings();
  const db = await openDatabase(settings);
  const store = createStore(settings);
  // Processes starting together on an empty database seed it once.
  await db.exclusively(LOCKS.seed, async () => {
    if (!(await isEmpty(db))) return;
    const { shipments } = await seed(db, {
      demoPassword: settings.demoPassword,
      store: store instanceof LocalObjectStore ? store : null,
    });
    console.log(`Seeded ${shipments} demo shipments into ${describeDatabase(settings)}`);
  });
  if (isSqlite(db)) {
    optimize(db.raw);
    // The data grows while the server runs; the statistics follow it.
    setInterval(() => optimize(db.raw), 60 * 60 * 1000).unref();
  }
  const registry = await ProcessRegistry.join(db);
  const swept = await sweepUnfinishedUploads(db, store, registry);
  if (swept.uploads > 0 || swept.partFiles > 0) {
    console.log(
      `Swept ${swept.uploads} unfinished upload(s) and ${swept.partFiles} part file(s) left by an earlier run`,
    );
  }
  const readers =
    settings.readers > 0
      ? new ReaderPool(settings, databaseFile(settings), settings.readers)
      : undefined;
  await readers?.ready();
  const tls = await loadTls(process.env, settings.dataDir);
  const app = await buildApp({ db, settings, store, readers, registry, tls });
  // The log the count caches catch up from keeps its latest changes only.
  setInterval(() => {
    pruneCountChanges(db).catch((error: unknown) =>
      console.error('Failed to prune the count log:', error),
    );
  }, 60_000).unref();
  if (db.dialect === 'postgres') {
    // Other processes may die while this one runs: what they left is given back meanwhile.
    setInterval(() => {
      sweepUnfinishedUploads(db, store, registry).catch((error: unknown) =>
        console.error('Failed to sweep unfinished uploads:', error),
      );
    }, 30_000).unref();
  }
  const address = await app.listen({ host: settings.host, port: settings.port });
  // The server is made by our own factory, so fastify names the plain scheme either way.
  const shown = (tls ? address.replace(/^http:/, 'https:') : address).replace(
    '://0.0.0.0',
    '://127.0.0.1',
  );
  console.log(`Delivery server listening on ${shown}`);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    // Listening on every interface: each of them is an address a phone on that network can open.
    const scheme = tls ? 'https' : 'http';
    for (const { address: ip, family } of machineAddresses()) {
      if (settings.host === '0.0.0.0' && family !== 'IPv4') continue;
      console.log(
        `  Also at:  ${scheme}://${family === 'IPv6' ? `[${ip}]` : ip}:${settings.port}/`,
      );
    }
  }
  console.log(`  API:     ${shown}/api/v1`);
  if (settings.webDir) console.log(`  Web app: ${shown}/`);
  console.log(
    `  Storage: ${store.kind === 's3' ? `S3 bucket ${settings.s3?.bucket}` : 'embedded, in the data folder'}`,
  );
  console.log(`  Data:    ${describeDatabase(settings)}`);
  if (readers) console.log(`  Readers: ${settings.readers} thread(s) for list pages and shipments`);
  console.log(
    `  Demo drivers: ${DEMO_DRIVERS.map((d) => d.username).join(', ')}  password: ${settings.demoPassword}`,
  );

  const stop = async (signal: string) => {
    console.log(`${signal}: shutting down`);
    await app.close();
    await registry.leave();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error('Server failed to start:', error);
    process.exit(1);
  });
}
