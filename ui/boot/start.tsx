// The composition root every setting runs: it decides the page's role and brings the system up in
// its fixed order (data key → store → engine → default relay address → root screen). Any failure
// leaves the boot indicator on screen and renders nothing.
import { useEffect, type ReactNode } from "react";
import type { WebPush } from "../../platform/index.js";
import { holdEngineLock } from "./lock.js";
import { registerPageWorker, registersWorker, reloadWhenReplaced, updateOffer } from "./page-worker.js";
import { keepPushSubscribed } from "./push-keeper.js";
import { runMainStart } from "./sequence.js";

export const ISLAND_FRAGMENT = "#island";

function removeBoot(doc: Document): void {
  doc.getElementById("boot")?.remove();
}

let dom: Promise<typeof import("react-dom/client")> | undefined;
/** React's renderer, asked for once: the start asks early so it loads while the store opens. */
const loadDom = () => (dom ??= import("react-dom/client"));

/**
 * Renders into the root element and resolves once the tree has been committed: a root screen
 * that fails while rendering leaves the boot indicator instead of an empty page.
 */
async function render(doc: Document, node: ReactNode): Promise<void> {
  const { createRoot } = await loadDom();
  const el = doc.getElementById("root");
  if (!el) throw new Error("no root element");
  await new Promise<void>((shown, failed) => {
    // React takes the tree down on an uncaught error; before the first commit that is a failed start.
    const root = createRoot(el, {
      onUncaughtError: (err) => {
        console.error("render failed:", (err as Error)?.message ?? String(err));
        failed(err);
      },
    });
    root.render(<Committed onCommit={shown}>{node}</Committed>);
  });
}

function Committed({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  useEffect(onCommit, []);
  return children;
}

/** Under the boot indicator: why this tab is not starting yet. */
function showWaiting(doc: Document): void {
  const boot = doc.getElementById("boot");
  if (!boot || boot.querySelector(".boot-hint")) return;
  const hint = doc.createElement("p");
  hint.className = "boot-hint";
  hint.textContent = "沁沁已在另一个标签页打开，关掉那边，这里会自动接上";
  boot.appendChild(hint);
}

/** The island role: the island alone, with no key, store or engine. */
async function startIsland(doc: Document): Promise<void> {
  doc.body.classList.add("island-body");
  const { IslandApp } = await import("../kit/index.js");
  await render(doc, <IslandApp />);
  removeBoot(doc);
}

/** The main role: the four components made ready together, then the fixed sequence. */
async function startMain(doc: Document): Promise<void> {
  // Engine and store live in one layer; with the platform and the root screen they load together,
  // and React's renderer beside them rather than after the engine has opened.
  void loadDom().catch(() => {});
  const [engineMod, platformMod, { App }, { UpdateOfferBanner }] = await Promise.all([
    import("../../engine/index.js"),
    import("../../platform/index.js"),
    import("../screens/index.js"),
    import("./UpdateOfferBanner.js"),
  ]);
  let kind = "";
  let push: WebPush | undefined;
  const engine = await runMainStart({
    // A second tab waits here, boot indicator showing, until the first one closes.
    waitForLock: () => holdEngineLock(() => showWaiting(doc)),
    createPlatform: async () => {
      const platform = await platformMod.createPlatform();
      kind = platform.kind;
      push = platform.push;
      return platform;
    },
    openEngine: (key, platform) =>
      engineMod.Engine.open(new engineMod.SealedKV(engineMod.idbKV(), key), platform, {
        kdf: engineMod.argon2idInWorker(engineMod.createArgon2Worker),
        yieldToMain: platformMod.yieldToMain,
      }),
    defaultServer: platformMod.DEFAULT_SERVER,
    render: (engine, platform) =>
      render(
        doc,
        <>
          <App engine={engineMod.asScreenEngine(engine)} platform={platform} />
          <UpdateOfferBanner offer={updateOffer} />
        </>,
      ),
  });
  removeBoot(doc);
  // For whoever measures the start: when the history read behind the first screen has finished.
  engine.recordsComplete().then(
    () => globalThis.performance?.mark?.("wyme:history-loaded"),
    () => undefined,
  );
  const win = doc.defaultView;
  // The next start shows what was written just before the page went away, not only after the
  // history has been read again.
  const flush = () => void engine.flushSummary().catch(() => undefined);
  win?.addEventListener("pagehide", flush);
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") flush();
  });
  if (win && registersWorker({ kind, protocol: win.location.protocol, fragment: win.location.hash, hasWorkers: "serviceWorker" in win.navigator })) {
    // After the first screen, so the worker's precaching never delays it.
    if (doc.readyState === "complete") void registerPageWorker(win);
    else win.addEventListener("load", () => void registerPageWorker(win), { once: true });
    if (push) keepPushSubscribed(engine, push);
  }
}

export async function startPage(doc: Document = document, fragment: string = location.hash): Promise<void> {
  try {
    if (doc.defaultView) reloadWhenReplaced(doc.defaultView);
    if (fragment === ISLAND_FRAGMENT) await startIsland(doc);
    else await startMain(doc);
  } catch (err) {
    // No message on screen: the pulsing dot stays. One line for whoever opens the console.
    console.error("start failed:", (err as Error)?.message ?? String(err));
  }
}
