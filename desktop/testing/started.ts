// A shell started on a fake host, with the pieces a test looks at.
import { startShell } from "../start.js";
import { FakeHost, type FakeHostOptions, type FakeTray, type FakeWindow } from "./fake-host.js";
import type { Shell } from "../shell.js";

export interface Started {
  host: FakeHost;
  shell: Shell;
  main: FakeWindow;
  island: FakeWindow;
  tray: FakeTray;
  waits: number[];
  /** the shell's clock, in milliseconds; tests move it on */
  clock: { now: number };
}

/** `…Loaded: false` leaves that page still loading, not yet listening to the shell. */
export async function started(options: FakeHostOptions & { islandLoaded?: boolean; mainLoaded?: boolean } = {}): Promise<Started> {
  const host = new FakeHost(options);
  const waits: number[] = [];
  const clock = { now: 1_000_000 };
  const starting = startShell(host, { wait: async (ms) => void waits.push(ms), now: () => clock.now });
  host.makeReady();
  const shell = await starting;
  if (!shell) throw new Error("shell did not start");
  const [main, island] = host.windows;
  if (options.islandLoaded !== false) await host.call(island.caller(), "wyme:onShow");
  if (options.mainLoaded !== false) {
    await host.call(main.caller(), "wyme:onCommand");
    await host.call(main.caller(), "wyme:onIslandAction");
  }
  return { host, shell, main, island, tray: host.trays[0], waits, clock };
}
