// Several bonds in headless Chromium over the real relay: A is bonded with B and with C. A
// switches between the two on home and 时光 (one choice for both, kept across a reload), reads
// and answers C's thought there, writes to C, makes C the primary bond; a card of C's thought
// loses its answers once C unties, and C's home then points to the old history.
import { beforeAll, expect, test } from "vitest";
import { QUICK_THOUGHTS, REPLIES } from "../schedule/index.js";
import { browserSuite, waitForBoot, type Person } from "./testing/index.js";
import { openTab, sheetOf } from "./remind-people.js";
import { NAMES, pill, putAwayCards, trio } from "./three-people.js";

const suite = browserSuite();
let a: Person;
let b: Person;
let c: Person;

beforeAll(async () => {
  [a, b, c] = await trio(suite.browser, suite.app.url);
}, 150_000);

/** Waits until the switcher shows that person's bond. */
const shows = (page: Person["page"], name: string) => pill(page, name, true).waitFor();
const recent = (p: Person) => p.page.locator(".wy-home-section").filter({ has: p.page.getByRole("heading", { name: "最近的念" }) });

test("A switches between B and C on home and 时光, answers C's thought there and writes to C", { timeout: 120_000 }, async () => {
  const [fromC, fromB, toC] = [QUICK_THOUGHTS[1], QUICK_THOUGHTS[2], QUICK_THOUGHTS[4]];
  // With one bond nothing is there to switch.
  await openTab(c.page, "念");
  expect(await c.page.getByRole("group", { name: "看哪一根线" }).count()).toBe(0);
  await c.page.getByRole("button", { name: fromC.text }).click();
  await openTab(b.page, "念");
  await b.page.getByRole("button", { name: fromB.text }).click();

  await openTab(a.page, "念");
  await putAwayCards(a.page);
  // The primary bond is shown first: B's thought, not C's.
  await shows(a.page, NAMES.b);
  await recent(a).getByText(fromB.text).waitFor({ timeout: 20_000 });
  expect(await recent(a).getByText(fromC.text).count()).toBe(0);

  await pill(a.page, NAMES.c).click();
  await shows(a.page, NAMES.c);
  await recent(a).getByText(fromC.text).waitFor({ timeout: 20_000 });
  expect(await recent(a).getByText(fromB.text).count()).toBe(0);
  // The pair on the thread is A and C now.
  await a.page.locator(".wy-home-avatar-name", { hasText: NAMES.c }).waitFor();

  // An answer to C's thought, and a thought of A's, reach C and nobody else.
  await recent(a).getByRole("button", { name: REPLIES[0] }).click();
  await recent(a).getByText(`↳ 我：${REPLIES[0]}`).waitFor();
  await a.page.getByRole("button", { name: toC.text }).click();
  await putAwayCards(c.page);
  await recent(c).getByText(`↳ ${NAMES.a}：${REPLIES[0]}`).waitFor({ timeout: 20_000 });
  await recent(c).getByText(toC.text).waitFor({ timeout: 20_000 });
  await a.page.getByText("已送达").first().waitFor({ timeout: 20_000 });
  await b.page.waitForTimeout(1000);
  expect(await recent(b).getByText(toC.text).count()).toBe(0);

  // 时光 shows the same bond, and switching there switches home too.
  await openTab(a.page, "时光");
  await shows(a.page, NAMES.c);
  const footprints = a.page.getByLabel("足迹");
  await footprints.getByText(fromC.text).waitFor();
  expect(await footprints.getByText(fromB.text).count()).toBe(0);
  await pill(a.page, NAMES.b).click();
  await footprints.getByText(fromB.text).waitFor();
  expect(await footprints.getByText(fromC.text).count()).toBe(0);
  await openTab(a.page, "念");
  await shows(a.page, NAMES.b);

  // The choice is this device's and outlives a reload.
  await pill(a.page, NAMES.c).click();
  await a.page.reload();
  await waitForBoot(a.page);
  await shows(a.page, NAMES.c);
  await openTab(a.page, "时光");
  await shows(a.page, NAMES.c);
});

test("A makes C the primary bond on 我们", async () => {
  await openTab(a.page, "我们");
  const card = a.page.getByRole("button", { name: "这根线的设置" });
  await card.getByText(`${NAMES.a} & ${NAMES.b}`).waitFor();
  await a.page.getByRole("button", { name: `把 ${NAMES.c} 设为主要的线` }).click();
  await a.page.getByText(`${NAMES.c} 成了主要的线`).waitFor();
  await card.getByText(`${NAMES.a} & ${NAMES.c}`).waitFor();
  await a.page.getByRole("button", { name: `把 ${NAMES.b} 设为主要的线` }).waitFor();
  // The bond's own sheet says the same, and turning its switch off leaves it primary.
  await card.click();
  const toggle = sheetOf(a.page).getByRole("switch", { name: "设为主要的线" });
  expect(await toggle.getAttribute("aria-checked")).toBe("true");
  await toggle.click();
  await a.page.waitForTimeout(300);
  expect(await toggle.getAttribute("aria-checked")).toBe("true");
  await a.page.keyboard.press("Escape");
  await sheetOf(a.page).waitFor({ state: "detached" });
});

test("a card of C's thought stops offering answers once C unties; C's home then points to the history", { timeout: 90_000 }, async () => {
  const last = QUICK_THOUGHTS[6];
  await openTab(a.page, "念");
  await putAwayCards(a.page);
  await c.page.getByRole("button", { name: last.text }).click();
  const cardOnA = a.page.getByRole("alertdialog").filter({ hasText: last.text });
  await cardOnA.waitFor({ timeout: 20_000 });
  // Held under the pointer, the card stays while C unties.
  await cardOnA.hover();
  expect(await cardOnA.getByRole("button", { name: "抱住" }).count()).toBe(1);

  await openTab(c.page, "我们");
  await c.page.getByRole("button", { name: "这根线的设置" }).click();
  await sheetOf(c.page).getByText("解开这个结").click();
  await sheetOf(c.page).getByText("再点一次，确认解开").click();
  await c.page.getByText("已解开").waitFor();

  await cardOnA.getByText("这个结已经解开，无法再回应").waitFor({ timeout: 20_000 });
  expect(await cardOnA.getByRole("button", { name: "抱住" }).count()).toBe(0);
  await cardOnA.getByRole("button", { name: "关闭" }).click();
  // One active bond left: no switcher, B on the thread.
  await a.page.locator(".wy-home-avatar-name", { hasText: NAMES.b }).waitFor();
  expect(await a.page.getByRole("group", { name: "看哪一根线" }).count()).toBe(0);

  await openTab(c.page, "念");
  await c.page.getByRole("button", { name: `和 ${NAMES.a} 的记录还在「时光」里 ›` }).click();
  await c.page.getByLabel("解开的结").waitFor();
});
