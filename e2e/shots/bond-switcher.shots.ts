// Pictures of a person with two bonds: the switcher on 念 and 时光 with each bond shown, and 我们
// with the second bond's "设为主要", in both themes at the narrowest phone and at desktop width; then
// a card of a thought whose bond was untied meanwhile, and the untied one's home.
import { describe, test } from "vitest";
import { applyTheme, browserSuite, shot } from "../testing/index.js";
import { openTab } from "../remind-people.js";
import { NAMES, pill, putAwayCards, trio } from "../three-people.js";

const suite = browserSuite();

const SIZES = { narrow: { width: 320, height: 720 }, desktop: { width: 1280, height: 800 } } as const;

for (const [sizeName, size] of Object.entries(SIZES)) {
  describe(sizeName, () => {
    test("two bonds, one switcher", async () => {
      const [a, b, c] = await trio(suite.browser, suite.app.url, { size });
      await openTab(c.page, "念");
      await c.page.getByRole("button", { name: /抱抱/ }).click();
      await openTab(b.page, "念");
      await b.page.getByRole("button", { name: /想你了/ }).click();
      for (const theme of ["night", "day"] as const) {
        const name = (what: string) => `bond-switcher-${what}-${theme}-${sizeName}`;
        await applyTheme(a.page, theme);
        await openTab(a.page, "念");
        await putAwayCards(a.page);
        await pill(a.page, NAMES.b).click();
        await shot(a.page, name("home-first"));
        await pill(a.page, NAMES.c).click();
        await pill(a.page, NAMES.c, true).waitFor();
        await shot(a.page, name("home-second"));
        await openTab(a.page, "时光");
        await shot(a.page, name("moments-second"));
        await openTab(a.page, "我们");
        await a.page.getByLabel("更多的线").evaluate((el) => el.scrollIntoView({ block: "center" }));
        await shot(a.page, name("us-bonds"));
      }
      // A card of C's thought, held under the pointer while C unties: it says so instead of answering.
      await openTab(a.page, "念");
      await putAwayCards(a.page);
      await c.page.getByRole("button", { name: /晚安，好梦/ }).click();
      const card = a.page.getByRole("alertdialog").filter({ hasText: "晚安，好梦" });
      await card.waitFor({ timeout: 20_000 });
      await card.hover();
      await openTab(c.page, "我们");
      await c.page.getByRole("button", { name: "这根线的设置" }).click();
      await c.page.getByRole("dialog").getByText("解开这个结").click();
      await c.page.getByRole("dialog").getByText("再点一次，确认解开").click();
      await card.getByText("这个结已经解开，无法再回应").waitFor({ timeout: 20_000 });
      await shot(a.page, `bond-switcher-untied-card-day-${sizeName}`);
      await openTab(c.page, "念");
      await shot(c.page, `bond-switcher-untied-home-night-${sizeName}`);
      await Promise.all([a.close(), b.close(), c.close()]);
    });
  });
}
