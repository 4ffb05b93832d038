// Probe module: two people's engines in one page over the real relay, bonded the way the pairing
// screens do it, and the second person's home and us screens drawn side by side from the screens'
// face. The test reads which of them React drew, from the render counter of the page.
import { createRoot } from "react-dom/client";
import { asScreenEngine, Engine, memoryKV, SealedKV, type EnginePlatform } from "../../engine/index.js";
import { createPlatform } from "../../platform/index.js";
import { ScreenProviders } from "../../ui/screens/app/ScreenProviders.js";
import type { ScreenContext } from "../../ui/screens/index.js";
import { HomeScreen, ThoughtRow, type ThoughtRowProps } from "../../ui/screens/home/index.js";
import { UsScreen } from "../../ui/screens/us/index.js";

interface Fiber {
  type: unknown;
  memoizedProps: unknown;
}

const enginePlatform = (name: string): EnginePlatform => ({ deviceName: () => name, watch: () => {} });

async function person(url: string, name: string): Promise<Engine> {
  const e = await Engine.open(new SealedKV(memoryKV(), crypto.getRandomValues(new Uint8Array(32))), enginePlatform(name + "的手机"));
  await e.setServer(url);
  await e.createIdentity({ name, avatar: name === "阿南" ? "🐻" : "🐰", color: "#ff5d7a" });
  return e;
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 25));
  if (!check()) throw new Error("timed out");
};

let a: Engine;
let b: Engine;
let bondId = "";

async function setUp(url: string): Promise<void> {
  [a, b] = await Promise.all([person(url, "阿南"), person(url, "小满")]);
  let joined: Promise<unknown> = Promise.resolve();
  const bond = await a.invite(
    "bond",
    (code) => {
      joined = b.joinBond(code, () => {});
    },
    () => {},
  );
  await joined;
  bondId = bond.id;
  a.start();
  b.start();
  await until(() => a.status === "online" && b.status === "online");
  const platform = await createPlatform();
  const ctx: ScreenContext = { engine: asScreenEngine(b), platform, toast: () => {}, sheet: () => {}, tab: "home", setTab: () => {} };
  createRoot(document.getElementById("root")!).render(
    <ScreenProviders value={ctx}>
      <section aria-label="念">
        <HomeScreen />
      </section>
      <section aria-label="我们">
        <UsScreen />
      </section>
    </ScreenProviders>,
  );
}

/** The first person sends a thought; resolves once both have nothing left to send. */
async function send(text: string): Promise<void> {
  await a.sendThought(bondId, text);
  await until(() => b.thread(bondId).some((t) => t.data.text === text));
  await until(() => a.outbox.length === 0 && b.outbox.length === 0);
}

/** What React drew since the count was reset: the screens by name, the thought rows by text. */
function drawn(): { screens: Record<string, number>; rows: string[] } {
  const names = new Map<unknown, string>([
    [HomeScreen, "home"],
    [UsScreen, "us"],
  ]);
  const log = (window as unknown as { __renderCount: { fibers: Fiber[] } }).__renderCount;
  const screens: Record<string, number> = { home: 0, us: 0 };
  const rows: string[] = [];
  for (const f of log.fibers) {
    const name = names.get(f.type);
    if (name) screens[name]++;
    if (f.type === ThoughtRow) rows.push(String((f.memoizedProps as ThoughtRowProps).thought.data.text));
  }
  return { screens, rows };
}

(window as unknown as { wymeProbe: unknown }).wymeProbe = { setUp, send, drawn };
document.title = "probe ready";
