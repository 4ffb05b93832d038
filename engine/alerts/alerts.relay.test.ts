// Runs two partners against a started relay and checks which alerts each side raises and whether
// they may interrupt. Each test opens a fresh pair, lets one engine write a record, waits until
// the other has it, and then reads the alerts collected per client in got. Time comes from the
// pair's settable clock, so quiet hours, quotas and due times are reached by moving it and, for
// reminders and capsule openings, calling tick. The fixed time zone keeps wall-clock hours and
// date texts the same on any machine.
process.env.TZ = "Asia/Shanghai";
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../../relay/index.js";
import { until } from "../testing.kit.js";
import type { Alert } from "../types.js";
import { type Pair, holds, openPair, setClock } from "./pair.kit.js";
import { local } from "./records.kit.js";

const MIN = 60_000;

/**
 * Kept outside the tests so that afterEach can close the world even when an assertion throws
 * halfway.
 */
let p: Pair | undefined;
afterEach(async () => {
  await p?.world.close();
  p = undefined;
});

async function pair(start = local(2026, 3, 7, 12)): Promise<Pair> {
  p = await openPair(startRelay, start);
  return p;
}

/**
 * Needs pair() to have run in the same test, since p is cleared after each one.
 */
const setClockTo = (t: number) => setClock(p!, t);

describe("alerts over the relay", () => {
  it("a partner's new thought alerts once; a redelivery or an edit does not; the sender gets a receipt", async () => {
    const { a, b, bond, got } = await pair();
    const t = await a.engine.sendThought(bond, "想你了", "hearts", "miss");
    await until(() => got.get(b)!.length === 1, "thought alert");
    // The alert carries the thought's own ts as at, not its time of arrival, and the preset "miss"
    // is not passed on.
    expect(got.get(b)![0]).toEqual({
      key: `t:${t.id}`, kind: "thought", title: "阿离", body: "想你了", emoji: "🦊", effect: "hearts",
      from: a.engine.me!.pid, tid: t.id, urgent: false, at: t.ts, silent: false,
    });
    await until(() => a.engine.receipts[t.id] !== undefined, "receipt");

    // the same inner message twice, then the same version in a fresh message
    const inner = { k: "rec", id: a.engine.newId(), ts: p!.world.clock.now(), pid: a.engine.me!.pid, b: bond, d: t };
    // Both sends carry one message id, so the second is a plain repeat. The later copy has a new
    // id but the same record version in d, a repeat that the message id alone cannot reveal.
    await a.engine.deliver([b.engine.me!.pid], inner);
    await a.engine.deliver([b.engine.me!.pid], inner);
    const again = { ...inner, id: a.engine.newId() };
    await a.engine.deliver([b.engine.me!.pid], again);
    // Without this wait the count below could be taken before the last repeat has reached b.
    await until(() => b.engine.seenSet.has(again.id), "redelivery handled");

    // an edit of the thought
    await a.engine.put("thought", bond, { ...t.data, text: "好想你" }, t.id);
    await holds(b, t.id, (r) => (r.data as { text: string }).text === "好想你");
    expect(got.get(b)).toHaveLength(1);
    expect(got.get(a)).toEqual([]);
  });

  it("the person's other device never alerts for what this one wrote", async () => {
    const { a, bond, got } = await pair();
    const a2 = await p!.world.linkDevice(a);
    await p!.world.online(a2);
    const seen: Alert[] = [];
    a2.engine.on("alert", (x) => void seen.push(x));
    const t = await a.engine.sendThought(bond, "在吗");
    // The empty lists below prove something only once a2 holds the thought, so the record is
    // awaited first.
    await holds(a2, t.id);
    expect(seen).toEqual([]);
    expect(got.get(a)).toEqual([]);
  });

  it("quiet hours silence an echo but not a reminder or an urgent thought within quota", async () => {
    const { a, b, bond, got } = await pair(local(2026, 3, 7, 23, 20));
    await b.engine.setPresence({ emoji: "😴", status: "睡觉了", quiet: { on: true, start: "23:00", end: "08:00" } });
    // 23:30 lies inside b's quiet range, which runs over midnight from 23:00 to 08:00.
    setClockTo(local(2026, 3, 7, 23, 30));
    const mine = await b.engine.sendThought(bond, "睡了吗");
    await holds(a, mine.id);
    const echo = await a.engine.echo(mine.id, "抱住");
    await until(() => got.get(b)!.some((x) => x.kind === "echo"), "echo alert");
    expect(got.get(b)!.find((x) => x.kind === "echo")).toMatchObject({ key: `x:${echo!.id}`, title: "阿离 回响", body: "抱住", effect: "hearts", silent: true });

    // The last argument marks the thought urgent. Within the sender's daily quota that exempts it
    // from quiet hours.
    await a.engine.sendThought(bond, "醒醒", "knot", undefined, true);
    await until(() => got.get(b)!.some((x) => x.kind === "thought"), "urgent thought");
    expect(got.get(b)!.find((x) => x.kind === "thought")).toMatchObject({ urgent: true, silent: false });

    const r = await a.engine.put("reminder", bond, {
      title: "吃药", emoji: "💊", targets: [b.engine.me!.pid], schedule: { type: "daily", times: ["23:40"] }, pre: [], ritual: false,
    });
    await until(() => got.get(b)!.some((x) => x.kind === "system"), "new reminder alert");
    // The arrival notice is raised silent from the start. The occurrence at 23:40 has kind
    // reminder, which the gate exempts from quiet hours.
    expect(got.get(b)!.find((x) => x.kind === "system")).toMatchObject({ key: `n:${r.id}`, title: "阿离 给你留了一个嘱托", body: "💊 吃药", silent: true });
    setClockTo(local(2026, 3, 7, 23, 40));
    await b.engine.tick();
    expect(got.get(b)!.at(-1)).toMatchObject({ kind: "reminder", title: "阿离 的嘱托", body: "吃药", silent: false });
  });

  it("the fourth urgent thought of a day arrives demoted, and silent in quiet hours", async () => {
    const { a, b, bond, got } = await pair(local(2026, 3, 7, 23, 10));
    await b.engine.setPresence({ emoji: "", status: "", quiet: { on: true, start: "23:00", end: "08:00" } });
    // Waiting after each send fixes the order of arrival, which decides which thought counts as
    // the fourth.
    for (let i = 0; i < 4; i++) {
      await a.engine.sendThought(bond, `第${i + 1}次`, "knot", undefined, true);
      await until(() => got.get(b)!.length === i + 1, "urgent thought " + (i + 1));
    }
    // The first three use up the quota of 3. The fourth loses urgent, is then treated as an
    // ordinary thought, and is silenced because 23:10 falls in quiet hours.
    expect(got.get(b)!.map((x) => [x.urgent, x.silent])).toEqual([[true, false], [true, false], [true, false], [false, true]]);
  });

  it("the hourly popup quota silences ordinary alerts until an hour has passed", async () => {
    const { a, b, bond, got } = await pair(local(2026, 3, 7, 12));
    await b.engine.updateSettings({ popupPerHour: 3 });
    for (let i = 0; i < 4; i++) {
      await a.engine.sendThought(bond, `${i}`);
      await until(() => got.get(b)!.length === i + 1, "thought " + i);
    }
    expect(got.get(b)!.map((x) => x.silent)).toEqual([false, false, false, true]);
    // At 13:01 the three popups from about 12:00 have left the one-hour window, and the silent
    // fourth was not counted, so the next thought may interrupt.
    setClockTo(local(2026, 3, 7, 13, 1));
    await a.engine.sendThought(bond, "又来了");
    await until(() => got.get(b)!.length === 5, "thought after an hour");
    expect(got.get(b)![4].silent).toBe(false);
  });

  it("an ack by the partner on my reminder raises an echo alert; on the partner's own reminder nothing", async () => {
    const { a, b, bond, got } = await pair(local(2026, 3, 7, 8, 50));
    const both = [a.engine.me!.pid, b.engine.me!.pid];
    // The two reminders share targets and schedule but differ in creator, and it is the creator
    // that decides whether b hears of an ack.
    const mine = await b.engine.put("reminder", bond, { title: "喝水", emoji: "💧", targets: both, schedule: { type: "daily", times: ["09:00"] }, pre: [], ritual: false });
    const theirs = await a.engine.put("reminder", bond, { title: "跑步", emoji: "🏃", targets: both, schedule: { type: "daily", times: ["09:00"] }, pre: [], ritual: false });
    await holds(a, mine.id);
    await holds(b, theirs.id);
    setClockTo(local(2026, 3, 7, 9, 1));
    const occ = local(2026, 3, 7, 9);
    const own = await a.engine.reminderAction(theirs.id, occ, "ack");
    const ack = await a.engine.reminderAction(mine.id, occ, "ack");
    await holds(b, own!.id);
    await holds(b, ack!.id);
    // b also gets a notice about a's new reminder, so the list is narrowed to echoes. With both
    // acks already held, a single entry means the other one raised nothing.
    const echoes = got.get(b)!.filter((x) => x.kind === "echo");
    expect(echoes).toEqual([
      { key: `e:${ack!.id}`, kind: "echo", title: "阿离 知道啦", body: "喝水", emoji: "💧", effect: "sparkle", from: a.engine.me!.pid, at: ack!.ts, silent: false },
    ]);
    // This is the next day's occurrence. Its event is a new record with its own id and so its own
    // key, and the gate does not take it for a repeat of the ack.
    await a.engine.reminderAction(mine.id, occ + 86_400_000, "done");
    await until(() => got.get(b)!.filter((x) => x.kind === "echo").length === 2, "done alert");
    expect(got.get(b)!.at(-1)?.title).toBe("阿离 完成了");
  });

  it("a capsule from the partner announces itself on arrival and alerts again when it opens", async () => {
    const { a, b, bond, got } = await pair(local(2026, 3, 7, 12));
    const openAt = local(2026, 3, 9, 9);
    const c = await a.engine.put("capsule", bond, { text: "见字如面", openAt });
    await until(() => got.get(b)!.length === 1, "capsule alert");
    expect(got.get(b)![0]).toMatchObject({ key: `c:${c.id}`, kind: "capsule", title: "阿离 寄来一封时光信", body: "将于 2026/3/9 开启", emoji: "💌" });
    setClockTo(openAt - 60 * MIN);
    await b.engine.tick();
    setClockTo(openAt);
    await b.engine.tick();
    // The opening needs a key of its own: c: with this capsule id fired on arrival, and the gate
    // would drop it a second time.
    expect(got.get(b)![1]).toMatchObject({ key: `co:${c.id}`, kind: "capsule", title: "时光信到了", body: "阿离 写给此刻的你", at: openAt });
    setClockTo(openAt);
    await a.engine.tick();
    expect(got.get(a)).toEqual([]);
  });
});
