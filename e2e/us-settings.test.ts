// The us tab's settings in headless Chromium: toggles and selection lists stored at once and still
// there after a reload, the theme applied, the export saved as a file, and wiping this device
// taking two taps.
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, test } from "vitest";
import { SealedKV, memoryKV } from "../engine/index.js";
import { browserSuite, rawEntry, storedDataKey, type Person } from "./kit/index.js";
import { alone, openTab, closeSheet } from "./remind-people.js";

/**
 * The person created in the set-up is shared by all the tests, which run in file order. Settings
 * are checked in three places: the controls, the theme attribute on the document element, and the
 * sealed store, which `storedSettings` opens in Node. The wipe has to stay last, because it ends
 * the state that the tests before it use.
 */
const suite = browserSuite();
let p: Person;

beforeAll(async () => {
  // The export test reads the downloaded file from disk, which needs a context that accepts
  // downloads.
  p = await alone(suite.browser, suite.app.url, "阿南", { context: { acceptDownloads: true } });
  await openTab(p.page, "我们");
}, 120_000);

/** The settings as stored in the page's sealed store. */
async function storedSettings(): Promise<Record<string, unknown>> {
  const key = await storedDataKey(p.page);
  const bytes = await rawEntry(p.page, "settings");
  // The sealed bytes are put into an in-memory store under the name they had in the page, and
  // `SealedKV` opens them there with the page's key.
  const raw = memoryKV();
  await raw.set("settings", new Uint8Array(bytes!));
  return (await new SealedKV(raw, new Uint8Array(key!)).get("settings")) as Record<string, unknown>;
}

describe("settings", () => {
  test("a toggle, two selection lists and the theme are stored at once and survive a reload", async () => {
    const page = p.page;
    await page.getByText("线的两端").waitFor();
    // Alone, there is no bond card and only the two pairing rows under 更多的线.
    expect(await page.getByRole("button", { name: "这根线的设置" }).count()).toBe(0);
    expect(await page.getByLabel("更多的线").locator(".wy-settings-row").count()).toBe(2);

    const sound = page.getByRole("switch", { name: "提示音" });
    // The starting state is checked first, so the single click below must turn the switch to
    // false.
    expect(await sound.getAttribute("aria-checked")).toBe("true");
    await sound.click();
    await page.getByLabel("每小时最多弹出").selectOption({ label: "不限" });
    await page.getByLabel("每人每天紧急上限").selectOption({ label: "0 次" });
    await page.getByRole("button", { name: "昼", exact: true }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe("day");
    // Saving may finish after the click, so the store is polled. The label "不限" is stored as 99
    // and "0 次" as 0; `toMatchObject` ignores other settings.
    await expect.poll(storedSettings).toMatchObject({ sound: false, popupPerHour: 99, urgentPerDay: 0, theme: "day" });

    await page.reload();
    // Start-up must be over before the tab is opened, so this waits for the boot indicator to go.
    await page.waitForFunction(() => !document.getElementById("boot"));
    await openTab(page, "我们");
    expect(await page.getByRole("switch", { name: "提示音" }).getAttribute("aria-checked")).toBe("false");
    expect(await page.getByLabel("每小时最多弹出").inputValue()).toBe("99");
    expect(await page.getByLabel("每人每天紧急上限").inputValue()).toBe("0");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("day");
    // The web page offers none of the desktop's or Android's switches.
    for (const name of ["灵动岛", "开机启动", "震动反馈", "后台守候", "防截屏"]) expect(await page.getByText(name, { exact: true }).count()).toBe(0);
  });

  test("the protocol sheet names this device and counts its one-time prekeys", async () => {
    await p.page.getByText("加密详情", { exact: true }).click();
    const sheet = p.page.getByRole("dialog");
    await sheet.getByText("KNOT v1").waitFor();
    expect(await sheet.innerText()).toMatch(/一次性预密钥 \d+ 把 · 签名预密钥每 24 小时轮换/);
    expect(await sheet.innerText()).toContain("XChaCha20 加密 · 不可导出的 WebCrypto 密钥");
    await closeSheet(p.page);
  });

  test("the export is saved as wyme-export-<ms>.json holding the person's data", async () => {
    const before = Date.now();
    // The wait for the download is started before the click, so an event fired straight away is
    // not missed.
    const [download] = await Promise.all([p.page.waitForEvent("download"), p.page.getByText("导出我的数据").click()]);
    const name = download.suggestedFilename();
    expect(name).toMatch(/^wyme-export-\d+\.json$/);
    // "wyme-export-" has 12 characters and ".json" has 5, so "wyme-export-1700000000000.json"
    // gives 1700000000000. The time may lie up to a minute before the click.
    expect(Number(name.slice(12, -5))).toBeGreaterThanOrEqual(before - 60_000);
    const data = JSON.parse(readFileSync(await download.path(), "utf8"));
    expect(data.profile.name).toBe("阿南");
    await p.page.getByText("已导出").waitFor();
  });
});

describe("wiping this device", () => {
  test("the first tap only arms it, leaving the tab disarms it, the second tap wipes and reloads", async () => {
    const page = p.page;
    await page.getByText("清除本机数据", { exact: true }).click();
    await page.getByText("再点一次：清除并退出").waitFor();
    await openTab(page, "念");
    await openTab(page, "我们");
    // This exact label is there to click only if leaving the tab has disarmed the row; while
    // armed, it reads "再点一次：清除并退出".
    await page.getByText("清除本机数据", { exact: true }).click();
    await page.getByText("再点一次：清除并退出").click();
    await page.getByRole("button", { name: "开始", exact: true }).waitFor({ timeout: 20_000 });
  });
});
