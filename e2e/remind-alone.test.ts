// The remind tab for a person without a bond: a sentence for the partner opens the editor, which
// has no "提醒谁" field and keeps the reminder for the person, saying "已记下".
import { beforeAll, expect, test } from "vitest";
import { browserSuite, type Person } from "./testing/index.js";
import { alone, openTab, sheetOf } from "./remind-people.js";

const suite = browserSuite();
let p: Person;

beforeAll(async () => {
  p = await alone(suite.browser, suite.app.url, "阿南");
  await openTab(p.page, "嘱托");
}, 120_000);

test("without a bond a reminder for TA is kept for oneself", async () => {
  const page = p.page;
  await page.getByText("还没有嘱托").waitFor();
  expect(await page.getByRole("button", { name: "全部", exact: true }).count()).toBe(0);
  const field = page.getByLabel("一句话嘱托");
  expect(await field.getAttribute("placeholder")).toBe("如「明早8点提醒带伞」");
  await field.fill("明天下午3点提醒TA带伞");
  await page.getByText("👤 TA").waitFor();
  await field.press("Enter");

  const sheet = sheetOf(page);
  await sheet.getByText("新的嘱托").waitFor();
  expect(await sheet.getByText("提醒谁").count()).toBe(0);
  expect(await sheet.getByLabel("要记得的事").inputValue()).toBe("带伞");
  expect(await sheet.getByText(/^下一次：明天 15:00（本地时间）$/).count()).toBe(1);
  await sheet.getByRole("button", { name: "记下", exact: true }).click();
  await page.getByText("已记下", { exact: true }).waitFor();
  expect(await page.getByText("已嘱托给TA").count()).toBe(0);
  await page.locator(".wy-reminder", { hasText: "带伞" }).waitFor();
});
