// Chinese texts for the failures that reach a screen: relay statuses, the engine's short English
// messages and pairing failures. Every toast and error line goes through here, so a person never
// sees raw English.
import { BAD_ANSWER, isPairError, pairErrorText } from "../../engine/index.js";

const BAD_ANSWER_TEXT = "服务器的回答看不懂，请稍后再试";

const NETWORK_TEXT = "连不上服务器，请检查网络";

/** The engine's and the protocol's own messages, by their exact text or subject prefix. */
const MESSAGE_TEXTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^not a wyme server$/, "这不是沁沁的服务器"],
  [/^identity exists$/, "这台设备已经有身份了"],
  [/^no identity$/, "这台设备还没有身份"],
  [/^device revoked$/, "这台设备已被移出"],
  [/^cannot revoke self$/, "不能移除正在使用的这台设备"],
  [/^relay: /, BAD_ANSWER_TEXT],
  [/^vault: /, "恢复数据已损坏"],
  [/^argon2: /, "这台设备暂时无法完成解密运算"],
  [/^kv: /, "本机存储出错了"],
  [/^no WebSocket$/, "这台设备不支持实时连接"],
  [/^invite: /, "邀请参数不对"],
  [/^record: /, "记录格式不对"],
  [/^bond ended$/, "这个结已经解开，无法再寄出"],
  [/^bond: unknown$/, "找不到这根线"],
];

/** Relay failures by status (and, where it matters, code). */
function statusText(status: number, code: string): string {
  // An answer that reached us but makes no sense (a proxy's page, a relay fault) is not the network.
  if (status === 0 && code === BAD_ANSWER) return BAD_ANSWER_TEXT;
  if (status === 0) return NETWORK_TEXT;
  if (status === 429) return "尝试太频繁了，稍等一分钟";
  if (status === 409 && code === "revoked") return "这台设备已被移出";
  if (status === 401) return "登录已失效，请稍后再试";
  if (status === 403) return "没有权限这样做";
  if (status === 404) return "服务器上找不到它";
  if (status === 413) return "内容太大了";
  if (status === 503) return "服务器正忙，请稍后再试";
  if (status >= 500) return `服务器出错了（${status}）`;
  return `请求被服务器拒绝（${status}）`;
}

const hasChinese = (text: string) => /[\u3400-\u9fff]/.test(text);

/** The Chinese text for a failure, or `fallback` when nothing about it is known. */
export function errorText(err: unknown, fallback = "出了点问题，请稍后再试"): string {
  const status = (err as { status?: unknown } | null | undefined)?.status;
  if (typeof status === "number") {
    const code = (err as { code?: unknown }).code;
    return statusText(status, typeof code === "string" ? code : "");
  }
  const message = err instanceof Error ? err.message : typeof err === "string" ? err : undefined;
  if (!message) return fallback;
  // Messages the screens raise themselves (the server check) are Chinese already.
  if (hasChinese(message)) return message;
  for (const [pattern, text] of MESSAGE_TEXTS) if (pattern.test(message)) return text;
  return fallback;
}

/** The text of a failed pairing or linking: the pairing texts, with unknown causes in Chinese. */
export function pairingErrorText(err: unknown): string {
  const status = (err as { status?: unknown } | null | undefined)?.status;
  if (isPairError(err) || status === 0 || status === 429) return pairErrorText(err);
  return "配对失败：" + errorText(err, "未知原因");
}
