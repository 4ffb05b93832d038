// Turns a failure to start into one line that says what went wrong and which setting to change.
import type { CliConfig } from "./config.js";

export type StartStep = "pages" | "db" | "listen";

/**
 * A thrown null, string or plain Error gives undefined here instead of throwing again, so a listen
 * failure without a code gets the default message.
 */
const code = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;
/**
 * A thrown string "x" has no message and prints as x; null prints as "null".
 */
const reason = (err: unknown) => (err as Error | null)?.message ?? String(err);

export function startFailure(step: StartStep, err: unknown, options: CliConfig["options"]): string {
  const { port, host, db, pages } = options;
  switch (step) {
    case "pages":
      return `cannot serve the pages from ${pages}: ${reason(err)}; build them (npm run build:pages) or change --pages (WYME_PAGES)`;
    case "db":
      return `cannot open the database ${db}: ${reason(err)}; choose a writable path with --db (WYME_DB)`;
    case "listen":
      switch (code(err)) {
        case "EADDRINUSE":
          return `port ${port} on ${host} is already in use; stop the other server or choose another port with --port (WYME_PORT)`;
        // Unix-like systems commonly reserve ports below 1024 for privileged processes, hence the
        // 1023 in the advice.
        case "EACCES":
          return `no permission to listen on port ${port}; choose a port above 1023 with --port (WYME_PORT)`;
        // The first code means the address isn't available on this machine, the other three that
        // looking up the name failed, so the advice concerns the host and leaves out the port.
        case "EADDRNOTAVAIL":
        case "ENOTFOUND":
        case "EAI_AGAIN":
        case "EAI_FAIL":
          return `cannot listen on the address ${host} (${code(err)}); change --host (WYME_HOST)`;
        default:
          return `cannot listen on ${host}:${port}: ${reason(err)}; check --host and --port (WYME_HOST, WYME_PORT)`;
      }
  }
}
