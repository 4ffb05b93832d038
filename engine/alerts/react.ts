// What a record newly received from the other person causes on this device: the alert it raises
// (if any) and, for a thought, the delivery receipt owed to its sender. Pure: the engine carries
// the decision out.
import type { Alert } from "../types.js";
import { type RecordLike, dataOf, numberField, textField } from "./shapes.js";
import { isolate } from "../records/texts.js";
import { answerKey, capsuleKey, echoKey, newReminderKey, thoughtKey } from "./keys.js";

export interface ReactContext {
  /** own person id */
  me: string;
  get(id: string): RecordLike | undefined;
  nameOf(pid: string): string;
  avatarOf(pid: string): string;
}

/** A receipt message to send: to the sender's devices, in the record's bond, naming the thoughts. */
export interface ReceiptOrder {
  to: string;
  bond: string | null;
  ids: string[];
}

export interface Reaction {
  receipt?: ReceiptOrder;
  alert?: Alert;
}

/** A Chinese short numeric date of the local day: year/month/day without leading zeros. */
export function shortNumericDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/**
 * Decides the reaction to a record that was new on this device. `fromSelf` is true when it came
 * from another of the own person's devices, which never alert each other. A deletion marker seen
 * first (the author retracted it before it arrived) raises nothing either.
 */
export function reactionTo(rec: RecordLike, fromSelf: boolean, ctx: ReactContext): Reaction {
  if (fromSelf || rec.by === ctx.me) return {};
  const d = dataOf(rec);
  const from = rec.by;
  // Set apart, so a name in a right-to-left script cannot turn the words around it.
  const name = isolate(ctx.nameOf(from));
  const avatar = ctx.avatarOf(from);

  switch (rec.type) {
    case "thought": {
      const receipt: ReceiptOrder = { to: from, bond: rec.bond, ids: [rec.id] };
      if (rec.del) return { receipt };
      const alert: Alert = {
        key: thoughtKey(rec.id),
        kind: "thought",
        title: name,
        body: textField(d, "text"),
        emoji: avatar,
        effect: textField(d, "effect") || undefined,
        from,
        tid: rec.id,
        urgent: d.urgent === true,
        at: rec.ts,
        silent: false,
      };
      if (alert.effect === undefined) delete alert.effect;
      return { receipt, alert };
    }
    case "reaction": {
      if (rec.del || d.kind !== "echo") return {};
      const tid = textField(d, "tid");
      if (!tid || !ctx.get(tid)) return {};
      return {
        alert: {
          key: echoKey(rec.id),
          kind: "echo",
          title: `${name} 回响`,
          body: textField(d, "text") || "❤️",
          emoji: avatar,
          effect: "hearts",
          from,
          at: rec.ts,
          silent: false,
        },
      };
    }
    case "event": {
      if (rec.del) return {};
      const action = d.action;
      if (action !== "ack" && action !== "done") return {};
      const reminder = ctx.get(textField(d, "rid"));
      if (!reminder || reminder.type !== "reminder" || reminder.by !== ctx.me) return {};
      const r = dataOf(reminder);
      return {
        alert: {
          key: answerKey(rec.id),
          kind: "echo",
          title: `${name} ${action === "done" ? "完成了" : "知道啦"}`,
          body: textField(r, "title"),
          emoji: textField(r, "emoji"),
          effect: "sparkle",
          from,
          at: rec.ts,
          silent: false,
        },
      };
    }
    case "reminder": {
      const targets = Array.isArray(d.targets) ? d.targets : [];
      if (rec.del || !targets.includes(ctx.me)) return {};
      return {
        alert: {
          key: newReminderKey(rec.id),
          kind: "system",
          title: `${name} 给你留了一个嘱托`,
          body: `${textField(d, "emoji")} ${textField(d, "title")}`,
          emoji: avatar,
          effect: "glow",
          from,
          at: rec.ts,
          silent: true,
        },
      };
    }
    case "capsule": {
      const openAt = numberField(d, "openAt");
      if (rec.del || openAt === undefined) return {};
      return {
        alert: {
          key: capsuleKey(rec.id),
          kind: "capsule",
          title: `${name} 寄来一封时光信`,
          body: `将于 ${shortNumericDate(openAt)} 开启`,
          emoji: "💌",
          effect: "glow",
          from,
          at: rec.ts,
          silent: false,
        },
      };
    }
    default:
      return {};
  }
}
