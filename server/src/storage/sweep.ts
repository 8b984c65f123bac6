import type { Db } from '../db';
import type { ProcessRegistry } from '../processes';
import { releaseUnfinishedUploads, uploadReceivers } from '../repositories/photos';
import { LocalObjectStore, type ObjectStore } from './object-store';

export interface SweepResult {
  uploads: number;
  partFiles: number;
}

/**
 * Clean-up after a process that was stopped during a PUT: its half-written files go and its
 * addresses take a PUT again (until they expire), so the driver's retry succeeds. Run at start-up
 * and, with several processes on one database, now and then: only what processes that are gone
 * left behind is touched, never an upload a live process is receiving.
 */
export async function sweepUnfinishedUploads(
  db: Db,
  store: ObjectStore,
  registry: ProcessRegistry,
): Promise<SweepResult> {
  // Only a process whose liveness lock is free is gone: one that merely has no row (removed
  // while the database was restarting, say) is still receiving what it marked.
  const gone = await registry.goneAmong(await uploadReceivers(db));
  const uploads = await releaseUnfinishedUploads(db, [...gone]);
  const partFiles =
    store instanceof LocalObjectStore
      ? await store.removePartFiles((writers) => registry.goneAmong(writers))
      : 0;
  return { uploads, partFiles };
}
