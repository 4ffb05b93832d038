// The shared history coming back on 时光 after a restore, in headless Chromium over the real relay:
// while the other person is away the restored device says it is waiting for them, and once they
// are back it says the history is back, never before.
import { describe, expect, test } from "vitest";
import { axeFaults, browserSuite, newPerson } from "./testing/index.js";
import { couple, openTab, sheetOf } from "./remind-people.js";

const suite = browserSuite();

describe.each(["night", "day"] as const)("in the %s theme", (theme) => {
  test("时光 tells how far the history is back, and when it is done, with no serious axe fault", async () => {
    const [a, b] = await couple(suite.browser, suite.app.url, { theme });
    const fresh = await newPerson(suite.browser, suite.app.url, { theme });
    try {
      await openTab(a.page, "我们");
      await a.page.getByText("未开启 · 建议开启").click();
      const sheet = sheetOf(a.page);
      await sheet.getByRole("button", { name: "生成恢复码" }).click();
      const shown = sheet.getByLabel("恢复码");
      await shown.waitFor({ timeout: 60_000 });
      const code = (await shown.innerText()).trim();
      await sheet.getByRole("button", { name: "我已妥善保存" }).click();
      await b.page.getByRole("button", { name: /想你了/ }).first().click();
      await b.page.waitForTimeout(1500);

      // B is away when A restores.
      await b.page.goto("about:blank");
      await fresh.open();
      await fresh.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
      await fresh.page.getByRole("button", { name: /使用恢复码/ }).click();
      await fresh.page.getByPlaceholder("XXXX-XXXX-XXXX-XXXX-XXXX").fill(code);
      await fresh.page.getByRole("button", { name: "找回" }).click();
      await fresh.page.getByText("找回成功").waitFor({ timeout: 60_000 });
      await openTab(fresh.page, "时光");
      const note = fresh.page.getByRole("region", { name: "找回回忆" });
      await note.getByText("正在找回你们的回忆").waitFor({ timeout: 20_000 });
      expect(await note.innerText()).toContain("TA 的设备上线后");
      expect(await fresh.page.getByText("你们的回忆都找回来了").count()).toBe(0);
      expect(await axeFaults(fresh.page)).toEqual([]);

      await b.open();
      await note.getByText("你们的回忆都找回来了").waitFor({ timeout: 40_000 });
      expect(await note.innerText()).toMatch(/共 \d+ 条/);
      expect(await axeFaults(fresh.page)).toEqual([]);
    } finally {
      await Promise.all([a.close(), b.close(), fresh.close()]);
    }
  });
});
