// The us tab's texts and values, without a page.
import { describe, expect, it } from "vitest";
import { exportFile } from "../export-data.js";
import { backupHint, deviceRows, groupCode, POPUP_CHOICES, protocolRows, URGENT_CHOICES } from "./us-texts.js";

describe("us tab texts", () => {
  it("labels the selection lists, 99 as no limit", () => {
    expect(POPUP_CHOICES.map((c) => c.label)).toEqual(["3 条", "6 条", "12 条", "30 条", "不限"]);
    // 99 is kept as a plain number in the list; only its label differs, so code reading the value
    // has to treat 99 as the no-limit case.
    expect(POPUP_CHOICES.at(-1)!.value).toBe(99);
    expect(URGENT_CHOICES.map((c) => c.label)).toEqual(["0 次", "1 次", "3 次", "5 次", "10 次"]);
  });

  it("names the export and percent-encodes it into a data address", () => {
    // The sample mixes a newline, spaces, a non-ASCII character, "#" and "%": left raw, "#" would
    // start a fragment and "%" would be read as an escape.
    const json = '{\n  "a": "念 #1 %"\n}';
    const file = exportFile(json, 1_700_000_000_123);
    expect(file.name).toBe("wyme-export-1700000000123.json");
    expect(file.data.startsWith("data:application/json;charset=utf-8,")).toBe(true);
    // The first comma ends the media type, so everything after it must decode to the exact input.
    expect(decodeURIComponent(file.data.slice(file.data.indexOf(",") + 1))).toBe(json);
    expect(file.data).not.toMatch(/[#\n ]/);
  });

  it("groups the recovery code by four", () => {
    expect(groupCode("ABCDEFGHJKLMNPQRSTUV")).toBe("ABCD-EFGH-JKLM-NPQR-STUV");
    // `match` returns null for an empty string, so this covers the fallback to an empty list.
    expect(groupCode("")).toBe("");
  });

  it("tells when the last backup succeeded, and never shows a failure as one", () => {
    const now = 1_700_000_000_000;
    const hour = now - 3_600_000;
    expect(backupHint(undefined, undefined, now)).toBeUndefined();
    expect(backupHint(undefined, now, now)).toBe("备份还没有成功，稍后会自动重试");
    // Anchoring on "前" at the end proves that no failure suffix follows the elapsed time.
    expect(backupHint(hour, undefined, now)).toMatch(/^上次备份：.+前$/);
    expect(backupHint(hour, now, now)).toMatch(/^上次备份：.+，最近一次没有成功$/);
  });

  it("titles other devices by position, this one by its name", () => {
    // Months count from zero, so 2 is March.
    const at = new Date(2025, 2, 5, 12).getTime();
    // The own device comes second, so the other one has index 0 and is titled 1; both ids are cut
    // to 11 characters.
    const rows = deviceRows([{ id: "AAAAAAAAAAAAxyz", dsk: "", at }, { id: "BBBBBBBBBBBBBBB", dsk: "", at }], "BBBBBBBBBBBBBBB", "我的电脑");
    expect(rows.map((r) => [r.title, r.line, r.self])).toEqual([
      ["另一台设备 1", "AAAAAAAAAAA · 加入于 2025/3/5", false],
      ["我的电脑（本机）", "BBBBBBBBBBB · 加入于 2025/3/5", true],
    ]);
  });

  it("tells the storage by platform and counts the prekeys", () => {
    const value = (kind: string) => protocolRows(7, kind, "p", "d").find((r) => r.label === "本机存储")!.value;
    expect([value("desktop"), value("android"), value("web")]).toEqual([
      "XChaCha20 加密 · 密钥由 Windows DPAPI 保护",
      "XChaCha20 加密 · 密钥由 Android Keystore 保护",
      "XChaCha20 加密 · 不可导出的 WebCrypto 密钥",
    ]);
    expect(protocolRows(7, "web", "p", "d").find((r) => r.label === "前向保密")!.value).toBe("一次性预密钥 7 把 · 签名预密钥每 24 小时轮换");
  });
});
