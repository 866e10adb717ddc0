import { Worker } from 'node:worker_threads';

// Copying a large write-ahead log back into the database file takes a few hundred milliseconds
// after a large commit: a worker thread of its own does it, so that no request waits for it.
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
let running = false;
let again = false;
function run() {
  if (running) { again = true; return; }
  running = true;
  try {
    do {
      again = false;
      db.pragma('wal_checkpoint(PASSIVE)');
    } while (again);
  } catch (e) {
    parentPort.postMessage(String(e && e.message || e));
  } finally {
    running = false;
  }
}
parentPort.on('message', run);
`;

export class Checkpointer {
  private readonly worker: Worker;

  constructor(file: string) {
    this.worker = new Worker(SOURCE, {
      eval: true,
      workerData: { file, module: require.resolve('better-sqlite3') },
    });
    this.worker.on('message', (message) => console.error('Documents: checkpoint failed:', message));
    this.worker.on('error', (e) => console.error('Documents: checkpoint worker failed:', e));
    // A backend that stops does not wait for it.
    this.worker.unref();
  }

  /** Asks for a checkpoint, after a commit. */
  request(): void {
    this.worker.postMessage('checkpoint');
  }

  close(): void {
    void this.worker.terminate();
  }
}
