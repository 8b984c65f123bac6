import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { ServerSettings } from '../config';
import { HttpError } from '../lib/errors';
import type { ListQuery } from '../repositories/list-query';

export type ReaderJob = { id: number; driverId: number; origin: string } & (
  { kind: 'list'; query: ListQuery } | { kind: 'shipment'; shipmentId: number }
);

export type ReaderAnswer = { id: number } & (
  { body: string } | { status: number; message: string }
);

type Job = ReaderJob extends infer J ? (J extends ReaderJob ? Omit<J, 'id'> : never) : never;

interface Reader {
  worker: Worker;
  busy: number;
  /** Its connection is open; a thread that fails before is not replaced. */
  online: boolean;
  started: Promise<void>;
}

const WORKER_FILE = path.join(__dirname, 'reader-worker.ts');

/**
 * Reader threads, each with its own SQLite connection: list pages and shipments are read,
 * assembled and turned into JSON there, in parallel, while the main thread handles HTTP and all
 * writes. A job goes to the least busy thread; a thread that dies is replaced and its jobs fail.
 */
export class ReaderPool {
  private readonly readers: Reader[] = [];
  private readonly waiting = new Map<
    number,
    { reader: Reader; resolve: (body: string) => void; reject: (error: Error) => void }
  >();
  private nextId = 1;
  private closing = false;

  constructor(
    private readonly settings: ServerSettings,
    private readonly file: string,
    size: number,
  ) {
    for (let i = 0; i < size; i += 1) this.readers.push(this.spawn());
  }

  private spawn(): Reader {
    // The server runs its TypeScript through tsx; the thread loads it the same way.
    const worker = new Worker(
      `require('tsx/cjs/api').register(); require(${JSON.stringify(WORKER_FILE)});`,
      { eval: true, workerData: { settings: this.settings, file: this.file } },
    );
    let started!: () => void;
    let failed!: (error: Error) => void;
    const reader: Reader = {
      worker,
      busy: 0,
      online: false,
      started: new Promise<void>((resolve, reject) => {
        started = resolve;
        failed = reject;
      }),
    };
    reader.started.catch(() => undefined);
    worker.on('message', (answer: ReaderAnswer | 'ready') => {
      if (answer === 'ready') {
        reader.online = true;
        return started();
      }
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      reader.busy -= 1;
      if ('body' in answer) return waiting.resolve(answer.body);
      // The database away is no fault of the thread: the request is answered 503 as on the main thread.
      if (answer.status >= 500 && answer.status !== 503) {
        console.error('Reader failed:', answer.message);
        return waiting.reject(new Error('A reader thread failed'));
      }
      waiting.reject(new HttpError(answer.status, answer.message));
    });
    const lost = (error: Error) => {
      failed(error);
      for (const [id, waiting] of this.waiting) {
        if (waiting.reader !== reader) continue;
        this.waiting.delete(id);
        waiting.reject(error);
      }
      // A thread that never started would fail the same way again: only running ones are replaced.
      const index = this.readers.indexOf(reader);
      if (index >= 0 && !this.closing && reader.online) this.readers[index] = this.spawn();
    };
    worker.on('error', (error) => {
      console.error('Reader thread failed:', error);
      lost(error);
    });
    worker.on('exit', (code) => {
      if (!this.closing) lost(new Error(`A reader thread stopped with ${code}`));
    });
    return reader;
  }

  /** Ready once every thread has opened its connection; fails when one cannot. */
  async ready(): Promise<void> {
    await Promise.all(this.readers.map((r) => r.started));
  }

  /** The envelope of the job's answer as JSON text. */
  run(job: Job): Promise<string> {
    const reader = this.readers.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { reader, resolve, reject });
      reader.busy += 1;
      reader.worker.postMessage({ ...job, id });
    });
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.readers.map((r) => r.worker.terminate()));
    for (const waiting of this.waiting.values()) waiting.reject(new Error('The server is closing'));
    this.waiting.clear();
  }
}
