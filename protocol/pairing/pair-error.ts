// The one error of pairing, and the Chinese text the screens show for any pairing failure.

export type PairReason = "mismatch" | "expired" | "not_found" | "peer" | "protocol" | "cancelled";

export const PAIR_ERROR_TEXTS: Readonly<Record<PairReason, string>> = {
  mismatch: "结绳码不对，这次握手已作废。请让对方重新生成。",
  expired: "结绳码已过期（10 分钟），请重新生成。",
  not_found: "找不到这个结绳码，可能已被使用或过期。",
  peer: "对方取消了或输入了错误的码。",
  protocol: "对方的版本不兼容，或结绳码类型不对。",
  cancelled: "已取消",
};

/** A pairing failure; its message is the reason itself. */
export class PairError extends Error {
  readonly reason: PairReason;
  constructor(reason: PairReason) {
    super(reason);
    this.name = "PairError";
    this.reason = reason;
  }
}

export const isPairError = (err: unknown, reason?: PairReason): err is PairError =>
  err instanceof PairError && (reason === undefined || err.reason === reason);

/** The text to show for a failure of pairing, bonding or linking. */
export function pairErrorText(err: unknown): string {
  if (err instanceof PairError) return PAIR_ERROR_TEXTS[err.reason] ?? "配对失败";
  const status = (err as { status?: unknown } | null)?.status;
  if (status === 0) return "连不上服务器，请检查网络";
  if (status === 429) return "尝试太频繁了，稍等一分钟";
  const message = err instanceof Error ? err.message : (err as { message?: unknown } | null)?.message;
  return "配对失败：" + (typeof message === "string" && message ? message : String(err));
}
