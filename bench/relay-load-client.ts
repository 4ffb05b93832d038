// The benchmarks' side of the load processes (relay-load-worker.ts): one forked worker answering
// one command at a time, and the percentile read off the latencies they gather.
import { fork, type ChildProcess } from "node:child_process";
import { join } from "node:path";

export function pct(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export class Worker {
  private readonly child: ChildProcess;
  private waiting: ((msg: any) => void) | null = null;

  constructor() {
    this.child = fork(join(import.meta.dirname, "relay-load-worker.ts"), [], { execArgv: ["--import", "tsx"], stdio: "inherit" });
    this.child.on("message", (msg) => {
      const w = this.waiting;
      this.waiting = null;
      w?.(msg);
    });
  }

  ask(cmd: object, timeoutMs = 120_000): Promise<any> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`worker timed out on ${JSON.stringify(cmd)}`)), timeoutMs);
      this.waiting = (msg) => {
        clearTimeout(timer);
        if (msg.ok) resolve(msg);
        else reject(new Error(msg.error));
      };
      this.child.send(cmd);
    });
  }

  stop() {
    this.child.send({ cmd: "exit" });
  }
}
