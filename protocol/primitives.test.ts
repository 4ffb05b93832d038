// The published vectors of the hash, MAC, KDF and AEAD functions the protocol is built on, run
// through the very library functions the protocol calls.
import { describe, expect, it } from "vitest";
import { hkdf, extract } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import { sha3_256 } from "@noble/hashes/sha3.js";
import { xchacha20poly1305, hchacha } from "@noble/ciphers/chacha.js";
import { aeadDecrypt, aeadEncrypt, aeadOpen } from "./aead.js";
import { concatBytes, utf8 } from "./bytes.js";
import { deriveMessageKey } from "./message-key.js";
import hashes from "./vectors/hkdf-hmac-sha.json" with { type: "json" };
import xchacha from "./vectors/xchacha20poly1305.json" with { type: "json" };

const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * Repeats the text before encoding, so the vector file can describe a long message by a short
 * string and a count.
 */
const repeated = (text: string, times: number) => utf8(text.repeat(times));

describe("hash, MAC and KDF vectors", () => {
  it.each(hashes.hkdf_sha256)("HKDF-SHA256 $case", (v) => {
    // The extract step is compared on its own first, so a failure shows whether extraction or
    // expansion went wrong.
    expect(toHex(extract(sha256, hex(v.IKM), hex(v.salt)))).toBe(v.PRK);
    expect(toHex(hkdf(sha256, hex(v.IKM), hex(v.salt), hex(v.info), v.L))).toBe(v.OKM);
  });
  it.each(hashes.hmac_sha256)("HMAC-SHA256 $case", (v) => {
    expect(toHex(hmac(sha256, hex(v.key), hex(v.data)))).toBe(v.mac);
  });
  it.each(hashes.sha256)("SHA-256 of $message_utf8 ×$repeat", (v) => {
    expect(toHex(sha256(repeated(v.message_utf8, v.repeat)))).toBe(v.digest);
  });
  it.each(hashes.sha512)("SHA-512 of $message_utf8 ×$repeat", (v) => {
    expect(toHex(sha512(repeated(v.message_utf8, v.repeat)))).toBe(v.digest);
  });
  it.each(hashes.sha3_256)("SHA3-256 of $message_utf8 ×$repeat", (v) => {
    expect(toHex(sha3_256(repeated(v.message_utf8, v.repeat)))).toBe(v.digest);
  });
  it.each(hashes.sha3_256_cavp_shortmsg)("SHA3-256 CAVP, $lengthBits bits", (v) => {
    expect(toHex(sha3_256(hex(v.message)))).toBe(v.digest);
  });

  it("derives the message key with the header digest as salt and the msg label as info", () => {
    const ss = new Uint8Array(32).fill(4);
    const header = new Uint8Array(1183).fill(9);
    // Spells the derivation out: the shared secret is the input key, the SHA-256 of the header the
    // salt, the label the info.
    expect(deriveMessageKey(ss, header)).toEqual(hkdf(sha256, ss, sha256(header), utf8("wyme/msg/v1"), 32));
    const other = header.slice();
    // Flips the lowest bit of the last header byte, 9 to 8, in a copy. A different key shows that
    // the header counts to its very end.
    other[1182] ^= 1;
    expect(deriveMessageKey(ss, other)).not.toEqual(deriveMessageKey(ss, header));
  });
});

describe("XChaCha20-Poly1305 vectors", () => {
  it.each(xchacha.aead)("AEAD vector", (v) => {
    const [key, nonce, aad, pt] = [hex(v.key), hex(v.nonce), hex(v.aad), hex(v.plaintext)];
    // The library returns the ciphertext with the tag appended and takes the associated data when
    // the cipher is created; aeadEncrypt takes it as its last argument.
    expect(toHex(xchacha20poly1305(key, nonce, aad).encrypt(pt))).toBe(v.ciphertext + v.tag);
    expect(toHex(aeadEncrypt(key, nonce, pt, aad))).toBe(v.sealed);
    expect(toHex(aeadDecrypt(key, nonce, hex(v.sealed), aad))).toBe(v.plaintext);
    // aeadOpen gets no separate nonce and reads it from the front of its input.
    expect(toHex(aeadOpen(key, concatBytes(nonce, hex(v.sealed)), aad))).toBe(v.plaintext);
  });
  it.each(xchacha.hchacha20)("HChaCha20 subkey, the key step of the extended nonce", (v) => {
    const key = hex(v.key);
    const nonce = hex(v.nonce);
    // Copies exactly the bytes of the view, since a Uint32Array needs an aligned start and the
    // underlying buffer may be larger than the view. The words take the platform's byte order.
    const toWords = (b: Uint8Array) => new Uint32Array(b.buffer.slice(b.byteOffset, b.byteOffset + b.length));
    const out = new Uint32Array(8);
    const sigma = toWords(utf8("expand 32-byte k"));
    // Writes its result into out: eight words, the 32 bytes of the subkey.
    hchacha(sigma, toWords(key), toWords(nonce), out);
    expect(toHex(new Uint8Array(out.buffer))).toBe(v.subkey);
  });
});
