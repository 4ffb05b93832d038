// Counting React's work in a built page: an init script that stands in for the developer tools'
// hook, which React calls after every commit even in a production build. Each commit walks the
// committed tree the way the developer tools do: a component rendered when it mounted or did
// work, and a subtree whose children were not replaced was left alone. Read with `renderCount`;
// `window.__renderCount.fibers` holds the rendered components themselves, for a probe to name.
import type { Page } from "playwright-core";

/** What the page has counted since it loaded or since `resetRenderCount`. */
export interface RenderCount {
  commits: number;
  /** component renders, summed over the commits */
  renders: number;
}

/** Give as `initScript`: it must run before React loads. */
export const RENDER_COUNT_SCRIPT = `(() => {
  const PERFORMED_WORK = 1;
  const COMPONENT = new Set([0, 1, 11, 14, 15]);
  const log = { commits: 0, renders: 0, fibers: [] };
  const rendered = (f) => { log.renders++; log.fibers.push(f); };
  const mounted = (f) => {
    for (; f; f = f.sibling) {
      if (COMPONENT.has(f.tag)) rendered(f);
      mounted(f.child);
    }
  };
  const walk = (f) => {
    for (; f; f = f.sibling) {
      const prev = f.alternate;
      if (!prev) { if (COMPONENT.has(f.tag)) rendered(f); mounted(f.child); continue; }
      if (COMPONENT.has(f.tag) && (f.flags & PERFORMED_WORK)) rendered(f);
      if (f.child !== prev.child) walk(f.child);
    }
  };
  window.__renderCount = log;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onCommitFiberRoot(_id, root) {
      log.commits++;
      const current = root.current;
      if (!current.alternate) mounted(current.child);
      else if (current.child !== current.alternate.child) walk(current.child);
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
  };
})();`;

export function renderCount(page: Page): Promise<RenderCount> {
  return page.evaluate(() => {
    const log = (window as unknown as { __renderCount: RenderCount }).__renderCount;
    return { commits: log.commits, renders: log.renders };
  });
}

export function resetRenderCount(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log = (window as unknown as { __renderCount: RenderCount & { fibers: unknown[] } }).__renderCount;
    log.commits = 0;
    log.renders = 0;
    log.fibers.length = 0;
  });
}
