// The relay's pairing mailbox over the engine's relay client: opening goes through sign-in,
// joining is sent directly (a new device has no token), and every mailbox call carries the
// party's capability.
import type { MailboxTransport, PairingOptions, PairMode } from "../../protocol/index.js";
import { checkMailbox } from "../../protocol/index.js";
import type { PairingContext } from "./payloads.js";

export function relayMailbox(e: Pick<PairingContext, "authed" | "api">): MailboxTransport {
  return {
    async open(mode: PairMode) {
      return checkMailbox(await e.authed(() => e.api.pairOpen(mode)));
    },
    async join(nameplate: string) {
      return checkMailbox(await e.api.pairJoin(nameplate));
    },
    async post(box, body, signal) {
      await e.api.pairPost(box, body, signal);
    },
    async poll(box, after, signal) {
      return (await e.api.pairPoll(box, after, signal)).items;
    },
    async delete(box) {
      await e.api.pairDelete(box);
    },
  };
}

/** A wait on the engine's own timers that an abort cuts short. */
export function engineSleep(e: PairingContext): (ms: number, signal?: AbortSignal) => Promise<void> {
  return (ms, signal) =>
    new Promise((resolve) => {
      if (signal?.aborted) return resolve();
      const done = () => {
        e.timer.clearTimeout(handle);
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const handle = e.timer.setTimeout(done, ms);
      signal?.addEventListener("abort", done, { once: true });
    });
}

/** The handshake's clock, random source and timers are the engine's. */
export const pairingOptions = (e: PairingContext): PairingOptions => ({ now: e.now, random: e.random, sleep: engineSleep(e) });
