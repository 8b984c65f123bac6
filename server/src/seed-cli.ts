import { readSettings } from './config';
import { openDatabase } from './db';
import { createStore, databaseFile } from './main';
import { DEMO_DRIVERS, seed } from './seed';
import { LocalObjectStore } from './storage/object-store';

// Rebuilds the demo data from nothing in the database of DATA_DIR.
const settings = readSettings();
const db = openDatabase(databaseFile(settings));
const store = createStore(settings);
const { shipments } = seed(db, {
  demoPassword: settings.demoPassword,
  store: store instanceof LocalObjectStore ? store : null,
});
db.close();
console.log(`Seeded ${shipments} shipments into ${databaseFile(settings)}`);
console.log(
  `Demo drivers: ${DEMO_DRIVERS.map((d) => d.username).join(', ')}  password: ${settings.demoPassword}`,
);
