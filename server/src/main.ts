import path from 'node:path';

import { buildApp } from './app';
import { readSettings, type ServerSettings } from './config';
import { openDatabase, type Db } from './db';
import { DEMO_DRIVERS, seed } from './seed';
import { LocalObjectStore, S3ObjectStore, type ObjectStore } from './storage/object-store';
import { sweepUnfinishedUploads } from './storage/sweep';

export function createStore(settings: ServerSettings): ObjectStore {
  return settings.s3
    ? new S3ObjectStore(settings.s3)
    : new LocalObjectStore(path.join(settings.dataDir, 'objects'), settings.signingSecret);
}

export function databaseFile(settings: ServerSettings): string {
  return path.join(settings.dataDir, 'delivery.sqlite');
}

function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}

async function main() {
  const settings = readSettings();
  const db = openDatabase(databaseFile(settings));
  const store = createStore(settings);
  if (isEmpty(db)) {
    const { shipments } = seed(db, {
      demoPassword: settings.demoPassword,
      store: store instanceof LocalObjectStore ? store : null,
    });
    console.log(`Seeded ${shipments} demo shipments into ${databaseFile(settings)}`);
  }
  const swept = await sweepUnfinishedUploads(db, store);
  if (swept.uploads > 0 || swept.partFiles > 0) {
    console.log(
      `Swept ${swept.uploads} unfinished upload(s) and ${swept.partFiles} part file(s) left by an earlier run`,
    );
  }
  const app = await buildApp({ db, settings, store });
  const address = await app.listen({ host: settings.host, port: settings.port });
  const shown = address.replace('://0.0.0.0', '://127.0.0.1');
  console.log(`Delivery server listening on ${shown}`);
  console.log(`  API:     ${shown}/api/v1`);
  if (settings.webDir) console.log(`  Web app: ${shown}/`);
  console.log(
    `  Storage: ${store.kind === 's3' ? `S3 bucket ${settings.s3?.bucket}` : 'embedded, in the data folder'}`,
  );
  console.log(
    `  Demo drivers: ${DEMO_DRIVERS.map((d) => d.username).join(', ')}  password: ${settings.demoPassword}`,
  );

  const stop = async (signal: string) => {
    console.log(`${signal}: shutting down`);
    await app.close();
    db.close();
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
