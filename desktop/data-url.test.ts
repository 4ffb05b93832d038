// Data URLs the main page hands over for saving.
import { describe, expect, it } from "vitest";
import { parseDataUrl } from "./data-url.js";

/**
 * A refusal passes through as null. Otherwise the bytes are read back as UTF-8, so the expected
 * values can be written as plain text.
 */
const text = (url: unknown) => {
  const d = parseDataUrl(url);
  return d && { type: d.type, text: Buffer.from(d.bytes).toString() };
};

describe("data URLs", () => {
  // Accepted variations include missing padding, line breaks inside base64 and a media type in
  // capitals, which comes back in lower case. An empty payload is valid and differs from a
  // refusal.
  it.each([
    ["data:image/png;base64,aGVsbG8=", "image/png", "hello"],
    ["data:image/png;base64,aGVsbG8", "image/png", "hello"],
    ["data:IMAGE/PNG;base64,aGk=", "image/png", "hi"],
    ["data:image/png;base64,aGVs\r\nbG8=", "image/png", "hello"],
    ["data:application/json;charset=utf-8,%7B%22a%22%3A1%7D", "application/json", '{"a":1}'],
    ["data:application/json,%E6%B2%81", "application/json", "沁"],
    ["data:text/plain;charset=utf-8,two\nlines", "text/plain", "two\nlines"],
    ["data:text/plain;charset=utf-8;base64,5rKB", "text/plain", "沁"],
    ["data:application/octet-stream;base64,", "application/octet-stream", ""],
    ["data:text/plain,", "text/plain", ""],
  ])("%s", (url, type, expected) => {
    expect(text(url)).toEqual({ type, text: expected });
  });

  // "aGVsb" has five characters: four make three bytes, and the fifth carries only six bits, too
  // few for another. "%E6%B2" stops after two of the three bytes of 沁.
  it.each([
    ["not text", 42],
    ["no data scheme", "image/png;base64,aGVsbG8="],
    ["another scheme", "https://example.com/a.png"],
    ["no media type", "data:;base64,aGVsbG8="],
    ["no comma", "data:image/png;base64"],
    ["a parameter that is not a charset", "data:image/png;name=a.png;base64,aGVsbG8="],
    ["base64 flag before the charset", "data:text/plain;base64;charset=utf-8,aGk="],
    ["characters outside base64", "data:image/png;base64,aGVs*bG8="],
    ["padding in the middle", "data:image/png;base64,aG==VsbG8="],
    ["an impossible length", "data:image/png;base64,aGVsb"],
    ["too much padding", "data:image/png;base64,aGk==="],
    ["a malformed percent-escape", "data:text/plain,100%"],
    ["a broken UTF-8 escape", "data:text/plain,%E6%B2"],
  ])("%s is refused", (_what, url) => {
    // Refusal must be null, not an exception, because saveFile parses outside its try block.
    expect(parseDataUrl(url)).toBeNull();
  });
});
