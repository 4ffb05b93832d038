// Loads the QR reader on first use; the package is CommonJS, so its function sits at a depth
// that depends on the bundler.
import type { Options, QRCode } from "jsqr";

export type QrDecode = (data: Uint8ClampedArray, width: number, height: number, options?: Options) => QRCode | null;

export async function loadQrDecoder(): Promise<QrDecode> {
  const mod = (await import("jsqr")) as unknown as { default?: unknown } | QrDecode;
  const candidates = [mod, (mod as { default?: unknown }).default, ((mod as { default?: { default?: unknown } }).default ?? {}).default];
  const decode = candidates.find((c): c is QrDecode => typeof c === "function");
  if (!decode) throw new Error("qr: no decoder");
  return decode;
}
