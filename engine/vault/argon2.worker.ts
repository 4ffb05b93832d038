// The dedicated worker in which the page derives the vault key (see argon2-worker-client.ts).
import { handleArgon2Request, type Argon2Request } from "./argon2-worker-protocol.js";

interface WorkerScope {
  onmessage: ((ev: { data: Argon2Request }) => void) | null;
  postMessage(message: unknown, transfer?: unknown[]): void;
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (ev) => {
  void handleArgon2Request(ev.data).then((reply) => scope.postMessage(reply, "key" in reply ? [reply.key.buffer] : []));
};
