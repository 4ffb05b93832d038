// Changing the relation while a knot code is shown: the old code's mailbox is given up (a person
// typing it finds nothing), the new code forms the bond with the chosen relation.
import { afterAll, expect, test } from "vitest";
import { browserSuite, newPerson, type Person } from "./testing/index.js";
import { confirmEmojis, shownCode, throughProfile } from "./pairing-steps.js";

const suite = browserSuite();
const people: Person[] = [];

afterAll(async () => {
  for (const p of people) await p.close();
});

test("a new relation gives a new code; the old one is dead and the bond takes the relation", { timeout: 90_000 }, async () => {
  const [a, b] = await Promise.all([newPerson(suite.browser, suite.app.url), newPerson(suite.browser, suite.app.url)]);
  people.push(a, b);
  await Promise.all([a.open(), b.open()]);
  await Promise.all([throughProfile(a, "阿南"), throughProfile(b, "小满")]);

  await a.page.getByRole("button", { name: /我来邀请 TA/ }).click();
  const first = await shownCode(a.page);
  await a.page.getByRole("button", { name: "挚友", exact: true }).click();
  await a.page.getByRole("group", { name: new RegExp(`^结绳码 (?!${first})\\d{8}$`) }).waitFor({ timeout: 20_000 });
  const second = await shownCode(a.page);
  expect(second).not.toBe(first);

  await b.page.getByRole("button", { name: /TA 给了我结绳码/ }).click();
  const field = b.page.getByLabel("结绳码", { exact: true });
  await field.fill(first);
  await b.page.getByText("找不到这个结绳码，可能已被使用或过期。").waitFor({ timeout: 20_000 });
  // The inviter's page still shows the live code, untouched by the failed try.
  expect(await shownCode(a.page)).toBe(second);

  await field.fill(second);
  await confirmEmojis(a.page, b.page);
  await Promise.all([a.page.getByText("结成了").waitFor({ timeout: 30_000 }), b.page.getByText("结成了").waitFor({ timeout: 30_000 })]);
  for (const p of [a, b]) await p.page.getByRole("button", { name: "开始沁沁" }).click();

  // A friend's days are counted as 相识 once the day is set.
  await a.page.getByRole("button", { name: "设置纪念日 ›" }).click();
  await a.page.getByRole("button", { name: "这根线的设置" }).click();
  await a.page.getByRole("dialog").getByLabel("相识的日子").fill("2020-01-01");
  await a.page.getByRole("dialog").getByRole("button", { name: "保存" }).click();
  await a.page.getByRole("dialog").waitFor({ state: "detached" });
  await a.page.getByRole("navigation").getByRole("button", { name: "念", exact: true }).first().click();
  await a.page.getByRole("button", { name: /相识\s*\d+\s*天/ }).waitFor();
});
