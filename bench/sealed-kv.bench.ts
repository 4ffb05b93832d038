// Sealed store throughput: set and get of a 1 KB value, in memory and over fake-indexeddb,
// plus the batched read of a prefix against reading it key by key.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { idbKV, memoryKV, SealedKV, type RawKV } from "../engine/store/index.js";

const VALUE = { text: "念".repeat(300) + "x".repeat(113) }; // 1,024 bytes of JSON text
const dataKey = new Uint8Array(32).fill(5);

async function opsPerSecond(label: string, n: number, op: (i: number) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < Math.min(200, n); i++) await op(i); // warm-up
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await op(i);
  const ms = performance.now() - t0;
  console.log(`${label.padEnd(40)} ${Math.round((n / ms) * 1000).toLocaleString("en").padStart(9)} ops/s  (${n} ops, ${ms.toFixed(0)} ms)`);
}

async function run(name: string, raw: RawKV, n: number): Promise<void> {
  const kv = new SealedKV(raw, dataKey);
  await opsPerSecond(`${name}: set 1 KB`, n, (i) => kv.set(`r:${i % 1000}`, VALUE));
  await opsPerSecond(`${name}: get 1 KB`, n, (i) => kv.get(`r:${i % 1000}`));
  const keys = await kv.keys("r:");
  let t0 = performance.now();
  for (const k of keys) await kv.get(k);
  const oneByOne = performance.now() - t0;
  t0 = performance.now();
  await kv.entries("r:");
  const batched = performance.now() - t0;
  console.log(`${name}: read ${keys.length} records   key by key ${oneByOne.toFixed(1)} ms, batched ${batched.toFixed(1)} ms`);
}

console.log(`value: ${JSON.stringify(VALUE).length} chars, ${new TextEncoder().encode(JSON.stringify(VALUE)).length} bytes of JSON`);
await run("memoryKV", memoryKV(), 20_000);
await run("fake-indexeddb", idbKV("bench", new IDBFactory(), IDBKeyRange), 3_000);
