// The form of a page file chosen from Accept-Encoding.
import { expect, test } from "vitest";
import { chooseEncoding, type PageEncoding } from "./accept-encoding.js";

/**
 * `BOTH` stands for a page file stored in every form, `GZIP_ONLY` for one without a brotli copy.
 * For the latter, `br` alone has to end at the plain file.
 */
const BOTH = new Set<PageEncoding>(["identity", "br", "gzip"]);
const GZIP_ONLY = new Set<PageEncoding>(["identity", "gzip"]);

// In `*;q=0.5, br;q=0` the named `br` keeps its 0 despite the star, while gzip and identity both
// take 0.5; the tie goes to gzip, which is tried first.
test.each([
  [undefined, BOTH, "identity"],
  ["", BOTH, "identity"],
  ["gzip, deflate, br, zstd", BOTH, "br"],
  ["br", BOTH, "br"],
  ["gzip", BOTH, "gzip"],
  ["x-gzip", BOTH, "gzip"],
  ["GZIP, BR", BOTH, "br"],
  ["gzip;q=1, br;q=0.5", BOTH, "gzip"],
  ["br;q=0, gzip", BOTH, "gzip"],
  ["br; q=0, gzip;q=0", BOTH, "identity"],
  ["br;q=0.000", BOTH, "identity"],
  ["br;q=junk, gzip;q=0.2", BOTH, "gzip"],
  ["*", BOTH, "br"],
  ["*;q=0.5, br;q=0", BOTH, "gzip"],
  ["identity", BOTH, "identity"],
  ["identity;q=1, gzip;q=0.5", BOTH, "identity"],
  ["gzip;q=0.1", BOTH, "gzip"],
  ["deflate, zstd", BOTH, "identity"],
  ["br", GZIP_ONLY, "identity"],
  ["br, gzip", GZIP_ONLY, "gzip"],
  // Refusing everything still gets the plain file rather than nothing.
  ["identity;q=0, *;q=0", BOTH, "identity"],
] as [string | undefined, Set<PageEncoding>, PageEncoding][])("Accept-Encoding %j → %s", (header, available, want) => {
  expect(chooseEncoding(header, available)).toBe(want);
});
