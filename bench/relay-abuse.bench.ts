// The relay under abuse, on loopback: a relay with its default limits in one process, attackers
// in another, and in this one a probe that asks `GET /v1/health` every 10 ms. For each attack:
// the probe's latency (p50, p99) while it runs, as a ratio to the same probe on the idle relay,
// the relay's resident memory at its highest, and what the attack achieved.
//   npx tsx bench/relay-abuse.bench.ts
// Environment: RELAY_ABUSE_MS=4000 (how long each attack runs), RELAY_ABUSE_ONLY=<name part>.
// Every loop is bounded: fixed attack time, fixed counts inside each attack.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import Database from "better-sqlite3";

const ATTACK_MS = Number(process.env.RELAY_ABUSE_MS ?? 4000);
const PROBE_EVERY_MS = 10;
const ATTACKS = [
  "stalled reader",
  "idle connections",
  "prekey uploads",
  "register with made-up nonces",
  "large bodies to a missing mailbox",
  "nameplates from one address",
  "ack flood",
  "own devices filling a queue",
  "one device, 0.9 MB × 32 at once",
  "challenge flood",
].filter((name) => name.includes(process.env.RELAY_ABUSE_ONLY ?? ""));

class Child {
  private readonly proc: ChildProcess;
  private waiting: ((msg: any) => void)[] = [];
  constructor(file: string, args: string[] = []) {
    this.proc = fork(join(import.meta.dirname, file), args, { execArgv: ["--import", "tsx"], stdio: "inherit" });
    this.proc.on("message", (msg) => this.waiting.shift()?.(msg));
  }
  next(timeoutMs = 120_000): Promise<any> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("child timed out")), timeoutMs);
      this.waiting.push((msg) => {
        clearTimeout(timer);
        resolve(msg);
      });
    });
  }
  ask(cmd: object, timeoutMs?: number): Promise<any> {
    const answer = this.next(timeoutMs);
    this.proc.send(cmd);
    return answer;
  }
  stop() {
    this.proc.send({ cmd: "exit" });
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });
function health(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url + "/v1/health", { agent, timeout: 5000 }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - started : Infinity));
    });
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(Infinity));
    req.end();
  });
}

/** Health latencies for `ms`, one probe at a time, every PROBE_EVERY_MS. */
async function probe(url: string, ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    out.push(await health(url));
    await new Promise((r) => setTimeout(r, PROBE_EVERY_MS));
  }
  return out.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : "fail");
const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "wyme-relay-abuse-"));
  const db = join(dir, "relay.sqlite");
  const relay = new Child("relay-abuse-relay.ts", [db]);
  const { url } = await relay.next();
  const attacker = new Child("relay-abuse-attacker.ts");
  try {
    await probe(url, 500); // warm up
    const idle = await probe(url, ATTACK_MS);
    const idleRss = (await relay.ask({ cmd: "stats" })).rss;
    console.log(`idle: health p50 ${ms(pct(idle, 50))} ms, p99 ${ms(pct(idle, 99))} ms over ${idle.length} probes; relay RSS ${mib(idleRss)} MiB\n`);
    console.log("attack                              p50 ms   p99 ms  max ms  p50/idle  failed  relay RSS max  what the attack got");
    for (const name of ATTACKS) {
      const running = attacker.ask({ cmd: "attack", url, name, ms: ATTACK_MS + 1000 }, ATTACK_MS + 180_000);
      let rss = 0;
      const sampler = setInterval(async () => (rss = Math.max(rss, (await relay.ask({ cmd: "stats" })).rss)), 250);
      // The first second is the attack's ramp-up (its set-up); the probe measures it in full force.
      await new Promise((r) => setTimeout(r, 1000));
      const during = await probe(url, ATTACK_MS - 500);
      const result = await running;
      clearInterval(sampler);
      await new Promise((r) => setTimeout(r, 300));
      const failed = during.filter((v) => !Number.isFinite(v)).length;
      let note = result.note as string;
      if (name === "own devices filling a queue" || name === "stalled reader" || result.keep) {
        const peek = new Database(db, { readonly: true });
        const q = peek.prepare("SELECT count(*) AS n, sum(size) AS bytes FROM messages GROUP BY dst ORDER BY bytes DESC LIMIT 1").get() as { n: number; bytes: number };
        note += `; largest queue ${q.n} messages, ${mib(q.bytes)} MiB`;
        if (result.keep) {
          const kept = (peek.prepare("SELECT count(*) AS n FROM messages WHERE src = ?").get(result.keep) as { n: number }).n;
          note += `; the message sent before the flood ${kept ? "is still queued" : "was pushed out"}`;
        }
        peek.close();
      }
      console.log(
        [
          name.padEnd(34),
          ms(pct(during, 50)).padStart(7),
          ms(pct(during, 99)).padStart(8),
          ms(during.at(-1)!).padStart(7),
          `${(pct(during, 50) / pct(idle, 50)).toFixed(2)}×`.padStart(9),
          String(failed).padStart(7),
          `${mib(rss)} MiB`.padStart(14),
          " " + note,
        ].join(" "),
      );
      // Let deadlines close what the attack left before the next one.
      await new Promise((r) => setTimeout(r, 1500));
    }
  } finally {
    attacker.stop();
    relay.stop();
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
