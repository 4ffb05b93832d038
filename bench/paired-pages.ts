// Two people paired through the pages of one build served by the real relay, both on the home
// screen: the starting point of the page benchmarks that watch a live connection.
import type { Browser } from "playwright-core";
import { newPerson, serveApp, type Person, type PersonOptions } from "../e2e/testing/index.js";
import { shownCode, throughProfile } from "../e2e/pairing-steps.js";

export interface PairedPages {
  a: Person;
  b: Person;
  close(): Promise<void>;
}

/** `options` for both people; `receiver` adds to them for the second one (the one who is invited). */
export async function pairedPages(browser: Browser, pages: string, options: PersonOptions & { receiver?: PersonOptions } = {}): Promise<PairedPages> {
  const { receiver, ...both } = options;
  const app = await serveApp({ pages });
  const [a, b] = await Promise.all([newPerson(browser, app.url, both), newPerson(browser, app.url, { ...both, ...receiver })]);
  const close = async () => {
    await a.close();
    await b.close();
    await app.stop();
  };
  try {
    await Promise.all([a.open(), b.open()]);
    await Promise.all([throughProfile(a, "阿南"), throughProfile(b, "小满")]);
    await a.page.getByRole("button", { name: /我来邀请 TA/ }).click();
    const code = await shownCode(a.page);
    await b.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
    await b.page.getByLabel("结绳码", { exact: true }).fill(code);
    // Builds that ask whether the emoji match wait for 一样; older baselines go straight on.
    await Promise.all([a, b].map((p) => answerEmojiCheck(p)));
    for (const p of [a, b]) await p.page.getByRole("button", { name: "开始沁沁" }).click({ timeout: 30_000 });
    for (const p of [a, b]) await p.page.getByRole("button", { name: "长按念 TA 一下" }).waitFor();
    return { a, b, close };
  } catch (err) {
    await close();
    throw err;
  }
}

async function answerEmojiCheck(p: Person): Promise<void> {
  const same = p.page.getByRole("button", { name: "一样", exact: true });
  const start = p.page.getByRole("button", { name: "开始沁沁" });
  await same.or(start).first().waitFor({ timeout: 30_000 });
  if (await same.isVisible()) await same.click();
}

/** Opens a tab by its label in the bottom bar or the side bar. */
export async function openTab(p: Person, label: string): Promise<void> {
  await p.page.getByRole("navigation").getByRole("button", { name: label, exact: true }).first().click();
}

export const TAB_LABELS = ["念", "嘱托", "时光", "我们"] as const;
