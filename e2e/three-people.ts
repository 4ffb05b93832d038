// Three people for the browser tests of several bonds: A pairs with B during onboarding, then
// invites C from 我们 while C is still onboarding; A ends up with two active bonds, B primary.
import type { Browser, Page } from "playwright-core";
import type { Person, PersonOptions } from "./testing/index.js";
import { couple, onboarded, openTab } from "./remind-people.js";
import { confirmEmojis, shownCode } from "./pairing-steps.js";

export const NAMES = { a: "阿南", b: "小满", c: "阿澈" } as const;

/** A with bonds to B (the first, so primary) and to C; A is left on 我们. */
export async function trio(browser: Browser, url: string, options: PersonOptions = {}): Promise<[Person, Person, Person]> {
  const [[a, b], c] = await Promise.all([couple(browser, url, options), onboarded(browser, url, NAMES.c, options)]);
  await openTab(a.page, "我们");
  await a.page.getByText("邀请家人或挚友").click();
  const code = await shownCode(a.page);
  await c.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
  await c.page.getByLabel("结绳码", { exact: true }).fill(code);
  await confirmEmojis(a.page, c.page);
  for (const p of [a, c]) await p.page.getByRole("button", { name: "开始沁沁" }).click({ timeout: 30_000 });
  await a.page.getByRole("dialog").waitFor({ state: "detached" });
  return [a, b, c];
}

/** Closes the island cards in sight (the next queued one may follow each), so what is beneath can be used. */
export async function putAwayCards(page: Page): Promise<void> {
  const close = page.getByRole("alertdialog").getByRole("button", { name: "关闭" });
  for (let i = 0; i < 8 && (await close.count()) > 0; i++) {
    await close.first().click({ timeout: 2000 }).catch(() => {});
    await page.waitForTimeout(600);
  }
}

/** The switcher's pill of a person; with `pressed`, only while it is the one shown. */
export const pill = (page: Page, name: string, pressed?: boolean) => page.getByRole("group", { name: "看哪一根线" }).getByRole("button", { name, pressed });
