// A whole life of two people in the app, walked through the real relay in Chromium: onboarding and
// pairing, thoughts and echoes, a reminder answered from the island card, an anniversary, a time
// capsule and a wish; a relay restart while one of them is away; a second device that finds the
// history; every device lost and the identity restored from the recovery code, the old devices
// moved out and the partner talking on to the new one. `snap` is called at every step, so the
// same walk serves the browser test (no pictures) and the screenshots.
import Database from "better-sqlite3";
import { expect } from "vitest";
import type { Browser } from "playwright-core";
import type { Person, PersonOptions, ServedApp } from "./index.js";
import { onboarded, pair, openTab, sheetOf, closeSheet } from "../remind-people.js";
import { confirmEmojis, pressKnot, recentThoughts, shownCode } from "../pairing-steps.js";
import {
  TRAVEL_MS,
  dismissCards,
  echoFromIsland,
  freshDevice,
  islandCard,
  passMinutes,
  seesHistory,
  seesThought,
  tomorrowOn,
  writeThought,
  type History,
} from "../journey/steps.js";

/** Called at every step with the device that shows it, a short name for the device and the step. */
export type Snap = (p: Person, who: string, step: string) => Promise<void>;

export interface LifeOptions {
  /** Options of A (阿南, the inviter) and of every device of B (小满). */
  a?: PersonOptions;
  b?: PersonOptions;
  snap?: Snap;
  /** Told of each device as it joins, so a failing walk can still show and close them. */
  onDevice?: (p: Person) => void;
}

export interface LifeResult {
  /** Every device that took part, closed or not; the caller closes them. */
  devices: Person[];
}

export async function walkLife(browser: Browser, app: ServedApp, options: LifeOptions = {}): Promise<LifeResult> {
  const snap: Snap = options.snap ?? (async () => {});
  const devices: Person[] = [];
  const joined = (...ps: Person[]) => {
    devices.push(...ps);
    for (const p of ps) options.onDevice?.(p);
  };
  // A's page runs on an installed clock from the start, so the knot press lasts exactly as long
  // as meant; B's gets one only when the reminder's ten minutes have to pass, because B's page
  // reloads before that and a reloaded page on an installed clock plays its sheets' exits slowly.
  const clock = Date.now();

  // Onboarding and pairing, A with the larger screen when the caller gives different sizes.
  const [a, b] = await Promise.all([onboarded(browser, app.url, "阿南", { ...options.a, clock }), onboarded(browser, app.url, "小满", options.b)]);
  joined(a, b);
  await snap(a, "a", "onboarded");
  await pair(a, b);
  for (const p of [a, b]) {
    p.page.setDefaultTimeout(15_000);
    await p.page.getByRole("button", { name: "长按念 TA 一下" }).waitFor({ timeout: TRAVEL_MS });
  }
  await snap(a, "a", "home-paired");
  await snap(b, "b", "home-paired");

  // A holds the knot; B answers from the island card; A's row shows the echo.
  await pressKnot(a.page, 700, true);
  await seesThought(a.page, "念了你一下");
  await islandCard(b.page, "阿南 · 念了你一下").waitFor({ timeout: TRAVEL_MS });
  await snap(b, "b", "island-thought");
  await echoFromIsland(b.page, "阿南", "抱住");
  await recentThoughts(a.page).getByText("↳ 小满：抱住").waitFor({ timeout: TRAVEL_MS });
  await recentThoughts(a.page).getByText("已回响").first().waitFor();
  await snap(a, "a", "echo-back");

  // B taps a quick thought; A echoes it from the island.
  await b.page.getByRole("button", { name: /想你了/ }).first().click();
  await seesThought(b.page, "想你了");
  await echoFromIsland(a.page, "小满", "我也想你");
  await recentThoughts(b.page).getByText("↳ 阿南：我也想你").waitFor({ timeout: TRAVEL_MS });
  await snap(b, "b", "quick-thought-echoed");

  // The relay restarts while B is away; what A sent meanwhile waits there and reaches B.
  await b.page.goto("about:blank");
  const before = await newestEnvelope(app);
  await writeThought(a.page, "我先睡啦，明早见");
  await expect.poll(() => heldSince(app, before), { timeout: TRAVEL_MS }).toBeGreaterThan(0);
  await app.restart();
  await b.open();
  await seesThought(b.page, "我先睡啦，明早见");
  // The history from before the restart is all still there.
  for (const t of ["念了你一下", "想你了"]) await seesThought(b.page, t);
  await dismissCards(b.page);
  await snap(b, "b", "after-relay-restart");
  // And the two talk on over the restarted relay.
  await writeThought(b.page, "早安，今天也要开心");
  await seesThought(a.page, "早安，今天也要开心");
  await dismissCards(a.page);
  await snap(a, "a", "after-relay-restart");

  // A reminder for B, firing ten minutes later on B's page, answered from its island card.
  await openTab(a.page, "嘱托");
  await openTab(b.page, "嘱托");
  await a.page.getByRole("button", { name: "新建" }).click();
  let sheet = sheetOf(a.page);
  await sheet.getByLabel("要记得的事").fill("吃药");
  await sheet.getByRole("button", { name: "小满", exact: true }).click();
  await sheet.getByRole("button", { name: "10 分钟后" }).click();
  await snap(a, "a", "reminder-editor");
  await sheet.getByRole("button", { name: "嘱托", exact: true }).click();
  await a.page.getByText("已嘱托给小满").waitFor();
  const reminderOn = (p: Person) => p.page.locator(".wy-reminder", { hasText: "吃药" }).first();
  await reminderOn(b).waitFor({ timeout: TRAVEL_MS });
  await snap(b, "b", "reminder-received");
  // B's clock jumps the ten minutes (and comes back once the reminder is answered, since a clock
  // that runs ahead of the relay's shortens every knot code's life on that device).
  await b.context.clock.install({ time: Date.now() });
  await passMinutes(b, 10);
  const done = b.page.getByRole("alertdialog").filter({ hasText: "吃药" }).getByRole("button", { name: "完成了", exact: true });
  await done.waitFor({ timeout: TRAVEL_MS });
  await snap(b, "b", "island-reminder");
  await done.click();
  await a.page.getByText("小满 完成了").first().waitFor({ timeout: TRAVEL_MS });
  await b.context.clock.setSystemTime(Date.now());
  await snap(a, "a", "reminder-done");
  await dismissCards(a.page);
  await expect.poll(() => reminderOn(a).innerText(), { timeout: TRAVEL_MS }).toContain("小满 完成了");

  // An anniversary: the day they got together, counted on both sides.
  await openTab(a.page, "时光");
  await openTab(b.page, "时光");
  await a.page.getByText("💞 记下在一起的日子、彼此的生日").click();
  sheet = sheetOf(a.page);
  await sheet.getByRole("button", { name: "💞 在一起" }).click();
  await sheet.getByLabel("日期").fill("2024-02-14");
  await snap(a, "a", "anniversary-editor");
  await sheet.getByRole("button", { name: "保存" }).click();
  await sheet.waitFor({ state: "detached" });
  for (const p of [a, b]) await p.page.locator(".wy-tile", { hasText: "天 · 在一起" }).waitFor({ timeout: TRAVEL_MS });

  // A letter for tomorrow: readable by its writer, sealed for B.
  await a.page.getByRole("button", { name: "+ 写一封" }).click();
  sheet = sheetOf(a.page);
  await sheet.getByLabel("信的内容").fill("明天醒来，记得看窗外。");
  await sheet.getByLabel("开启日期").fill(await tomorrowOn(a.page));
  await snap(a, "a", "capsule-writer");
  await sheet.getByRole("button", { name: "封存并寄出" }).click();
  await a.page.getByText("封好了，寄往未来 💌").waitFor();
  const sealed = b.page.locator(".wy-capsule", { hasText: "来自 阿南" });
  await sealed.waitFor({ timeout: TRAVEL_MS });
  expect(await sealed.innerText()).toContain("🔒");

  // A wish B makes, which A sees and cannot tick.
  const field = b.page.getByLabel("新的心愿");
  await field.fill("看一次极光");
  await field.press("Enter");
  await a.page.getByRole("checkbox", { name: "看一次极光" }).waitFor({ timeout: TRAVEL_MS });
  expect(await a.page.getByRole("checkbox", { name: "看一次极光" }).isDisabled()).toBe(true);
  await dismissCards(a.page);
  await dismissCards(b.page);
  await snap(a, "a", "moments");
  await snap(b, "b", "moments");

  const history: History = {
    thoughts: ["念了你一下", "想你了", "我先睡啦，明早见", "早安，今天也要开心"],
    reminder: "吃药",
    wish: "看一次极光",
    capsuleFrom: "阿南",
  };

  // B links a second device from the us tab; it finds the whole history.
  await openTab(b.page, "我们");
  await b.page.getByText("我的设备", { exact: true }).click();
  await sheetOf(b.page).getByRole("button", { name: "关联新设备" }).click();
  const linkCode = await shownCode(b.page);
  await snap(b, "b", "link-code");
  const b2 = await freshDevice(browser, app.url, options.b ?? {});
  joined(b2);
  await b2.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
  await b2.page.getByRole("button", { name: /从我的另一台设备关联/ }).click();
  await b2.page.getByRole("button", { name: "我准备好了" }).click();
  await b2.page.getByLabel("结绳码", { exact: true }).fill(linkCode);
  await confirmEmojis(b2.page, b.page);
  await b2.page.getByRole("button", { name: "进入沁沁" }).waitFor({ timeout: TRAVEL_MS });
  await snap(b2, "b2", "linked");
  await b2.page.getByRole("button", { name: "进入沁沁" }).click();
  await b.page.getByRole("button", { name: "好", exact: true }).click({ timeout: TRAVEL_MS });
  await seesHistory(b2, history, (step) => snap(b2, "b2", step));
  // A thought from A now reaches both of B's devices.
  await openTab(a.page, "念");
  await writeThought(a.page, "两台都收到了吗");
  await seesThought(b2.page, "两台都收到了吗");
  await openTab(b.page, "念");
  await seesThought(b.page, "两台都收到了吗");
  history.thoughts.push("两台都收到了吗");

  // B turns on the recovery code and keeps it.
  await dismissCards(b.page);
  await openTab(b.page, "我们");
  await b.page.getByText("未开启 · 建议开启").click();
  sheet = sheetOf(b.page);
  await sheet.getByRole("button", { name: "生成恢复码" }).click();
  const shown = sheet.getByLabel("恢复码");
  await shown.waitFor({ timeout: 60_000 });
  const recovery = (await shown.innerText()).trim();
  expect(recovery).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){4}$/);
  await snap(b, "b", "recovery-code");
  await sheet.getByRole("button", { name: "我已妥善保存" }).click();
  await b.page.getByText("已开启", { exact: true }).waitFor();

  // Both of B's devices are lost. A new one restores from the code and finds the history.
  const b3 = await freshDevice(browser, app.url, options.b ?? {});
  joined(b3);
  await b3.page.getByRole("button", { name: "我已经在别的设备上用过沁沁" }).click();
  await b3.page.getByRole("button", { name: /使用恢复码/ }).click();
  await b3.page.getByPlaceholder("XXXX-XXXX-XXXX-XXXX-XXXX").fill(recovery);
  await snap(b3, "b3", "restore");
  await b3.page.getByRole("button", { name: "找回" }).click();
  await b3.page.getByText("找回成功").waitFor({ timeout: 60_000 });
  await b3.page.getByRole("navigation").first().waitFor({ timeout: TRAVEL_MS });
  await seesHistory(b3, history, (step) => snap(b3, "b3", step));

  // The old devices find themselves moved out.
  for (const [p, who] of [[b, "b"], [b2, "b2"]] as const) {
    await p.page.getByRole("heading", { name: "这台设备已被移出" }).waitFor({ timeout: 60_000 });
    expect(await p.page.getByRole("navigation").count()).toBe(0);
    await snap(p, who, "revoked");
  }

  // A goes on talking to the restored device, and hears its echo.
  await writeThought(a.page, "新手机用着顺手吗");
  await seesThought(b3.page, "新手机用着顺手吗", 60_000);
  await snap(b3, "b3", "island-after-restore");
  await echoFromIsland(b3.page, "阿南", "❤️");
  await recentThoughts(a.page).getByText("↳ 小满：❤️").waitFor({ timeout: TRAVEL_MS });
  await writeThought(b3.page, "顺手，和以前一样");
  await seesThought(a.page, "顺手，和以前一样");
  await dismissCards(a.page);
  await snap(a, "a", "talking-to-restored");
  await dismissCards(b3.page);
  await snap(b3, "b3", "home-restored");
  await closeSheetIfOpen(a);
  return { devices };
}

/** Reads one number from the relay's database, opened read-only beside the running relay. */
function askRelayDb(app: ServedApp, sql: string, ...args: number[]): number {
  const db = new Database(app.db, { readonly: true, fileMustExist: true });
  try {
    return Number((db.prepare(sql).get(...args) as { n: number | null }).n ?? 0);
  } finally {
    db.close();
  }
}

/** The id of the newest envelope the relay holds (0 when none). */
const newestEnvelope = (app: ServedApp) => askRelayDb(app, "SELECT MAX(id) AS n FROM messages");

/** How many envelopes newer than that id the relay holds for delivery. */
const heldSince = (app: ServedApp, id: number) => askRelayDb(app, "SELECT COUNT(*) AS n FROM messages WHERE id > ?", id);

async function closeSheetIfOpen(p: Person): Promise<void> {
  if (await sheetOf(p.page).count()) await closeSheet(p.page);
}
