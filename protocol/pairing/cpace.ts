// CPace over ristretto255 with SHA-512: the password-derived generator, the ephemeral scalar
// and share, the shared point and the intermediate session key. Group arithmetic and hashing
// come from @noble/curves and @noble/hashes; this module only composes them.
import { ristretto255, ristretto255_hasher } from "@noble/curves/ed25519.js";
import { bytesToNumberLE, numberToBytesLE } from "@noble/curves/utils.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { concatBytes, utf8 } from "../bytes.js";
import { randomBytes, wipe, type RandomSource } from "../random.js";
import { leb128, lvCat } from "./lv-cat.js";

export const CPACE_DSI = "CPaceRistretto255";
export const CPACE_DSI_ISK = "CPaceRistretto255_ISK";
/** SHA-512 block size: the generator string is padded so password and DSI fill the first block. */
const HASH_BLOCK_BYTES = 128;

const Point = ristretto255.Point;
const ORDER = Point.Fn.ORDER;
type RistrettoPoint = InstanceType<typeof Point>;

const prefixedLen = (bytes: Uint8Array): number => leb128(bytes.length).length + bytes.length;

/** lvCat(DSI, PRS, zero padding, CI, sid); the caller wipes the result (it holds the password). */
export function cpaceGeneratorString(prs: Uint8Array, ci: Uint8Array, sid: Uint8Array, dsi: Uint8Array = utf8(CPACE_DSI)): Uint8Array {
  const zpad = Math.max(0, HASH_BLOCK_BYTES - 1 - prefixedLen(prs) - prefixedLen(dsi));
  return lvCat(dsi, prs, new Uint8Array(zpad), ci, sid);
}

/** The session's generator: the RFC 9496 element derived from SHA-512 of the generator string. */
export function cpaceGenerator(prs: Uint8Array, ci: Uint8Array, sid: Uint8Array, dsi?: Uint8Array): RistrettoPoint {
  const gs = cpaceGeneratorString(prs, ci, sid, dsi);
  const digest = sha512(gs);
  try {
    return ristretto255_hasher.deriveToCurve!(digest);
  } finally {
    wipe(gs, digest);
  }
}

/** A uniform non-zero scalar, as 32 little-endian bytes (64 random bytes reduced mod the order). */
export function cpaceScalar(random: RandomSource = randomBytes): Uint8Array {
  for (;;) {
    const wide = random(64);
    const n = bytesToNumberLE(wide) % ORDER;
    wipe(wide);
    if (n !== 0n) return numberToBytesLE(n, 32);
  }
}

function scalarOf(scalar: Uint8Array): bigint {
  if (scalar.length !== 32) throw new Error("CPace: bad scalar");
  const n = bytesToNumberLE(scalar) % ORDER;
  if (n === 0n) throw new Error("CPace: bad scalar");
  return n;
}

/** The own share Y = scalar · generator, encoded. */
export function cpaceShare(scalar: Uint8Array, generator: RistrettoPoint): Uint8Array {
  return generator.multiply(scalarOf(scalar)).toBytes();
}

/**
 * K = scalar · the peer's share, encoded. Decoding refuses non-canonical or invalid encodings;
 * the identity encoding decodes, so the product is tested and refused here.
 */
export function cpaceSharedSecret(scalar: Uint8Array, peerShare: Uint8Array): Uint8Array {
  const peer = Point.fromBytes(peerShare);
  const shared = peer.multiply(scalarOf(scalar));
  if (shared.is0()) throw new Error("CPace: identity point");
  return shared.toBytes();
}

/** ISK = SHA-512(lvCat(DSI_ISK, sid, K) ‖ lvCat(Ya, ADa) ‖ lvCat(Yb, ADb)), 64 bytes. */
export function cpaceIsk(
  sid: Uint8Array,
  k: Uint8Array,
  ya: Uint8Array,
  adA: Uint8Array,
  yb: Uint8Array,
  adB: Uint8Array,
  dsiIsk: Uint8Array = utf8(CPACE_DSI_ISK),
): Uint8Array {
  const input = concatBytes(lvCat(dsiIsk, sid, k), lvCat(ya, adA), lvCat(yb, adB));
  try {
    return sha512(input);
  } finally {
    wipe(input);
  }
}
