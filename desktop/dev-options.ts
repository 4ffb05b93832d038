// Development-run switches from the environment; an installed program ignores them all.

export interface DevOptions {
  /** load the main window from here and allow navigation anywhere */
  url?: string;
  /** screenshot of the main window into this file, then quit */
  shot?: string;
  size: { width: number; height: number };
  delayMs: number;
}

const DEFAULT_SIZE = { width: 420, height: 880 };
const DEFAULT_DELAY_MS = 5000;

function parseSize(text: string | undefined): { width: number; height: number } {
  const m = /^\s*(\d{1,5})\s*x\s*(\d{1,5})\s*$/i.exec(text ?? "");
  if (!m) return DEFAULT_SIZE;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : DEFAULT_SIZE;
}

function parseDelay(text: string | undefined): number {
  if (text === undefined || !/^\s*\d+\s*$/.test(text)) return DEFAULT_DELAY_MS;
  return Number(text);
}

/** null in an installed program. */
export function devOptions(packaged: boolean, env: Readonly<Record<string, string | undefined>>): DevOptions | null {
  if (packaged) return null;
  return {
    url: env.WYME_URL || undefined,
    shot: env.WYME_SHOT || undefined,
    size: parseSize(env.WYME_SIZE),
    delayMs: parseDelay(env.WYME_DELAY),
  };
}
