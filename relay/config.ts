// Command-line flags, with environment variables as fallbacks, turned into relay options.
//   --port <n>            WYME_PORT          (default 8787; 0 picks a free port)
//   --host <h>            WYME_HOST          (default 127.0.0.1)
//   --db <file>           WYME_DB            (default data/relay.sqlite)
//   --pages <dir>         WYME_PAGES         (built web page served on the same origin)
//   --trust-proxy         WYME_TRUST_PROXY=1 (client address from X-Forwarded-For)
//   --token-ttl <ms>      WYME_TOKEN_TTL_MS  (default 86400000)
//   --limit <name>=<n>    WYME_LIMITS="<name>=<n>,…"  (any of the relay limits; repeatable)
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_TOKEN_TTL_MS, type RelayOptions } from "./server.js";
import { DEFAULT_LIMITS, type RelayLimits } from "./limits.js";

export const DEFAULT_DB = "data/relay.sqlite";

export const USAGE = `usage: npm run relay -- [--port <n>] [--db <file>] [--host <h>] [--pages <dir>]
                     [--trust-proxy] [--token-ttl <ms>] [--limit <name>=<n>]...
limits: ${Object.keys(DEFAULT_LIMITS).join(", ")}`;

export interface CliConfig {
  options: RelayOptions & { port: number; host: string; db: string };
  help: boolean;
}

function whole(name: string, text: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number`);
  const n = Number(text);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}`);
  return n;
}

function addLimit(limits: Partial<RelayLimits>, setting: string): void {
  const eq = setting.indexOf("=");
  const name = setting.slice(0, eq).trim();
  if (eq < 0 || !(name in DEFAULT_LIMITS)) throw new Error(`unknown limit: ${setting}`);
  limits[name as keyof RelayLimits] = whole(name, setting.slice(eq + 1).trim(), 1, Number.MAX_SAFE_INTEGER);
}

const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v);

export function parseConfig(argv: string[], env: NodeJS.ProcessEnv): CliConfig {
  const limits: Partial<RelayLimits> = {};
  for (const setting of (env.WYME_LIMITS ?? "").split(",").filter((s) => s.trim() !== "")) addLimit(limits, setting);
  let port = env.WYME_PORT ? whole("WYME_PORT", env.WYME_PORT, 0, 65535) : DEFAULT_PORT;
  let host = env.WYME_HOST || DEFAULT_HOST;
  let db = env.WYME_DB || DEFAULT_DB;
  let pages = env.WYME_PAGES || undefined;
  let trustProxy = truthy(env.WYME_TRUST_PROXY);
  let tokenTtlMs = env.WYME_TOKEN_TTL_MS
    ? whole("WYME_TOKEN_TTL_MS", env.WYME_TOKEN_TTL_MS, 1, Number.MAX_SAFE_INTEGER)
    : DEFAULT_TOKEN_TTL_MS;
  let help = false;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case "--port": port = whole("--port", value(), 0, 65535); break;
      case "--host": host = value(); break;
      case "--db": db = value(); break;
      case "--pages": pages = value(); break;
      case "--trust-proxy": trustProxy = true; break;
      case "--token-ttl": tokenTtlMs = whole("--token-ttl", value(), 1, Number.MAX_SAFE_INTEGER); break;
      case "--limit": addLimit(limits, value()); break;
      case "--help": case "-h": help = true; break;
      default: throw new Error(`unknown argument: ${arg}`);
    }
  }
  return { options: { port, host, db, pages, trustProxy, tokenTtlMs, limits }, help };
}
