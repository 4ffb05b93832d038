// The Android adapter over fake plugins: when alerts become notifications, how scheduling treats
// the notifications already there, what taps mean, permissions, and the shell's extras.
import { describe, expect, test } from "vitest";
import { notificationId, type Alert, type NativeEntry } from "../../engine/index.js";
import { createAndroidPlatform } from "./adapter.js";
import { fakeAndroid } from "../testing/android-plugins.js";

/**
 * Builds a thought alert with a complete set of fields. Overrides are spread last, so a test names
 * just the fields it cares about.
 */
const alert = (over: Partial<Alert> = {}): Alert => ({
  key: "t:abc",
  kind: "thought",
  title: "小满想你了",
  body: "想你了",
  emoji: "💗",
  tid: "abc",
  at: 1,
  ...over,
});

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run. The adapter
 * doesn't await its first permission request, so tests need this before they count calls.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Starts an adapter in front, then optionally sends it to the background. The refusal is set
 * before creation because the adapter asks for permission while starting; going to the background
 * comes after settling, so with active false a grant is already remembered and alerts need no
 * further check.
 */
async function started(opts: { grant?: boolean; active?: boolean } = {}) {
  const f = fakeAndroid();
  if (opts.grant === false) f.answer = "denied";
  const platform = await createAndroidPlatform(f.plugins);
  await settle();
  if (opts.active === false) f.setActive(false);
  return { f, platform };
}

describe("setting up", () => {
  test("status bar, action types, the private channel and the device name, in that order", async () => {
    const { f, platform } = await started();
    const names = f.calls.map((c) => c.name);
    // The listener must come before getState: a change that arrives while the state is being read
    // is then heard, and the adapter prefers it to the answer. Calls after the device name are
    // left out of the comparison.
    expect(names.slice(0, 7)).toEqual(["setOverlaysWebView", "setStyle", "app.addListener", "getState", "registerActionTypes", "createChannel", "deviceName"]);
    expect(f.callsOf("setOverlaysWebView")).toEqual([{ overlay: true }]);
    expect(f.callsOf("setStyle")).toEqual([{ style: "DARK" }]);
    expect(f.callsOf("registerActionTypes")).toEqual([
      {
        types: [
          { id: "reminder", actions: [{ id: "ack", title: "知道啦" }, { id: "snooze", title: "稍后 10 分钟" }] },
          { id: "thought", actions: [{ id: "echo", title: "❤️ 回应" }] },
        ],
      },
    ]);
    expect(f.callsOf("createChannel")).toEqual([
      { id: "wyme-alerts", name: "沁沁提醒", description: "嘱托与心意", importance: 5, visibility: 0, vibration: true, lights: true, lightColor: "#FF5D7A" },
    ]);
    expect(platform.kind).toBe("android");
    expect(await platform.deviceName()).toBe("Pixel 9");
    // In front at start: the adapter asks for permission straight away.
    expect(f.callsOf("requestPermissions")).toHaveLength(1);
  });

  test("started in the background (woken by the watch), it only checks the permission and notifies", async () => {
    const f = fakeAndroid();
    // Set before creation, unlike the active option of started(), so the adapter learns from
    // getState that it is in the background and its very first permission call is already a check.
    f.startActive = false;
    f.permission.display = "granted";
    const platform = await createAndroidPlatform(f.plugins);
    await settle();
    expect(f.callsOf("requestPermissions")).toEqual([]);
    expect(f.callsOf("checkPermissions")).toHaveLength(1);
    expect(await platform.external(alert())).toBe(true);
  });

  test("failing plugins still give an adapter, named Android", async () => {
    const f = fakeAndroid();
    // Each of these failures is caught on its own, so one broken plugin doesn't stop the steps
    // after it. With getState failing the app counts as in front, and the name keeps its default.
    for (const n of ["setOverlaysWebView", "setStyle", "getState", "registerActionTypes", "createChannel", "deviceName"]) f.fail.add(n);
    const platform = await createAndroidPlatform(f.plugins);
    expect(await platform.deviceName()).toBe("Android");
  });

  // 32 bytes are 256 bits, which take 43 base64 characters without padding. The short text is
  // valid base64 too, so it is the length check that turns it down.
  test.each([
    ["a 43-character key text", { key: "AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8" }, [...Array(32).keys()]],
    ["a short key text", { key: "AAEC" }, null],
    ["no key", {}, null],
  ])("the data key from %s", async (_, answer, expected) => {
    const f = fakeAndroid();
    (f.plugins.native as any).getKey = async () => answer;
    const platform = await createAndroidPlatform(f.plugins);
    if (expected) expect([...(await platform.dataKey())]).toEqual(expected);
    else await expect(platform.dataKey()).rejects.toThrow();
  });
});

describe("alerts outside the app", () => {
  test("in front never notifies, nor does a silent alert in the background", async () => {
    const { f, platform } = await started();
    // False tells the caller that no notification was posted and the alert is still the page's to
    // show. Being in front and being silent are both decided before permission is looked at.
    expect(await platform.external(alert())).toBe(false);
    f.setActive(false);
    expect(await platform.external(alert({ silent: true }))).toBe(false);
    expect(f.callsOf("schedule")).toEqual([]);
  });

  test("in the background a thought becomes one notification under the id of its alert key", async () => {
    const { f, platform } = await started({ active: false });
    expect(await platform.external(alert())).toBe(true);
    // The id is derived from the alert key, so the same alert maps to the same notification. The
    // body is the emoji, a space and the text. toEqual treats undefined extras as absent, so rid
    // and occ could equally be left out.
    expect(f.callsOf("schedule")).toEqual([
      {
        notifications: [
          {
            id: notificationId("t:abc"),
            title: "小满想你了",
            body: "💗 想你了",
            channelId: "wyme-alerts",
            smallIcon: "ic_stat_wyme",
            iconColor: "#FF5D7A",
            actionTypeId: "thought",
            extra: { key: "t:abc", rid: undefined, occ: undefined, tid: "abc" },
          },
        ],
      },
    ]);
  });

  // Just reminders and thoughts have buttons registered. The key is the same in all four rows,
  // which shows that the kind alone picks the action type.
  test.each([
    ["reminder", "reminder"],
    ["thought", "thought"],
    ["echo", undefined],
    ["system", undefined],
  ] as const)("a %s alert gets action type %s", async (kind, type) => {
    const { f, platform } = await started({ active: false });
    await platform.external(alert({ kind, key: "r:x:5:0", rid: "x", occ: 5 }));
    const [n] = (f.callsOf("schedule")[0] as any).notifications;
    expect(n.actionTypeId).toBe(type);
  });

  test("a notification the system refuses leaves the alert to the page", async () => {
    const { f, platform } = await started({ active: false });
    // Permission was granted at the start, so the false below comes from the failing schedule call
    // and not from a missing grant.
    f.fail.add("schedule");
    expect(await platform.external(alert())).toBe(false);
  });

  test("a refused permission is only checked, never asked again, while in the background", async () => {
    const { f, platform } = await started({ grant: false });
    f.setActive(false);
    expect(await platform.external(alert())).toBe(false);
    expect(await platform.external(alert())).toBe(false);
    // The one request was made at the start, in front. Each alert since then made its own check,
    // two in all, because a refusal isn't remembered the way a grant is.
    expect(f.callsOf("requestPermissions")).toHaveLength(1);
    expect(f.callsOf("checkPermissions")).toHaveLength(2);
    // Back in front the person is asked again; once granted it is remembered.
    f.setActive(true);
    f.answer = "granted";
    // An empty schedule is a handy way to reach the permission step: it asks first, then finds
    // nothing to cancel and nothing to post.
    await platform.scheduleNative!([]);
    expect(f.callsOf("requestPermissions")).toHaveLength(2);
    f.setActive(false);
    expect(await platform.external(alert())).toBe(true);
    // Still two checks: the grant obtained in front is remembered, so this background alert went
    // out without asking the system again.
    expect(f.callsOf("checkPermissions")).toHaveLength(2);
  });
});

describe("scheduled reminder notifications", () => {
  const entries: NativeEntry[] = [
    { id: 11, at: Date.UTC(2027, 0, 1, 1), title: "吃药", body: "该吃药了", rid: "r1", occ: 1000 },
    { id: 12, at: Date.UTC(2027, 0, 2, 1), title: "吃药", body: "该吃药了", rid: "r1", occ: 2000 },
  ];

  test("replaces only the entries marked scheduled; a shown alert notification stays", async () => {
    const { f, platform } = await started();
    // Entries 1 and 4 carry the mark and must go. Entry 2 is an alert already shown, and entry 3
    // has no extras at all, which must neither throw nor count as marked.
    f.pending = [
      { id: 1, extra: { scheduled: true } },
      { id: 2, extra: { key: "t:abc" } },
      { id: 3 },
      { id: 4, extra: { scheduled: true } },
    ];
    await platform.scheduleNative!(entries);
    expect(f.callsOf("cancel")).toEqual([{ notifications: [{ id: 1 }, { id: 4 }] }]);
    const [{ notifications }] = f.callsOf("schedule") as any[];
    // The key is put together from the reminder id and the occurrence, r1 and 1000 giving
    // r:r1:1000:0, so a tap reports which occurrence it belongs to. The scheduled mark is what
    // lets the next call find and replace this entry.
    expect(notifications[0]).toEqual({
      id: 11,
      title: "吃药",
      body: "该吃药了",
      channelId: "wyme-alerts",
      smallIcon: "ic_stat_wyme",
      iconColor: "#FF5D7A",
      actionTypeId: "reminder",
      schedule: { at: new Date(entries[0].at), allowWhileIdle: true },
      extra: { scheduled: true, key: "r:r1:1000:0", rid: "r1", occ: 1000 },
    });
    expect(notifications.map((n: any) => n.id)).toEqual([11, 12]);
  });

  test("no entries only cancels; no permission does nothing at all", async () => {
    const { f, platform } = await started();
    f.pending = [{ id: 1, extra: { scheduled: true } }];
    // An empty list means no reminders remain, so the old entries must still be cancelled or they
    // would go off anyway.
    await platform.scheduleNative!([]);
    expect(f.callsOf("cancel")).toHaveLength(1);
    expect(f.callsOf("schedule")).toEqual([]);

    const denied = await started({ grant: false });
    await denied.platform.scheduleNative!(entries);
    // Without permission the adapter returns before it even reads the pending list, so existing
    // entries are neither cancelled nor replaced.
    expect(denied.f.callsOf("getPending")).toEqual([]);
    expect(denied.f.callsOf("schedule")).toEqual([]);
  });
});

describe("taps on notifications", () => {
  // A plain tap becomes "open", while button ids pass through unchanged. Fields appear only when
  // the extras hold them with the right type, the scheduled mark is dropped, an echo gains its
  // heart, and missing extras give an empty key instead of an error.
  test.each([
    ["tap", { key: "r:r1:1000:0", rid: "r1", occ: 1000, scheduled: true }, { key: "r:r1:1000:0", action: "open", rid: "r1", occ: 1000 }],
    ["snooze", { key: "r:r1:1000:0", rid: "r1", occ: 1000 }, { key: "r:r1:1000:0", action: "snooze", rid: "r1", occ: 1000 }],
    ["ack", { key: "r:r1:1000:0", rid: "r1", occ: 1000 }, { key: "r:r1:1000:0", action: "ack", rid: "r1", occ: 1000 }],
    ["echo", { key: "t:abc", tid: "abc" }, { key: "t:abc", action: "echo", tid: "abc", text: "❤️" }],
    ["tap", undefined, { key: "", action: "open" }],
  ])("%s with extras %j", async (actionId, extra, expected) => {
    const { f, platform } = await started();
    const seen: unknown[] = [];
    platform.onAction((a) => seen.push(a));
    f.tap(actionId, extra);
    expect(seen).toEqual([expected]);
  });

  test("a tap that arrives before any handler (a cold start) is kept and handed to the first one", async () => {
    const { f, platform } = await started();
    // No handler is registered yet, so both actions are queued in the order they came.
    f.tap("tap", { key: "r:r1:1000:0", rid: "r1", occ: 1000 });
    f.tap("snooze", { key: "r:r1:1000:0", rid: "r1", occ: 1000 });
    const first: string[] = [];
    const second: string[] = [];
    platform.onAction((a) => first.push(a.action));
    platform.onAction((a) => second.push(a.action));
    f.tap("echo", { key: "t:abc" });
    // The first registration drains the queue, so the second handler sees just the tap that comes
    // after it. Were the queue kept, an old tap would be acted on twice.
    expect(first).toEqual(["open", "snooze", "echo"]);
    expect(second).toEqual(["echo"]);
  });
});

describe("the shell's extras", () => {
  test.each([
    ["success", "notification", { type: "SUCCESS" }],
    ["heavy", "impact", { style: "HEAVY" }],
    ["medium", "impact", { style: "MEDIUM" }],
    ["light", "impact", { style: "LIGHT" }],
  ] as const)("haptic %s", async (kind, call, args) => {
    const { f, platform } = await started();
    platform.haptic(kind);
    expect(f.callsOf(call)).toEqual([args]);
  });

  test("watch starts and stops the native watch and swallows its failures", async () => {
    const { f, platform } = await started();
    await platform.watch!({ server: "https://r.example", token: "tok" });
    await platform.watch!(null);
    expect(f.callsOf("startWatch")).toEqual([{ server: "https://r.example", token: "tok" }]);
    expect(f.callsOf("stopWatch")).toHaveLength(1);
    f.fail.add("startWatch");
    // A failing native watch resolves like a working one, so callers need no error handling of
    // their own.
    await expect(platform.watch!({ server: "https://r.example", token: "tok" })).resolves.toBeUndefined();
  });

  test("secure screen, battery and exact alarms go to their plugins", async () => {
    const { f, platform } = await started();
    await platform.setSecure!(true);
    expect(f.callsOf("setSecure")).toEqual([{ on: true }]);
    expect(await platform.battery!.optimized()).toBe(true);
    await platform.battery!.open();
    expect(f.callsOf("openBatterySettings")).toHaveLength(1);
    expect(await platform.exactAlarms!.check()).toBe(true);
    // Only "granted" counts as allowed; any other answer of the plugin makes the check false.
    f.exact = "denied";
    expect(await platform.exactAlarms!.check()).toBe(false);
    await platform.exactAlarms!.open();
    expect(f.callsOf("changeExactNotificationSetting")).toHaveLength(1);
    // Both members are left out of this adapter, so a caller has to test for them before use.
    expect(platform.autostart).toBeUndefined();
    expect(platform.setIsland).toBeUndefined();
  });

  test("saving writes the file with its own type and shares it; a cancelled sheet is not saved", async () => {
    const { f, platform } = await started();
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: "image/jpeg" });
    expect(await platform.saveImage("卡片.jpg", blob)).toBe(true);
    expect(f.callsOf("writeFile")).toEqual([{ path: "wyme-share/卡片.jpg", data: "AQID", directory: "CACHE", recursive: true }]);
    // The shared address is the one writeFile returned, not the relative path handed to it.
    expect(f.callsOf("share")).toEqual([{ title: "沁沁", files: ["file:///cache/wyme-share/卡片.jpg"] }]);

    expect(await platform.saveImage("../x.png", "data:image/png;base64,AQID")).toBe(true);
    // Slashes in a name become underscores, turning ../x.png into .._x.png, so the result stays a
    // single file name inside the share folder.
    expect((f.callsOf("writeFile")[1] as any).path).toBe("wyme-share/.._x.png");

    f.fail.add("share");
    // The file has been written by the time the sheet fails, yet the answer is false: success
    // means the share went through.
    expect(await platform.saveImage("a.png", "data:image/png;base64,AQID")).toBe(false);
    expect(await platform.saveImage("a.png", "not a data url")).toBe(false);
    (f.plugins.share as any).canShare = async () => ({ value: false });
    // Sharing works again, so the last false can only come from canShare, which is asked before
    // anything is written.
    f.fail.delete("share");
    expect(await platform.saveImage("a.png", "data:image/png;base64,AQID")).toBe(false);
  });
});
