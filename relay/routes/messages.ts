// Envelopes from one device to others: only to the sender's own other devices or to devices of a
// bonded person, each envelope's clear header naming the true sender and recipient. The whole call
// is stored in one step, then pushed to the recipients that are connected.
import { peekEnvelope, WIRE_ROUTES } from "../../protocol/index.js";
import type { Handler, Route } from "../context.js";
import { badRequest, forbidden, tooLarge } from "../http-error.js";
import { postBytesCharge, postMessagesCharge, refuseOverBudget } from "../post-budget.js";
import type { NewMessage } from "../store.js";
import { bulkBytes, decodedLength, id16, isObject, list } from "../validate.js";

const postMessages: Handler = async (relay, { body, caller }) => {
  const { limits } = relay;
  const from = caller!.did;
  const raw = list(body.items, limits.itemsPerPost).map((item) => {
    if (!isObject(item) || typeof item.body !== "string") throw badRequest();
    if (decodedLength(item.body.length) > limits.envelopeBytes) throw tooLarge();
    return { to: id16(item.to), body: item.body };
  });

  if (raw.length === 0) return {};
  // Counted before the envelopes are looked into, so a flood costs the relay little; the
  // recipients are checked in the same step.
  const dsts = [...new Set(raw.map((r) => r.to))];
  const { waitMs, reachable } = await relay.store.chargeReachable(caller!.pid, dsts, postMessagesCharge(relay, from, raw.length), relay.now());
  refuseOverBudget(waitMs);
  for (const { to } of raw) if (to === from || !reachable.has(to)) throw forbidden();

  const items: NewMessage[] = raw.map(({ to, body }) => {
    let header;
    try {
      header = peekEnvelope(bulkBytes(body));
    } catch {
      throw badRequest();
    }
    if (header.sender !== from || header.recipient !== to) throw badRequest();
    return { to, from, body };
  });

  const ids = await relay.store.putMessages(items, relay.now(), { messages: limits.queuePerDevice, bytes: limits.queueBytesPerDevice });
  items.forEach((m, i) => relay.bus.publish(`device:${m.to}`, { k: "msg", m: { id: ids[i], from, body: m.body } }));
  relay.push.queued(items.map((m) => m.to));
  return {};
};

export const messageRoutes: Route[] = [
  { ...WIRE_ROUTES.send, auth: true, bodyLimit: "messagesRequestBytes", charge: postBytesCharge, handler: postMessages },
];
