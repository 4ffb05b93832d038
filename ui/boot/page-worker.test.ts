/*
 * Checks the page's side of the service worker without a browser: the rule for which page
 * registers one, and the offer that carries a waiting version's action to the screen. The rule
 * gets plain setting objects, and the offer is driven by hand through its subscribe, current and
 * show calls.
 */
import { describe, expect, test } from "vitest";
import { registersWorker } from "./page-worker.js";
import { createUpdateOffer } from "./update-offer.js";

describe("which page registers the worker", () => {
  // A setting that passes; each refused row spreads it and changes only what should turn the
  // answer to false.
  const web = { kind: "web", protocol: "https:", fragment: "", hasWorkers: true };
  test.each([
    ["a plain web page over https", web, true],
    ["a plain web page on a local http address", { ...web, protocol: "http:" }, true],
    ["the island page", { ...web, fragment: "#island" }, false],
    ["the desktop shell's own origin", { ...web, kind: "desktop", protocol: "app:" }, false],
    ["the Android shell", { ...web, kind: "android" }, false],
    ["a browser without service workers", { ...web, hasWorkers: false }, false],
    ["a page opened from a file", { ...web, protocol: "file:" }, false],
  ])("%s", (_, setting, expected) => {
    expect(registersWorker(setting)).toBe(expected);
  });
});

test("the update offer is empty until a version waits, then hands out its one action", () => {
  const offer = createUpdateOffer();
  let heard = 0;
  const stop = offer.subscribe(() => heard++);
  expect(offer.current()).toBeNull();
  let applied = 0;
  offer.show(() => applied++);
  offer.current()?.();
  expect([heard, applied]).toEqual([1, 1]);
  stop();
  // With the listener gone, a second show must leave the count at 1.
  offer.show(() => {});
  expect(heard).toBe(1);
});
