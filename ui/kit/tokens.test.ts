// The type faces of the tokens: colour emoji come before any CJK face in every stack, and the
// emoji face covers no digit, "#" or "*", so numbers never turn into emoji glyphs.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const css = readFileSync(new URL("./tokens.css", import.meta.url), "utf8");
const CJK = /SC"|YaHei|CJK|Song|SimSun|PingFang|MiSans|HarmonyOS|Han /;

const stacks = [...css.matchAll(/--(sans|serif|number|mono):\s*([^;]+);/g)].map((m) => [m[1], m[2].split(",").map((f) => f.trim())] as const);

const ranges = (): [number, number][] => {
  const text = /unicode-range:\s*([^;]+);/.exec(css)?.[1] ?? "";
  return text.split(",").map((r) => {
    const [a, b] = r.trim().replace(/^U\+/, "").split("-");
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
};

describe("font stacks", () => {
  it("name all four stacks", () => expect(stacks.map(([name]) => name).sort()).toEqual(["mono", "number", "serif", "sans"].sort()));
  it.each(stacks)("%s puts the colour emoji face before any CJK face", (_, families) => {
    const emoji = families.indexOf('"Wyme Emoji"');
    expect(emoji).toBeGreaterThanOrEqual(0);
    const cjk = families.findIndex((f) => CJK.test(f));
    if (cjk >= 0) expect(emoji).toBeLessThan(cjk);
  });
  it("the emoji face covers emoji and leaves digits, # and * to the text faces", () => {
    const covered = (cp: number) => ranges().some(([a, b]) => cp >= a && cp <= b);
    for (const ch of "0123456789#*·…→↳") expect(covered(ch.codePointAt(0)!), ch).toBe(false);
    for (const ch of ["⭐", "❤", "☀", "⚡", "🫂", "🌙", "🪢"]) expect(covered(ch.codePointAt(0)!), ch).toBe(true);
  });
});
