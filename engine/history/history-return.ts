// The other person gives the shared history back after a restore. The vault holds only the newest
// records as of its last upload, while the other person's devices hold every record of the bond.
// So the restored device asks them, over the normal message path (the ask waits in the relay's
// queue while they are away), and one of their devices answers in chunks, newest first. The asking
// device sets the pace: it asks for the next chunk only once it merged one, naming the device that
// answered and the cursor where that chunk ended. Each side checks the other: an ask is answered
// only for a device in a roster signed by the identity key pinned in the bond, and a chunk is read
// only as the answer to the one ask outstanding, record by record through the receive checks and
// the one record writer. Holds the state of every return under the store key "history".
import type { Bonds } from "../bonds.js";
import type { EventRaiser } from "../events.js";
import type { Identity } from "../identity.js";
import type { TimerHandle, Timers } from "../options.js";
import type { Outbox } from "../outbox.js";
import type { Records } from "../recstore.js";
import type { Bond, Inner, Rec } from "../types.js";
import { LIMITS, type SealedKV } from "../deps.js";
import {
  admitChunk,
  HISTORY_ANSWER_BYTES_PER_MINUTE,
  HISTORY_ASK,
  HISTORY_ASK_AGAIN_MS,
  HISTORY_CHUNKS_MAX,
  HISTORY_CHUNK_RECORDS,
  HISTORY_PACE_MS,
  HISTORY_PART,
  HISTORY_RECORDS_MAX,
  readAsk,
  readPart,
  type Cursor,
  type HistoryAsk,
  type HistoryPart,
} from "./history-chunks.js";
import { AnswerIndex } from "./answer-index.js";

export const HISTORY_KEY = "history";

/** One bond's return: "asking" until the last chunk came, "done" then, "stopped" when cut off. */
export interface ReturnState {
  req: string;
  /** the number of the ask outstanding */
  seq: number;
  /** the device that ask names, or null for any device of the other person */
  to: string | null;
  before: Cursor | null;
  /** records handed back so far, and how many the other person said the bond holds */
  got: number;
  total: number | null;
  chunks: number;
  /** when the outstanding ask was queued; 0 while the next one waits for its pace */
  askedAt: number;
  state: "asking" | "done" | "stopped";
  /** when the last chunk came, or the return was cut off */
  doneAt: number | null;
}

/** What the screens see of a return. */
export interface HistoryProgress {
  readonly got: number;
  readonly total: number | null;
  readonly state: ReturnState["state"];
  readonly doneAt: number | null;
}

export interface HistoryPorts {
  kv: SealedKV;
  identity: Pick<Identity, "me">;
  bonds: Pick<Bonds, "list" | "active">;
  records: Pick<Records, "apply" | "newId" | "held" | "eachRecord">;
  outbox: Pick<Outbox, "enqueue">;
  events: EventRaiser;
  /** resolves once every stored record is held, so an answer never leaves out the oldest and a chunk is judged against all that is stored */
  historyLoaded: () => Promise<void>;
  now: () => number;
  timers: Timers;
  log: (...args: unknown[]) => void;
}

const validState = (v: unknown): v is ReturnState => {
  const s = v as ReturnState;
  return typeof v === "object" && v !== null && typeof s.req === "string" && Number.isSafeInteger(s.seq) && ["asking", "done", "stopped"].includes(s.state);
};

/** What this device handed back for one bond in the current minute, and the ask waiting for the next. */
interface AnswerWindow {
  start: number;
  bytes: number;
  waiting?: { ask: HistoryAsk; pid: string };
  timer?: TimerHandle;
}

const MINUTE = 60_000;

export class HistoryReturn {
  /** bond id → its return; without a prototype, since the ids come from outside */
  #returns: Record<string, ReturnState> = Object.create(null);
  /** bond id → the answers of this minute (in memory: a restart only lets a minute start afresh) */
  #answers = new Map<string, AnswerWindow>();
  readonly #index: AnswerIndex;

  constructor(private readonly p: HistoryPorts) {
    this.#index = new AnswerIndex({ records: p.records, now: p.now });
  }

  async load(): Promise<void> {
    const stored = await this.p.kv.get<Record<string, unknown>>(HISTORY_KEY);
    const out: Record<string, ReturnState> = Object.create(null);
    if (stored && typeof stored === "object") for (const [bond, s] of Object.entries(stored)) if (validState(s)) out[bond] = s;
    this.#returns = out;
  }

  #save(): Promise<void> {
    return this.p.kv.set(HISTORY_KEY, this.#returns);
  }

  /** How far the return of a bond's history is, or nothing when none was asked for. */
  progress(bond: string): HistoryProgress | undefined {
    const s = this.#returns[bond];
    return s && { got: s.got, total: s.total, state: s.state, doneAt: s.doneAt ?? null };
  }

  #activeBond(id: string | null, pid: string): Bond | undefined {
    return this.p.bonds.active.find((b) => b.id === id && b.pid === pid);
  }

  async #ask(bond: Bond, s: ReturnState): Promise<void> {
    s.askedAt = this.p.now();
    await this.#save();
    const d: HistoryAsk = { req: s.req, seq: s.seq, to: s.to, before: s.before };
    await this.p.outbox.enqueue([bond.pid], HISTORY_ASK, bond.id, d);
  }

  /** After a restore: asks the other person of every active bond for what the vault lacked. */
  async begin(): Promise<void> {
    if (!this.p.identity.me) return;
    const bonds = this.p.bonds.active;
    for (const b of bonds) {
      this.#returns[b.id] = { req: this.p.records.newId(), seq: 0, to: null, before: null, got: 0, total: null, chunks: 0, askedAt: 0, state: "asking", doneAt: null };
    }
    if (bonds.length === 0) return;
    for (const b of bonds) await this.#ask(b, this.#returns[b.id]);
    this.p.events.changed("state");
  }

  /**
   * Housekeeping: the next ask that the app closed before sending goes out now, and an ask that
   * brought nothing for long is put to any of the other person's devices again.
   */
  async resume(): Promise<void> {
    const now = this.p.now();
    for (const [id, s] of Object.entries(this.#returns)) {
      if (s.state !== "asking" || (s.askedAt !== 0 && now - s.askedAt < HISTORY_ASK_AGAIN_MS)) continue;
      const bond = this.p.bonds.active.find((b) => b.id === id);
      if (!bond) continue;
      if (s.askedAt !== 0) s.to = null;
      await this.#ask(bond, s);
    }
  }

  /** The other person's device `did` asks for a chunk of bond `n.b`. */
  async asked(n: Inner, pid: string, did: string): Promise<void> {
    const me = this.p.identity.me;
    const ask = readAsk(n.d);
    if (!me || !ask) return this.p.log("drop message", "refused history ask");
    // Only for a device of the bond's other person in the roster their pinned identity key signed.
    const bond = this.#activeBond(n.b, pid);
    if (!bond || !bond.devices.some((d) => d.id === did)) return this.p.log("drop message", "refused history ask");
    if (ask.to !== null && ask.to !== me.did) return;
    await this.#answer(bond, ask, pid);
  }

  /** Hands back the chunk an ask names, or keeps the ask for the next minute when this one's bytes are spent. */
  async #answer(bond: Bond, ask: HistoryAsk, pid: string): Promise<void> {
    await this.p.historyLoaded();
    const now = this.p.now();
    let w = this.#answers.get(bond.id);
    if (!w || now - w.start >= MINUTE) {
      if (w?.timer !== undefined) this.p.timers.clearTimeout(w.timer);
      w = { start: now, bytes: 0 };
      this.#answers.set(bond.id, w);
    }
    const { recs, done, bytes, total } = await this.#index.chunk(bond.id, ask.req, ask.before);
    if (w.bytes > 0 && w.bytes + bytes > HISTORY_ANSWER_BYTES_PER_MINUTE) {
      // Only the newest ask waits: an older one of the same return is answered by the newer anyway.
      w.waiting = { ask, pid };
      w.timer ??= this.p.timers.setTimeout(() => this.#answerWaiting(bond.id, w), Math.max(0, w.start + MINUTE - now));
      return;
    }
    w.bytes += bytes;
    const d: HistoryPart = { req: ask.req, seq: ask.seq, total, recs, done };
    await this.p.outbox.enqueue([pid], HISTORY_PART, bond.id, d);
  }

  #answerWaiting(id: string, w: AnswerWindow): void {
    w.timer = undefined;
    const waiting = w.waiting;
    w.waiting = undefined;
    const bond = this.p.bonds.active.find((b) => b.id === id);
    if (!waiting || !bond || this.#answers.get(id) !== w) return;
    this.#answer(bond, waiting.ask, waiting.pid).catch((err) => this.p.log("history chunk not queued", err));
  }

  /** A chunk from the other person's device `did`: merged when it answers the ask outstanding. */
  async answered(n: Inner, pid: string, did: string): Promise<void> {
    // "Nothing held with that id" must mean nothing stored, not only nothing read yet.
    await this.p.historyLoaded();
    const me = this.p.identity.me;
    const part = readPart(n.d);
    const bond = this.#activeBond(n.b, pid);
    const s = bond && this.#returns[bond.id];
    // A repeat, a late answer from a second device, or a chunk nobody asked for: nothing changes.
    if (!me || !part || !bond || !s || s.state !== "asking" || part.req !== s.req || part.seq !== s.seq || (s.to !== null && s.to !== did)) return;
    // What is held of each record named, looked up ahead (memory holds only the recent ones).
    const held = new Map<string, Rec | undefined>();
    for (const v of part.recs.slice(0, HISTORY_CHUNK_RECORDS)) {
      const id = (v as { id?: unknown } | null)?.id;
      // A longer id is refused by the receive checks anyway.
      if (typeof id === "string" && id.length <= LIMITS.id && !held.has(id)) held.set(id, await this.p.records.held(id));
    }
    const { keep, read, next } = admitChunk(part.recs, s.before, {
      self: me.pid,
      partner: pid,
      bond: bond.id,
      bonds: this.p.bonds.list,
      held: (id) => held.get(id),
    });
    for (const rec of keep) await this.p.records.apply(rec);
    s.got = Math.min(s.got + read, HISTORY_RECORDS_MAX);
    // The other person's count is shown, so it is held within what a return can take.
    s.total = Math.min(Math.max(part.total, s.got), HISTORY_RECORDS_MAX);
    s.chunks += 1;
    s.before = next ?? s.before;
    s.to = did;
    s.seq += 1;
    s.askedAt = 0;
    if (part.done) {
      s.state = "done";
      s.total = s.got;
    } else if (read === 0 || s.chunks >= HISTORY_CHUNKS_MAX || s.got >= HISTORY_RECORDS_MAX) {
      // Nothing new although more was promised, or more than a return takes: cut off, never "done".
      s.state = "stopped";
    }
    if (s.state !== "asking") s.doneAt = this.p.now();
    await this.#save();
    this.p.events.changed("state");
    if (s.state === "asking") {
      this.p.timers.setTimeout(() => {
        if (this.#returns[bond.id] === s && s.state === "asking") this.#ask(bond, s).catch((err) => this.p.log("history ask not queued", err));
      }, HISTORY_PACE_MS);
    }
  }
}
