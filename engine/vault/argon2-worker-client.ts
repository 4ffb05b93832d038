// Runs Argon2id off the interface thread: each derivation starts a worker, sends it the password
// and salt, takes the key back and ends the worker, so its 16 MiB are freed at once. The caller
// supplies the worker (the page makes a module worker from argon2.worker.ts; tests pass a
// stand-in), which keeps this module free of platform globals.
import type { Argon2idKdf } from "./argon2.js";
import type { Argon2Reply, Argon2Request } from "./argon2-worker-protocol.js";

/** What this module needs of a worker; the browser's `Worker` fits. */
export interface WorkerLike {
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

export function argon2idInWorker(createWorker: () => WorkerLike): Argon2idKdf {
  let nextId = 1;
  return (password, salt) =>
    new Promise<Uint8Array>((resolve, reject) => {
      const worker = createWorker();
      const id = nextId++;
      const finish = (fn: () => void) => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
        fn();
      };
      worker.onmessage = (ev) => {
        const reply = ev.data as Argon2Reply;
        if (!reply || reply.id !== id) return;
        if ("key" in reply && reply.key instanceof Uint8Array && reply.key.length === 32) finish(() => resolve(reply.key));
        else finish(() => reject(new Error("argon2: " + ("error" in reply ? reply.error : "bad reply"))));
      };
      worker.onerror = () => finish(() => reject(new Error("argon2: worker failed")));
      // A copy crosses to the worker; the worker wipes it, the caller wipes its own.
      const request: Argon2Request = { id, password: password.slice(), salt: salt.slice() };
      worker.postMessage(request, [request.password.buffer]);
    });
}

/**
 * The page's worker: a module worker built from argon2.worker.ts beside this file. Written as
 * the literal `new Worker(new URL(…, import.meta.url))` so bundlers find and emit the worker.
 */
export function createArgon2Worker(): WorkerLike {
  if (typeof Worker === "undefined") throw new Error("argon2: no worker");
  return new Worker(new URL("./argon2.worker.js", import.meta.url), { type: "module" }) as unknown as WorkerLike;
}
