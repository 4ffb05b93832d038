// Stand-ins for the Android shell's plugins: they record every call, and the test drives the app
// state, the permission answers and the notification taps.
import type { AndroidPlugins } from "../android/plugins.js";

type Listener = (ev: any) => void;

export interface FakeAndroid {
  plugins: AndroidPlugins;
  /**
   * One log for all plugins, in call order, so a test can check the sequence across them.
   */
  calls: { name: string; args: unknown }[];
  callsOf(name: string): unknown[];
  /**
   * Filled by the test: `schedule` records its call but adds nothing here.
   */
  pending: { id: number; extra?: Record<string, unknown> }[];
  permission: { display: "granted" | "denied" | "prompt" };
  /** What requestPermissions turns the permission into. */
  answer: "granted" | "denied";
  exact: "granted" | "denied";
  setActive(active: boolean): void;
  tap(actionId: string, extra?: Record<string, unknown>): void;
  /**
   * Names as they appear in `calls`; a listed method rejects until its name is removed.
   */
  fail: Set<string>;
  /** What the app's state says at creation. */
  startActive: boolean;
}

export function fakeAndroid(): FakeAndroid {
  const calls: { name: string; args: unknown }[] = [];
  const listeners = new Map<string, Listener[]>();
  // The plugin closures read this object when they are called, so a value the test changes takes
  // effect from the next call on.
  const f = {
    calls,
    pending: [] as FakeAndroid["pending"],
    permission: { display: "prompt" as FakeAndroid["permission"]["display"] },
    answer: "granted" as FakeAndroid["answer"],
    exact: "granted" as FakeAndroid["exact"],
    fail: new Set<string>(),
    startActive: true,
  };
  // The call is logged before the failure check, so a rejected call still shows in `calls`, but
  // its `result` never runs and changes no state. Only the first argument is kept.
  const rec =
    <T>(name: string, result: (args: any) => T) =>
    async (args?: any): Promise<T> => {
      calls.push({ name, args });
      if (f.fail.has(name)) throw new Error(name + " failed");
      return result(args);
    };
  // Listeners of both plugins share one map keyed by event name alone. The handle's `remove` does
  // nothing, so a listener stays registered for the life of the fake.
  const listen = (name: string) =>
    rec(name, ([ev, fn]: [string, Listener]) => {
      listeners.set(ev, [...(listeners.get(ev) ?? []), fn]);
      return { remove: async () => {} };
    });
  // Packs the two arguments into one tuple because `rec` passes on a single argument; the log
  // therefore holds `[ev, fn]`.
  const addListener = (name: string) => (ev: string, fn: Listener) => listen(name)([ev, fn]);
  const plugins = {
    notifications: {
      schedule: rec("schedule", () => ({ notifications: [] })),
      getPending: rec("getPending", () => ({ notifications: f.pending.map((p) => ({ ...p })) })),
      cancel: rec("cancel", (o: { notifications: { id: number }[] }) => {
        // With 1, 2 and 3 pending, cancelling 2 leaves 1 and 3; an unknown id is ignored. The
        // array is replaced, so read `pending` from the fake again afterwards.
        const ids = new Set(o.notifications.map((n) => n.id));
        f.pending = f.pending.filter((p) => !ids.has(p.id));
      }),
      registerActionTypes: rec("registerActionTypes", () => undefined),
      createChannel: rec("createChannel", () => undefined),
      checkPermissions: rec("checkPermissions", () => ({ display: f.permission.display })),
      requestPermissions: rec("requestPermissions", () => {
        // The answer is stored, so a later `checkPermissions` reports it too.
        f.permission.display = f.answer;
        return { display: f.permission.display };
      }),
      checkExactNotificationSetting: rec("checkExactNotificationSetting", () => ({ exact_alarm: f.exact })),
      changeExactNotificationSetting: rec("changeExactNotificationSetting", () => ({ exact_alarm: f.exact })),
      addListener: addListener("notifications.addListener"),
    },
    haptics: { impact: rec("impact", () => undefined), notification: rec("notification", () => undefined) },
    app: { addListener: addListener("app.addListener"), getState: rec("getState", () => ({ isActive: f.startActive })) },
    statusBar: { setOverlaysWebView: rec("setOverlaysWebView", () => undefined), setStyle: rec("setStyle", () => undefined) },
    filesystem: { writeFile: rec("writeFile", (o: { path: string }) => ({ uri: "file:///cache/" + o.path })) },
    share: { canShare: rec("canShare", () => ({ value: true })), share: rec("share", () => ({})) },
    native: {
      deviceName: rec("deviceName", () => ({ name: "Pixel 9" })),
      getKey: rec("getKey", () => ({ key: "A".repeat(43) })),
      startWatch: rec("startWatch", () => undefined),
      stopWatch: rec("stopWatch", () => undefined),
      setSecure: rec("setSecure", () => undefined),
      batteryOptimized: rec("batteryOptimized", () => ({ optimized: true })),
      openBatterySettings: rec("openBatterySettings", () => undefined),
    },
  } as unknown as AndroidPlugins;
  // Handlers run synchronously in order of registration and their promises are not awaited; a test
  // must let asynchronous work settle itself. An event without listeners does nothing.
  const emit = (ev: string, payload: unknown) => {
    for (const fn of listeners.get(ev) ?? []) fn(payload);
  };
  // `Object.assign` returns `f` itself rather than a copy, which is what lets assignments such as
  // `fake.answer = "denied"` reach the closures above.
  return Object.assign(f, {
    plugins,
    callsOf: (name: string) => calls.filter((c) => c.name === name).map((c) => c.args),
    // Only sends the event; `getState` goes on answering with `startActive`.
    setActive: (isActive: boolean) => emit("appStateChange", { isActive }),
    tap: (actionId: string, extra?: Record<string, unknown>) =>
      emit("localNotificationActionPerformed", { actionId, notification: { id: 1, title: "", body: "", extra } }),
  });
}
