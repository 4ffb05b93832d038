// The remind tab in headless Chromium, two people over the real relay: a sentence saved in one step
// reaches the partner's list; the editor refuses a schedule that never fires and clamps a monthly
// day; a short text shows nothing and a vague one opens the editor; every two days, the last
// Friday of the month and a lunar day are edited in their own fields and reach the partner.
import { beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { browserSuite, type Person } from "./testing/index.js";
import { couple, openTab, sheetOf, closeSheet } from "./remind-people.js";

const suite = browserSuite();
/**
 * Both people live for the whole run, and the tests build on each other in order. The 喝水 card from
 * the first test is read again by the one-time test, 交房租 is saved, viewed and then deleted by
 * three successive tests, and 浇花 is renamed before the last test edits it. A test moved or run
 * alone loses the cards it looks for.
 */
let a: Person;
let b: Person;

beforeAll(async () => {
  // couple returns the inviter first, so a is 阿南 and b is 小满. That is why a's page offers 小满 as
  // the partner and b's filter reads 给阿南.
  [a, b] = await couple(suite.browser, suite.app.url);
  // No test opens this tab again, so each one has to leave both pages here with no sheet open.
  await Promise.all([openTab(a.page, "嘱托"), openTab(b.page, "嘱托")]);
}, 120_000);

const quick = (page: Page) => page.getByLabel("一句话嘱托");
/**
 * hasText matches any part of the card's text, and reading or clicking fails when two cards match.
 * Titles in this file must therefore not contain one another.
 */
const card = (page: Page, title: string) => page.locator(".wy-reminder", { hasText: title });

describe("quick entry", () => {
  test("the example sentence is saved in one step and shows on the partner's remind tab", async () => {
    await quick(a.page).fill("每天11点、15点、17点提醒TA喝水");
    const heard = a.page.getByLabel("听出的内容");
    await expect.poll(() => heard.innerText()).toContain("⏰ 每天 11:00 · 15:00 · 17:00");
    expect(await heard.innerText()).toContain("👤 小满");
    // The button's arrival is awaited before Enter is pressed, as the sign that the sentence can
    // be saved in one step. The search is scoped to .wy-quick because the navigation entry is also
    // a button named 嘱托.
    await expect.poll(() => a.page.locator(".wy-quick").getByRole("button", { name: "嘱托", exact: true }).count()).toBe(1);
    await quick(a.page).press("Enter");
    await a.page.getByText("已嘱托", { exact: true }).waitFor();
    expect(await quick(a.page).inputValue()).toBe("");
    await card(a.page, "喝水").waitFor();

    // The reminder has to travel through the relay, so this wait gets 20 s instead of the 10 s
    // page default set during onboarding.
    await card(b.page, "喝水").waitFor({ timeout: 20_000 });
    expect(await card(b.page, "喝水").innerText()).toContain("每天 11:00 · 15:00 · 17:00");
    // Filtered to reminders for B, it stays; to B's reminders for A, it goes.
    await b.page.getByRole("button", { name: "给我", exact: true }).click();
    await card(b.page, "喝水").waitFor();
    await b.page.getByRole("button", { name: "给阿南", exact: true }).click();
    await expect.poll(() => card(b.page, "喝水").count()).toBe(0);
    // The filter goes back to 全部 because later tests look for reminders meant for 小满 on this same
    // page, and 给阿南 would hide them.
    await b.page.getByRole("button", { name: "全部", exact: true }).click();
  });

  test("one character shows nothing; a sentence without a time opens the editor with what was heard", async () => {
    await quick(a.page).fill("喝");
    await quick(a.page).press("Enter");
    expect(await a.page.getByLabel("听出的内容").count()).toBe(0);
    expect(await sheetOf(a.page).count()).toBe(0);

    await quick(a.page).fill("喝水");
    await a.page.getByText("⏰ 还没听出时间").waitFor();
    await a.page.getByRole("button", { name: "细调" }).click();
    const sheet = sheetOf(a.page);
    await sheet.getByText("新的嘱托").waitFor();
    expect(await sheet.getByLabel("要记得的事").inputValue()).toBe("喝水");
    // No emoji was picked here: the editor already shows 💧 for the title 喝水.
    expect(await sheet.getByRole("button", { name: "选择表情" }).innerText()).toBe("💧");
    // The default schedule: once, an hour from now.
    expect(await sheet.getByRole("button", { name: "一次", pressed: true }).count()).toBe(1);
    await closeSheet(a.page);
    // The sentence is cleared so that the shared page carries no draft into the next tests.
    await quick(a.page).fill("");
  });
});

describe("the editor", () => {
  test("a weekly schedule without days cannot be saved; a monthly day 45 is stored as 31", async () => {
    await a.page.getByRole("button", { name: "新建" }).click();
    const sheet = sheetOf(a.page);
    await sheet.getByLabel("要记得的事").fill("交房租");
    await sheet.getByRole("button", { name: "每周", exact: true }).click();
    // Each click toggles a day. The editor starts with Monday to Friday selected, so these five
    // clicks leave none; with other preselected days they would switch some on instead.
    for (const day of ["一", "二", "三", "四", "五"]) await sheet.getByRole("button", { name: "周" + day, exact: true }).click();
    // Waiting for the message first lets the single isDisabled read below see the settled form.
    await sheet.getByText("这个时间已经过去了").waitFor();
    const save = sheet.getByRole("button", { name: "嘱托", exact: true });
    expect(await save.isDisabled()).toBe(true);

    await sheet.getByRole("button", { name: "每月", exact: true }).click();
    const day = sheet.getByLabel("每月几日");
    await day.fill("45");
    expect(await day.inputValue()).toBe("31");
    await sheet.getByText(/^下一次：/).waitFor();
    // Leads stay largest first whatever order they were chosen in.
    await sheet.getByRole("button", { name: "提前 5 分" }).click();
    await sheet.getByRole("button", { name: "提前 1 小时" }).click();
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await a.page.getByText("已嘱托给小满").waitFor();
    await expect.poll(() => sheet.count()).toBe(0);
    // The test never sets a time, so 09:00 is the editor's own starting value, while 31 is the
    // clamped form of the 45 typed above.
    expect(await card(a.page, "交房租").innerText()).toContain("每月 31 日 09:00");
  });

  test("an empty title keeps saving off; the partner's reminder offers no edit buttons", async () => {
    await a.page.getByRole("button", { name: "新建" }).click();
    const sheet = sheetOf(a.page);
    // Three spaces count as no title.
    await sheet.getByLabel("要记得的事").fill("   ");
    expect(await sheet.getByRole("button", { name: "嘱托", exact: true }).isDisabled()).toBe(true);
    // Choosing oneself renames the save button from 嘱托 to 记下, so the disabled state is checked
    // under both names.
    await sheet.getByRole("button", { name: "自己", exact: true }).click();
    expect(await sheet.getByRole("button", { name: "记下", exact: true }).isDisabled()).toBe(true);
    await closeSheet(a.page);

    await card(b.page, "交房租").waitFor({ timeout: 20_000 });
    await card(b.page, "交房租").click();
    const detail = sheetOf(b.page);
    // The creator line shows that the sheet has its content; without this wait the zero count
    // below could come from a sheet still empty.
    await detail.getByText("由 阿南 创建").waitFor();
    expect(await detail.getByRole("button", { name: /修改|暂停|删除/ }).count()).toBe(0);
    await closeSheet(b.page);
  });

  test("the creator pauses, resumes and deletes a reminder from its detail sheet", async () => {
    await card(a.page, "交房租").click();
    // The locator is resolved anew at each use, so this one constant serves all three openings of
    // the sheet. Each action closes it, which is why the card is clicked again before the next.
    const detail = sheetOf(a.page);
    await detail.getByRole("button", { name: "暂停" }).click();
    // The exact match separates the short notice from the card, whose text also begins with 已暂停.
    await a.page.getByText("已暂停", { exact: true }).waitFor();
    expect(await card(a.page, "交房租").innerText()).toContain("已暂停 · 每月 31 日");
    await card(a.page, "交房租").click();
    await detail.getByRole("button", { name: "恢复" }).click();
    await a.page.getByText("已恢复", { exact: true }).waitFor();
    await card(a.page, "交房租").click();
    await detail.getByRole("button", { name: "删除" }).click();
    await a.page.getByText("已删除", { exact: true }).waitFor();
    await expect.poll(() => card(a.page, "交房租").count()).toBe(0);
    await expect.poll(() => card(b.page, "交房租").count(), { timeout: 20_000 }).toBe(0);
  });

  test("a one-time reminder's card names its time once; a repeating one also shows when it comes next", async () => {
    await a.page.getByRole("button", { name: "新建" }).click();
    const sheet = sheetOf(a.page);
    await sheet.getByLabel("要记得的事").fill("取快递");
    // The schedule stays at the default, once and an hour from now, so the reminder lies in the
    // future at whatever hour the test runs.
    await sheet.getByRole("button", { name: "嘱托", exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // With the g flag, match returns every time found and starts from the beginning on each call,
    // so the pattern can be shared by both checks.
    const clock = /\d{2}:\d{2}/g;
    const once = await card(a.page, "取快递").innerText();
    expect(once.match(clock)).toHaveLength(1);
    // The daily card lists its three times and, apart from them, the next one.
    expect((await card(a.page, "喝水").innerText()).match(clock)).toHaveLength(4);
  });
});

describe("the later schedule shapes", () => {
  test("every two days is heard, saved, shown to the partner and edited in its own fields", async () => {
    await quick(a.page).fill("每两天晚上9点提醒TA浇花");
    const heard = a.page.getByLabel("听出的内容");
    await expect.poll(() => heard.innerText()).toContain("⏰ 每 2 天 21:00");
    await quick(a.page).press("Enter");
    await a.page.getByText("已嘱托", { exact: true }).waitFor();
    await card(b.page, "浇花").waitFor({ timeout: 20_000 });
    expect(await card(b.page, "浇花").innerText()).toContain("每 2 天 21:00");

    await card(a.page, "浇花").click();
    // The card opens the detail sheet and 修改 leads on to the editor. Both are dialogs, so sheetOf
    // finds whichever is open.
    await sheetOf(a.page).getByRole("button", { name: "修改" }).click();
    const sheet = sheetOf(a.page);
    expect(await sheet.getByRole("button", { name: "隔几天", pressed: true }).count()).toBe(1);
    expect(await sheet.getByLabel("隔几天").inputValue()).toBe("2");
    expect(await sheet.getByLabel("时间 1").inputValue()).toBe("21:00");
    // A number of days no device accepts is said in words and cannot be saved.
    await sheet.getByLabel("隔几天").fill("0");
    await sheet.getByRole("alert").getByText("隔的天数要是 1 到 366 之间的整数").waitFor();
    expect(await sheet.getByRole("button", { name: "保存", exact: true }).isDisabled()).toBe(true);
    // 3 lies within 1 to 366, so the next date comes back, and it is awaited before saving.
    await sheet.getByLabel("隔几天").fill("3");
    await sheet.getByText(/^下一次：/).waitFor();
    // The new title no longer contains 浇花 as one piece, so its arrival at the partner proves that
    // the edit got through, and the card can then be read without polling.
    await sheet.getByLabel("要记得的事").fill("浇阳台的花");
    await sheet.getByRole("button", { name: "保存", exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await card(b.page, "浇阳台的花").waitFor({ timeout: 20_000 });
    expect(await card(b.page, "浇阳台的花").innerText()).toContain("每 3 天 21:00");
  });

  test("a reminder edited into the last Friday of every month at 17:00 reaches the partner so", async () => {
    await card(a.page, "浇阳台的花").click();
    await sheetOf(a.page).getByRole("button", { name: "修改" }).click();
    const sheet = sheetOf(a.page);
    await sheet.getByRole("button", { name: "每月", exact: true }).click();
    await sheet.getByRole("button", { name: "按星期", exact: true }).click();
    await sheet.getByLabel("第几个").selectOption({ label: "最后一个" });
    await sheet.getByLabel("星期几").selectOption({ label: "周五" });
    await sheet.getByLabel("时间 1").fill("17:00");
    // Only the time is checked, since the date of the last Friday depends on the day of the run.
    const next = await sheet.getByText(/^下一次：/).innerText();
    expect(next).toContain("17:00");
    await sheet.getByRole("button", { name: "保存", exact: true }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    // The title is unchanged this time, so the old card already matches; polling its text waits
    // for the new schedule to replace 每 3 天.
    await expect.poll(() => card(a.page, "浇阳台的花").innerText()).toContain("每月最后一个周五 17:00");
    await expect.poll(() => card(b.page, "浇阳台的花").innerText(), { timeout: 20_000 }).toContain("每月最后一个周五 17:00");

    // Opened again, the fields show what was saved; 农历 offers its months and days.
    await card(a.page, "浇阳台的花").click();
    await sheetOf(a.page).getByRole("button", { name: "修改" }).click();
    expect(await sheet.getByRole("button", { name: "按星期", pressed: true }).count()).toBe(1);
    // The option labelled 最后一个 carries the value -1.
    expect(await sheet.getByLabel("第几个").inputValue()).toBe("-1");
    await sheet.getByRole("button", { name: "每年", exact: true }).click();
    await sheet.getByRole("button", { name: "农历", exact: true }).click();
    await sheet.getByLabel("农历月份").selectOption({ label: "腊月" });
    await sheet.getByLabel("农历日子").selectOption({ label: "三十" });
    await sheet.getByText("农历小月只有二十九天，那个月在廿九提醒").waitFor();
    // Closing without saving drops the lunar choice, so the reminder stays on the last Friday.
    await closeSheet(a.page);
  });
});

