// What the pages claim, checked against what happened, in Chromium over the real relay: with the
// relay gone both widths say so and what happens next, a thought written then reads 待寄出 until
// the relay takes it, then 已寄出 / 已送达; and the emoji check stays until both people answer,
// "不一样" leaving no bond behind.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, serveApp, type LocalApp, type Person } from "./testing/index.js";
import { onboarded, openTab, pair, sheetOf } from "./remind-people.js";
import { pageFaults } from "./page-guards.js";
import { writeThought } from "./journey/steps.js";
import { recentThoughts, shownCode } from "./pairing-steps.js";

/**
 * The tests share one browser, one served app and the `people` list, and they depend on running in
 * order. The first pairs two people and leaves them as `people[0]`, on a phone, and `people[1]`,
 * on a desktop; the second block takes them from there, so neither of its tests can run alone. The
 * emoji check opens two fresh people instead, because it needs a pair without a bond.
 */
const PHONE = { width: 390, height: 844 };
let browser: Browser;
let app: LocalApp;
const people: Person[] = [];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), serveApp()]);
});
afterAll(async () => {
  // People close before the browser they live in. The `?.` below covers a failed `beforeAll`,
  // where neither variable was assigned.
  for (const p of people) await p.close();
  await browser?.close();
  await app?.stop();
});

describe("with the relay gone", () => {
  test("both widths show the offline sign; a thought waits as 待寄出, then reaches the partner and reads 已送达", async () => {
    const a = await onboarded(browser, app.url, "阿南", { size: PHONE });
    const b = await onboarded(browser, app.url, "小满", { size: "desktop", theme: "day" });
    // Registered before pairing, so `afterAll` closes both even if `pair` throws. The order is
    // relied on later: a at index 0, b at index 1.
    people.push(a, b);
    await pair(a, b);
    for (const p of [a, b]) p.page.setDefaultTimeout(30_000);

    await app.halt();
    for (const p of [a, b]) {
      // The `.*` lets the sign match with or without a count of waiting thoughts; the exact count
      // is checked once one is written.
      const sign = p.page.getByRole("status").filter({ hasText: /^离线 · .*联网后自动寄出/ });
      await sign.waitFor({ timeout: 20_000 });
      await expect(sign.isVisible()).resolves.toBe(true);
    }

    await writeThought(a.page, "路上没信号，先存着");
    // `writeThought` returns only after the line shows among the recent thoughts, so `isVisible`
    // and `count`, which do not wait, can read this row at once.
    const row = recentThoughts(a.page).locator(".wy-thought").filter({ hasText: "路上没信号，先存着" });
    await expect(row.getByText("待寄出").isVisible()).resolves.toBe(true);
    expect(await row.getByText(/已寄出|已送达/).count()).toBe(0);
    await a.page.getByRole("status").filter({ hasText: "离线 · 1 条待寄出，联网后自动寄出" }).waitFor();

    await app.restart();
    // 已寄出 may pass quickly on the way, so only the final state is awaited, with its own 90 s in
    // place of the 30 s default.
    await row.getByText("已送达").waitFor({ timeout: 90_000 });
    expect(await row.getByText("待寄出").count()).toBe(0);
    await recentThoughts(b.page).getByText("路上没信号，先存着", { exact: true }).waitFor({ timeout: 30_000 });
    for (const p of [a, b]) await p.page.getByRole("status").filter({ hasText: /^离线/ }).waitFor({ state: "detached" });
  });
});

describe("what a new person looks at, 320 px to desktop, both themes", () => {
  test("no bent divider, no date broken across lines, no placeholder cut off", async () => {
    const [a, b] = people;
    // Faults are gathered with width and tab in front, as in "320 念: …", so one run reports them
    // all instead of stopping at the first.
    const seen: string[] = [];
    for (const [p, size] of [[a, { width: 320, height: 700 }], [a, PHONE], [b, { width: 1280, height: 800 }]] as const) {
      await p.page.setViewportSize(size);
      for (const tab of ["念", "嘱托", "时光", "我们"] as const) {
        await openTab(p.page, tab);
        await p.page.waitForTimeout(400);
        for (const f of await pageFaults(p.page)) seen.push(`${size.width} ${tab}: ${f}`);
      }
      // This entry is on 我们, which is why that tab comes last in the list above.
      await p.page.getByText("我的设备", { exact: true }).click();
      await sheetOf(p.page).getByRole("button", { name: "给这台设备改名" }).waitFor();
      for (const f of await pageFaults(p.page)) seen.push(`${size.width} 我的设备: ${f}`);
      await sheetOf(p.page).getByRole("button", { name: "关闭" }).click();
      await sheetOf(p.page).waitFor({ state: "detached" });
    }
    expect(seen).toEqual([]);
  });

  test("a device starts with the name its browser reports, and the person can rename it", async () => {
    const [a] = people;
    await openTab(a.page, "我们");
    await a.page.getByText("我的设备", { exact: true }).click();
    const sheet = sheetOf(a.page);
    await sheet.getByText("Chrome · Linux（本机）").waitFor();
    await sheet.getByRole("button", { name: "给这台设备改名" }).click();
    // The trailing spaces test trimming: if kept, they would stand between the name and （本机） and
    // the wait below would not match.
    await sheet.getByLabel("这台设备的名字").fill("  阿南的手机  ");
    await sheet.getByRole("button", { name: "保存" }).click();
    await sheet.getByText("阿南的手机（本机）").waitFor();
    // After a reload the name can only come from storage, not from the page's memory.
    await a.page.reload();
    await openTab(a.page, "我们");
    await a.page.getByText("我的设备", { exact: true }).click();
    await sheetOf(a.page).getByText("阿南的手机（本机）").waitFor();
    await sheetOf(a.page).getByRole("button", { name: "关闭" }).click();
  });
});

describe("the emoji check", () => {
  test("stays until answered; 不一样 on both sides leaves no bond and a way to try again", async () => {
    const a = await onboarded(browser, app.url, "阿宁");
    const b = await onboarded(browser, app.url, "小禾", { size: "desktop" });
    people.push(a, b);
    await a.page.getByRole("button", { name: /我来邀请 TA/ }).click();
    const code = await shownCode(a.page);
    await b.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
    await b.page.getByLabel("结绳码", { exact: true }).fill(code);

    const check = (p: Person) => p.page.getByRole("group", { name: /^图案 / });
    await Promise.all([check(a).waitFor({ timeout: 30_000 }), check(b).waitFor({ timeout: 30_000 })]);
    // Three idle seconds show that the check does not go away unanswered.
    await a.page.waitForTimeout(3000);
    for (const p of [a, b]) await expect(check(p).isVisible()).resolves.toBe(true);

    for (const p of [a, b]) await p.page.getByRole("button", { name: "不一样", exact: true }).click();
    // Both refusals must be on screen before 结成了 is counted, since a count taken too early would
    // be zero whatever happened.
    for (const p of [a, b]) await p.page.getByRole("alert").filter({ hasText: "图案不一样，这次没有连上" }).waitFor();
    expect(await a.page.getByText("结成了").count()).toBe(0);
    expect(await b.page.getByText("结成了").count()).toBe(0);
    // The inviter starts over with a new code; the joiner is back at the boxes.
    await a.page.getByRole("button", { name: "重新生成" }).click();
    expect(await shownCode(a.page)).not.toBe(code);
    await expect(b.page.getByLabel("结绳码", { exact: true }).isVisible()).resolves.toBe(true);
  });
});
