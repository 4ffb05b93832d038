// The worker module binds itself to its global scope; run in its own file so the stub stays here.
import { expect, it } from "vitest";
import { readFileSync } from "node:fs";

it("answers a request posted to the worker scope with the key", async () => {
  const v = JSON.parse(readFileSync(new URL("./vectors/argon2id.json", import.meta.url), "utf8")).vectors.find((x: any) => x.m === 16384);
  const posted: unknown[] = [];
  const g = globalThis as any;
  g.postMessage = (m: unknown) => posted.push(m);
  await import("./argon2.worker.js");
  const password = Uint8Array.from(Buffer.from(v.password, "hex"));
  g.onmessage({ data: { id: 3, password, salt: Uint8Array.from(Buffer.from(v.salt, "hex")) } });
  await expect.poll(() => posted.length).toBe(1);
  const reply = posted[0] as { id: number; key: Uint8Array };
  expect(reply.id).toBe(3);
  expect(Buffer.from(reply.key).toString("hex")).toBe(v.tag);
  expect(password.every((b) => b === 0)).toBe(true);
});
