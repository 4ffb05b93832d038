// The one error of relay calls: the HTTP status (0 when no answer arrived) and a short code
// (the relay's `error` member, "http" when the answer has none, "network" without an answer),
// and the rest of the error answer (a `stale_roster` answer names the stored roster version).

export class RelayError extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: Readonly<Record<string, unknown>>;

  constructor(status: number, code: string, body: Record<string, unknown> = {}) {
    super(`${status} ${code}`);
    this.name = "RelayError";
    this.status = status;
    this.code = code;
    this.body = body;
  }
}
