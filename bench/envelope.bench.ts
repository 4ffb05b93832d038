// Envelope sealing and opening against the bare X-Wing operations they are built around, measured
// in the same run: the framing, signature and AEAD should cost no more than the KEM itself.
// Run: npx tsx bench/envelope.bench.ts
import { ml_kem768_x25519 } from "@noble/post-quantum/hybrid.js";
import { fromB64, generateKeyPair, keyId, makePrekey, openEnvelope, sealEnvelope, verifyPrekey, type SealInput } from "../protocol/index.js";

const sender = generateKeyPair();
const recipient = generateKeyPair();
const prekey = makePrekey(recipient, "otk", 1);
const seed = fromB64(prekey.priv.priv, 32);
const pub = verifyPrekey(recipient.pub, "otk", prekey.pub);
const input: SealInput = {
  senderDid: keyId(sender.pub),
  dsk: sender,
  recipientDid: keyId(recipient.pub),
  prekey: { id: prekey.pub.id, pub, otk: true },
  plaintext: new Uint8Array(300).fill(0x61),
};
const envelope = sealEnvelope(input);
const { cipherText } = ml_kem768_x25519.encapsulate(pub);

/** Operations per second of `op`, run for about `ms` after a warm-up. */
function opsPerSecond(op: () => unknown, ms = 1500): number {
  for (let i = 0; i < 20; i++) op();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    for (let i = 0; i < 10; i++) op();
    n += 10;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

const rounds = 2;
const best = { seal: 0, open: 0, encaps: 0, decaps: 0 };
// Interleaved rounds, best of each, so a slow moment of the machine does not skew one side only.
for (let r = 0; r < rounds; r++) {
  best.encaps = Math.max(best.encaps, opsPerSecond(() => ml_kem768_x25519.encapsulate(pub)));
  best.seal = Math.max(best.seal, opsPerSecond(() => sealEnvelope(input)));
  best.decaps = Math.max(best.decaps, opsPerSecond(() => ml_kem768_x25519.decapsulate(cipherText, seed)));
  best.open = Math.max(best.open, opsPerSecond(() => openEnvelope(envelope, sender.pub, seed)));
}

const fmt = (x: number) => x.toFixed(0).padStart(7);
console.log(`envelope of a 300-byte plaintext (${envelope.length} bytes)`);
console.log(`  X-Wing encapsulate  ${fmt(best.encaps)} ops/s`);
console.log(`  sealEnvelope        ${fmt(best.seal)} ops/s   ratio ${(best.seal / best.encaps).toFixed(2)} (target ≥ 0.5)`);
console.log(`  X-Wing decapsulate  ${fmt(best.decaps)} ops/s`);
console.log(`  openEnvelope        ${fmt(best.open)} ops/s   ratio ${(best.open / best.decaps).toFixed(2)} (target ≥ 0.5)`);
