// The recovery code: generated on the us tab, shown in groups of four, hidden behind "查看恢复码"
// when the sheet opens again, and used on a fresh browser to restore the identity; when the first
// upload fails, the stored code is what the sheet shows.
import { beforeAll, expect, test } from "vitest";
import { browserSuite, newPerson, type Person } from "./testing/index.js";
import { alone, openTab, sheetOf } from "./remind-people.js";

const suite = browserSuite();
let p: Person;

beforeAll(async () => {
  p = await alone(suite.browser, suite.app.url, "阿南");
  await openTab(p.page, "我们");
}, 120_000);

test("a generated code is shown grouped and restores the identity on a fresh browser", async () => {
  await p.page.getByText("未开启 · 建议开启").click();
  const sheet = sheetOf(p.page);
  await sheet.getByRole("button", { name: "生成恢复码" }).click();
  const shown = sheet.getByLabel("恢复码");
  await shown.waitFor({ timeout: 60_000 });
  const grouped = (await shown.innerText()).trim();
  expect(grouped).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){4}$/);
  await sheet.getByRole("button", { name: "我已妥善保存" }).click();
  await sheet.waitFor({ state: "detached" });
  await p.page.getByText("已开启", { exact: true }).waitFor();

  // Opened again, the code hides behind its rows.
  await p.page.getByText("已开启", { exact: true }).click();
  await sheet.getByText("查看恢复码").waitFor();
  expect(await sheet.getByLabel("恢复码").count()).toBe(0);
  expect(await sheet.innerText()).toContain("上次备份：");
  await sheet.getByText("查看恢复码").click();
  expect((await sheet.getByLabel("恢复码").innerText()).trim()).toBe(grouped);
  await sheet.getByRole("button", { name: "我已妥善保存" }).click();

  const fresh = await newPerson(suite.browser, suite.app.url);
  try {
    await fresh.open();
    await fresh.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
    await fresh.page.getByRole("button", { name: /使用恢复码/ }).click();
    await fresh.page.getByPlaceholder("XXXX-XXXX-XXXX-XXXX-XXXX").fill(grouped.toLowerCase());
    await fresh.page.getByRole("button", { name: "找回" }).click();
    await fresh.page.getByText("找回成功").waitFor({ timeout: 60_000 });
    await openTab(fresh.page, "我们");
    await fresh.page.getByText("阿南", { exact: true }).first().waitFor();
    // The old browser is moved out once the restored device registers.
    await p.page.getByText("这台设备已被移出").waitFor({ timeout: 40_000 });
  } finally {
    await fresh.close();
  }
});

test("when the first upload fails, the sheet shows the code that was stored", async () => {
  const other = await alone(suite.browser, suite.app.url, "小满");
  try {
    await other.page.route("**/v1/vault", (route) =>
      route.request().method() === "PUT" ? route.fulfill({ status: 503, body: "{}" }) : route.fallback(),
    );
    await openTab(other.page, "我们");
    await other.page.getByText("未开启 · 建议开启").click();
    const sheet = sheetOf(other.page);
    await sheet.getByRole("button", { name: "生成恢复码" }).click();
    const shown = sheet.getByLabel("恢复码");
    await shown.waitFor({ timeout: 60_000 });
    expect((await shown.innerText()).trim()).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){4}$/);
    await other.page.getByText("云端备份暂未成功，稍后会自动重试").waitFor();
    expect(await sheet.getByRole("button", { name: "生成恢复码" }).count()).toBe(0);
    await sheet.getByRole("button", { name: "我已妥善保存" }).click();
    await other.page.getByText("已开启", { exact: true }).waitFor();
  } finally {
    await other.close();
  }
});
