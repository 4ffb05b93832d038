// The one error of relay calls: the HTTP status (0 when no answer arrived) and a short code
// (the relay's `error` member, "http" when the answer has none, "network" without an answer).

export class RelayError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(`${status} ${code}`);
    this.name = "RelayError";
    this.status = status;
    this.code = code;
  }
}
