// The reminder pass: everything that fell due between the previous pass and now — occurrences and
// their pre-alerts, snooze expiries and capsule openings — as alerts for the gate. Pure and
// synchronous; the engine gates, emits and records the pass. Each reminder's work is bounded by
// the record limits, and the pass as a whole by a time budget on the engine's clock: a pass that
// runs out stops between reminders, and the next one starts where it stopped.
import type { Alert } from "../types.js";
import { effectFor, leadText, occurrences } from "../../schedule/index.js";
import { type RecordLike, type RecordView, dataOf, numberField, textField } from "../alerts/shapes.js";
import { capsuleOpenKey, occurrenceKey, snoozeKey } from "../alerts/keys.js";
import { EventIndex, answeredByMe, remindersForMe } from "./queries.js";
import { reminderPhrase } from "./phrases.js";
import { LIMITS } from "../records/limits.js";
import { isolate } from "../records/texts.js";

/** Nothing older than this is caught up after the program was closed. */
export const CATCH_UP_MS = 21_600_000;
/** An occurrence alert later than this arrives silently. */
export const LATE_MS = 900_000;
/** Occurrences considered per reminder and lead in one pass. */
export const TICK_OCC_LIMIT = 50;
/** The time one pass may spend on reminders before it leaves the rest to the next pass. */
export const TICK_BUDGET_MS = 50;

const MIN_MS = 60_000;

export interface TickInput {
  recs: RecordView;
  /** own person id */
  me: string;
  /** start of the window (exclusive), already limited by `catchUpSince` */
  since: number;
  /** end of the window (inclusive) */
  now: number;
  nameOf(pid: string): string;
  /** told about a record that could not be evaluated and was skipped */
  onSkip?(rec: RecordLike, err: unknown): void;
  /** the pass's time budget; without one every reminder is looked at */
  budget?: PassBudget;
  /** the place in the reminder list to start at, from a pass that ran out of time */
  cursor?: number;
}

export interface PassBudget {
  /** the engine's clock, ms */
  clock(): number;
  /** when the pass stops taking up further reminders */
  until: number;
}

export interface DueScan {
  alerts: Alert[];
  /** how many reminders were looked at */
  looked: number;
  /** how many there are */
  total: number;
  /** where the next pass starts */
  cursor: number;
}

/** The start of the window: the last pass, but never more than six hours back. */
export function catchUpSince(lastTick: number, now: number): number {
  return now - lastTick > CATCH_UP_MS ? now - CATCH_UP_MS : lastTick;
}

/** The pre-alert leads of a reminder: positive whole minutes, anything else ignored, at most the listed limit. */
export function leadsOf(d: Record<string, unknown>): number[] {
  const pre = Array.isArray(d.pre) ? d.pre.slice(0, LIMITS.leads) : [];
  return pre.filter((m): m is number => Number.isSafeInteger(m) && m > 0);
}

/** Every alert due in (since, now], in the order: occurrences, snooze expiries, capsule openings. */
export function dueAlerts(input: TickInput): Alert[] {
  return dueScan(input).alerts;
}

/**
 * The alerts due in (since, now], and how far the pass got: reminders are taken from the cursor
 * on, round the list, until the budget runs out (at least one is always looked at, so every pass
 * makes headway). Snooze expiries and capsule openings are cheap and always looked at.
 */
export function dueScan(input: TickInput): DueScan {
  const { recs, me, since, now, budget } = input;
  const events = new EventIndex(recs);
  const out: Alert[] = [];
  const reminders = remindersForMe(recs, me);
  const start = reminders.length === 0 ? 0 : Math.max(0, Math.floor(input.cursor ?? 0)) % reminders.length;
  let looked = 0;
  for (; looked < reminders.length; looked++) {
    if (looked > 0 && budget !== undefined && budget.clock() >= budget.until) break;
    const r = reminders[(start + looked) % reminders.length];
    try {
      out.push(...occurrenceAlerts(r, input, events));
    } catch (err) {
      input.onSkip?.(r, err);
    }
  }
  for (const e of events.all()) {
    try {
      const a = snoozeAlert(e, input, events);
      if (a) out.push(a);
    } catch (err) {
      input.onSkip?.(e, err);
    }
  }
  for (const c of recs.values()) {
    if (c.type !== "capsule" || c.del === true || c.by === me) continue;
    const openAt = numberField(dataOf(c), "openAt");
    if (openAt === undefined || openAt <= since || openAt > now) continue;
    out.push({
      key: capsuleOpenKey(c.id),
      kind: "capsule",
      title: "时光信到了",
      body: `${isolate(input.nameOf(c.by))} 写给此刻的你`,
      emoji: "💌",
      effect: "glow",
      from: c.by,
      at: openAt,
      silent: false,
    });
  }
  const cursor = looked < reminders.length ? (start + looked) % reminders.length : 0;
  return { alerts: out, looked, total: reminders.length, cursor };
}

function occurrenceAlerts(r: RecordLike, input: TickInput, events: EventIndex): Alert[] {
  const { me, since, now } = input;
  const d = dataOf(r);
  const title = textField(d, "title");
  const emoji = textField(d, "emoji");
  const effect = effectFor(title);
  const phrase = reminderPhrase(r, me, input.nameOf);
  const out: Alert[] = [];
  for (const lead of [0, ...leadsOf(d)]) {
    const leadMs = lead * MIN_MS;
    // Only occurrences in (since + lead, now + lead] can fall due, so the span stays the window's
    // length: widening it by the lead would make a long lead walk that many days of a schedule
    // that yields nothing, every pass (a reminder from the other person could freeze the page).
    const list = occurrences(d.schedule as Parameters<typeof occurrences>[0], since + leadMs, TICK_OCC_LIMIT, now - since);
    for (const o of list) {
      const fire = o - leadMs;
      if (fire > now || fire <= since || o < r.ts) continue;
      if (answeredByMe(events.occState(r.id, o), me)) continue;
      out.push({
        key: occurrenceKey(r.id, o, lead),
        kind: "reminder",
        title: lead === 0 ? phrase : `${leadText(lead)}后 · ${phrase}`,
        body: title,
        emoji,
        effect,
        from: r.by,
        rid: r.id,
        occ: o,
        at: fire,
        silent: now - fire > LATE_MS,
      });
    }
  }
  return out;
}

function snoozeAlert(e: RecordLike, input: TickInput, events: EventIndex): Alert | null {
  const { recs, me, since, now } = input;
  if (e.by !== me) return null;
  const d = dataOf(e);
  const until = numberField(d, "until");
  const occ = numberField(d, "occ");
  if (d.action !== "snooze" || until === undefined || occ === undefined) return null;
  if (until <= since || until > now) return null;
  const r = recs.get(textField(d, "rid"));
  if (!r || r.type !== "reminder" || r.del === true) return null;
  if (events.occState(r.id, occ).some((x) => x.by === me && x.ts > e.ts)) return null;
  const rd = dataOf(r);
  const title = textField(rd, "title");
  return {
    key: snoozeKey(e.id),
    kind: "reminder",
    title: "稍后提醒",
    body: title,
    emoji: textField(rd, "emoji"),
    effect: effectFor(title),
    from: r.by,
    rid: r.id,
    occ,
    at: until,
    silent: false,
  };
}

export { FIRED_KEEP_MS, pruneFired } from "../alerts/gate.js";

export interface PassHost {
  recs: RecordView;
  me: string;
  lastTick: number;
  nameOf(pid: string): string;
  onSkip?(rec: RecordLike, err: unknown): void;
  /** the engine's clock, for the time budget; without it the pass has none */
  clock?(): number;
  /** the round the previous pass left unfinished, if any */
  round?: PassRound;
}

/**
 * A round over the reminders that took more than one pass. Each pass of it looked at its share
 * up to its own end of window, so once the round is through, every reminder has been looked at up
 * to the end of the round's first window, and only that far may the last pass be moved on.
 */
export interface PassRound {
  /** the reminder the next pass starts with */
  cursor: number;
  /** reminders looked at since the round began */
  looked: number;
  /** the end of the window of the round's first pass */
  upTo?: number;
}

export const NEW_ROUND: PassRound = { cursor: 0, looked: 0 };

/** How a pass ended: the round to carry on, and the new `lastTick` when the round was through. */
export interface PassResult {
  round: PassRound;
  lastTick?: number;
}

/**
 * Raises everything due since the host's last pass, synchronously. The caller then sets and
 * persists `lastTick` when the result gives one; nothing here yields, so a second pass started
 * meanwhile cannot see the same window. A pass that ran out of time leaves the window where it
 * was: the next one covers it again, from the reminder where this one stopped, and what already
 * fired is dropped by its key. A failing raise (a listener that throws) does not keep the rest
 * from firing.
 */
export function reminderPass(host: PassHost, now: number, raise: (alert: Alert) => void): PassResult {
  const since = catchUpSince(host.lastTick, now);
  const clock = host.clock;
  const budget = clock ? { clock, until: clock() + TICK_BUDGET_MS } : undefined;
  const round = host.round ?? NEW_ROUND;
  const scan = dueScan({ recs: host.recs, me: host.me, since, now, nameOf: host.nameOf, onSkip: host.onSkip, budget, cursor: round.cursor });
  for (const a of scan.alerts) {
    try {
      raise(a);
    } catch {
      // a listener's failure is its own; the other alerts still go out
    }
  }
  const looked = round.looked + scan.looked;
  const upTo = round.upTo ?? now;
  if (looked >= scan.total) return { round: NEW_ROUND, lastTick: upTo };
  return { round: { cursor: scan.cursor, looked, upTo }, lastTick: undefined };
}
