// The names the pages call on the shell's two bridges are the names the preloads expose: the
// desktop adapter is driven through every operation over a bridge that notes each member it
// touches, and the island page's bridge type is held against the island preload's list.
import { expect, test } from "vitest";
import { DESKTOP_BRIDGE, ISLAND_BRIDGE } from "../../desktop/index.js";
import { createDesktopPlatform, DESKTOP_BRIDGE_MEMBERS, type DesktopBridge } from "../../platform/index.js";
import type { IslandBridge } from "../../ui/kit/index.js";

test("every member the desktop adapter touches is one the main preload exposes", async () => {
  const touched = new Set<string>();
  let focused = true;
  const answers: Record<string, () => unknown> = { dataKey: () => "A".repeat(43), isFocused: () => focused };
  const bridge = new Proxy({} as DesktopBridge, {
    get(_, name: string) {
      touched.add(name);
      return async () => (answers[name] ?? (() => true))();
    },
  });
  const platform = await createDesktopPlatform(bridge);
  await platform.deviceName();
  await platform.dataKey();
  const alert = { key: "t:a", kind: "thought" as const, title: "", body: "", emoji: "", at: 0 };
  expect(await platform.external(alert)).toBe(false);
  focused = false;
  expect(await platform.external(alert)).toBe(true);
  platform.haptic("light");
  platform.onAction(() => {});
  platform.onCommand(() => {});
  await platform.saveImage("a.png", "data:image/png;base64,AQID");
  await platform.saveImage("a.json", new Blob(["{}"], { type: "application/json" }));
  platform.openExternal("https://example.org/");
  platform.setBadge(1);
  await platform.autostart!.get();
  await platform.autostart!.set(true);
  await platform.setIsland!(false);

  const exposed = new Set<string>(DESKTOP_BRIDGE);
  expect([...touched].filter((n) => !exposed.has(n))).toEqual([]);
  expect([...touched].filter((n) => !(DESKTOP_BRIDGE_MEMBERS as readonly string[]).includes(n))).toEqual([]);
  expect([...DESKTOP_BRIDGE].sort()).toEqual([...DESKTOP_BRIDGE_MEMBERS].sort());
  // Every operation the page uses reached the shell.
  expect([...touched].sort()).toEqual(
    ["dataKey", "deviceName", "getAutostart", "isFocused", "islandShow", "onCommand", "onIslandAction", "openExternal", "saveFile", "setAutostart", "setBadge", "setIslandEnabled"].sort(),
  );
});

test("the island page's bridge is exactly what the island preload exposes", () => {
  // A key missing from or added to the island page's bridge type fails to compile here.
  const island: Record<keyof IslandBridge, true> = { onShow: true, action: true, idle: true, hover: true };
  expect(Object.keys(island).sort()).toEqual([...ISLAND_BRIDGE].sort());
});
