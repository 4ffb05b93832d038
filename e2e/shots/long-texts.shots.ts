// Screenshots of what a partner's longest texts look like on the other person's screens: a name,
// a status, thoughts, a reminder, an anniversary, a wish and a letter each at its limit, and a
// name in a right-to-left script, on the home screen, in an alert card and in moments, at the
// narrowest phone width and at desktop width.
import { describe, test } from "vitest";
import { browserSuite, shot } from "../testing/index.js";
import { couple, openTab, sheetOf } from "../remind-people.js";

const suite = browserSuite();

const fill = (n: number, text: string) => text.repeat(Math.ceil(n / text.length)).slice(0, n);
const SIZES = { narrow: { width: 320, height: 720 }, desktop: { width: 1280, height: 800 } } as const;

for (const [sizeName, size] of Object.entries(SIZES)) {
  describe(sizeName, () => {
    test("a partner's texts at their limits", { timeout: 240_000 }, async () => {
      const [a, b] = await couple(suite.browser, suite.app.url, { size });
      const name = (what: string) => `long-texts-${what}-${sizeName}`;
      try {
        // 阿南 takes the longest name and status the editors allow.
        await openTab(a.page, "我们");
        await a.page.getByText("名字、头像与主题色").click();
        await sheetOf(a.page).getByLabel("名字").fill("阿南Nanami-שלום-阿南阿南");
        await sheetOf(a.page).getByRole("button", { name: "保存" }).click();
        await sheetOf(a.page).waitFor({ state: "detached" });
        await openTab(a.page, "念");
        await a.page.getByRole("button", { name: "此刻的我" }).click();
        await sheetOf(a.page).getByLabel("自定义状态").fill(fill(30, "在开很长很长的组会，"));
        await sheetOf(a.page).getByRole("button", { name: "设定" }).click();
        await sheetOf(a.page).waitFor({ state: "detached" });
        await shot(a.page, name("home-own-status"));

        // Thoughts: one unbroken, one of many short lines, and one of plain long prose.
        for (const text of [fill(500, "W"), fill(500, "嗯\n"), fill(500, "今天路过那家面包店，想起你说过的话。")]) {
          await a.page.getByRole("button", { name: /写一句/ }).click();
          await sheetOf(a.page).getByLabel("想说的话").fill(text);
          await sheetOf(a.page).getByRole("button", { name: /寄出这一念/ }).click();
          await sheetOf(a.page).waitFor({ state: "detached" });
        }
        await b.page.getByRole("alertdialog").first().waitFor();
        await shot(b.page, name("alert"));
        await b.page.waitForTimeout(10_000);

        // A reminder for 小满, an anniversary, a wish and a letter, each at its limit.
        await openTab(a.page, "嘱托");
        await a.page.getByRole("button", { name: "新建" }).click();
        await sheetOf(a.page).getByLabel("要记得的事").fill(fill(60, "记得去楼下取那个很重的快递，"));
        await sheetOf(a.page).locator(".wy-primary").click();
        await sheetOf(a.page).waitFor({ state: "detached" });
        await openTab(a.page, "时光");
        await a.page.getByText("💞 记下在一起的日子、彼此的生日").click();
        await sheetOf(a.page).getByRole("button", { name: "💞 在一起" }).click();
        await sheetOf(a.page).getByLabel("名字").fill(fill(30, "我们第一次一起看海的那一天，"));
        await sheetOf(a.page).getByLabel("日期").fill("2024-02-14");
        await sheetOf(a.page).getByRole("button", { name: "保存" }).click();
        await sheetOf(a.page).waitFor({ state: "detached" });
        await a.page.getByLabel("新的心愿").fill(fill(60, "去冰岛看一次真正的极光，"));
        await a.page.getByLabel("新的心愿").press("Enter");
        await a.page.getByLabel("新的心愿").fill(fill(60, "X"));
        await a.page.getByLabel("新的心愿").press("Enter");
        await a.page.getByRole("button", { name: "+ 写一封" }).click();
        await sheetOf(a.page).getByLabel("信的内容").fill(fill(2000, "亲爱的，当你读到这封信的时候，"));
        await sheetOf(a.page).getByRole("button", { name: "封存并寄出" }).click();
        await sheetOf(a.page).waitFor({ state: "detached" });
        await a.page.waitForTimeout(2000);

        await openTab(b.page, "念");
        await shot(b.page, name("home"));
        await shot(b.page, name("home-full"), { fullPage: true });
        await openTab(b.page, "时光");
        await shot(b.page, name("moments"));
        await shot(b.page, name("moments-full"), { fullPage: true });
        await openTab(b.page, "嘱托");
        await shot(b.page, name("remind"));
      } finally {
        await Promise.all([a.close(), b.close()]);
      }
    });
  });
}
