// The typed calls of the relay client: where each goes, and that every success answer lacking
// what the call must answer fails as a relay error instead of reading as an empty result.
import { describe, expect, it } from "vitest";
import type { MailboxDescription } from "../../protocol/index.js";
import { RelayClient, RelayError } from "./index.js";

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  /**
   * Undefined when the request carried no body, else the parsed JSON, so tests compare values and
   * not the serialized text.
   */
  body: unknown;
}

/** A client whose every request is answered with `status` and `text`; `sent` records the requests. */
function clientAnswering(text: string, status = 200) {
  const sent: Sent[] = [];
  const client = new RelayClient("https://relay.example/base/", {
    fetch: async (input, init) => {
      // Recorded before the answer is given, so a request can still be inspected when the call
      // then rejects its answer.
      sent.push({
        method: init?.method ?? "GET",
        url: String(input),
        headers: (init?.headers ?? {}) as Record<string, string>,
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      // A new Response for each request, because a response body can be read only once and a test
      // may make several calls on one client.
      return new Response(text, { status });
    },
  });
  return { client, sent };
}

/**
 * The slash in `mailbox` makes escaping visible: the pair paths must hold "a%2Fb" as one segment.
 * `cap` is the value the header test looks for.
 */
const box: MailboxDescription = { nameplate: "12", mailbox: "a/b", cap: "CAP", mode: "bond", side: "A", exp: 1 };
const prekey = { id: 3, pub: "p", sig: "s" };

/**
 * The client is a parameter, so the tables can be built before there is one and each row runs on
 * its own.
 */
type Run = (c: RelayClient) => Promise<unknown>;

/** Each call: how it is made, where it must go, and one answer that fits. */
const CALLS: [name: string, run: Run, method: string, path: string, good: unknown][] = [
  ["health", (c) => c.health(), "GET", "/v1/health", { service: "wyme", proto: 1 }],
  ["challenge", (c) => c.challenge(), "POST", "/v1/auth/challenge", { nonce: "n" }],
  ["register", (c) => c.register({ did: "d", nonce: "n", sig: "s", roster: { body: "b", sig: "s" } }), "POST", "/v1/auth/register", { token: "t", exp: 5 }],
  ["login", (c) => c.login({ did: "d", nonce: "n", sig: "s" }), "POST", "/v1/auth/login", { token: "t", exp: 5 }],
  ["logout", (c) => c.logout(), "POST", "/v1/auth/logout", {}],
  ["prekeyStatus", (c) => c.prekeyStatus(), "GET", "/v1/prekeys/status", { spk: 2, otks: 40 }],
  ["putPrekeys", (c) => c.putPrekeys({ otks: [prekey] }), "PUT", "/v1/prekeys", {}],
  ["claim", (c) => c.claim(["D1"]), "POST", "/v1/prekeys/claim", { bundles: { D1: { spk: prekey, otk: prekey } } }],
  ["person", (c) => c.person("p/../x"), "GET", "/v1/persons/p%2F..%2Fx", { roster: { body: "b", sig: "s" } }],
  ["putRoster", (c) => c.putRoster({ roster: { body: "b", sig: "s" } }), "PUT", "/v1/roster", {}],
  ["bonds", (c) => c.bonds(), "GET", "/v1/bonds", { bonds: [{ id: "B", pid: "P", created: 1 }] }],
  ["openBond", (c) => c.openBond("h"), "POST", "/v1/bonds", { bondId: "B" }],
  ["joinBond", (c) => c.joinBond("B", "t"), "POST", "/v1/bonds/join", {}],
  ["deleteBond", (c) => c.deleteBond("B?x"), "DELETE", "/v1/bonds/B%3Fx", {}],
  ["send", (c) => c.send([{ to: "D", body: "e" }]), "POST", "/v1/messages", {}],
  ["pairOpen", (c) => c.pairOpen("bond"), "POST", "/v1/pair/open", box],
  ["pairJoin", (c) => c.pairJoin("12"), "POST", "/v1/pair/join", box],
  ["pairPost", (c) => c.pairPost(box, "m"), "POST", "/v1/pair/a%2Fb/msg", {}],
  ["pairPoll", (c) => c.pairPoll(box, 3), "GET", "/v1/pair/a%2Fb/msg?after=3", { items: ["x"] }],
  ["pairDelete", (c) => c.pairDelete(box), "DELETE", "/v1/pair/a%2Fb", {}],
  ["putVault", (c) => c.putVault("l", "b"), "PUT", "/v1/vault", {}],
  ["fetchVault", (c) => c.fetchVault("l"), "POST", "/v1/vault/fetch", { blob: "b" }],
  ["deleteVault", (c) => c.deleteVault(), "DELETE", "/v1/vault", {}],
];

/** Answers that must not pass, for the calls whose answer carries something. */
const BAD: [name: string, run: Run, answer: string][] = [
  ["bonds", (c) => c.bonds(), "{}"],
  ["bonds", (c) => c.bonds(), "<html>proxy login</html>"],
  ["bonds", (c) => c.bonds(), '{"bonds":{}}'],
  ["bonds", (c) => c.bonds(), '{"bonds":[{"id":7,"pid":"P","created":1}]}'],
  ["claim", (c) => c.claim(["D1"]), "{}"],
  ["claim", (c) => c.claim(["D1"]), '{"bundles":[]}'],
  ["claim", (c) => c.claim(["D1"]), '{"bundles":{"D1":{"otk":{"id":1,"pub":"p","sig":"s"}}}}'],
  ["claim", (c) => c.claim(["D1"]), '{"bundles":{"D1":{"spk":{"id":"1","pub":"p","sig":"s"}}}}'],
  ["prekeyStatus", (c) => c.prekeyStatus(), "{}"],
  ["prekeyStatus", (c) => c.prekeyStatus(), '{"otks":"40"}'],
  ["person", (c) => c.person("P"), "{}"],
  ["person", (c) => c.person("P"), '{"roster":{"body":"b"}}'],
  ["challenge", (c) => c.challenge(), '{"nonce":5}'],
  ["login", (c) => c.login({ did: "d", nonce: "n", sig: "s" }), '{"token":"t"}'],
  ["register", (c) => c.register({ did: "d", nonce: "n", sig: "s", roster: { body: "b", sig: "s" } }), "null"],
  ["openBond", (c) => c.openBond("h"), "[]"],
  ["pairPoll", (c) => c.pairPoll(box, 0), "{}"],
  ["pairPoll", (c) => c.pairPoll(box, 0), '{"items":[1]}'],
  ["fetchVault", (c) => c.fetchVault("l"), "{}"],
];

describe("typed relay calls", () => {
  // `good` is both the answer served and the result expected. A row with {} therefore also checks
  // that the call resolves to an object and not to undefined.
  it.each(CALLS)("%s goes to its method and path and passes a fitting answer on", async (_name, run, method, path, good) => {
    const { client, sent } = clientAnswering(JSON.stringify(good));
    // Set for every row, health and login included, since the last check expects the header on all
    // of them.
    client.token = "T";
    await expect(run(client)).resolves.toEqual(good);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    // The ids are awkward on purpose: "p/../x" must arrive as "p%2F..%2Fx" and not climb the path,
    // and "B?x" as "B%3Fx" and not start a query.
    expect(sent[0].url).toBe("https://relay.example/base" + path);
    expect(sent[0].headers.Authorization).toBe("Bearer T");
  });

  it("sends the mailbox capability with every mailbox call, and the bodies as given", async () => {
    const { client, sent } = clientAnswering('{"items":[]}');
    // The shared answer is shaped for the poll. How the post takes it doesn't matter here, as its
    // request is already recorded.
    await client.pairPost(box, "m").catch(() => undefined);
    await client.pairPoll(box, 0);
    expect(sent.map((s) => s.headers["X-Wyme-Cap"])).toEqual(["CAP", "CAP"]);
    expect(sent[0].body).toEqual({ body: "m" });
    // A separate client, because this answer must fit `claim`. Two devices are asked for and none
    // comes back, which must still resolve.
    const claim = clientAnswering('{"bundles":{}}');
    await claim.client.claim(["D1", "D2"]);
    expect(claim.sent[0].body).toEqual({ devices: ["D1", "D2"] });
  });

  it.each(BAD)("%s fails on the answer %s", async (_name, run, answer) => {
    const { client } = clientAnswering(answer);
    // A rejection becomes the value. Should the call resolve instead, `err` is its result and the
    // RelayError check below fails, so an accepted bad answer can't go unnoticed.
    const err = await run(client).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RelayError);
    // The status is 0 although the HTTP answer was 200, which sets an unusable answer apart from a
    // failure the relay reported.
    expect(err).toMatchObject({ status: 0, code: "bad_answer" });
  });

  it("still reports a failure status as the relay gave it, not as a bad answer", async () => {
    // This body has no `bonds` either, so checking the shape before the status would wrongly give
    // "bad_answer".
    const { client } = clientAnswering('{"error":"not_found"}', 404);
    await expect(client.bonds()).rejects.toMatchObject({ status: 404, code: "not_found" });
  });
});
