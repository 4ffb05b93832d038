// Moves WAL checkpoints off the event loop: a worker thread with its own connection to the same
// file copies committed pages into the database (and syncs it) every 50 ms, so a request never
// waits for a checkpoint's fsync. Small, frequent checkpoints matter: a large one makes the disk
// stall the main thread's own WAL writes for as long as it takes. The main connection keeps a
// large automatic checkpoint as a safety net should the worker ever stop.
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

const INTERVAL_MS = 50;

const WORKER_SOURCE = `
const { workerData, parentPort } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("busy_timeout = 1000");
const timer = setInterval(() => {
  try { db.pragma("wal_checkpoint(PASSIVE)"); } catch {}
}, workerData.interval);
parentPort.on("message", () => {
  clearInterval(timer);
  try { db.pragma("wal_checkpoint(PASSIVE)"); } catch {}
  db.close();
  parentPort.postMessage("closed");
});
`;

export class Checkpointer {
  private readonly worker: Worker;

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, interval: INTERVAL_MS } });
    this.worker.unref();
    this.worker.on("error", () => {
      // The main connection's own automatic checkpoint takes over.
    });
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => {
      const done = () => resolve();
      this.worker.once("message", done);
      this.worker.once("exit", done);
      this.worker.postMessage("close");
      setTimeout(done, 2000).unref();
    });
    await this.worker.terminate();
  }
}
