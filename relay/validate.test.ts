// The native decoder of large base64url bodies accepts exactly what the protocol's decoder accepts,
// and the hand-written "msg" frame is the JSON the generic writer would produce.
import { expect, test } from "vitest";
import { fromB64, toB64 } from "../protocol/index.js";
import { msgFrame } from "./live.js";
import { bulkBytes } from "./validate.js";

const accepts = (f: () => Uint8Array) => {
  try {
    return toB64(f());
  } catch {
    return null;
  }
};

test.each([
  "",
  "AA",
  "AB", // non-zero trailing bits
  "AAA",
  "AAB",
  "AAAA",
  "A",
  "AAAAA",
  "AA==",
  "A+/A",
  "AA AA",
  "AAé",
  "_-_-",
  toB64(new Uint8Array(2048).map((_, i) => i * 7)),
  toB64(new Uint8Array(2048)).slice(0, -1) + "B",
])("bulkBytes(%j) agrees with fromB64", (text) => {
  expect(accepts(() => bulkBytes(text))).toBe(accepts(() => fromB64(text)));
});

test("bulkBytes refuses what is not text", () => {
  for (const v of [null, 5, ["AA"], { a: 1 }]) expect(() => bulkBytes(v)).toThrow();
});

test("the msg frame is the JSON of the message", () => {
  const m = { id: "12345", from: "A".repeat(22), body: toB64(new Uint8Array(100).fill(200)) };
  expect(JSON.parse(msgFrame(m))).toEqual({ t: "msg", m });
  expect(msgFrame(m)).toBe(JSON.stringify({ t: "msg", m }));
});
