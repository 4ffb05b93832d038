// The revoked screen in Chromium: a linked device removed from the person's other device shows
// it, can still export what it holds, and wiping there empties the store and the reload lands on
// the welcome of onboarding.
import { readFileSync } from "node:fs";
import { beforeAll, expect, test } from "vitest";
import { axeFaults, browserSuite, newPerson, type Person } from "./testing/index.js";
import { confirmEmojis } from "./pairing-steps.js";
import { alone, openTab, sheetOf } from "./remind-people.js";

const suite = browserSuite();
let first: Person;
let second: Person;

// Onboards the person's first device, which stays signed in and later removes the second.
beforeAll(async () => {
  first = await alone(suite.browser, suite.app.url, "阿南");
}, 120_000);

/**
 * Links a second device to the first person and returns it once it is inside the app. The two
 * pages take turns: the first shows a code, the second enters it, both confirm the pattern, then
 * each closes its last step. The first page is left on 我们, where the test goes on.
 */
async function linkSecondDevice(): Promise<Person> {
  await openTab(first.page, "我们");
  await first.page.getByText("我的设备", { exact: true }).click();
  await sheetOf(first.page).getByRole("button", { name: "关联新设备" }).click();
  const digits = first.page.locator("[data-code]");
  await digits.waitFor({ timeout: 20_000 });
  // The code is read from the attribute, so the test does not depend on how the digits are laid
  // out.
  const code = (await digits.getAttribute("data-code")) ?? "";
  // The new person is a separate browser context with a store of its own, which is what makes it
  // another device. Downloads are accepted for the export later on.
  const p = await newPerson(suite.browser, suite.app.url, { context: { acceptDownloads: true } });
  await p.open();
  await p.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
  await p.page.getByRole("button", { name: /从我的另一台设备关联/ }).click();
  await p.page.getByRole("button", { name: "我准备好了" }).click();
  await p.page.getByLabel("结绳码", { exact: true }).fill(code);
  await confirmEmojis(p.page, first.page);
  await p.page.getByRole("button", { name: "进入沁沁" }).click({ timeout: 30_000 });
  // Closing this step on the first device clears the way for opening the device list again.
  await first.page.getByRole("button", { name: "好", exact: true }).click({ timeout: 30_000 });
  return p;
}

test("a removed device shows only the revoked screen; it exports before wiping, and wiping reloads into onboarding", async () => {
  second = await linkSecondDevice();
  // The second device must have reached the normal shell first, otherwise the missing navigation
  // later would prove nothing.
  await second.page.getByRole("navigation").first().waitFor();

  await first.page.getByText("我的设备", { exact: true }).click();
  const devices = sheetOf(first.page);
  // Just one remove button is expected with two devices linked: the list offers it for the other
  // device, not for the one in use. Polling gives the new device time to appear.
  await expect.poll(() => devices.getByRole("button", { name: "移除" }).count(), { timeout: 20_000 }).toBe(1);
  await devices.getByRole("button", { name: "移除" }).click();
  await devices.getByRole("button", { name: "确认移除" }).click();

  const page = second.page;
  // Nothing is clicked on the second device; the news of its removal has to reach it by itself,
  // hence the long wait.
  await page.getByRole("heading", { name: "这台设备已被移出" }).waitFor({ timeout: 40_000 });
  expect(await page.getByText("你在另一台设备上移除了它，或者用恢复码在新设备上找回了身份。本机的密钥已不再有效。").count()).toBe(1);
  expect(await page.getByRole("img", { name: "沁沁" }).getAttribute("data-tied")).toBe("false");
  // Nothing of the shell is left to use.
  expect(await page.getByRole("navigation").count()).toBe(0);

  expect(await axeFaults(page)).toEqual([]);
  // What it holds is still its person's to keep: the export comes first, and changes nothing.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: "先导出本机记录" }).click()]);
  expect(download.suggestedFilename()).toMatch(/^wyme-export-\d+\.json$/);
  // The name was entered on the first device, so finding it here shows that the linked device
  // holds the profile and can still read it after removal.
  expect(JSON.parse(readFileSync(await download.path(), "utf8")).profile.name).toBe("阿南");
  await page.getByText("已导出").waitFor();
  expect(await page.getByRole("heading", { name: "这台设备已被移出" }).count()).toBe(1);

  // The wait for the load event starts before the click, since the wipe triggers the reload by
  // itself and the event could pass unnoticed.
  const reloaded = page.waitForEvent("load");
  await page.getByRole("button", { name: "清除本机数据" }).click();
  await reloaded;
  // The welcome button appears only when no identity is found, so it shows that the store was
  // emptied and not just the screen changed.
  await page.getByRole("button", { name: "开始", exact: true }).waitFor({ timeout: 20_000 });
  expect(await page.getByText("这台设备已被移出").count()).toBe(0);
});
