// Pairing mailboxes: a short-lived, two-sided drop box found by a two-digit nameplate. Each side
// holds its own capability; a side reads only the other side's bodies, and a read waits a while
// for something new so that polling stays cheap.
import { bytesEqual, toB64, WIRE_ROUTES } from "../../protocol/index.js";
import type { Call, Handler, Relay, Route } from "../context.js";
import { badRequest, busy, forbidden, notFound, rateLimited, tooLarge } from "../http-error.js";
import type { MailboxRow, Side } from "../store.js";
import { sha256 } from "../tokens.js";
import { bulkBytes, bytes, decodedLength, id16 } from "../validate.js";

const CAP_BYTES = 32;
const MINUTE = 60_000;

function describe(m: MailboxRow, nameplate: string, cap: string, side: Side) {
  return { nameplate, mailbox: m.id, cap, mode: m.mode, side, exp: m.exp };
}

/** A mailbox that still exists for the clock's purposes (unexpired, not closed too long ago). */
function alive(relay: Relay, m: MailboxRow | null): m is MailboxRow {
  const now = relay.now();
  if (!m || m.exp <= now) return false;
  return m.closedAt === null || now - m.closedAt < relay.limits.closedMailboxMs;
}

/** The mailbox named in the path and the side whose capability the caller presents. */
async function sideOf(relay: Relay, call: Call): Promise<{ m: MailboxRow; side: Side }> {
  const id = id16(call.params.mailbox);
  const m = await relay.store.mailbox(id);
  if (!alive(relay, m)) throw notFound();
  const header = call.req.headers["x-wyme-cap"];
  if (typeof header !== "string" || header.length !== 43) throw forbidden();
  let hash: Uint8Array;
  try {
    hash = sha256(bytes(header, CAP_BYTES));
  } catch {
    throw forbidden();
  }
  if (bytesEqual(hash, m.capA)) return { m, side: "A" };
  if (m.capB && bytesEqual(hash, m.capB)) return { m, side: "B" };
  throw forbidden();
}

/** The mailbox exists and the capability matches, before any body is read. */
const admitSide = async (relay: Relay, call: Call) => {
  await sideOf(relay, call);
};

/** As `admitSide`, and the declared body must fit in what the mailbox still takes. */
const admitPost = async (relay: Relay, call: Call) => {
  const { m } = await sideOf(relay, call);
  if (m.closedAt !== null) throw notFound();
  const declared = Number(call.req.headers["content-length"] ?? "0");
  // Base64url in a JSON object: about four characters for every three bytes, plus the framing.
  if (decodedLength(declared) > relay.limits.mailboxBytes - m.bytes + 64) throw tooLarge();
};

const other = (side: Side): Side => (side === "A" ? "B" : "A");

const open: Handler = async (relay, { body, caller, address }) => {
  const mode = body.mode;
  if (mode !== "bond" && mode !== "link") throw badRequest();
  const { limits } = relay;
  const cap = relay.random(CAP_BYTES);
  const id = toB64(relay.random(16));
  const now = relay.now();
  const exp = now + limits.mailboxTtlMs;
  const result = await relay.store.openMailbox({
    id,
    mode,
    pid: caller!.pid,
    capA: sha256(cap),
    exp,
    now,
    maxOpen: limits.openMailboxes,
    perPerson: limits.mailboxesPerPerson,
    address,
    perAddress: limits.mailboxesPerAddress,
    pick: (free) => free[pickIndex(relay, free.length)],
  });
  if (!result.ok) throw result.why === "busy" ? busy() : rateLimited();
  return { nameplate: result.nameplate, mailbox: id, cap: toB64(cap), mode, side: "A", exp };
};

/** A uniform index below n from the relay's random source. */
function pickIndex(relay: Relay, n: number): number {
  const limit = 65536 - (65536 % n);
  for (;;) {
    const r = relay.random(2);
    const v = (r[0] << 8) | r[1];
    if (v < limit) return v % n;
  }
}

/** Joins are counted per address before the body is read, so nobody can sweep the nameplates. */
const admitJoin = async (relay: Relay, { address }: Call) => {
  const max = relay.limits.pairJoinsPerMinute;
  if (!(await relay.store.hit([{ bucket: "pair-join", key: address, max, windowMs: MINUTE }], relay.now()))) throw rateLimited();
};

const join: Handler = async (relay, { body }) => {
  const now = relay.now();
  const nameplate = body.nameplate;
  if (typeof nameplate !== "string" || !/^[0-9]{2}$/.test(nameplate)) throw badRequest();
  const cap = relay.random(CAP_BYTES);
  const m = await relay.store.joinMailbox(nameplate, sha256(cap), now);
  if (!m) throw notFound();
  relay.bus.publish(`mailbox:${m.id}`, { k: "mailbox" });
  return describe(m, nameplate, toB64(cap), "B");
};

const post: Handler = async (relay, call) => {
  const { m, side } = await sideOf(relay, call);
  const body = call.body.body;
  if (typeof body !== "string") throw badRequest();
  const size = decodedLength(body.length);
  if (size > relay.limits.mailboxBodyBytes) throw tooLarge();
  bulkBytes(body);
  const result = await relay.store.postMailbox({
    id: m.id,
    side,
    body,
    bytes: size,
    now: relay.now(),
    maxBodies: relay.limits.mailboxBodies,
    maxBytes: relay.limits.mailboxBytes,
  });
  if (result === "gone") throw notFound();
  if (result === "full") throw tooLarge();
  relay.bus.publish(`mailbox:${m.id}`, { k: "mailbox" });
  return {};
};

function readAfter(query: URLSearchParams): number {
  const after = query.get("after") ?? "0";
  if (!/^[0-9]{1,6}$/.test(after)) throw badRequest();
  return Number(after);
}

const read: Handler = async (relay, call) => {
  const { m: first, side } = await sideOf(relay, call);
  const after = readAfter(call.query);
  const topic = `mailbox:${first.id}` as const;
  const deadline = relay.now() + relay.limits.pollHoldMs;
  for (;;) {
    // Listen before looking, so a body posted in between still ends the wait.
    let wake!: () => void;
    const changed = new Promise<void>((resolve) => (wake = resolve));
    const stop = relay.bus.subscribe(topic, () => wake());
    try {
      const m = await relay.store.mailbox(first.id);
      if (!alive(relay, m) || (side === "A" ? m.goneA : m.goneB)) throw notFound();
      const items = await relay.store.mailboxBodies(m.id, other(side), after);
      if (items.length > 0) return { items };
      // Closed and read out: the other side will post nothing more.
      if (m.closedAt !== null) throw notFound();
      const wait = Math.min(deadline, m.exp) - relay.now();
      if (wait <= 0 || call.gone.aborted) return { items: [] };
      let timer: NodeJS.Timeout | undefined;
      const timedOut = await Promise.race([
        changed.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), wait);
          call.gone.addEventListener("abort", () => resolve(true), { once: true });
        }),
      ]);
      clearTimeout(timer);
      if (timedOut && relay.now() < m.exp) return { items: [] };
    } finally {
      stop();
    }
  }
};

const close: Handler = async (relay, call) => {
  const { m, side } = await sideOf(relay, call);
  await relay.store.closeMailbox(m.id, side, relay.now());
  relay.bus.publish(`mailbox:${m.id}`, { k: "mailbox" });
  return {};
};

export const pairRoutes: Route[] = [
  { ...WIRE_ROUTES.pairOpen, auth: true, handler: open },
  { ...WIRE_ROUTES.pairJoin, auth: false, admit: admitJoin, handler: join },
  { ...WIRE_ROUTES.pairPost, auth: false, bodyLimit: "mailboxRequestBytes", admit: admitPost, handler: post },
  { ...WIRE_ROUTES.pairPoll, auth: false, holds: true, admit: admitSide, handler: read },
  { ...WIRE_ROUTES.pairDelete, auth: false, admit: admitSide, handler: close },
];

