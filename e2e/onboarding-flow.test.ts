// Onboarding in headless Chromium over the real relay: what a new person can and cannot submit,
// the relay address check, restoring with an unknown recovery code, and linking a second device
// of a person from the first one's device list.
import { afterAll, describe, expect, test } from "vitest";
import { browserSuite, newPerson, type Person } from "./testing/index.js";
import { confirmEmojis, shownCode, throughProfile } from "./pairing-steps.js";

const suite = browserSuite();
/**
 * Every page opened through `person` lands here, so the `afterAll` hook can close them all,
 * including those of a test that failed halfway.
 */
const people: Person[] = [];

afterAll(async () => {
  for (const p of people) await p.close();
});

/**
 * The push comes before `open`, so a person whose page fails to open is still closed at the end.
 */
async function person(): Promise<Person> {
  const p = await newPerson(suite.browser, suite.app.url);
  people.push(p);
  await p.open();
  return p;
}

/**
 * Resolves once the exact text is visible and rejects after 15 seconds, which fails the test. The
 * wait matters because the messages follow asynchronous checks.
 */
const toast = (p: Person, text: string) => p.page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });

describe("the profile step", () => {
  test("a name of spaces can't be submitted; addresses are checked before any identity is made", async () => {
    const p = await person();
    const page = p.page;
    await page.getByRole("button", { name: "开始", exact: true }).click();
    const next = page.getByRole("button", { name: "下一步" });
    await page.getByPlaceholder("名字或昵称").fill("   ");
    expect(await next.isDisabled()).toBe(true);
    // Enter in the field is a second way to submit, apart from the disabled button, so it is tried
    // on its own. `count()` reads the page at once without waiting.
    await page.getByPlaceholder("名字或昵称").press("Enter");
    expect(await page.getByText("把线系上").count()).toBe(0);

    // Spaces around a real name don't block the step, unlike a name of spaces alone. A refused
    // address leaves this form open, so the name is typed once and only the address changes
    // between attempts.
    await page.getByPlaceholder("名字或昵称").fill("  阿南  ");
    await page.getByRole("button", { name: /服务器/ }).click();
    const address = page.getByLabel("服务器地址");
    expect(await address.inputValue()).toBe(suite.app.url);
    await expect(page.getByText("也可以用自己的服务器：填上它的地址，记录就只经过那里。").isVisible()).resolves.toBe(true);

    // A look-alike host is not this machine.
    await address.fill("http://localhost.example.com");
    await next.click();
    await toast(p, "服务器地址必须是 https://");

    // A port nobody listens on: the relay can't be reached.
    await address.fill("http://127.0.0.1:9/");
    await next.click();
    await toast(p, "连不上服务器，请检查网络");
    // The toast has been awaited by now, so the attempt is known to have ended; only then does a
    // count of 0 show that the page did not move on.
    expect(await page.getByText("把线系上").count()).toBe(0);

    // The page's own relay, written with trailing slashes and with localhost.
    await address.fill(suite.app.url.replace("127.0.0.1", "localhost") + "//");
    await next.click();
    await page.getByText("把线系上").waitFor({ timeout: 20_000 });
    // The choice step has no way back.
    expect(await page.getByRole("button", { name: "返回" }).count()).toBe(0);
    await page.getByRole("button", { name: "稍后再说" }).click();
    await page.getByText("线的另一端，还空着").waitFor();
    await expect(page.getByRole("heading", { name: "阿南", exact: true }).isVisible()).resolves.toBe(true);
  });
});

describe("a returning person", () => {
  test("an unknown recovery code is reported as such; the button waits for 20 letters and digits", async () => {
    const p = await person();
    const page = p.page;
    await page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
    await page.getByRole("button", { name: /使用恢复码/ }).click();
    const field = page.getByLabel("恢复码");
    const restore = page.getByRole("button", { name: "找回" });
    // Four groups of four and one of three make 19 characters, one short of 20, so the button
    // stays disabled. The field also shows the letters in upper case.
    await field.fill("abcd-efgh-ijkl-mnop-qrs");
    expect(await field.inputValue()).toBe("ABCD-EFGH-IJKL-MNOP-QRS");
    expect(await restore.isDisabled()).toBe(true);
    // Five groups of four make exactly 20. The spaces neither count towards the length nor stop
    // the code from being accepted.
    await field.fill("abcd efgh ijkl mnop qrst");
    expect(await restore.isDisabled()).toBe(false);
    await restore.click();
    await toast(p, "没有找到这个恢复码");
    // Two steps back: from the code form to the choice of ways to return, then to the first
    // screen.
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "开始", exact: true }).waitFor();
  });

  test("linking a second device ends in the welcome back with the own name", async () => {
    const [old, fresh] = await Promise.all([person(), person()]);
    // Only the old device goes through the profile step. The fresh one stays on its first screen,
    // so any name it shows later must have come through the link.
    await throughProfile(old, "阿南");
    await old.page.getByRole("button", { name: "稍后再说" }).click();
    await old.page.getByRole("navigation").getByRole("button", { name: "我们", exact: true }).first().click();
    await old.page.getByRole("button", { name: /我的设备/ }).click();
    await old.page.getByRole("dialog").getByRole("button", { name: /关联新设备/ }).click();
    await old.page.getByText("在新设备上输入").waitFor({ timeout: 20_000 });
    // The code is read only after its sheet has appeared, since the fresh device has to type this
    // very code.
    const code = await shownCode(old.page);

    await fresh.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
    await fresh.page.getByRole("button", { name: /从我的另一台设备关联/ }).click();
    await fresh.page.getByText("关联我的设备").waitFor();
    await fresh.page.getByRole("button", { name: "我准备好了" }).click();
    await fresh.page.getByText("在已登录的设备上打开「我们 → 设备 → 关联新设备」").waitFor();
    await fresh.page.getByLabel("结绳码", { exact: true }).fill(code);
    await confirmEmojis(fresh.page, old.page);

    // Each side reports the end by itself, so both are awaited before either message is dismissed.
    await fresh.page.getByText("欢迎回来，阿南").waitFor({ timeout: 30_000 });
    await old.page.getByText("新设备已关联").waitFor({ timeout: 30_000 });
    await fresh.page.getByRole("button", { name: "进入沁沁" }).click();
    await fresh.page.getByRole("heading", { name: "阿南", exact: true }).waitFor();
    await old.page.getByRole("button", { name: "好", exact: true }).click();
  });
});
