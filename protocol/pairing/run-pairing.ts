// The pairing handshake through the relay's mailbox: CPace on the six secret digits, key
// confirmation with tags, one key per direction, the emoji check, then encrypted JSON payloads.
// Both parties run the same steps; the relay's side letter decides who is A and who is B.
import { hkdf } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { aeadOpen, aeadSeal } from "../aead.js";
import { bytesEqual, fromB64, fromUtf8, toB64, utf8 } from "../bytes.js";
import { randomBytes, wipe, type RandomSource } from "../random.js";
import { sasFor } from "../sas.js";
import { cpaceGenerator, cpaceIsk, cpaceScalar, cpaceShare, cpaceSharedSecret } from "./cpace.js";
import { checkMailbox, type MailboxDescription, type MailboxTransport, type PairSide } from "./mailbox.js";
import { PairError } from "./pair-error.js";

/** Wait before polling again after the relay could not be reached. */
export const PAIR_RETRY_MS = 1500;

/** How long the relay keeps a pairing mailbox. */
export const MAILBOX_LIFETIME_MS = 600_000;

/**
 * The local instant after which waiting gives up. The mailbox deadline is the relay's clock: a
 * device whose clock runs ahead would see a fresh code as already expired, and one running behind
 * would wait far too long. A deadline that is not within one mailbox lifetime from now is such a
 * skew; then the lifetime counts from now, and the relay's 404 still marks the mailbox's real end.
 */
export function waitDeadline(exp: number, now: number): number {
  const left = exp - now;
  return left > 0 && left <= MAILBOX_LIFETIME_MS ? exp : now + MAILBOX_LIFETIME_MS;
}

export interface PairingChannel {
  /** The four emojis of the emoji check, from this handshake's key. */
  readonly sas: string[];
  /** The mailbox deadline, milliseconds since the epoch. */
  readonly exp: number;
  /** Encrypts one JSON value and posts it as a "D" message. */
  send(value: unknown): Promise<void>;
  /** Waits for the next "D" message and returns its decrypted JSON value. */
  recv(): Promise<unknown>;
  /** Erases both channel keys and deletes the mailbox; safe to call more than once. */
  close(): Promise<void>;
}

export interface PairingOptions {
  now?: () => number;
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  random?: RandomSource;
}

interface PairMessage {
  t: string;
  [key: string]: unknown;
}

export function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}

const statusOf = (err: unknown): unknown => (err as { status?: unknown } | null)?.status;
const isAbort = (err: unknown): boolean => (err as { name?: unknown } | null)?.name === "AbortError";

function encodeMessage(msg: PairMessage): string {
  return toB64(utf8(JSON.stringify(msg)));
}

function decodeMessage(item: unknown): PairMessage {
  try {
    const value = JSON.parse(fromUtf8(fromB64(item as string)));
    if (value && typeof value === "object" && !Array.isArray(value) && typeof value.t === "string") return value;
  } catch {
    // falls through: anything that is not a message object is the peer speaking another protocol
  }
  throw new PairError("protocol");
}

/** One party's view of the mailbox: posting, and a queue of the peer's messages with a count. */
class MailboxParty {
  private readonly queue: PairMessage[] = [];
  private received = 0;
  private deleted = false;

  constructor(
    private readonly transport: MailboxTransport,
    readonly box: MailboxDescription,
    private readonly signal: AbortSignal | undefined,
    private readonly now: () => number,
    private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>,
  ) {
    this.deadline = waitDeadline(box.exp, now());
  }

  private readonly deadline: number;

  async post(msg: PairMessage): Promise<void> {
    if (this.signal?.aborted) throw new PairError("cancelled");
    try {
      await this.transport.post(this.box, encodeMessage(msg), this.signal);
    } catch (err) {
      if (this.signal?.aborted || isAbort(err)) throw new PairError("cancelled");
      throw err;
    }
  }

  /** The peer's next message; an abort message from the peer fails with "peer". */
  async next(): Promise<PairMessage> {
    while (this.queue.length === 0) {
      if (this.signal?.aborted) throw new PairError("cancelled");
      if (this.now() > this.deadline) throw new PairError("expired");
      let items: unknown;
      try {
        items = await this.transport.poll(this.box, this.received, this.signal);
      } catch (err) {
        if (this.signal?.aborted || isAbort(err)) throw new PairError("cancelled");
        const status = statusOf(err);
        if (status === 404) throw new PairError("expired");
        if (status === 0) {
          await this.sleep(PAIR_RETRY_MS, this.signal);
          continue;
        }
        throw err;
      }
      if (!Array.isArray(items)) throw new PairError("protocol");
      for (const item of items) {
        this.queue.push(decodeMessage(item));
        this.received++;
      }
    }
    const msg = this.queue.shift()!;
    if (msg.t === "X") throw new PairError("peer");
    return msg;
  }

  /** Deletes the mailbox once; a failure is of no consequence (it expires on its own). */
  async remove(): Promise<void> {
    if (this.deleted) return;
    this.deleted = true;
    try {
      await this.transport.delete(this.box);
    } catch {
      // the relay drops the mailbox at its deadline anyway
    }
  }
}

const otherSide = (side: PairSide): PairSide => (side === "A" ? "B" : "A");
const confirmTag = (isk: Uint8Array, side: PairSide) => hmac(sha256, isk, utf8("wyme/pair/confirm/" + side));
const channelKey = (isk: Uint8Array, sid: Uint8Array, side: PairSide) => hkdf(sha256, isk, sid, utf8("wyme/pair/key/" + side), 32);

function tagMatches(received: unknown, expected: Uint8Array): boolean {
  try {
    return bytesEqual(fromB64(received as string, expected.length), expected);
  } catch {
    return false;
  }
}

/**
 * Runs the handshake for the mailbox `description` with the six `secret` digits and returns the
 * encrypted channel. On any failure the mailbox is deleted and the error passed on.
 */
export async function runPairing(
  transport: MailboxTransport,
  description: MailboxDescription,
  secret: string,
  signal?: AbortSignal,
  options: PairingOptions = {},
): Promise<PairingChannel> {
  const box = checkMailbox(description);
  const party = new MailboxParty(transport, box, signal, options.now ?? Date.now, options.sleep ?? defaultSleep);
  const random = options.random ?? randomBytes;
  const own = box.side;
  const peer = otherSide(own);
  const sid = fromB64(box.mailbox, 16);
  let prs: Uint8Array | undefined;
  let scalar: Uint8Array | undefined;
  let k: Uint8Array | undefined;
  let isk: Uint8Array | undefined;
  let sendKey: Uint8Array | undefined;
  let recvKey: Uint8Array | undefined;
  try {
    if (signal?.aborted) throw new PairError("cancelled");
    prs = utf8(secret);
    const generator = cpaceGenerator(prs, utf8(`wyme/pair/v1/${box.mode}/${box.nameplate}`), sid);
    wipe(prs);
    scalar = cpaceScalar(random);
    const ownShare = cpaceShare(scalar, generator);
    await party.post({ t: "Y", Y: toB64(ownShare) });

    const first = await party.next();
    if (first.t !== "Y") throw new PairError("protocol");
    const peerShare = fromB64(first.Y as string, 32);
    k = cpaceSharedSecret(scalar, peerShare);
    wipe(scalar);
    isk = own === "A" ? cpaceIsk(sid, k, ownShare, utf8("A"), peerShare, utf8("B")) : cpaceIsk(sid, k, peerShare, utf8("A"), ownShare, utf8("B"));
    wipe(k);

    await party.post({ t: "C", tag: toB64(confirmTag(isk, own)) });
    const second = await party.next();
    if (second.t !== "C" || !tagMatches(second.tag, confirmTag(isk, peer))) {
      await party.post({ t: "X" }).catch(() => undefined);
      throw new PairError("mismatch");
    }
    sendKey = channelKey(isk, sid, own);
    recvKey = channelKey(isk, sid, peer);
    const sas = sasFor(isk);
    wipe(isk);
    return openChannel(party, sid, sendKey, recvKey, sas, random);
  } catch (err) {
    wipe(prs, scalar, k, isk, sendKey, recvKey);
    await party.remove();
    throw err;
  }
}

function openChannel(
  party: MailboxParty,
  sid: Uint8Array,
  sendKey: Uint8Array,
  recvKey: Uint8Array,
  sas: string[],
  random: RandomSource,
): PairingChannel {
  let closed = false;
  const ensureOpen = () => {
    if (closed) throw new Error("pairing: closed");
  };
  return {
    sas,
    exp: party.box.exp,
    async send(value) {
      ensureOpen();
      const plain = utf8(JSON.stringify(value));
      let sealed: Uint8Array;
      try {
        sealed = aeadSeal(sendKey, plain, sid, random);
      } finally {
        wipe(plain);
      }
      await party.post({ t: "D", c: toB64(sealed) });
    },
    async recv() {
      ensureOpen();
      const msg = await party.next();
      if (msg.t !== "D") throw new PairError("protocol");
      ensureOpen();
      if (typeof msg.c !== "string") throw new PairError("protocol");
      const plain = aeadOpen(recvKey, fromB64(msg.c), sid);
      try {
        return JSON.parse(fromUtf8(plain));
      } catch {
        throw new PairError("protocol");
      } finally {
        wipe(plain);
      }
    },
    async close() {
      if (!closed) {
        closed = true;
        wipe(sendKey, recvKey);
      }
      await party.remove();
    },
  };
}
