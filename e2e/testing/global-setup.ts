// Vitest global set-up: builds the page once per run for the browser tests. A failed build is
// passed on as a message, so only the browser tests fail with it and the rest of the suite runs.
import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { buildPages } from "./pages.js";

declare module "vitest" {
  export interface ProvidedContext {
    wymePages: { dir?: string; error?: string };
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  let dir: string | undefined;
  try {
    dir = await buildPages();
    project.provide("wymePages", { dir });
  } catch (err) {
    project.provide("wymePages", { error: (err as Error).message });
  }
  return () => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
}
