/*
 * Checks the Chinese texts that failures turn into on their way to a screen. The table feeds
 * `errorText` relay errors, which are chosen by status and code, and plain errors, which are
 * matched by message. The later tests cover the fallback for unknown causes and the split
 * `pairingErrorText` makes between the pairing texts and the general ones.
 */
import { describe, expect, it } from "vitest";
import { BAD_ANSWER, BOND_ENDED, PairError, RelayError } from "../../engine/index.js";
import { errorText, pairingErrorText } from "./errors.js";

describe("failure texts", () => {
  it.each([
    ["network", new RelayError(0, "network"), "连不上服务器，请检查网络"],
    ["answer of the wrong shape", new RelayError(0, BAD_ANSWER), "服务器的回答看不懂，请稍后再试"],
    ["rate limit", new RelayError(429, "rate_limited"), "尝试太频繁了，稍等一分钟"],
    ["busy relay", new RelayError(503, "busy"), "服务器正忙，请稍后再试"],
    ["revoked device", new RelayError(409, "revoked"), "这台设备已被移出"],
    ["server fault", new RelayError(500, "http"), "服务器出错了（500）"],
    ["other refusal", new RelayError(400, "bad_request"), "请求被服务器拒绝（400）"],
    ["wrong service", new Error("not a wyme server"), "这不是沁沁的服务器"],
    ["bad answer", new Error("relay: bad answer"), "服务器的回答看不懂，请稍后再试"],
    ["identity present", new Error("identity exists"), "这台设备已经有身份了"],
    ["ended bond", new Error(BOND_ENDED), "这个结已经解开，无法再寄出"],
    ["own Chinese message", new Error("服务器地址必须是 https://"), "服务器地址必须是 https://"],
  ])("%s", (_why, err, text) => {
    // Called without a fallback, so a row whose message stopped matching would show the default
    // text and fail.
    expect(errorText(err)).toBe(text);
  });

  it("never shows unknown English, falling back to the caller's text", () => {
    expect(errorText(new Error("something internal broke"), "创建失败")).toBe("创建失败");
    expect(errorText(undefined, "创建失败")).toBe("创建失败");
    // This error has no `status` and its message matches no pattern, so the default fallback
    // answers. The check asks just for a Chinese character, leaving the wording free.
    expect(errorText(new TypeError("Failed to fetch"))).toMatch(/[\u4e00-\u9fff]/);
  });

  it("pairing failures keep the pairing texts and put unknown causes in Chinese", () => {
    expect(pairingErrorText(new PairError("expired"))).toBe("结绳码已过期（10 分钟），请重新生成。");
    expect(pairingErrorText(new RelayError(0, "network"))).toBe("连不上服务器，请检查网络");
    expect(pairingErrorText(new RelayError(429, "rate_limited"))).toBe("尝试太频繁了，稍等一分钟");
    // With no status and no PairError, the message goes through `errorText` and gains the pairing
    // prefix; the next case does the same with the fallback 未知原因.
    expect(pairingErrorText(new Error("identity exists"))).toBe("配对失败：这台设备已经有身份了");
    expect(pairingErrorText(new Error("weird"))).toBe("配对失败：未知原因");
  });
});
