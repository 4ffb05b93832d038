// Wake-ups by push in Chromium: the receiver's page is closed, the partner's thought waits at the
// real relay, the relay wakes the receiver's device through a stand-in push service, and that
// push, delivered to the receiver's service worker through the debugging protocol, makes the
// worker take the backlog and show the alert as a system notification, read back with
// `registration.getNotifications()`. Without the data key it shows "有新的念".
// (Chromium's own push service needs Google's servers and no incognito context, so the browser's
// subscription itself is covered by the unit tests with fakes.)
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PushStandIn } from "../relay/testing/push-service.js";
import type { BrowserContext, CDPSession, Worker } from "playwright-core";
import { browserSuite, readSealed, type Person } from "./testing/index.js";
import { pressKnot } from "./pairing-steps.js";
import { alone, couple, openTab } from "./remind-people.js";

const suite = browserSuite({ push: { allowLocal: true } });
let pushService: PushStandIn;
beforeAll(async () => {
  pushService = await PushStandIn.start();
});
afterAll(() => pushService?.close());

const WAKE = '{"t":"wake"}';

interface Shown {
  title: string;
  body: string;
  tag: string;
  silent: boolean | null;
  data: unknown;
}

/** The worker of the person's context, once the page has registered it and it is active. */
async function activeWorker(p: Person): Promise<Worker> {
  await p.page.evaluate(async () => void (await navigator.serviceWorker.ready));
  return p.context.serviceWorkers()[0] ?? (await p.context.waitForEvent("serviceworker"));
}

/** A blank page of the context to speak the debugging protocol through, and the worker's registration id. */
async function pushChannel(context: BrowserContext, origin: string): Promise<{ cdp: CDPSession; registrationId: string }> {
  const blank = await context.newPage();
  const cdp = await context.newCDPSession(blank);
  const ids: string[] = [];
  cdp.on("ServiceWorker.workerRegistrationUpdated", (ev: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
    for (const r of ev.registrations) if (!r.isDeleted && r.scopeURL.startsWith(origin) && !ids.includes(r.registrationId)) ids.push(r.registrationId);
  });
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => ids.length, { timeout: 10_000 }).toBeGreaterThan(0);
  return { cdp, registrationId: ids[0] };
}

const shownBy = (worker: Worker): Promise<Shown[]> =>
  worker.evaluate(async () => {
    const list = await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications();
    return list.map((n) => ({ title: n.title, body: n.body, tag: n.tag, silent: n.silent, data: n.data }));
  });

describe("a closed page woken by push", () => {
  test("the relay wakes the device through the push service; the worker shows the partner's waiting thought; without the data key 有新的念", async () => {
    const origin = suite.app.url;
    const [a, b] = await couple(suite.browser, origin);
    await b.context.grantPermissions(["notifications"], { origin });
    for (const p of [a, b]) await p.page.getByRole("button", { name: "长按念 TA 一下" }).waitFor();
    const worker = await activeWorker(b);
    const { cdp, registrationId } = await pushChannel(b.context, origin);
    // The receiver's device subscribed at the stand-in, as a browser with a reachable push service would.
    const subscription = pushService.subscribe();
    const { token } = (await readSealed(b.page, "session")) as { token: string };
    const put = await fetch(origin + "/v1/push", {
      method: "PUT",
      headers: { "Content-Type": "application/json", Authorization: "Bearer " + token },
      body: JSON.stringify({ endpoint: subscription.endpoint, keys: subscription.keys }),
    });
    expect(put.status).toBe(200);

    // The receiver's page goes away; the partner's thought now waits at the relay, which wakes the device.
    await b.page.close();
    await pressKnot(a.page, 700, true);
    const [wake] = await pushService.until(1, 20_000);
    expect(wake.plaintext).toBe(WAKE);

    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: wake.plaintext });
    await expect.poll(() => shownBy(worker), { timeout: 30_000 }).toHaveLength(1);
    const [shown] = await shownBy(worker);
    expect(shown).toMatchObject({ title: "阿南", tag: expect.stringMatching(/^t:/), silent: false });
    expect(shown.body).toContain("念了你一下");
    expect(shown.data).toMatchObject({ tab: "home", tid: expect.any(String), bond: expect.any(String) });
    // The thought was acknowledged and a receipt went back: the sender's row reads as delivered.
    await expect.poll(async () => Object.keys(((await readSealed(a.page, "receipts")) as object | undefined) ?? {}).length, { timeout: 20_000 }).toBe(1);

    // With a page open, the page holds the engine and its live connection does the work: the
    // worker shows nothing of its own.
    const again = await b.context.newPage();
    await again.goto(origin + "/");
    await again.getByRole("button", { name: "长按念 TA 一下" }).waitFor({ timeout: 20_000 });
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: WAKE });
    await again.waitForTimeout(1500);
    expect(await shownBy(worker)).toHaveLength(1);
    await again.close();
    // The closed page's lock goes with it, a moment later.
    await expect.poll(() => worker.evaluate(async () => (await navigator.locks.query()).held?.length ?? 0), { timeout: 10_000 }).toBe(0);

    // A profile whose key store is gone can't open the sealed store: a plain notice, not silence.
    await worker.evaluate(
      () =>
        new Promise<void>((done, failed) => {
          const req = indexedDB.deleteDatabase("wyme-keys");
          req.onsuccess = () => done();
          req.onerror = () => failed(req.error);
        }),
    );
    await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: WAKE });
    await expect.poll(async () => (await shownBy(worker)).map((n) => n.title), { timeout: 30_000 }).toContain("有新的念");
    expect((await shownBy(worker)).find((n) => n.title === "有新的念")).toMatchObject({ body: "", tag: "wake" });

    expect(a.problems.filter((l) => l.startsWith("pageerror"))).toEqual([]);
    await Promise.all([a.close(), b.close()]);
  }, 180_000);
});

describe("the 后台通知 switch", () => {
  test("on once notifications are allowed, says what a wake-up carries, and turning it off is stored", async () => {
    const p = await alone(suite.browser, suite.app.url, "阿南");
    await p.context.grantPermissions(["notifications"], { origin: suite.app.url });
    await openTab(p.page, "我们");
    const row = p.page.getByRole("switch", { name: "后台通知" });
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("true");
    await p.page.getByText("只是叫醒沁沁，不带任何内容").waitFor();
    await row.click();
    await expect.poll(() => row.getAttribute("aria-checked")).toBe("false");
    await expect.poll(async () => ((await readSealed(p.page, "settings")) as { pushWake?: boolean }).pushWake).toBe(false);
    await p.close();
  }, 120_000);
});
