/*
 * Checks the CPace handshake from the bottom up: length-value encoding, then generator, shares,
 * shared point and session key against stored vectors, then the ristretto255 behaviour those steps
 * rest on, and last the drawing of scalars. The vector cases feed stored inputs into each step
 * instead of the previous step's output, so a failure points at the step that broke.
 */
import { describe, expect, it } from "vitest";
import { ristretto255, ristretto255_hasher } from "@noble/curves/ed25519.js";
import { readFileSync } from "node:fs";
import { cpaceGenerator, cpaceGeneratorString, cpaceIsk, cpaceScalar, cpaceShare, cpaceSharedSecret } from "./cpace.js";
import { lvCat, prependLen } from "./lv-cat.js";

const load = (name: string) => JSON.parse(readFileSync(new URL(`./vectors/${name}`, import.meta.url), "utf8"));
const cpace = load("cpace-ristretto255-sha512.json");
const rist = load("ristretto255.json");
const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("lvCat", () => {
  it("matches the published string-utility vectors", () => {
    expect(toHex(prependLen(new Uint8Array()))).toBe(cpace.lv_cat_vectors[0].out);
    expect(toHex(prependLen(hex("31323334")))).toBe(cpace.lv_cat_vectors[1].out);
    expect(toHex(lvCat(hex("31323334"), hex("35"), new Uint8Array(), hex("363738")))).toBe(cpace.lv_cat_vectors[2].out);
  });
  it("uses two length bytes from 128 bytes on", () => {
    // LEB128 keeps seven bits per byte, lowest first, with 0x80 marking that more follow. 127 fits
    // in 7f; 128 leaves low bits 0 and carry 1, giving 80 01; 300 = 2 · 128 + 44 gives ac 02.
    expect(toHex(prependLen(new Uint8Array(127)).subarray(0, 1))).toBe("7f");
    expect(toHex(prependLen(new Uint8Array(128)).subarray(0, 2))).toBe("8001");
    expect(toHex(prependLen(new Uint8Array(300)).subarray(0, 2))).toBe("ac02");
  });
});

describe.each(cpace.vectors as any[])("CPace vector: $name", (v) => {
  const prs = hex(v.PRS);
  const ci = hex(v.CI);
  const sid = hex(v.sid);
  const dsi = hex(v.DSI);

  it("builds the generator string and the generator", () => {
    expect(toHex(cpaceGeneratorString(prs, ci, sid, dsi))).toBe(v.generator_string);
    expect(toHex(cpaceGenerator(prs, ci, sid, dsi).toBytes())).toBe(v.g);
  });

  it("derives both shares, the same K on both sides and the ISK", () => {
    const g = cpaceGenerator(prs, ci, sid, dsi);
    expect(toHex(cpaceShare(hex(v.ya), g))).toBe(v.Ya);
    expect(toHex(cpaceShare(hex(v.yb), g))).toBe(v.Yb);
    expect(toHex(cpaceSharedSecret(hex(v.ya), hex(v.Yb)))).toBe(v.K);
    expect(toHex(cpaceSharedSecret(hex(v.yb), hex(v.Ya)))).toBe(v.K);
    // Both parties must hash Ya with ADa before Yb with ADb, whichever side they are on, or their
    // keys differ.
    const isk = cpaceIsk(sid, hex(v.K), hex(v.Ya), hex(v.ADa), hex(v.Yb), hex(v.ADb), hex(v.DSI_ISK));
    expect(toHex(isk)).toBe(v.ISK_IR);
  });

  it("multiplies a valid point and refuses the invalid ones", () => {
    const s = hex(v.scalar_mult_valid.s);
    expect(toHex(cpaceSharedSecret(s, hex(v.scalar_mult_valid.X)))).toBe(v.scalar_mult_valid.result);
    expect(() => cpaceSharedSecret(s, hex(v.invalid_points.Y_i1))).toThrow();
    // The two invalid points fail at different stages. Y_i1 must throw something other than the
    // identity error, as it is refused on decoding; Y_i2 decodes and is caught only when the
    // product is tested.
    expect(() => cpaceSharedSecret(s, hex(v.invalid_points.Y_i1))).not.toThrow("CPace: identity point");
    expect(() => cpaceSharedSecret(s, hex(v.invalid_points.Y_i2))).toThrow("CPace: identity point");
  });
});

describe("ristretto255 as the handshake uses it", () => {
  it("encodes multiples of the generator as published", () => {
    const B = ristretto255.Point.BASE;
    for (const { n, encoding } of rist.multiplesOfGenerator) {
      // The library's multiply refuses a zero scalar, so the zero multiple is taken from the ZERO
      // constant.
      const p = n === 0 ? ristretto255.Point.ZERO : B.multiply(BigInt(n));
      expect(toHex(p.toBytes())).toBe(encoding);
    }
  });

  it("refuses every invalid encoding as a peer share", () => {
    const s = cpaceScalar();
    for (const { encoding } of rist.invalidEncodings) {
      // The second argument to expect names the encoding that was wrongly accepted.
      expect(() => cpaceSharedSecret(s, hex(encoding)), encoding).toThrow();
    }
  });

  it("derives elements from 64 uniform bytes as published", () => {
    for (const { input, output } of rist.elementDerivation) {
      expect(toHex(ristretto255_hasher.deriveToCurve!(hex(input)).toBytes())).toBe(output);
    }
    // The map from 64 bytes to an element is not one-to-one, so different inputs may share an
    // output.
    for (const input of rist.elementDerivationSameOutput.inputs) {
      expect(toHex(ristretto255_hasher.deriveToCurve!(hex(input)).toBytes())).toBe(rist.elementDerivationSameOutput.output);
    }
  });

  it("decodes the identity, which the shared-point step then refuses", () => {
    expect(ristretto255.Point.fromBytes(hex(rist.identity.encoding)).is0()).toBe(true);
    expect(() => cpaceSharedSecret(cpaceScalar(), hex(rist.identity.encoding))).toThrow("CPace: identity point");
  });
});

describe("cpaceScalar", () => {
  it("reduces 64 bytes modulo the order and draws again on zero", () => {
    const order = ristretto255.Point.Fn.ORDER;
    const le = (n: bigint, len: number) => {
      const out = new Uint8Array(len);
      for (let i = 0; i < len; i++) out[i] = Number((n >> BigInt(8 * i)) & 0xffn);
      return out;
    };
    // The order itself reduces to 0 and forces a second draw; order + 5 reduces to 5, the scalar
    // expected below.
    const draws = [le(order, 64), le(order + 5n, 64)];
    const handed: Uint8Array[] = [];
    const scalar = cpaceScalar((len) => {
      const d = draws.shift()!;
      expect(len).toBe(64);
      // Keeps the same array objects, not copies, so the wipe inside cpaceScalar can be seen
      // afterwards.
      handed.push(d);
      return d;
    });
    expect(toHex(scalar)).toBe(toHex(le(5n, 32)));
    // the wide draws are wiped once reduced
    expect(handed.every((d) => d.every((b) => b === 0))).toBe(true);
  });
});
