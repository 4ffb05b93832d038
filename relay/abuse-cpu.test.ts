// Requests that cost the relay signature checks, over loopback: the cheap single-use gate comes
// before any signature, prekeys already held are not checked again, and uploads are counted per
// device. The checks themselves are counted by wrapping them.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import * as protocol from "../protocol/index.js";
import * as fast from "./fast-verify.js";
import { Device, Person, call, signedUp, testRelay, type TestRelay } from "./testing/harness.js";
import { rows } from "./testing/attack.js";

vi.mock("../protocol/index.js", async (original) => {
  const real = await original<typeof import("../protocol/index.js")>();
  return { ...real, verifyRoster: vi.fn(real.verifyRoster), verify: vi.fn(real.verify) };
});
vi.mock("./fast-verify.js", async (original) => {
  const real = await original<typeof import("./fast-verify.js")>();
  return { fastVerify: vi.fn(real.fastVerify) };
});

const rosterChecks = vi.mocked(protocol.verifyRoster);
const strictChecks = vi.mocked(protocol.verify);
const nativeChecks = vi.mocked(fast.fastVerify);
const signatureChecks = () => strictChecks.mock.calls.length + nativeChecks.mock.calls.length;

let t: TestRelay;
beforeAll(async () => {
  t = await testRelay({ limits: { prekeyUploadsPerHour: 4 } });
});
afterAll(() => t.close());
beforeEach(() => vi.clearAllMocks());

describe("registration", () => {
  const registerWith = (d: Device, nonce: string, sig = d.signNonce(nonce)) =>
    call(t.url, "POST", "/v1/auth/register", { did: d.did, nonce, sig, roster: d.person.roster });

  test("a made-up nonce is refused before any signature is checked", async () => {
    const d = new Person().first;
    expect(await registerWith(d, protocol.toB64(new Uint8Array(32).fill(5)))).toEqual({ status: 401, body: { error: "unauthorized" } });
    expect(signatureChecks()).toBe(0);
    expect(rosterChecks).not.toHaveBeenCalled();
  });

  test("a nonce used once is refused the second time, before any signature", async () => {
    const d = new Person().first;
    const nonce = await d.nonce(t.url);
    expect((await registerWith(d, nonce)).status).toBe(200);
    vi.clearAllMocks();
    expect((await registerWith(d, nonce)).status).toBe(401);
    expect(signatureChecks()).toBe(0);
  });

  test("a wrong proof costs one check and never the roster's", async () => {
    const d = new Person().first;
    const nonce = await d.nonce(t.url);
    expect((await registerWith(d, nonce, protocol.toB64(new Uint8Array(64).fill(1)))).status).toBe(401);
    expect(rosterChecks).not.toHaveBeenCalled();
  });

  test("a proof with a key the signed roster does not hold is refused", async () => {
    const d = new Person().first;
    const forged = new Person();
    const nonce = await d.nonce(t.url);
    // The roster names this device id with another key, signed by another identity.
    const r = await call(t.url, "POST", "/v1/auth/register", { did: d.did, nonce, sig: d.signNonce(nonce), roster: forged.roster });
    expect(r.status).toBe(400);
  });

  test("an honest registration checks the proof, then the roster", async () => {
    const d = new Person().first;
    expect((await d.register(t.url)).status).toBe(200);
    expect(rosterChecks).toHaveBeenCalledTimes(1);
  });
});

describe("prekey uploads", () => {
  test("only records not already held are checked", async () => {
    const p = await signedUp(t.url);
    const d = p.first;
    const spk = d.prekey("spk");
    const first = Array.from({ length: 20 }, () => d.prekey("otk"));
    vi.clearAllMocks();
    expect((await d.put(t.url, "/v1/prekeys", { spk, otks: first })).status).toBe(200);
    expect(nativeChecks).toHaveBeenCalledTimes(21);

    vi.clearAllMocks();
    const more = Array.from({ length: 5 }, () => d.prekey("otk"));
    expect((await d.put(t.url, "/v1/prekeys", { spk, otks: [...first, ...more] })).status).toBe(200);
    expect(nativeChecks).toHaveBeenCalledTimes(5);

    // A record under a held id but with other contents is new, and checked.
    vi.clearAllMocks();
    const forged = { ...first[0], sig: more[0].sig };
    expect((await d.put(t.url, "/v1/prekeys", { otks: [forged] })).status).toBe(400);
    expect(nativeChecks).toHaveBeenCalledTimes(1);
    expect((await d.get(t.url, "/v1/prekeys/status")).body).toEqual({ spk: spk.id, otks: 25 });
  });

  test("an upload the pool cannot take is refused before any signature is checked", async () => {
    const d = (await signedUp(t.url)).first;
    const full = Array.from({ length: 200 }, () => d.prekey("otk"));
    expect((await d.put(t.url, "/v1/prekeys", { otks: full.slice(0, 150) })).status).toBe(200);
    vi.clearAllMocks();
    expect((await d.put(t.url, "/v1/prekeys", { otks: full.slice(100) })).status).toBe(200);
    expect(nativeChecks).toHaveBeenCalledTimes(50);
    vi.clearAllMocks();
    expect((await d.put(t.url, "/v1/prekeys", { otks: [d.prekey("otk")] })).status).toBe(400);
    expect(signatureChecks()).toBe(0);
  });

  test("uploads are counted per device, and a refused one costs no row", async () => {
    const p = await signedUp(t.url, 2);
    const [d, sibling] = p.devices;
    for (let i = 0; i < 4; i++) expect((await d.put(t.url, "/v1/prekeys", { otks: [] })).status).toBe(200);
    const before = rows(t.db, "hits");
    vi.clearAllMocks();
    for (let i = 0; i < 20; i++) {
      expect(await d.put(t.url, "/v1/prekeys", { otks: [d.prekey("otk")] })).toEqual({ status: 429, body: { error: "rate_limited" } });
    }
    expect(signatureChecks()).toBe(0);
    expect(rows(t.db, "hits")).toBe(before);
    // The person's other device has its own count; an hour later the first has again.
    expect((await sibling.put(t.url, "/v1/prekeys", { otks: [] })).status).toBe(200);
    t.clock.now += 3_600_000;
    expect((await d.put(t.url, "/v1/prekeys", { otks: [] })).status).toBe(200);
  });
});
