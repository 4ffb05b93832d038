// The one error of request handlers: an HTTP status with the short code the client reads from the
// JSON answer's `error` member, plus any extra members (a stale roster answers its stored `ver`)
// and, for a refusal that ends at a known time, how long the client should wait (Retry-After).

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
    readonly retryAfterMs?: number,
  ) {
    super(`${status} ${code}`);
  }
}

export const badRequest = () => new HttpError(400, "bad_request");
export const unauthorized = () => new HttpError(401, "unauthorized");
export const forbidden = () => new HttpError(403, "forbidden");
export const notFound = () => new HttpError(404, "not_found");
export const tooLarge = () => new HttpError(413, "too_large");
export const rateLimited = (retryAfterMs?: number) => new HttpError(429, "rate_limited", {}, retryAfterMs);
export const busy = () => new HttpError(503, "busy");
export const staleRoster = (ver: number) => new HttpError(400, "stale_roster", { ver });
