// A second device of the same person linked from the us tab, then removed from the devices sheet:
// the removed device shows the revoked screen.
import { beforeAll, expect, test } from "vitest";
import { browserSuite, newPerson, type Person } from "./testing/index.js";
import { confirmEmojis } from "./pairing-steps.js";
import { alone, openTab, sheetOf } from "./remind-people.js";

/**
 * Two browser contexts share one served relay. The set-up creates the first person, while the
 * second context is opened inside the test and receives the code read from the first page. The
 * order matters: linking must finish on both pages before the devices sheet is opened again, and
 * the removal is confirmed on the first page before the second is checked.
 */
const suite = browserSuite();
let first: Person;
let second: Person;

beforeAll(async () => {
  first = await alone(suite.browser, suite.app.url, "阿南");
}, 120_000);

test("a linked device is listed, removed in two taps, and finds itself revoked", async () => {
  await openTab(first.page, "我们");
  await first.page.getByText("我的设备", { exact: true }).click();
  const devices = sheetOf(first.page);
  await devices.getByText("（本机）").waitFor();
  // This device has no remove button.
  expect(await devices.getByRole("button", { name: "移除" }).count()).toBe(0);
  await devices.getByRole("button", { name: "关联新设备" }).click();
  const digits = first.page.locator("[data-code]");
  await digits.waitFor({ timeout: 20_000 });
  // The code comes from the attribute, not the visible text; a missing attribute gives an empty
  // string and does not fail here.
  const code = (await digits.getAttribute("data-code")) ?? "";

  second = await newPerson(suite.browser, suite.app.url);
  await second.open();
  await second.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
  await second.page.getByRole("button", { name: /从我的另一台设备关联/ }).click();
  await second.page.getByRole("button", { name: "我准备好了" }).click();
  await second.page.getByLabel("结绳码", { exact: true }).fill(code);
  await confirmEmojis(second.page, first.page);
  await second.page.getByRole("button", { name: "进入沁沁" }).click({ timeout: 30_000 });
  await first.page.getByRole("button", { name: "好", exact: true }).click({ timeout: 30_000 });

  await openTab(second.page, "我们");
  await second.page.getByText("阿南", { exact: true }).first().waitFor();

  await first.page.getByText("我的设备", { exact: true }).click();
  // `count()` does not wait, so it is polled until the new device appears; the expected number is
  // 1 because this device has no such button.
  await expect.poll(() => devices.getByRole("button", { name: "移除" }).count(), { timeout: 20_000 }).toBe(1);
  expect(await devices.innerText()).toMatch(/另一台设备 \d[\s\S]*加入于 \d{4}\/\d{1,2}\/\d{1,2}/);
  await devices.getByRole("button", { name: "移除" }).click();
  await devices.getByRole("button", { name: "确认移除" }).click();
  await first.page.getByText("已移除，该设备立即失效").waitFor();
  // The pattern matches both "移除" and "确认移除", so zero means neither button is left.
  await expect.poll(() => devices.getByRole("button", { name: /移除/ }).count(), { timeout: 20_000 }).toBe(0);

  // Nothing is clicked on the second page after the removal; it has to reach this screen by
  // itself.
  await second.page.getByText("这台设备已被移出").waitFor({ timeout: 40_000 });
});
