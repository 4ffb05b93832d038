// Command-line flags, with environment variables as fallbacks, turned into relay options; the
// usage text lists every flag with its variable and default, and every limit with its default,
// unit and meaning.
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_TOKEN_TTL_MS, DEFAULT_VAPID_SUBJECT, type PushOptions, type RelayOptions } from "./server.js";
import { DEFAULT_LIMITS, LIMIT_TABLE, type RelayLimits } from "./limits.js";
import { normaliseOrigin } from "./cors.js";

export const DEFAULT_DB = "data/relay.sqlite";

/** Each flag, its environment variable, its default and what it sets. */
const FLAGS: readonly [flag: string, env: string, byDefault: string, what: string][] = [
  ["--port <n>", "WYME_PORT", String(DEFAULT_PORT), "port to listen on; 0 picks a free one"],
  ["--host <h>", "WYME_HOST", DEFAULT_HOST, "address to listen on"],
  ["--db <file|url>", "WYME_DB", DEFAULT_DB, "SQLite database file, or postgres://user:pass@host:port/db shared by several relays"],
  ["--pages <dir>", "WYME_PAGES", "none", "folder of the built web page, served on the same origin"],
  ["--trust-proxy", "WYME_TRUST_PROXY=1", "off", "take the client address from X-Forwarded-For (only behind a proxy that sets it)"],
  ["--origin <origin>", "WYME_ORIGINS=<origin>,...", "none", "a page served from another origin that may call the relay (e.g. https://app.example); repeatable; the shells' app://wyme and https://localhost always may"],
  ["--token-ttl <ms>", "WYME_TOKEN_TTL_MS", `${DEFAULT_TOKEN_TTL_MS} ms`, "lifetime of sign-in tokens"],
  ["--vapid-public <key>", "WYME_VAPID_PUBLIC", "made at first start", "VAPID public key for Web Push (base64url); without it a pair is made once and kept beside a SQLite file, or in the PostgreSQL database"],
  ["--vapid-private <key>", "WYME_VAPID_PRIVATE", "made at first start", "VAPID private key, with --vapid-public (prefer the variable: flags show in process lists)"],
  ["--vapid-subject <url>", "WYME_VAPID_SUBJECT", DEFAULT_VAPID_SUBJECT, "contact sent to push services with every wake-up: mailto: or https: URL"],
  ["--push-allow-local", "WYME_PUSH_ALLOW_LOCAL=1", "off", "for tests only: also send wake-ups to plain http and loopback push addresses"],
  ["--limit <name>=<n>", "WYME_LIMITS=<name>=<n>,...", "see below", "sets one limit; repeatable"],
  ["--help, -h", "", "", "prints this text"],
];

const pad = (text: string, width: number) => text + " ".repeat(Math.max(1, width - text.length));

function usage(): string {
  const lines = ["usage: npm run relay -- [flags]", "", "flags (environment variable, default):"];
  for (const [flag, env, byDefault, what] of FLAGS) {
    const source = env ? ` (${env}${byDefault ? `, default ${byDefault}` : ""})` : "";
    lines.push(`  ${pad(flag, 22)}${what}${source}`);
  }
  lines.push("", "limits (--limit <name>=<n>; name, default, unit, what it bounds):");
  for (const [name, [byDefault, unit, what]] of Object.entries(LIMIT_TABLE)) {
    lines.push(`  ${pad(name, 24)}${pad(`${byDefault} ${unit}`, 24)}${what}`);
  }
  return lines.join("\n");
}

export const USAGE = usage();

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
  const push: PushOptions = {
    vapidPublic: env.WYME_VAPID_PUBLIC || undefined,
    vapidPrivate: env.WYME_VAPID_PRIVATE || undefined,
    subject: env.WYME_VAPID_SUBJECT || undefined,
    allowLocal: truthy(env.WYME_PUSH_ALLOW_LOCAL),
  };
  const origins = (env.WYME_ORIGINS ?? "").split(",").filter((s) => s.trim() !== "").map(normaliseOrigin);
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
      case "--origin": origins.push(normaliseOrigin(value())); break;
      case "--token-ttl": tokenTtlMs = whole("--token-ttl", value(), 1, Number.MAX_SAFE_INTEGER); break;
      case "--vapid-public": push.vapidPublic = value(); break;
      case "--vapid-private": push.vapidPrivate = value(); break;
      case "--vapid-subject": push.subject = value(); break;
      case "--push-allow-local": push.allowLocal = true; break;
      case "--limit": addLimit(limits, value()); break;
      case "--help": case "-h": help = true; break;
      default: throw new Error(`unknown argument: ${arg}`);
    }
  }
  return { options: { port, host, db, pages, trustProxy, origins, tokenTtlMs, limits, push }, help };
}
