/*
 * Checks Argon2id derivation against test vectors from a JSON file, then the recovery-code keys
 * built on it. One password and salt go through the WebAssembly, pure-JS and worker routes, which
 * must agree on one tag. The worker route uses a message channel in place of a thread, so requests
 * and replies are still cloned or transferred between ports.
 */
import { describe, expect, it } from "vitest";
import { argon2id as nobleArgon2id } from "@noble/hashes/argon2.js";
import { readFileSync } from "node:fs";
import { argon2idNoble, argon2idWasm, defaultArgon2id } from "./argon2.js";
import { argon2idInWorker, type WorkerLike } from "./argon2-worker-client.js";
import { handleArgon2Request } from "./argon2-worker-protocol.js";
import { normaliseRecoveryCode, vaultKeys } from "./vault-keys.js";

const vectors = JSON.parse(readFileSync(new URL("./vectors/argon2id.json", import.meta.url), "utf8")).vectors as any[];
const hex = (h: string) => Uint8Array.from(Buffer.from(h, "hex"));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * The entry whose memory cost equals `VAULT_ARGON2.mKiB`; its password and salt must also match
 * what `vaultKeys` feeds the KDF, since its tag is expected there too.
 */
const vaultVector = vectors.find((v) => v.m === 16384);

/** A stand-in for a dedicated worker: the same handler behind a real MessageChannel. */
function channelWorker(): WorkerLike & { terminated: boolean } {
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = async (ev) => {
    const reply = await handleArgon2Request(ev.data);
    port2.postMessage(reply);
  };
  const w = {
    onmessage: null as WorkerLike["onmessage"],
    onerror: null as WorkerLike["onerror"],
    terminated: false,
    postMessage: (m: unknown, t?: Transferable[]) => port1.postMessage(m, (t ?? []) as any),
    terminate() {
      // `this` is `w` only when called as `worker.terminate()`, as the client does.
      this.terminated = true;
      port1.close();
      port2.close();
    },
  };
  // Looks up the handler per message, because the client assigns it after creation and clears it
  // when finished.
  port1.onmessage = (ev) => w.onmessage?.(ev);
  return w;
}

describe("Argon2id", () => {
  it("the pure-JS implementation reproduces the published vector with secret and associated data", () => {
    // Calls the library directly, since `Argon2idKdf` takes no secret or associated data.
    const v = vectors.find((x) => x.m === 32);
    const tag = nobleArgon2id(hex(v.password), hex(v.salt), { t: v.t, m: v.m, p: v.p, dkLen: v.tagLength, key: hex(v.secret), personalization: hex(v.associatedData) });
    expect(toHex(tag)).toBe(v.tag);
  });

  it.each([
    ["hash-wasm", argon2idWasm],
    ["@noble/hashes", argon2idNoble],
    ["a worker", argon2idInWorker(channelWorker)],
  ])("%s gives the vault vector", async (_name, kdf) => {
    expect(toHex(await kdf(hex(vaultVector.password), hex(vaultVector.salt)))).toBe(vaultVector.tag);
  });

  it("the worker client wipes its copy of the password, ends the worker and reports failures", async () => {
    const workers: ReturnType<typeof channelWorker>[] = [];
    const kdf = argon2idInWorker(() => {
      const w = channelWorker();
      workers.push(w);
      return w;
    });
    const pw = hex(vaultVector.password);
    await kdf(pw, hex(vaultVector.salt));
    expect(toHex(pw)).toBe(vaultVector.password); // the caller's bytes are its own
    expect(workers[0].terminated).toBe(true);

    const broken = argon2idInWorker(() => {
      const w = channelWorker();
      // Replaces the send, so no reply can arrive and only `onerror` settles the promise.
      w.postMessage = () => queueMicrotask(() => w.onerror?.({}));
      return w;
    });
    await expect(broken(pw, pw)).rejects.toThrow("argon2: worker failed");
    // The handler turns a KDF failure into a reply instead of rejecting; it zeroes the password it
    // gets, hence the slice.
    const reply = await handleArgon2Request({ id: 7, password: pw.slice(), salt: new Uint8Array(2) });
    expect(reply).toEqual({ id: 7, error: expect.any(String) }); // salt too short for Argon2
  });
});

describe("vaultKeys", () => {
  it("ignores case and separators", async () => {
    const a = await vaultKeys("abcd-efgh-jklm-npqr-stuv");
    const b = await vaultKeys("ABCDEFGHJKLMNPQRSTUV");
    expect(normaliseRecoveryCode(" ab cd_ef-gh ")).toBe("ABCDEFGH");
    expect(toHex(a.lookup)).toBe(toHex(b.lookup));
    // The 24 typed characters lose four hyphens and become the 20 upper-case ones of `b`.
    expect(toHex(a.key)).toBe(vaultVector.tag);
    expect(toHex(b.key)).toBe(vaultVector.tag);
    expect(a.lookup).toHaveLength(32);
    // The relay sees the lookup, so it must differ from the sealing key.
    expect(toHex(a.lookup)).not.toBe(toHex(a.key));
  });

  it("uses the faster implementation by default", () => {
    expect(defaultArgon2id).toBe(argon2idWasm);
  });
});
