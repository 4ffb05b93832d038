// Screenshots of onboarding, the pairing and linking panels and the home screen with its sheets,
// in both themes at phone and desktop width: two people pairing, a third alone who links a
// second device.
import { afterAll, beforeAll, describe, test } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newPerson, serveApp, shot, type Person, type ServedApp } from "../testing/index.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { confirmEmojis, pressKnot, qrVideo, shownCode, throughProfile } from "../pairing-steps.js";

/**
 * These three are set in beforeAll and serve all four theme and size runs. People are not shared:
 * each run opens its own and closes them.
 */
let browser: Browser;
/**
 * The fake camera is set by launch arguments, which hold for a whole browser process, so it needs
 * a browser apart from the one the other people use.
 */
let camera: Browser;
let app: ServedApp;
const dir = mkdtempSync(join(tmpdir(), "wyme-shots-"));

beforeAll(async () => {
  // The camera browser films a QR code that holds no knot code, so its scanner keeps looking.
  const video = join(dir, "qr.y4m");
  // The video has to be written before the launch below, whose arguments name its path.
  qrVideo("https://example.com/not-a-pairing-link", video);
  [browser, camera, app] = await Promise.all([
    launchBrowser(),
    launchBrowser({ args: ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${video}`] }),
    serveApp(),
  ]);
});
afterAll(async () => {
  // The optional calls matter when beforeAll failed part way and left some of these unset. The
  // folder goes last, after the camera browser that reads the video from it has closed.
  await browser?.close();
  await camera?.close();
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The role is matched exactly, so this finds sheets and not the island cards, whose role is
 * alertdialog.
 */
const dialog = (page: Page) => page.getByRole("dialog");
const closeSheet = async (page: Page) => {
  await dialog(page).getByRole("button", { name: "关闭" }).first().click();
  // Waiting until the sheet is detached keeps the next step from clicking through a closing sheet,
  // or from finding two dialogs once another opens.
  await dialog(page).waitFor({ state: "detached" });
};
/** Closes the island cards on screen; one already leaving just goes. */
const closeCards = async (page: Page) => {
  const cards = page.getByRole("alertdialog");
  // Six rounds at most, ending early once no card is left. If every click ran into its limit, this
  // would take 6 × (2000 + 400) ms, or 14.4 s.
  for (let i = 0; i < 6 && (await cards.count()); i++) {
    // A card can leave by itself between the count and the click. The click then gives up after
    // two seconds, and the catch lets the loop go on instead of failing the test.
    await cards
      .first()
      .getByRole("button", { name: "关闭" })
      .click({ timeout: 2000 })
      .catch(() => undefined);
    await page.waitForTimeout(400);
  }
};
/**
 * The search stays within the navigation, so a button of the same name in the page is not pressed.
 * With first, a second match does not make the click fail.
 */
const tab = (page: Page, label: string) => page.getByRole("navigation").getByRole("button", { name: label, exact: true }).first().click();

for (const theme of ["night", "day"] as const) {
  for (const size of ["phone", "desktop"] as const) {
    describe(`${theme} ${size}`, () => {
      // This is one long test because the steps build on each other: the home pictures need the
      // bond, and the bond needs both profiles. The numbers in the file names follow that order.
      test("onboarding, pairing, linking and home", { timeout: 240_000 }, async () => {
        // Everyone opened is recorded here, so the finally block can close them wherever the walk
        // stops.
        const people: Person[] = [];
        const person = async (on: Browser = browser) => {
          // Only a person in the camera browser is granted the camera; the others get an empty
          // permission list.
          const p = await newPerson(on, app.url, { size, theme, timezoneId: "Asia/Shanghai", context: { permissions: on === camera ? ["camera"] : [] } });
          // Recorded before the page is opened, so a failed open still leaves the person to be
          // closed.
          people.push(p);
          await p.open();
          // Onboarding runs before any setting can be changed; the day palette is put on by hand.
          if (theme === "day") await p.page.evaluate(() => (document.documentElement.dataset.theme = "day"));
          return p;
        };
        const snap = (p: Person, what: string) => shot(p.page, `onboarding-home-${what}-${theme}-${size}`);
        try {
          const [a, b] = await Promise.all([person(), person()]);

          // The welcome and profile steps.
          await a.page.waitForTimeout(1600);
          await snap(a, "01-welcome");
          await a.page.getByRole("button", { name: "开始", exact: true }).click();
          // The step slides in on a spring that outlasts the shot helper's short settle.
          await a.page.waitForTimeout(900);
          await snap(a, "02-profile");
          // 阿南's profile is filled in here but not submitted. The page stays on this step while 小满
          // goes through the returning paths, and 下一步 is pressed only after that.
          await a.page.getByPlaceholder("名字或昵称").fill("阿南");
          await a.page.getByRole("radio", { name: "🦊" }).click();
          await a.page.getByRole("radio", { name: "薰衣草紫" }).click();
          await a.page.getByRole("button", { name: /服务器/ }).click();
          await snap(a, "03-profile-server");

          // A returning person's steps.
          await b.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
          await b.page.getByRole("button", { name: /服务器/ }).click();
          await snap(b, "04-returning");
          await b.page.getByRole("button", { name: /使用恢复码/ }).click();
          // The recovery code is typed for the picture only: the next action goes back without
          // submitting it.
          await b.page.getByLabel("恢复码").fill("K7PQ-2MXD-9TFA");
          await snap(b, "05-restore");
          await b.page.getByRole("button", { name: "返回" }).click();
          await b.page.getByRole("button", { name: /从我的另一台设备关联/ }).click();
          await snap(b, "06-link-intro");
          await b.page.getByRole("button", { name: "我准备好了" }).click();
          await b.page.getByLabel("结绳码", { exact: true }).fill("123");
          await snap(b, "07-link-join");
          await b.page.getByRole("button", { name: "返回" }).click();
          await b.page.getByRole("button", { name: "返回" }).click();
          await throughProfile(b, "小满");

          await a.page.getByRole("button", { name: "下一步" }).click();
          await a.page.getByText("把线系上").waitFor({ timeout: 20_000 });
          await snap(a, "08-choose");

          // Invite and join.
          await a.page.getByRole("button", { name: /我来邀请 TA/ }).click();
          // The code is read from the inviter's page, whose panel stays open below while the other
          // side types part of it, then a wrong one, then all of it.
          const code = await shownCode(a.page);
          await a.page.getByRole("img", { name: "二维码" }).waitFor();
          await snap(a, "09-invite-code");
          await b.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
          // Only the first five characters are entered, so the picture shows a half-filled code
          // that cannot yet start a join.
          await b.page.getByLabel("结绳码", { exact: true }).fill(code.slice(0, 5));
          await snap(b, "10-join-typing");
          // A code no mailbox has: the error under the boxes.
          const wrong = code.slice(0, 2) === "99" ? "98000000" : "99000000";
          await b.page.getByLabel("结绳码", { exact: true }).fill(wrong);
          await b.page.getByRole("alert").waitFor({ timeout: 20_000 });
          await snap(b, "11-join-error");
          // Filling replaces the whole field, so the wrong code need not be cleared first. The
          // invitation is still the one opened above.
          await b.page.getByLabel("结绳码", { exact: true }).fill(code);
          await b.page.getByText("握手成功 · 核对一下图案").waitFor({ timeout: 20_000 });
          await snap(b, "12-verified");
          // The pattern had to be photographed before this, because confirming it carries both
          // sides on to the finished bond.
          await confirmEmojis(a.page, b.page);
          await Promise.all([a.page.getByText("结成了").waitFor({ timeout: 30_000 }), b.page.getByText("结成了").waitFor({ timeout: 30_000 })]);
          await a.page.waitForTimeout(2200);
          await snap(a, "13-bond-formed");
          for (const p of [a, b]) await p.page.getByRole("button", { name: "开始沁沁" }).click();
          // The attribute set by hand lives only in the loaded document. Now that onboarding is
          // over, both people choose the day theme through the app's own control and return to 念
          // for the next pictures.
          if (theme === "day") {
            await tab(a.page, "我们");
            await a.page.getByRole("button", { name: "昼", exact: true }).click();
            await tab(b.page, "我们");
            await b.page.getByRole("button", { name: "昼", exact: true }).click();
            await tab(a.page, "念");
            await tab(b.page, "念");
          }
          // The empty home is taken before any thought, reminder or status exists, so this picture
          // has to stay ahead of the steps below.
          await a.page.getByRole("button", { name: "长按念 TA 一下" }).waitFor();
          await snap(a, "14-home-empty");

          // A reminder for what comes next, a knot thought and its echo, a status.
          await tab(a.page, "嘱托");
          await a.page.getByLabel("一句话嘱托").fill("明天早上8点提醒我吃药");
          await a.page.getByLabel("一句话嘱托").press("Enter");
          await a.page.waitForTimeout(400);
          await tab(a.page, "念");
          await pressKnot(a.page, 800);
          await b.page.getByRole("alertdialog").waitFor({ timeout: 20_000 });
          await b.page.waitForTimeout(700);
          await snap(b, "15-partner-card");
          // The card is answered only after its picture is taken. This answer is what makes 已回响
          // appear on the sender's page, which the next line waits for.
          await b.page.getByRole("alertdialog").getByRole("button", { name: "抱住", exact: true }).click();
          await a.page.getByText("已回响").waitFor({ timeout: 20_000 });
          await a.page.getByRole("button", { name: /想你了/ }).click();
          await b.page.waitForTimeout(1200);
          // Cards from the thoughts just sent could lie over the page, so they are put away before
          // the status button is pressed.
          await closeCards(b.page);
          await b.page.getByRole("button", { name: /此刻的我/ }).click();
          await dialog(b.page).getByRole("button", { name: /在路上/ }).click();
          await dialog(b.page).waitFor({ state: "detached" });
          // Seeing the status on the partner's page shows that it has crossed the relay, so the
          // two home pictures agree with each other.
          await a.page.getByText(/TA 在路上/).waitFor({ timeout: 20_000 });
          await closeCards(a.page);
          await a.page.waitForTimeout(1200);
          await snap(a, "16-home");
          await snap(b, "17-home-partner");

          // The sheets of the home screen.
          await a.page.getByRole("button", { name: /写一句/ }).click();
          // This text is never sent: the sheet is closed after its picture, so no further thought
          // reaches the partner.
          await dialog(a.page).getByLabel("想说的话").fill("今晚早点回家，给你煮面");
          await dialog(a.page).getByRole("switch", { name: "紧急" }).click();
          await snap(a, "18-compose");
          await closeSheet(a.page);
          await a.page.getByRole("button", { name: /此刻的我/ }).click();
          await dialog(a.page).getByRole("switch", { name: "勿扰时段" }).click();
          await snap(a, "19-presence");
          await closeSheet(a.page);

          // The safety code, compared later from the us tab.
          await tab(a.page, "我们");
          await a.page.getByRole("button", { name: "这根线的设置" }).click();
          await dialog(a.page).getByRole("button", { name: /同心码/ }).first().click();
          await dialog(a.page).getByText("核对同心码").waitFor();
          await snap(a, "20-safety-sheet");
          await closeSheet(a.page);

          // Someone alone, and the second device they link.
          const [c, d] = await Promise.all([person(), person()]);
          await throughProfile(c, "阿宁");
          await c.page.getByRole("button", { name: "稍后再说" }).click();
          if (theme === "day") {
            await tab(c.page, "我们");
            await c.page.getByRole("button", { name: "昼", exact: true }).click();
            await tab(c.page, "念");
          }
          await c.page.getByText("线的另一端，还空着").waitFor();
          await snap(c, "21-no-bond");
          await c.page.getByRole("button", { name: "生成结绳码" }).click();
          await dialog(c.page).getByRole("img", { name: "二维码" }).waitFor({ timeout: 20_000 });
          await snap(c, "22-no-bond-invite");
          // The invitation was opened for its picture only. Its sheet has to be gone before the
          // one for entering a code opens, since the dialog locator expects a single match.
          await closeSheet(c.page);
          await c.page.getByRole("button", { name: "我有码" }).click();
          await snap(c, "23-no-bond-join");
          await closeSheet(c.page);
          await tab(c.page, "我们");
          await c.page.getByRole("button", { name: /我的设备/ }).click();
          await dialog(c.page).getByRole("button", { name: /关联新设备/ }).click();
          const linkCode = await shownCode(c.page);
          await d.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
          await d.page.getByRole("button", { name: /从我的另一台设备关联/ }).click();
          await d.page.getByRole("button", { name: "我准备好了" }).click();
          await d.page.getByLabel("结绳码", { exact: true }).fill(linkCode);
          await confirmEmojis(d.page, c.page);
          // No name was ever typed on this device, so the greeting by name shows that the identity
          // came over from the linked one.
          await d.page.getByText("欢迎回来，阿宁").waitFor({ timeout: 30_000 });
          await c.page.getByText("新设备已关联").waitFor({ timeout: 30_000 });
          await d.page.waitForTimeout(1800);
          await snap(d, "24-linked-welcome");
          await snap(c, "25-linked-old");

          // The scanner, where a camera is.
          const e = await person(camera);
          await throughProfile(e, "阿满");
          await e.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
          await e.page.getByRole("button", { name: "扫码", exact: true }).waitFor();
          await e.page.waitForTimeout(600);
          await snap(e, "26-join-with-camera");
          await e.page.getByRole("button", { name: "扫码", exact: true }).click();
          // The filmed code is not a knot code, so the scanner stays open long enough to be
          // photographed.
          await e.page.locator("video").waitFor();
          await e.page.waitForTimeout(1200);
          await snap(e, "27-scanner");
        } finally {
          // Runs after a failure too. The browsers and the server stay up for the next theme and
          // size.
          for (const p of people) await p.close();
        }
      });
    });
  }
}
