// The island card in headless Chromium with names a partner chose to turn the app's words around:
// a right-to-left override (dropped on receipt) and a name in a right-to-left script (set apart in
// the alert's text). Read off the screen glyph by glyph, the app's own words stay in order after
// the name; the same title left unguarded is shown reversed, so the check can tell.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { admitRecord, reactionTo, reminderPhrase, type ReactContext } from "../engine/index.js";
import { browserSuite, newPerson, type Person } from "./testing/index.js";
import { FAKE_ISLAND, FRAME_CLOCK_ONLY, showInIsland } from "./testing/fakes.js";

const suite = browserSuite();
let person: Person;
let page: Page;

beforeEach(async () => {
  person = await newPerson(suite.browser, suite.app.url, { size: { width: 460, height: 250 }, initScript: FAKE_ISLAND + FRAME_CLOCK_ONLY });
  page = person.page;
  await person.open("/#island");
});
afterEach(() => person?.close());

/** The name as a receiver holds it after a profile record with it went through the receiving check. */
function received(name: string): string {
  const v = { id: "profile:P", type: "profile", bond: null, by: "P", at: 1, ts: 1, dev: "d", del: false, data: { name, avatar: "🦊", color: "#ff5d7a", at: 1 } };
  const admitted = admitRecord(v);
  if (!admitted.ok) throw new Error("refused");
  return (admitted.rec.data as { name: string }).name;
}

const ctx = (name: string): ReactContext => ({
  me: "ME",
  get: (id) => (id === "t1" ? { id: "t1", type: "thought", bond: "B", by: "ME", at: 1, ts: 1, data: {} } : undefined),
  nameOf: () => name,
  avatarOf: () => "🦊",
});

/** The glyphs of the card's small line from left to right on the screen. */
async function shownInOrder(): Promise<string> {
  const card = page.getByRole("alertdialog");
  await card.waitFor();
  // The card grows into place on a spring: read it once its width has settled, as a narrow
  // moment clips the name and lays its glyphs over the words after it.
  let width = -1;
  for (let i = 0; i < 100; i++) {
    const now = await card.evaluate((el) => el.getBoundingClientRect().width);
    if (now === width) break;
    width = now;
    await page.waitForTimeout(60);
  }
  return card.locator(".wy-island-small").evaluate((el) => {
    const glyphs: { ch: string; x: number }[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0 && text[i].trim()) glyphs.push({ ch: text[i], x: rect.left });
      }
    }
    return glyphs.sort((a, b) => a.x - b.x).map((g) => g.ch).join("");
  });
}

const OVERRIDE = "小满\u202Egnp.exe";
const HEBREW = "שלום";

describe("the island card with a name that would reorder the app's words", () => {
  test.each([
    ["an override, dropped on receipt", OVERRIDE],
    ["a right-to-left name, set apart", HEBREW],
  ])("an echo from %s keeps 回响 after the name", async (_what, raw) => {
    const name = received(raw);
    const alert = reactionTo({ id: "x1", type: "reaction", bond: "B", by: "P", at: 2, ts: 2, data: { tid: "t1", kind: "echo", text: "抱抱" } }, false, ctx(name)).alert!;
    await showInIsland(page, alert);
    const shown = await shownInOrder();
    expect(shown.endsWith("回响")).toBe(true);
    if (raw === OVERRIDE) expect(shown).toBe("小满gnp.exe回响");
  });

  test.each([
    ["an override, dropped on receipt", OVERRIDE],
    ["a right-to-left name, set apart", HEBREW],
  ])("a reminder from %s keeps 的嘱托 after the name", async (_what, raw) => {
    const name = received(raw);
    const title = reminderPhrase({ id: "r1", type: "reminder", bond: "B", by: "P", at: 1, ts: 1, data: {} }, "ME", () => name);
    await showInIsland(page, { key: "r:1", kind: "reminder", title, body: "吃药", emoji: "💊", rid: "r1", occ: 1, at: 1 });
    expect((await shownInOrder()).endsWith("的嘱托")).toBe(true);
  });

  test("a thought from a right-to-left name keeps · 念了你一下 after it", async () => {
    const alert = reactionTo({ id: "t9", type: "thought", bond: "B", by: "P", at: 2, ts: 2, data: { text: "想你", effect: "knot", urgent: false } }, false, ctx(received(HEBREW))).alert!;
    await showInIsland(page, alert);
    expect((await shownInOrder()).endsWith("·念了你一下")).toBe(true);
  });

  test("the same title left unguarded is shown with the app's words turned around", async () => {
    await showInIsland(page, { key: "r:2", kind: "reminder", title: `${OVERRIDE} 的嘱托`, body: "吃药", emoji: "💊", rid: "r2", occ: 1, at: 1 });
    expect((await shownInOrder()).endsWith("的嘱托")).toBe(false);
  });
});
