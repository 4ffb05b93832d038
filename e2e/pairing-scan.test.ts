// Scanning a pairing QR code with the camera, in headless Chromium whose fake camera plays a
// picture of the code: the new device of a person on one relay opens the page of another relay,
// scans the link, and links through the relay the link names.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newPerson, serveApp, type Person, type ServedApp } from "./testing/index.js";
import { confirmEmojis, qrVideo, shownCode, throughProfile } from "./pairing-steps.js";

let browser: Browser;
let cameraBrowser: Browser | undefined;
let deniedBrowser: Browser | undefined;
let home: ServedApp;
let other: ServedApp;
const people: Person[] = [];
const dir = mkdtempSync(join(tmpdir(), "wyme-scan-"));

beforeAll(async () => {
  [browser, other] = await Promise.all([launchBrowser(), serveApp()]);
  // A page served by another relay may call this one only when its operator names that origin.
  home = await serveApp({ origins: [other.url] });
});
afterAll(async () => {
  for (const p of people) await p.close();
  await cameraBrowser?.close();
  await deniedBrowser?.close();
  await browser?.close();
  await home?.stop();
  await other?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test("a scanned link with another relay switches a device without identity to it before linking", { timeout: 90_000 }, async () => {
  const old = await newPerson(browser, home.url);
  people.push(old);
  await old.open();
  await throughProfile(old, "阿宁");
  await old.page.getByRole("button", { name: "稍后再说" }).click();
  await old.page.getByRole("navigation").getByRole("button", { name: "我们", exact: true }).first().click();
  await old.page.getByRole("button", { name: /我的设备/ }).click();
  await old.page.getByRole("dialog").getByRole("button", { name: /关联新设备/ }).click();
  const code = await shownCode(old.page);

  const video = join(dir, "qr.y4m");
  qrVideo(`wyme://pair/${code}?s=${encodeURIComponent(home.url)}`, video);
  cameraBrowser = await launchBrowser({
    args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`],
  });
  // The new device opens the page of the other relay, which becomes its address by default.
  const fresh = await newPerson(cameraBrowser, other.url, { context: { permissions: ["camera"] } });
  people.push(fresh);
  await fresh.open();
  await fresh.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
  await fresh.page.getByRole("button", { name: /从我的另一台设备关联/ }).click();
  await fresh.page.getByRole("button", { name: "我准备好了" }).click();
  await fresh.page.getByRole("button", { name: "扫码", exact: true }).click();
  await confirmEmojis(fresh.page, old.page);

  await fresh.page.getByText("欢迎回来，阿宁").waitFor({ timeout: 30_000 });
  await old.page.getByText("新设备已关联").waitFor({ timeout: 30_000 });
  // The scanner is gone and its camera stopped.
  expect(await fresh.page.locator("video").count()).toBe(0);
});

test("without a camera there is no scan button", async () => {
  const p = await newPerson(browser, home.url);
  people.push(p);
  await p.open();
  await throughProfile(p, "小满");
  await p.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
  await p.page.getByRole("button", { name: "系上" }).waitFor();
  await p.page.getByText("把线系上").waitFor({ state: "detached" });
  // Give the camera check its moment before looking.
  await p.page.waitForTimeout(500);
  expect(await p.page.getByRole("button", { name: "扫码", exact: true }).count()).toBe(0);
});

test("a camera the person doesn't allow shows how to go on, and closing the scanner returns to the code", async () => {
  // A camera is there, but no one grants the page access to it.
  deniedBrowser = await launchBrowser({ args: ["--use-fake-device-for-media-stream"] });
  const p = await newPerson(deniedBrowser, home.url, { context: { permissions: [] } });
  people.push(p);
  await p.open();
  await throughProfile(p, "小满");
  await p.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
  await p.page.getByRole("button", { name: "扫码", exact: true }).click();
  await p.page.getByText("无法打开摄像头，请在系统设置中允许沁沁使用相机，或直接输入结绳码。").waitFor({ timeout: 15_000 });
  await p.page.getByRole("button", { name: "关闭", exact: true }).click();
  await p.page.getByLabel("结绳码", { exact: true }).waitFor();
});
