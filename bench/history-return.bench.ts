// Time from a restore to the whole shared history of a bond back on the restored device, with
// 10,000 shared records, over the real relay on loopback. Beside it, as the baseline of the same
// run, the restore from the vault alone (the newest 2,500 records), which is all a restore gave
// before the other person handed the history back.
import { performance } from "node:perf_hooks";
import { startRelay } from "../relay/index.js";
import { HISTORY_CHUNK_RECORDS, HISTORY_PACE_MS, VAULT_RECORDS } from "../engine/index.js";
import { FakeClock, World } from "../engine/testing/engine.js";
import { bondRecs, holdOn, talk } from "../engine/testing/history.js";

const SHARED = 10_000;

// The engines' clock follows the wall clock, so the pace between chunks costs what it costs.
const clock = new FakeClock(Date.now());
let ticking = true;
const ticker = (async () => {
  while (ticking) {
    await clock.advance(Math.max(0, Date.now() - clock.t));
    await new Promise((r) => setTimeout(r, 2));
  }
})();

const w = await World.start({ startRelay, clock });
try {
  const a = await w.person("阿离");
  const b = await w.person("小沁");
  const bond = await w.bond(a, b);
  await w.settle();
  await holdOn(talk(a, b, bond, SHARED, Date.now() - SHARED * 60_000), a, b);
  const code = await a.engine.enableRecovery();
  a.engine.stop();
  await w.online(b);

  const r = await w.device();
  const t0 = performance.now();
  await r.engine.restore(code);
  const t1 = performance.now();
  const fromVault = bondRecs(r, bond).size;
  await w.online(r);
  while (r.engine.historyReturn(bond)?.state === "asking") await new Promise((res) => setTimeout(res, 5));
  const t2 = performance.now();
  const back = bondRecs(r, bond).size;
  if (back !== bondRecs(b, bond).size) throw new Error(`history incomplete: ${back} of ${bondRecs(b, bond).size}`);

  const chunks = Math.ceil(back / HISTORY_CHUNK_RECORDS);
  console.log(`baseline, restore from the vault alone: ${(t1 - t0).toFixed(0)} ms, ${fromVault} of ${back} shared records (vault holds ${VAULT_RECORDS})`);
  console.log(`restore to full history: ${(t2 - t0).toFixed(0)} ms, ${back} of ${back} shared records`);
  console.log(`  of which the history return: ${(t2 - t1).toFixed(0)} ms in ${chunks} chunks of ${HISTORY_CHUNK_RECORDS}, ${HISTORY_PACE_MS} ms pace (${((t2 - t1) / chunks).toFixed(0)} ms a chunk)`);
} finally {
  ticking = false;
  await ticker;
  await w.close();
}
