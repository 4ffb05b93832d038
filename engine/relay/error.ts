// The one error of relay calls: the HTTP status (0 when no answer arrived) and a short code
// (the relay's `error` member, "http" when the answer has none, "network" without an answer),
// and the rest of the error answer (a `stale_roster` answer names the stored roster version), and
// how long the relay asked the caller to wait before trying again (its Retry-After), when it did.

export class RelayError extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: Readonly<Record<string, unknown>>;
  readonly retryAfterMs: number | undefined;

  constructor(status: number, code: string, body: Record<string, unknown> = {}, retryAfterMs?: number) {
    super(`${status} ${code}`);
    this.name = "RelayError";
    this.status = status;
    this.code = code;
    this.body = body;
    this.retryAfterMs = retryAfterMs;
  }
}

/** A Retry-After header in delay-seconds (the form relays of this system send) as milliseconds; else undefined. */
export function retryAfterMs(header: string | null): number | undefined {
  const text = header?.trim() ?? "";
  return /^[0-9]{1,9}$/.test(text) && Number(text) > 0 ? Number(text) * 1000 : undefined;
}
