// Envelopes from one device to others: only to the sender's own other devices or to devices of a
// bonded person, each envelope's clear header naming the true sender and recipient. The whole call
// is charged to the sender's budget, checked and stored in one step, then pushed to the recipients
// that are connected.
import { peekEnvelope, WIRE_ROUTES } from "../../protocol/index.js";
import type { Handler, Relay, Route } from "../context.js";
import { badRequest, forbidden, tooLarge } from "../http-error.js";
import { mayOwePostBytes, postBytesCharge, postMessagesCharge, refuseOverBudget, settleOwed } from "../post-budget.js";
import type { NewMessage } from "../store.js";
import { bulkBytes, decodedLength, id16, isObject, list } from "../validate.js";

const postMessages: Handler = async (relay, call) => {
  const { body, caller } = call;
  const { limits } = relay;
  const from = caller!.did;
  const raw = list(body.items, limits.itemsPerPost).map((item) => {
    if (!isObject(item) || typeof item.body !== "string") throw badRequest();
    if (decodedLength(item.body.length) > limits.envelopeBytes) throw tooLarge();
    return { to: id16(item.to), body: item.body };
  });

  if (raw.length === 0) return {};
  // The clear headers are read first (a budget past its bound still answers 429 before 403 and
  // 400, as below): a call that is all in order is charged, checked and stored in one step.
  const items: NewMessage[] = raw.map(({ to, body }) => ({ to, from, body }));
  const spend = postMessagesCharge(relay, from, raw.length);
  const cap = { messages: limits.queuePerDevice, bytes: limits.queueBytesPerDevice };
  if (items.every(({ to, body }) => to !== from && namesBoth(body, from, to))) {
    // A byte charge still owed (the caller was known without a lookup) goes with this same step.
    const put = await relay.store.chargePut(caller!.pid, items, spend, relay.now(), cap, call.owed?.take() ?? undefined);
    refuseOverBudget(put.waitMs);
    if (!put.ids) throw forbidden();
    published(relay, items, put.ids);
    return {};
  }
  // A call not in order is rare: what it still owes is charged first, on its own.
  await settleOwed(relay, call);
  const dsts = [...new Set(raw.map((r) => r.to))];
  const { waitMs, reachable } = await relay.store.chargeReachable(caller!.pid, dsts, spend, relay.now());
  refuseOverBudget(waitMs);
  for (const { to } of raw) if (to === from || !reachable.has(to)) throw forbidden();
  throw badRequest();
};

/** Whether the envelope's clear header names `from` as its sender and `to` as its recipient. */
function namesBoth(body: string, from: string, to: string): boolean {
  try {
    const header = peekEnvelope(bulkBytes(body));
    return header.sender === from && header.recipient === to;
  } catch {
    return false;
  }
}

/** Stored: pushed to the recipients connected here, and those away woken. */
function published(relay: Relay, items: NewMessage[], ids: string[]): void {
  items.forEach((m, i) => relay.bus.publish(`device:${m.to}`, { k: "msg", m: { id: ids[i], from: m.from, body: m.body } }));
  relay.push.queued(items.map((m) => m.to));
}

export const messageRoutes: Route[] = [
  { ...WIRE_ROUTES.send, auth: true, bodyLimit: "messagesRequestBytes", charge: postBytesCharge, mayOwe: mayOwePostBytes, handler: postMessages },
];
