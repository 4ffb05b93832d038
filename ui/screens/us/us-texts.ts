// The us tab's pure half: the selection lists, the recovery code's grouping,
// the device rows and the protocol details.
import type { DeviceEntry } from "../../../engine/index.js";
import type { PlatformKind } from "../../../platform/index.js";
import { timeAgo } from "../../../schedule/index.js";
import { localeDate } from "../dates.js";

export const POPUP_CHOICES: readonly { value: number; label: string }[] = [3, 6, 12, 30, 99].map((n) => ({
  value: n,
  label: n === 99 ? "不限" : `${n} 条`,
}));

export const URGENT_CHOICES: readonly { value: number; label: string }[] = [0, 1, 3, 5, 10].map((n) => ({ value: n, label: `${n} 次` }));

export const MAX_DEVICES = 8;

/** The recovery code in groups of four joined by "-". */
export function groupCode(code: string): string {
  return (code.match(/.{1,4}/g) ?? []).join("-");
}

/**
 * The recovery screen's line under "立即更新云端备份": when the last backup succeeded, and whether
 * a later one failed. Nothing before the first backup, and a failure never reads as a backup.
 */
export function backupHint(last: number | undefined, failedAt: number | undefined, now: number): string | undefined {
  if (last === undefined) return failedAt === undefined ? undefined : "备份还没有成功，稍后会自动重试";
  const when = "上次备份：" + timeAgo(last, now);
  return failedAt === undefined ? when : when + "，最近一次没有成功";
}

export interface DeviceRow {
  id: string;
  title: string;
  line: string;
  /** the join date alone, for a line that keeps it whole */
  joined: string;
  self: boolean;
}

/** One row per device of the own roster, in roster order. */
export function deviceRows(devices: readonly DeviceEntry[], ownDid: string, deviceName: string): DeviceRow[] {
  return devices.map((d, i) => ({
    id: d.id,
    self: d.id === ownDid,
    title: d.id === ownDid ? `${deviceName}（本机）` : `另一台设备 ${i + 1}`,
    line: `${d.id.slice(0, 11)} · 加入于 ${localeDate(d.at)}`,
    joined: localeDate(d.at),
  }));
}

const STORAGE: Record<PlatformKind, string> = {
  desktop: "XChaCha20 加密 · 密钥由 Windows DPAPI 保护",
  android: "XChaCha20 加密 · 密钥由 Android Keystore 保护",
  web: "XChaCha20 加密 · 不可导出的 WebCrypto 密钥",
};

export interface ProtocolRow {
  label: string;
  value: string;
  mono?: boolean;
}

/** The rows of the protocol sheet. */
export function protocolRows(otks: number, kind: PlatformKind | string, pid: string, did: string): ProtocolRow[] {
  return [
    { label: "协议", value: "KNOT v1" },
    { label: "配对", value: "CPace（CFRG 选定的 PAKE）· ristretto255 · SHA-512" },
    { label: "消息加密", value: "X-Wing（ML-KEM-768 + X25519）混合后量子 KEM" },
    { label: "对称加密", value: "XChaCha20-Poly1305 · HKDF-SHA256" },
    { label: "签名", value: "Ed25519（身份密钥签设备名册，设备密钥签每条信封）" },
    { label: "前向保密", value: `一次性预密钥 ${otks} 把 · 签名预密钥每 24 小时轮换` },
    { label: "长度隐藏", value: "所有消息填充到固定档位（256B 起）" },
    { label: "本机存储", value: STORAGE[kind as PlatformKind] ?? STORAGE.web },
    { label: "我的身份指纹", value: pid, mono: true },
    { label: "本设备", value: did, mono: true },
  ];
}
