// The history of an untied bond in headless Chromium, two people over the real relay: once one of
// them unties, the other's 时光 shows when the knot was untied and what they wrote, the export
// holds that end, 我们 lists it, and nothing is left to send.
import { readFileSync } from "node:fs";
import { beforeAll, expect, test } from "vitest";
import { QUICK_THOUGHTS } from "../schedule/index.js";
import { applyTheme, axeFaults, browserSuite, type Person } from "./testing/index.js";
import { couple, openTab, sheetOf } from "./remind-people.js";

const suite = browserSuite();
let a: Person;
let b: Person;
const END_LINE = /^\d+ 月 \d+ 日 解开了这个结$/;

beforeAll(async () => {
  [a, b] = await couple(suite.browser, suite.app.url, { context: { acceptDownloads: true } });
}, 120_000);

test("after an untie the partner's 时光 shows the end and the footprints, exports them, and offers nothing to send", async () => {
  const quick = QUICK_THOUGHTS[0];
  await a.page.getByRole("button", { name: quick.text }).click();
  await openTab(b.page, "时光");
  await b.page.getByLabel("足迹").getByText(quick.text).waitFor({ timeout: 20_000 });

  await openTab(a.page, "我们");
  await a.page.getByRole("button", { name: "这根线的设置" }).click();
  await sheetOf(a.page).getByText("解开这个结").click();
  await sheetOf(a.page).getByText("再点一次，确认解开").click();
  await a.page.getByText("已解开").waitFor();

  const ended = b.page.getByLabel("解开的结");
  await ended.waitFor({ timeout: 20_000 });
  expect(await ended.getByText(END_LINE).count()).toBe(1);
  expect(await b.page.getByLabel("足迹").getByText(quick.text).count()).toBe(1);
  // Nothing of the bond is to be written any more.
  for (const name of ["+ 写一封", "+ 添加", "生成分享卡片"]) expect(await b.page.getByRole("button", { name }).count(), name).toBe(0);

  const [download] = await Promise.all([b.page.waitForEvent("download"), ended.getByRole("button", { name: "导出我的数据" }).click()]);
  const data = JSON.parse(readFileSync(await download.path(), "utf8"));
  expect(data.bonds).toHaveLength(1);
  expect(data.bonds[0].ended).toEqual(expect.any(Number));
  expect(data.records.some((r: { data?: { text?: string } }) => r.data?.text === quick.text)).toBe(true);
  await b.page.getByText("已导出").waitFor();

  // The home tab holds no knot to hold, no quick thoughts and no 写一句.
  await openTab(b.page, "念");
  expect(await b.page.getByTestId("thread").count()).toBe(0);
  for (const name of [quick.text, "写一句"]) expect(await b.page.getByRole("button", { name }).count(), name).toBe(0);

  // 我们 lists the untied bond with its end, as a line to read, not a door to the bond's settings.
  await openTab(b.page, "我们");
  const untied = b.page.getByLabel("解开的结");
  await untied.getByText("阿南").waitFor();
  expect(await untied.getByText(END_LINE).count()).toBe(1);
  expect(await untied.getByRole("button").count()).toBe(0);
  expect(await b.page.getByRole("button", { name: "这根线的设置" }).count()).toBe(0);

  // The one who untied looks back on the same end.
  await openTab(a.page, "时光");
  await a.page.getByLabel("解开的结").getByText(END_LINE).waitFor();
});

test("the history of an untied bond has no serious or critical axe fault in either theme", async () => {
  for (const theme of ["night", "day"] as const) {
    await applyTheme(b.page, theme);
    for (const tab of ["时光", "我们"] as const) {
      await openTab(b.page, tab);
      await b.page.getByLabel("解开的结").waitFor();
      expect(await axeFaults(b.page), `${tab} · ${theme}`).toEqual([]);
    }
  }
});
