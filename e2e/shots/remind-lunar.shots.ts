// Screenshots of the schedule editor's later shapes (隔几天, 按星期, 农历) and of a lunar
// anniversary, in both themes at the narrowest phone width and at desktop width.
import { describe, test } from "vitest";
import { browserSuite, shot } from "../testing/index.js";
import { couple, openTab, sheetOf, closeSheet } from "../remind-people.js";

const suite = browserSuite();

/**
 * The keys only label the screenshots. The values go to couple() as the size: one is an explicit
 * viewport, 320 pixels wide, the other a named preset.
 */
const SIZES = { narrow: { width: 320, height: 720 }, desktop: "desktop" } as const;

// Two themes times two sizes give four tests, each with its own couple. The theme and label end
// every file name, as in remind-lunar-every-night-narrow, so no test overwrites another's
// pictures.
for (const theme of ["night", "day"] as const) {
  for (const [label, size] of Object.entries(SIZES)) {
    describe(`${theme} ${label}`, () => {
      test("the later schedule shapes and a lunar anniversary", async () => {
        const [a, b] = await couple(suite.browser, suite.app.url, { size });
        const page = a.page;
        // A locator looks its element up again on each use, so this one serves every sheet the
        // test opens.
        const sheet = sheetOf(page);
        const name = (what: string) => `remind-lunar-${what}-${theme}-${label}`;
        // Only day needs a switch; the night run keeps the theme the page starts in.
        if (theme === "day") {
          await openTab(page, "我们");
          await page.getByRole("button", { name: "昼", exact: true }).click();
        }
        await openTab(page, "嘱托");
        await page.getByRole("button", { name: "新建" }).click();
        await sheet.getByLabel("要记得的事").fill("给阳台的花浇水");
        await sheet.getByRole("button", { name: "每天", exact: true }).click();
        await sheet.getByRole("button", { name: "隔几天", exact: true }).click();
        await shot(page, name("every"));
        // Zero days is no usable interval, so the next shot records how the editor shows such an
        // entry.
        await sheet.getByLabel("隔几天").fill("0");
        await shot(page, name("every-wrong"));
        await sheet.getByRole("button", { name: "每月", exact: true }).click();
        await sheet.getByRole("button", { name: "按星期", exact: true }).click();
        await sheet.getByLabel("第几个").selectOption({ label: "最后一个" });
        await sheet.getByLabel("星期几").selectOption({ label: "周五" });
        // Matched by its ending, so whatever stands before 时间 in the button's name does not
        // matter.
        await sheet.getByRole("button", { name: /时间$/ }).click();
        await shot(page, name("nthweekday"));
        await sheet.getByRole("button", { name: "每年", exact: true }).click();
        await sheet.getByRole("button", { name: "农历", exact: true }).click();
        await sheet.getByLabel("农历月份").selectOption({ label: "腊月" });
        // Lunar months have 29 or 30 days, so the thirtieth is the day that some years lack.
        await sheet.getByLabel("农历日子").selectOption({ label: "三十" });
        await shot(page, name("lunar"));
        await closeSheet(page);

        await openTab(page, "时光");
        await page.getByText("💞 记下在一起的日子、彼此的生日").click();
        await sheet.getByRole("button", { name: "🎂 小满的生日" }).click();
        await sheet.getByRole("button", { name: "农历", exact: true }).click();
        await sheet.getByLabel("农历月份").selectOption({ label: "八月" });
        await sheet.getByLabel("农历日子").selectOption({ label: "十五" });
        await shot(page, name("anniversary"));
        await sheet.getByRole("button", { name: "保存" }).click();
        // The next click is on the page beneath, and the same locator must then find the new
        // sheet, not the one still closing.
        await sheet.waitFor({ state: "detached" });
        await page.getByRole("button", { name: "+ 添加" }).click();
        await sheet.getByRole("button", { name: "💞 在一起" }).click();
        await sheet.getByLabel("日期").fill("2024-02-14");
        await sheet.getByRole("button", { name: "保存" }).click();
        await sheet.waitFor({ state: "detached" });
        // Centring the card puts the lunar birthday inside the viewport shot, even on the 720
        // pixel high narrow page.
        await page.locator(".wy-anniv", { hasText: "小满的生日" }).evaluate((el) => el.scrollIntoView({ block: "center" }));
        await shot(page, name("moments"));
        await Promise.all([a.close(), b.close()]);
      });
    });
  }
}
