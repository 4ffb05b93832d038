// Checks of untrusted request members. Every failure is a 400 `bad_request`, so no shape of input
// can reach a handler's logic half-checked.
import { fromB64 } from "../protocol/index.js";
import { badRequest } from "./http-error.js";

export type Json = Record<string, unknown>;

export function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export function object(v: unknown): Json {
  if (!isObject(v)) throw badRequest();
  return v;
}

export function text(v: unknown, maxChars: number): string {
  if (typeof v !== "string" || v.length === 0 || v.length > maxChars) throw badRequest();
  return v;
}

/** Base64url text decoding to exactly `len` bytes (any length when `len` is absent). */
export function bytes(v: unknown, len?: number, maxChars = Number.MAX_SAFE_INTEGER): Uint8Array {
  if (typeof v !== "string" || v.length > maxChars) throw badRequest();
  if (len !== undefined && v.length !== Math.ceil((len * 4) / 3)) throw badRequest();
  try {
    return fromB64(v, len);
  } catch {
    throw badRequest();
  }
}

const B64URL = /^[A-Za-z0-9_-]*$/;
const B64URL_VALUE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/**
 * Base64url text of any length, decoded natively: large bodies (envelopes, mailbox bodies, vault
 * blobs) pass here. It accepts exactly what `fromB64` accepts (the URL-safe alphabet, no padding,
 * a possible length, zero trailing bits), so every byte string keeps its one text form.
 */
export function bulkBytes(v: unknown, maxChars = Number.MAX_SAFE_INTEGER): Uint8Array {
  if (typeof v !== "string" || v.length > maxChars || v.length % 4 === 1 || !B64URL.test(v)) throw badRequest();
  const rest = v.length % 4;
  if (rest !== 0) {
    const last = B64URL_VALUE.indexOf(v[v.length - 1]);
    if ((rest === 2 && (last & 0x0f) !== 0) || (rest === 3 && (last & 0x03) !== 0)) throw badRequest();
  }
  const buf = Buffer.from(v, "base64url");
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/** A 16-byte id in text form (person, device, bond or mailbox id), returned as the text. */
export function id16(v: unknown): string {
  bytes(v, 16);
  return v as string;
}

export function int(v: unknown, min: number, max: number): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < min || v > max) throw badRequest();
  return v;
}

export function list(v: unknown, max: number): unknown[] {
  if (!Array.isArray(v) || v.length > max) throw badRequest();
  return v;
}

/** How many bytes a base64url text of this length decodes to. */
export const decodedLength = (chars: number): number => Math.floor((chars * 3) / 4);
