// The outbox: every message to other devices is saved here before it is sent. A pass delivers
// the oldest entry first: claim one prekey per recipient device, seal one envelope per device,
// post them in one call. Entries leave when delivered or at their third lasting failure.
import { fromB64, RelayError, sealEnvelope, toB64, utf8, verifyPrekey } from "./deps.js";
import type { EngineCore } from "./core.js";
import { withKeyPair } from "./keys.js";
import { ROSTER_CHECK_MS } from "./rosters.js";
import type { RosterDevice, Inner, OutboxEntry } from "./types.js";

/** What the outbox works on. */
export type OutboxContext = Pick<EngineCore,
  | "activeBonds" | "api" | "authed" | "changed" | "deliver" | "flushOutbox" | "delivery"
  | "rosterCheck" | "log" | "me" | "newId" | "now" | "outbox" | "random" | "refreshAll"
  | "save" | "timer"
>;

/** Failures at which an entry is given up. */
export const MAX_TRIES = 3;
const DRAIN_PAUSE_MS = 200;
/** The longest wait a relay's Retry-After can impose on the outbox. */
export const RETRY_AFTER_MAX_MS = 600_000;

export async function enqueue(e: OutboxContext, pids: string[], k: Inner["k"], b: string | null, d: unknown): Promise<void> {
  const me = e.me;
  if (!me) throw new Error("no identity");
  const inner: Inner = { k, id: e.newId(), ts: e.now(), pid: me.pid, b, d };
  e.outbox.push({ pids: [...pids], inner, tries: 0 });
  await e.save("outbox");
  void e.flushOutbox();
}

/** The devices that should get a message for these persons, each once, in order of appearance. */
export function recipients(e: OutboxContext, pids: string[]): RosterDevice[] {
  const me = e.me;
  if (!me) return [];
  const out = new Map<string, RosterDevice>();
  for (const pid of new Set(pids)) {
    const devices =
      pid === me.pid ? me.devices.filter((d) => d.id !== me.did) : e.activeBonds.filter((b) => b.pid === pid).flatMap((b) => b.devices);
    for (const d of devices) if (!out.has(d.id)) out.set(d.id, d);
  }
  return [...out.values()];
}

export async function deliver(e: OutboxContext, pids: string[], inner: Inner): Promise<void> {
  if (e.now() - e.rosterCheck.lastRosterCheck > ROSTER_CHECK_MS) {
    try {
      await e.refreshAll();
    } catch (err) {
      e.log("roster check failed", err);
    }
  }
  const me = e.me;
  const devices = recipients(e, pids);
  if (!me || devices.length === 0) return;
  const { bundles } = await e.authed(() => e.api.claim(devices.map((d) => d.id)));
  const plaintext = utf8(JSON.stringify(inner));
  const items: { to: string; body: string }[] = [];
  withKeyPair(me.dsk, (dsk) => {
    for (const device of devices) {
      // A device without a bundle has no prekeys left on the relay: it misses this message.
      const bundle = Object.hasOwn(bundles, device.id) ? bundles[device.id] : undefined;
      if (!bundle) continue;
      const otk = bundle.otk !== undefined;
      const record = bundle.otk ?? bundle.spk;
      const pub = verifyPrekey(fromB64(device.dsk, 32), otk ? "otk" : "spk", record);
      const envelope = sealEnvelope(
        { senderDid: me.did, dsk, recipientDid: device.id, prekey: { id: record.id, pub, otk }, plaintext },
        e.random,
      );
      items.push({ to: device.id, body: toB64(envelope) });
    }
  });
  // Not one device could be reached: the entry stays queued and the pass counts as failed.
  if (items.length === 0) throw new Error("delivery: no prekeys");
  await e.authed(() => e.api.send(items));
}

/** Offline, rate-limited or relay trouble: the entry waits without counting a failure. */
const passing = (err: unknown): err is RelayError =>
  err instanceof RelayError && (err.status === 0 || err.status === 429 || err.status >= 500);

function drop(e: OutboxContext, entry: OutboxEntry): void {
  const i = e.outbox.indexOf(entry);
  if (i >= 0) e.outbox.splice(i, 1);
}

/** The relay asked for a pause: no pass before it is over, and one pass right after. */
function holdOff(e: OutboxContext, waitMs: number): void {
  const ms = Math.min(waitMs, RETRY_AFTER_MAX_MS);
  const d = e.delivery;
  d.notBefore = e.now() + ms;
  if (d.resume !== null) e.timer.clearTimeout(d.resume);
  d.resume = e.timer.setTimeout(() => {
    d.resume = null;
    void e.flushOutbox();
  }, ms);
}

export async function flushOutbox(e: OutboxContext): Promise<void> {
  if (e.delivery.flushing || !e.me || e.now() < e.delivery.notBefore) return;
  e.delivery.flushing = true;
  try {
    while (e.outbox.length > 0) {
      const entry = e.outbox[0];
      try {
        await e.deliver(entry.pids, entry.inner);
      } catch (err) {
        if (passing(err)) {
          if (err.retryAfterMs !== undefined) holdOff(e, err.retryAfterMs);
          break;
        }
        entry.tries += 1;
        e.log("delivery failed", entry.tries, err);
        if (entry.tries < MAX_TRIES) break;
      }
      drop(e, entry);
      await e.save("outbox");
    }
  } catch (err) {
    // A store failure while saving the outbox: the entries are still in memory for the next pass.
    e.log("outbox save failed", err);
  } finally {
    e.delivery.flushing = false;
    e.changed("outbox");
  }
}

export async function drain(e: OutboxContext, limitMs = 15000): Promise<void> {
  const started = e.now();
  for (;;) {
    await e.flushOutbox();
    if (e.outbox.length === 0 || e.now() - started >= limitMs) return;
    await new Promise<void>((resolve) => e.timer.setTimeout(resolve, DRAIN_PAUSE_MS));
  }
}
