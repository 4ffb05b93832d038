// The relay process of bench/relay-abuse.bench.ts: a relay with its default limits on a
// temporary database, alone in its process so that attackers and the health probe each run in
// their own. Answers the bench's questions about its memory and what it holds.
import { startRelay } from "../relay/index.js";

const db = process.argv[2];
const relay = await startRelay({ port: 0, db, log: () => {} });
process.send!({ url: relay.url });
process.on("message", async (msg: { cmd: string }) => {
  if (msg.cmd === "stats") process.send!({ rss: process.memoryUsage().rss, ...relay.stats() });
  if (msg.cmd === "exit") {
    await relay.close();
    process.exit(0);
  }
});
