// Two people for the remind, moments and us browser tests: each goes through onboarding as a
// person would, and the two pair by reading the knot code off one screen into the other.
import type { Browser, Page } from "playwright-core";
import { newPerson, type Person, type PersonOptions } from "./testing/index.js";
import { confirmEmojis } from "./pairing-steps.js";

/** A new person at the end of onboarding's profile step, on "把线系上". */
export async function onboarded(browser: Browser, url: string, name: string, options: PersonOptions & { clock?: number } = {}): Promise<Person> {
  const p = await newPerson(browser, url, options);
  if (options.clock !== undefined) await p.context.clock.install({ time: options.clock });
  // Fail at the step that waits, well before the test's own limit.
  p.page.setDefaultTimeout(10_000);
  await p.open();
  await p.page.getByRole("button", { name: "开始", exact: true }).click();
  await p.page.getByPlaceholder("名字或昵称").fill(name);
  await p.page.getByRole("button", { name: "下一步" }).click();
  await p.page.getByText("把线系上").waitFor({ timeout: 20_000 });
  return p;
}

/** Pairs two onboarded people: the first invites, the second types the code; both enter the app. */
export async function pair(inviter: Person, joiner: Person): Promise<void> {
  await inviter.page.getByRole("button", { name: /我来邀请 TA/ }).click();
  const digits = inviter.page.locator("[data-code]");
  await digits.waitFor({ timeout: 20_000 });
  const code = (await digits.getAttribute("data-code")) ?? "";
  await joiner.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
  await joiner.page.getByLabel("结绳码", { exact: true }).fill(code);
  await confirmEmojis(inviter.page, joiner.page);
  for (const p of [inviter, joiner]) await p.page.getByRole("button", { name: "开始沁沁" }).click({ timeout: 30_000 });
}

/** Two paired people, A (the inviter) and B. */
export async function couple(browser: Browser, url: string, options: PersonOptions & { clock?: number } = {}): Promise<[Person, Person]> {
  const [a, b] = await Promise.all([onboarded(browser, url, "阿南", options), onboarded(browser, url, "小满", options)]);
  await pair(a, b);
  return [a, b];
}

/** Switches to a tab by its navigation entry. */
export async function openTab(page: Page, label: "念" | "嘱托" | "时光" | "我们"): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: label, exact: true }).first().click();
  // Tabs change with a short fade; a person looks at the new one before doing anything there.
  await page.waitForTimeout(400);
}

/** The open sheet (the modal dialog). */
export const sheetOf = (page: Page) => page.getByRole("dialog");

/** A person who skipped pairing and is in the app. */
export async function alone(browser: Browser, url: string, name: string, options: PersonOptions = {}): Promise<Person> {
  const p = await onboarded(browser, url, name, options);
  await p.page.getByRole("button", { name: "稍后再说" }).click();
  await p.page.getByRole("navigation").first().waitFor();
  return p;
}

/** Closes the open sheet and waits until it has left. */
export async function closeSheet(page: Page): Promise<void> {
  await sheetOf(page).getByRole("button", { name: "关闭" }).first().click();
  await sheetOf(page).waitFor({ state: "detached" });
}

/**
 * Opens the app and goes through onboarding's steps up to "把线系上", letting `at` look at each
 * step (欢迎, 资料, 系上) on the way.
 */
export async function onboardedSteps(p: Person, name: string, at: (step: string) => Promise<void> = async () => {}): Promise<void> {
  await p.open();
  await p.page.getByRole("button", { name: "开始", exact: true }).waitFor();
  await at("欢迎");
  await p.page.getByRole("button", { name: "开始", exact: true }).click();
  await p.page.getByPlaceholder("名字或昵称").fill(name);
  await at("资料");
  await p.page.getByRole("button", { name: "下一步" }).click();
  await p.page.getByText("把线系上").waitFor({ timeout: 20_000 });
  await at("系上");
}
