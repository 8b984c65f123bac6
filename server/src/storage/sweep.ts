import type { Db } from '../db';
import { releaseUnfinishedUploads } from '../repositories/photos';
import { LocalObjectStore, type ObjectStore } from './object-store';

export interface SweepResult {
  uploads: number;
  partFiles: number;
}

/**
 * Start-up clean-up after a process that was stopped during a PUT: its half-written files go and
 * its addresses take a PUT again (until they expire), so the driver's retry succeeds.
 */
export async function sweepUnfinishedUploads(db: Db, store: ObjectStore): Promise<SweepResult> {
  const uploads = await releaseUnfinishedUploads(db);
  const partFiles = store instanceof LocalObjectStore ? await store.removePartFiles() : 0;
  return { uploads, partFiles };
}
