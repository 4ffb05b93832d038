// An in-memory pairing mailbox with the relay's semantics, for the handshake's own tests:
// long polls wake on a post, a deleted mailbox still yields what was posted before, then 404.
import { toB64, utf8 } from "../bytes.js";
import { randomBytes } from "../random.js";
import type { MailboxDescription, MailboxTransport, PairMode } from "../pairing/mailbox.js";

class StatusError extends Error {
  constructor(readonly status: number) {
    super(`${status}`);
  }
}

interface Box {
  desc: MailboxDescription;
  /**
   * Keyed by the side that posted, so a reader takes the other side's list.
   */
  bodies: { A: string[]; B: string[] };
  closed: boolean;
  waiters: Set<() => void>;
}

export class MemoryMailbox implements MailboxTransport {
  readonly boxes = new Map<string, Box>();
  /** Set to make every poll fail as if the relay could not be reached. */
  offline = false;
  /**
   * Counts every call of `delete`, also one that then fails on an unknown mailbox.
   */
  deletes = 0;
  private counter = 0;

  constructor(private readonly now: () => number = Date.now) {}

  async open(mode: PairMode): Promise<MailboxDescription> {
    const n = ++this.counter;
    const mailbox = toB64(randomBytes(16));
    // Nameplates run "01" to "99", then "00" on the 100th open, and repeat from there.
    const desc: MailboxDescription = { nameplate: String(n % 100).padStart(2, "0"), mailbox, cap: "capA", mode, side: "A", exp: this.now() + 600_000 };
    this.boxes.set(mailbox, { desc, bodies: { A: [], B: [] }, closed: false, waiters: new Set() });
    return desc;
  }

  async join(nameplate: string): Promise<MailboxDescription> {
    // The joiner gets a copy with its own side and capability; the stored description stays the
    // opener's.
    for (const b of this.boxes.values()) if (b.desc.nameplate === nameplate) return { ...b.desc, side: "B", cap: "capB" };
    throw new StatusError(404);
  }

  private box(desc: MailboxDescription): Box {
    const b = this.boxes.get(desc.mailbox);
    if (!b) throw new StatusError(404);
    return b;
  }

  /** Posts a raw message as `side`, for scripted peers. */
  inject(desc: MailboxDescription, side: "A" | "B", msg: unknown): void {
    // Looks up the box but not its `closed` flag, so a scripted peer can post after a delete,
    // unlike `post`.
    const b = this.box(desc);
    b.bodies[side].push(toB64(utf8(JSON.stringify(msg))));
    for (const w of b.waiters) w();
  }

  async post(desc: MailboxDescription, body: string, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw Object.assign(new Error("aborted"), { name: "AbortError" });
    const b = this.box(desc);
    if (b.closed) throw new StatusError(404);
    b.bodies[desc.side].push(body);
    for (const w of b.waiters) w();
  }

  async poll(desc: MailboxDescription, after: number, signal?: AbortSignal): Promise<string[]> {
    if (this.offline) throw new StatusError(0);
    const b = this.box(desc);
    // The live array, not a copy: the slice after the wait sees what was pushed meanwhile.
    const theirs = b.bodies[desc.side === "A" ? "B" : "A"];
    // `after` is how many messages the caller has read: with three posted and `after` 2, the third
    // comes back. Checked before `closed`, so a deleted mailbox still hands out its remaining
    // messages.
    if (theirs.length > after) return theirs.slice(after);
    if (b.closed) throw new StatusError(404);
    await new Promise<void>((resolve, reject) => {
      const wake = () => {
        b.waiters.delete(wake);
        clearTimeout(timer);
        signal?.removeEventListener("abort", abort);
        resolve();
      };
      const abort = () => {
        wake();
        reject(Object.assign(new Error("aborted"), { name: "AbortError" }));
      };
      const timer = setTimeout(wake, 200);
      b.waiters.add(wake);
      signal?.addEventListener("abort", abort, { once: true });
    });
    // Empty when the 200 ms ran out or a delete woke the poll; after a delete, the next poll with
    // nothing new gets the 404.
    return theirs.slice(after);
  }

  async delete(desc: MailboxDescription): Promise<void> {
    this.deletes++;
    const b = this.box(desc);
    b.closed = true;
    for (const w of b.waiters) w();
  }
}
