// The shared preset tables and the lookups over them.
import { describe, expect, it } from "vitest";
import {
  AVATARS,
  COLORS,
  EFFECTS,
  KNOT_THOUGHT,
  NUDGES,
  QUICK_THOUGHTS,
  RELATIONS,
  RELATION_KEYS,
  REMINDER_EMOJI,
  REPLIES,
  STATUSES,
  effectFor,
  nudgeFor,
  quickThought,
  relationLabel,
} from "./index.js";

/**
 * The invisible variation selector that asks for the emoji form of the character before it;
 * strings that look alike can differ by it alone.
 */
const VS16 = "\uFE0F";

describe("tables", () => {
  it("keep their size and order", () => {
    expect(QUICK_THOUGHTS.map((q) => q.id)).toEqual(["miss", "hug", "night", "morning", "eat", "water", "cheer", "home", "kiss", "sorry", "busy", "call"]);
    expect(REPLIES).toHaveLength(8);
    expect(STATUSES.map((s) => s.status)).toEqual(["在忙", "在路上", "在吃饭", "在学习", "在玩", "睡觉了", "想你中", "在运动", "摸鱼", "洗澡"]);
    expect(AVATARS).toHaveLength(20);
    expect([AVATARS[0], AVATARS[7], AVATARS[19]]).toEqual(["🐱", "🐯", "🌻"]);
    expect(COLORS[0]).toBe("#ff5d7a");
    expect(COLORS).toHaveLength(8);
    expect(REMINDER_EMOJI).toHaveLength(28);
    expect(REMINDER_EMOJI[0]).toBe("🔔");
    expect(RELATION_KEYS.map((k) => RELATIONS[k])).toEqual(["恋人", "家人", "挚友"]);
    expect(Object.keys(RELATIONS)).toEqual(RELATION_KEYS);
    expect(NUDGES.map((g) => g.lines.length)).toEqual([4, 4, 3, 3, 3, 3, 2, 2, 3, 4]);
    // nudgeFor takes its fallback by position, as the last entry, so the group without words has
    // to stay there.
    expect(NUDGES[NUDGES.length - 1]!.words).toEqual([]);
  });

  it("carry the variation selector exactly on ☀️, ❤️ and ✈️", () => {
    const all = [
      ...QUICK_THOUGHTS.flatMap((q) => [q.text, q.emoji]),
      KNOT_THOUGHT.emoji,
      ...REPLIES,
      ...STATUSES.map((s) => s.emoji),
      ...AVATARS,
      ...REMINDER_EMOJI,
      ...NUDGES.flatMap((g) => g.lines),
    ];
    // The filter keeps whole strings in spread order, so a selector inside a nudge line or a quick
    // thought's text would add an entry and fail.
    expect(all.filter((t) => t.includes(VS16))).toEqual(["\u2600" + VS16, "\u2764" + VS16, "\u2708" + VS16]);
    expect(quickThought("morning")!.emoji).toBe("☀️");
    expect(REPLIES[7]).toBe("❤️");
    expect(REMINDER_EMOJI[20]).toBe("✈️");
  });

  it("use only known effect names", () => {
    for (const q of [...QUICK_THOUGHTS, KNOT_THOUGHT]) expect(EFFECTS).toContain(q.effect);
  });

  it("cannot be changed by a caller", () => {
    expect(() => (QUICK_THOUGHTS as unknown as unknown[]).push({})).toThrow();
    // Assigning to a frozen property throws only in strict mode, which ES modules run in; the cast
    // just gets past the types.
    expect(() => {
      (QUICK_THOUGHTS[0] as { text: string }).text = "x";
    }).toThrow();
  });
});

describe("lookups", () => {
  it("finds quick thoughts by id, but not the knot", () => {
    expect(quickThought("home")).toMatchObject({ text: "到家了", emoji: "🏠", effect: "glow" });
    expect(quickThought("knot")).toBeNull();
    expect(quickThought("")).toBeNull();
    expect(KNOT_THOUGHT).toEqual({ id: "knot", text: "念了你一下", emoji: "🪢", effect: "knot" });
  });

  it("labels relations", () => {
    expect(relationLabel("friend")).toBe("挚友");
    // toString is inherited from Object.prototype, so a lookup without the own-property check
    // would hand back a function.
    expect(relationLabel("toString")).toBeNull();
  });

  // 吃药 alone gives glow, so 喝水吃药 shows that ripple wins where both could apply.
  it.each([
    ["喝水吃药", "ripple"],
    ["早点睡", "moon"],
    ["说晚安", "moon"],
    ["吃药", "glow"],
    ["晚上去跑步", "sparkle"],
    ["健身", "sparkle"],
    ["走走", "sparkle"],
    ["买菜", "bell"],
    ["", "bell"],
  ])("effectFor %s is %s", (title, effect) => {
    expect(effectFor(title)).toBe(effect);
  });

  it("picks caring lines by the first matching group and the seed", () => {
    expect(NUDGES[0]!.lines).toContain(nudgeFor("开会前喝水", 1));
    expect(nudgeFor("开会前喝水", 1)).toBe(NUDGES[0]!.lines[1]);
    expect(nudgeFor("买菜", 0)).toBe("记得哦，我会一直提醒你 🔔");
    expect(nudgeFor("喝水", 7)).toBe("杯子空了吗？续上～");
    // The sign is dropped before the remainder: 7 % 4 = 3, the fourth line, for both seeds.
    expect(nudgeFor("喝水", -7)).toBe("杯子空了吗？续上～");
    expect(nudgeFor("面试", 5)).toBe(NUDGES[8]!.lines[2]);
    // 1.9 is truncated to 1 first; a fractional remainder would index no line.
    expect(nudgeFor("生日", 1.9)).toBe(nudgeFor("生日", 1));
    expect(NUDGES[9]!.lines).toContain(nudgeFor("买菜"));
  });
});
