import { parentPort, workerData } from 'node:worker_threads';

import type { ServerSettings } from '../config';
import { photoUrlsAt } from '../context';
import type { Db } from '../db';
import {
  connectPostgres,
  databaseUnavailable,
  postgresOptions,
  READER_POOL_SIZE,
  UNAVAILABLE,
} from '../db-postgres';
import { openSqliteReader } from '../db-sqlite';
import { HttpError, ok } from '../lib/errors';
import { getShipment, listShipments } from '../repositories/shipments';
import { createStore } from '../storage/object-store';
import type { ReaderAnswer, ReaderJob } from './reader-pool';

// A reader thread: its own read-only connection to the database (WAL lets it read while the main
// thread writes), or its own small pool of PostgreSQL connections, answering list pages and
// shipments as finished JSON texts, so the main thread only passes them on.

const { settings, file } = workerData as { settings: ServerSettings; file: string };
const ctx = { settings, store: createStore(settings) };
let db: Db;

async function answer(job: ReaderJob): Promise<string> {
  const photoUrl = photoUrlsAt(ctx, job.origin);
  if (job.kind === 'list') {
    return JSON.stringify(ok(await listShipments(db, job.driverId, job.query, photoUrl)));
  }
  return JSON.stringify(ok(await getShipment(db, job.driverId, job.shipmentId, photoUrl)));
}

async function start(): Promise<void> {
  // The main thread has migrated the database already.
  db = settings.databaseUrl
    ? await connectPostgres(settings.databaseUrl, postgresOptions(settings, READER_POOL_SIZE))
    : openSqliteReader(file);
  parentPort!.postMessage('ready');
}

parentPort!.on('message', (job: ReaderJob) => {
  answer(job).then(
    (body) => parentPort!.postMessage({ id: job.id, body } satisfies ReaderAnswer),
    (error: unknown) => {
      if (databaseUnavailable(error)) {
        parentPort!.postMessage({
          id: job.id,
          status: 503,
          message: UNAVAILABLE,
        } satisfies ReaderAnswer);
      } else if (error instanceof HttpError) {
        parentPort!.postMessage({
          id: job.id,
          status: error.statusCode,
          message: error.message,
        } satisfies ReaderAnswer);
      } else {
        parentPort!.postMessage({
          id: job.id,
          status: 500,
          message: error instanceof Error ? (error.stack ?? error.message) : String(error),
        } satisfies ReaderAnswer);
      }
    },
  );
});

start().catch((error: unknown) => {
  console.error('Reader thread failed to start:', error);
  process.exit(1);
});
