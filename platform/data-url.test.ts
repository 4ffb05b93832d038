// Data URLs as the adapters read them: the forms a canvas, a text export and a hand-written link
// produce, and the malformed ones that must save nothing.
import { describe, expect, test } from "vitest";
import { blobToDataUrl, parseDataUrl, toBase64, toBlob } from "./data-url.js";

const bytes = (s: string) => [...new TextEncoder().encode(s)];

describe("parseDataUrl", () => {
  // `AQID` is base64 for the bytes 1, 2, 3. The second row has a line break inside the payload,
  // which is stripped before decoding, and `data:,hello` names no type, so it falls back to
  // text/plain.
  test.each([
    ["data:image/png;base64,AQID", "image/png", [1, 2, 3]],
    ["data:image/png;base64,AQ\nID", "image/png", [1, 2, 3]],
    ["data:text/plain;charset=utf-8,%E6%B2%81%20a", "text/plain", bytes("沁 a")],
    ["data:,hello", "text/plain", bytes("hello")],
    ["DATA:IMAGE/JPEG;BASE64,AQID", "image/jpeg", [1, 2, 3]],
    ["data:application/json;charset=utf-8;base64,e30=", "application/json", bytes("{}")],
  ])("%s", (url, type, expected) => {
    const parts = parseDataUrl(url)!;
    expect(parts.type).toBe(type);
    expect([...parts.bytes]).toEqual(expected);
  });

  // Each row fails at a different point: `A!ID` breaks the base64 alphabet check, while `%E6%B2`
  // is a cut-off UTF-8 sequence that makes `decodeURIComponent` throw, which the parser turns into
  // null.
  test.each(["image/png;base64,AQID", "data:image/png;base64", "data:image/png;base64,A!ID", "data:text/plain,%E6%B2", "https://x/y.png", ""])(
    "%j is not a data URL it can read",
    (url) => expect(parseDataUrl(url)).toBeNull(),
  );
});

test("Blobs and data URLs convert both ways with their media type", async () => {
  const blob = toBlob("data:image/webp;base64,AQID")!;
  expect(blob.type).toBe("image/webp");
  expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3]);
  expect(await blobToDataUrl(blob)).toBe("data:image/webp;base64,AQID");
  expect(toBlob("nonsense")).toBeNull();
  // Encoding works in chunks of 32768 bytes, so 200000 bytes take seven. The pattern repeats every
  // 251 bytes, which does not divide the chunk size, so a dropped or swapped chunk would change
  // the result.
  const big = new Uint8Array(200_000).map((_, i) => i % 251);
  const round = await toBase64(new Blob([big], { type: "image/png" }));
  expect(parseDataUrl(`data:image/png;base64,${round!.base64}`)!.bytes).toEqual(big);
});
