// CPU time of Chromium's processes as the browser reports it: how busy the renderers and the GPU
// process were over a stretch of time, in per cent of one core.
import type { Browser, CDPSession } from "playwright-core";

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

export interface CpuShare {
  /** Each renderer's share, largest first. */
  renderers: number[];
  gpu: number;
}

async function processes(session: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: ProcessInfo[] };
  return processInfo;
}

/** Waits `ms` and answers each process's CPU share over that time. */
export async function cpuOver(browser: Browser, ms: number): Promise<CpuShare> {
  const session = await browser.newBrowserCDPSession();
  try {
    const before = new Map((await processes(session)).map((p) => [p.id, p.cpuTime]));
    const start = performance.now();
    await new Promise((r) => setTimeout(r, ms));
    const after = await processes(session);
    const seconds = (performance.now() - start) / 1000;
    const share = (p: ProcessInfo) => (100 * (p.cpuTime - (before.get(p.id) ?? 0))) / seconds;
    return {
      renderers: after.filter((p) => p.type === "renderer").map(share).sort((x, y) => y - x),
      gpu: after.filter((p) => p.type === "GPU").map(share).reduce((s, x) => s + x, 0),
    };
  } finally {
    await session.detach();
  }
}

export const percent = (x: number) => `${x.toFixed(1).padStart(5)} %`;
