// Screenshots of the remind, moments and us tabs and every sheet they open, in both themes at
// phone and desktop width, with two paired people and a little shared history.
import { describe, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, shot, type Person } from "../testing/index.js";
import { couple, openTab, sheetOf, closeSheet } from "../remind-people.js";

const suite = browserSuite();

const close = closeSheet;

/**
 * Needs two people already paired. All but two of the thoughts are entered on a's page, through
 * the same controls a user has. The test later finds entries by their text (浇花, 小满的生日) or takes
 * the first card of a kind, so changing these texts or dropping an entry breaks steps further
 * down.
 */
async function seed(a: Person, b: Person): Promise<void> {
  await openTab(a.page, "嘱托");
  // One sentence for each schedule shape: several times a day, once, weekly, and every two days.
  // The last one is reopened later to show the interval editor.
  for (const sentence of ["每天11点、15点、17点提醒TA喝水", "明天早上8点提醒我吃药", "每周五晚上8点提醒我们一起看电影", "每两天晚上9点提醒TA浇花"]) {
    await a.page.getByLabel("一句话嘱托").fill(sentence);
    await a.page.getByLabel("一句话嘱托").press("Enter");
    // Gives the page time to take in one sentence before the next fill overwrites the same field.
    await a.page.waitForTimeout(300);
  }
  await openTab(a.page, "时光");
  await a.page.getByText("💞 记下在一起的日子、彼此的生日").click();
  await sheetOf(a.page).getByRole("button", { name: "💞 在一起" }).click();
  await sheetOf(a.page).getByLabel("日期").fill("2024-02-14");
  await sheetOf(a.page).getByRole("button", { name: "保存" }).click();
  // The sheet must be gone before + 添加 is clicked, and before sheetOf() is asked for the next
  // sheet.
  await sheetOf(a.page).waitFor({ state: "detached" });
  await a.page.getByRole("button", { name: "+ 添加" }).click();
  await sheetOf(a.page).getByRole("button", { name: "🎂 小满的生日" }).click();
  // Makes the birthday a lunar date, the fifteenth of the eighth month, which the
  // anniversary-lunar shot relies on.
  await sheetOf(a.page).getByRole("button", { name: "农历", exact: true }).click();
  await sheetOf(a.page).getByLabel("农历月份").selectOption({ label: "八月" });
  await sheetOf(a.page).getByLabel("农历日子").selectOption({ label: "十五" });
  await sheetOf(a.page).getByRole("button", { name: "保存" }).click();
  await sheetOf(a.page).waitFor({ state: "detached" });
  for (const w of ["看一次极光", "学会做她爱吃的菜"]) {
    await a.page.getByLabel("新的心愿").fill(w);
    await a.page.getByLabel("新的心愿").press("Enter");
  }
  await a.page.getByRole("button", { name: "+ 写一封" }).click();
  await sheetOf(a.page).getByLabel("信的内容").fill("亲爱的，当你读到这封信的时候，我们又一起走过了一个月。");
  // Only the text is filled in; the sheet's other choices keep their defaults.
  await sheetOf(a.page).getByRole("button", { name: "封存并寄出" }).click();
  await sheetOf(a.page).waitFor({ state: "detached" });
  // A few thoughts for the numbers, the heat map and the footprints.
  await openTab(b.page, "念");
  await openTab(a.page, "念");
  // The senders alternate, so both people have sent two thoughts and the numbers are filled from
  // both sides.
  for (const [p, text] of [[a, "想你了"], [b, "抱抱"], [a, "晚安，好梦"], [b, "早安"]] as const) {
    // The pattern matches part of the button's name, so extra characters around the text do no
    // harm. Taking the first match avoids Playwright's error when several buttons fit.
    await p.page.getByRole("button", { name: new RegExp(text) }).first().click();
    await p.page.waitForTimeout(500);
  }
  // The thoughts' island cards leave after 9 s.
  await a.page.waitForTimeout(10_000);
}

// Each of the four combinations starts with a new couple and seeds it again, so the tests do not
// depend on one another's data.
for (const theme of ["night", "day"] as const) {
  for (const size of ["phone", "desktop"] as const) {
    describe(`${theme} ${size}`, () => {
      test("every screen and sheet", async () => {
        const [a, b] = await couple(suite.browser, suite.app.url, { size, context: { acceptDownloads: true } });
        const page = a.page;
        const name = (what: string) => `remind-moments-us-${what}-${theme}-${size}`;
        if (theme === "day") {
          await openTab(page, "我们");
          await page.getByRole("button", { name: "昼", exact: true }).click();
        }
        // The fixed pauses in seed() alone take 13.2 seconds: four of 0.3, four of 0.5 and one of
        // 10. The test's time limit has to leave room for that.
        await seed(a, b);

        await openTab(page, "嘱托");
        await shot(page, name("remind"));
        // Typed without pressing Enter, so the shot shows the page's reaction to the sentence
        // while no reminder is created. The field is emptied again afterwards.
        await page.getByLabel("一句话嘱托").fill("明天下午3点提醒TA带伞");
        await shot(page, name("remind-quick"));
        await page.getByLabel("一句话嘱托").fill("");
        await page.locator(".wy-reminder", { hasText: "浇花" }).click();
        await sheetOf(page).getByRole("button", { name: "修改" }).click();
        // 修改 swaps the detail view for the editor. Waiting for the interval field makes sure the
        // shot shows the editor already set to the stored every-two-days schedule.
        await sheetOf(page).getByLabel("隔几天").waitFor();
        await shot(page, name("editor-every"));
        await close(page);
        await page.getByLabel("一句话嘱托").fill("");
        await page.getByRole("button", { name: "新建" }).click();
        await sheetOf(page).getByLabel("要记得的事").fill("给妈妈打电话");
        await shot(page, name("editor-once"));
        await sheetOf(page).getByRole("button", { name: "选择表情" }).click();
        await shot(page, name("editor-emoji"));
        // The same button closes the emoji picker again, before the schedule buttons are used.
        await sheetOf(page).getByRole("button", { name: "选择表情" }).click();
        // The Chinese label goes straight into the file name, as in
        // remind-moments-us-editor-每周-night-phone, so renaming a button renames its picture too.
        for (const type of ["每周", "每月", "每年", "间隔"]) {
          await sheetOf(page).getByRole("button", { name: type, exact: true }).click();
          await shot(page, name(`editor-${type}`));
        }
        // The loop ended on 间隔, so 每月 has to be chosen again before its 按星期 choice can be used.
        await sheetOf(page).getByRole("button", { name: "每月", exact: true }).click();
        await sheetOf(page).getByRole("button", { name: "按星期", exact: true }).click();
        await sheetOf(page).getByLabel("第几个").selectOption({ label: "最后一个" });
        await sheetOf(page).getByLabel("星期几").selectOption({ label: "周五" });
        await shot(page, name("editor-nthweekday"));
        await sheetOf(page).getByRole("button", { name: "每年", exact: true }).click();
        await sheetOf(page).getByRole("button", { name: "农历", exact: true }).click();
        await sheetOf(page).getByLabel("农历日子").selectOption({ label: "三十" });
        await shot(page, name("editor-lunar"));
        await sheetOf(page).getByRole("button", { name: "我们一起", exact: true }).click();
        // Replaces the yearly lunar schedule left from the previous shot, so this picture combines
        // the shared reminder with a plain daily one.
        await sheetOf(page).getByRole("button", { name: "每天", exact: true }).click();
        await shot(page, name("editor-ritual"));
        await close(page);
        await page.locator(".wy-reminder").first().click();
        await shot(page, name("detail"));
        await close(page);

        await openTab(page, "时光");
        await shot(page, name("moments"));
        // The shot before holds just the viewport; fullPage takes the whole scrollable height.
        await shot(page, name("moments-full"), { fullPage: true });
        // Whichever card is listed first will do here. The lunar one is picked by its text below,
        // so the order of the list does not matter to that shot.
        await page.locator(".wy-anniv").first().click();
        await shot(page, name("anniversary-editor"));
        await close(page);
        await page.locator(".wy-anniv", { hasText: "小满的生日" }).click();
        await shot(page, name("anniversary-lunar"));
        await close(page);
        await page.getByRole("button", { name: "+ 写一封" }).click();
        await shot(page, name("capsule-writer"));
        await close(page);
        await page.locator(".wy-capsule").first().click();
        await shot(page, name("capsule-reader"));
        await close(page);
        // The one picture taken from b's page. The anniversaries, wishes and letter were entered
        // on a's page, so it shows the partner's side of them.
        await openTab(b.page, "时光");
        await shot(b.page, name("moments-partner"));

        await openTab(page, "我们");
        await shot(page, name("us"));
        await shot(page, name("us-full"), { fullPage: true });
        await page.getByRole("button", { name: "这根线的设置" }).click();
        await shot(page, name("bond-settings"));
        await close(page);
        await page.getByText("名字、头像与主题色").click();
        await shot(page, name("profile-editor"));
        await close(page);
        await page.getByText("我的设备", { exact: true }).click();
        await shot(page, name("devices"));
        await close(page);
        // The recovery steps have a fixed order: this row text exists only while recovery is off,
        // and the 已开启 row opened further down needs the code to be generated and confirmed first.
        await page.getByText("未开启 · 建议开启").click();
        await shot(page, name("recovery-off"));
        await sheetOf(page).getByRole("button", { name: "生成恢复码" }).click();
        // The code appears only when generating it has finished, which may be slow, so this wait
        // gets a whole minute.
        await sheetOf(page).getByLabel("恢复码").waitFor({ timeout: 60_000 });
        await shot(page, name("recovery-code"));
        await sheetOf(page).getByRole("button", { name: "我已妥善保存" }).click();
        // An exact match keeps out longer texts that merely contain these characters.
        await page.getByText("已开启", { exact: true }).click();
        await shot(page, name("recovery-rows"));
        await close(page);
        await page.getByText("加密详情", { exact: true }).click();
        await shot(page, name("protocol"));
        await close(page);
        await Promise.all([a.close(), b.close()]);
      });
    });
  }
}
