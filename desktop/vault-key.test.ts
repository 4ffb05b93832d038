// The desktop data key in vault.key, with a fake key protection over a real folder.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeKeyStore } from "./testing/fake-host.js";
import { KEY_UNAVAILABLE, vaultKeeper } from "./vault-key.js";

let dir: string;
let file: string;
let keys: FakeKeyStore;

beforeEach(() => {
  // Each test gets its own real folder, so no key file carries over from one case to the next.
  dir = mkdtempSync(join(tmpdir(), "wyme-vault-"));
  // The profile folder does not exist yet, so the first write also has to create the parent
  // folder.
  file = join(dir, "profile", "vault.key");
  keys = new FakeKeyStore();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, since base64url adds no
 * padding.
 */
const KEY_TEXT = /^[A-Za-z0-9_-]{43}$/;

describe("desktop data key", () => {
  it("makes a key on first start, sealed in a private file, and answers the same key later", async () => {
    const first = await vaultKeeper(file, keys)();
    expect(first).toMatch(KEY_TEXT);
    expect(Buffer.from(first, "base64url")).toHaveLength(32);
    const stored = readFileSync(file, "utf8");
    expect(stored).not.toContain(first);
    // The mask drops the file type bits and leaves the permissions. Windows does not keep these
    // POSIX modes, so it is skipped there.
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    // A new keeper shares no memory with the first, so the same answer can only come from the
    // file.
    expect(await vaultKeeper(file, keys)()).toBe(first);
    expect(readFileSync(file, "utf8")).toBe(stored);
    // The write goes through a temporary file beside the key; the listing proves it was renamed
    // and not left behind.
    expect(readdirSync(join(dir, "profile"))).toEqual(["vault.key"]);
  });

  it("fails without key protection and writes nothing", async () => {
    keys.isAvailable = false;
    await expect(vaultKeeper(file, keys)()).rejects.toThrow(KEY_UNAVAILABLE);
    expect(() => statSync(file)).toThrow();
  });

  it("writes a fresh encryption back when the protection asks, keeping the key", async () => {
    const key = await vaultKeeper(file, keys)();
    // With the generation raised, the fake opens the old text but asks for a new encryption, which
    // then carries the sealed2 prefix.
    keys.generation = 2;
    const before = readFileSync(file, "utf8");
    expect(await vaultKeeper(file, keys)()).toBe(key);
    const after = readFileSync(file, "utf8");
    expect(after).not.toBe(before);
    expect(after.startsWith("sealed2:")).toBe(true);
    if (process.platform !== "win32") expect(statSync(file).mode & 0o777).toBe(0o600);
    // Once rewritten, the file is current, so another read must not encrypt again.
    const writes = keys.encryptions;
    expect(await vaultKeeper(file, keys)()).toBe(key);
    expect(keys.encryptions).toBe(writes);
  });

  // The first content fails in decryption. The second decrypts to "short", five characters, and
  // fails the 43-character check instead.
  it.each([
    ["does not decrypt", "garbage"],
    ["decrypts to something that is not a key", "sealed1:" + Buffer.from("short").toString("hex")],
  ])("a key file that %s fails and is left as it was", async (_what, content) => {
    const keep = join(dir, "vault.key");
    writeFileSync(keep, content);
    await expect(vaultKeeper(keep, keys)()).rejects.toThrow();
    expect(readFileSync(keep, "utf8")).toBe(content);
  });

  it("two first starts at once get one and the same key", async () => {
    const keeper = vaultKeeper(file, keys);
    // The calls start without waiting for each other. The first makes the key and the other two,
    // queued behind it, read the file, hence one encryption.
    const [a, b, c] = await Promise.all([keeper(), keeper(), keeper()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(keys.encryptions).toBe(1);
  });

  it("a failed call does not block the next", async () => {
    // The same keeper serves both calls, because the queue that must survive the rejection lives
    // inside it.
    const keeper = vaultKeeper(file, keys);
    keys.isAvailable = false;
    await expect(keeper()).rejects.toThrow(KEY_UNAVAILABLE);
    keys.isAvailable = true;
    expect(await keeper()).toMatch(KEY_TEXT);
  });
});
