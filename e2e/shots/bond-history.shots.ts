// Screenshots of an untied bond's history in 时光, for the partner and for the one who untied, in
// both themes at phone and desktop width.
import { describe, test } from "vitest";
import { browserSuite, shot } from "../testing/index.js";
import { couple, openTab, sheetOf } from "../remind-people.js";

const suite = browserSuite();

for (const theme of ["night", "day"] as const) {
  for (const size of ["phone", "desktop"] as const) {
    describe(`${theme} ${size}`, () => {
      test("the history of an untied bond", async () => {
        const [a, b] = await couple(suite.browser, suite.app.url, { size });
        const name = (what: string) => `bond-history-${what}-${theme}-${size}`;
        for (const p of [a, b]) {
          if (theme !== "day") continue;
          await openTab(p.page, "我们");
          await p.page.getByRole("button", { name: "昼", exact: true }).click();
          await openTab(p.page, "念");
        }
        for (const [p, text] of [[a, "想你了"], [b, "抱抱"], [a, "晚安，好梦"]] as const) {
          await p.page.getByRole("button", { name: new RegExp(text) }).first().click();
          await p.page.waitForTimeout(500);
        }
        await openTab(a.page, "我们");
        await a.page.getByRole("button", { name: "这根线的设置" }).click();
        await sheetOf(a.page).getByText("解开这个结").click();
        await sheetOf(a.page).getByText("再点一次，确认解开").click();
        await openTab(b.page, "时光");
        await b.page.getByLabel("解开的结").waitFor({ timeout: 20_000 });
        // The picture is of the tab: the island cards of the last thoughts are put away (the next
        // one in the queue may follow each).
        const card = b.page.getByRole("button", { name: "关闭" }).first();
        for (let i = 0; i < 6 && (await card.isVisible()); i++) {
          await card.click({ timeout: 2000 }).catch(() => {});
          await b.page.waitForTimeout(700);
        }
        await shot(b.page, name("partner"));
        await shot(b.page, name("partner-full"), { fullPage: true });
        await openTab(b.page, "念");
        await shot(b.page, name("partner-home"));
        await openTab(b.page, "我们");
        await shot(b.page, name("partner-us-full"), { fullPage: true });
        await openTab(a.page, "时光");
        await shot(a.page, name("untier"));
        await Promise.all([a.close(), b.close()]);
      });
    });
  }
}
