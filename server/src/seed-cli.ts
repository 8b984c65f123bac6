/*
 * Reads the settings, has `seed` refill the configured database, closes it, then prints the
 * shipment count and the demo logins.
 */
import { readSettings } from './config';
import { describeDatabase, openDatabase } from './open-database';
import { DEMO_DRIVERS, seed } from './seed';
import { createStore, LocalObjectStore } from './storage/object-store';

// Rebuilds the demo data from nothing in the database of DATA_DIR (or DATABASE_URL).
async function main() {
  const settings = readSettings();
  const db = await openDatabase(settings);
  const store = createStore(settings);
  // With S3 configured the store is passed as null: photo and upload rows are still written, but
  // no picture bytes reach the bucket.
  const { shipments } = await seed(db, {
    demoPassword: settings.demoPassword,
    store: store instanceof LocalObjectStore ? store : null,
  });
  await db.close();
  console.log(`Seeded ${shipments} shipments into ${describeDatabase(settings)}`);
  console.log(
    `Demo drivers: ${DEMO_DRIVERS.map((d) => d.username).join(', ')}  password: ${settings.demoPassword}`,
  );
}

main().catch((error: unknown) => {
  console.error('Seeding failed:', error);
  process.exit(1);
});
