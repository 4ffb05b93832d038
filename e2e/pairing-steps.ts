// Steps of the pairing and home browser tests: a person going through onboarding, the knot code
// read off one screen and typed into the other, and what the pages show of the handshake.
import { writeFileSync } from "node:fs";
import QRCode from "qrcode";
import type { Page } from "playwright-core";
import type { Person } from "./testing/index.js";

/**
 * Runs in every page before its scripts: keeps each emoji check that appears, since it shows only
 * for the moment the identities take to travel.
 */
export function recordEmojiChecks(): void {
  const seen: string[] = [];
  (window as unknown as { __emojiChecks: string[] }).__emojiChecks = seen;
  const look = () => {
    for (const el of document.querySelectorAll("[data-emojis]")) {
      const v = el.getAttribute("data-emojis");
      if (v && !seen.includes(v)) seen.push(v);
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
}

export const emojiChecks = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __emojiChecks: string[] }).__emojiChecks ?? []);

/** From the welcome screen through the profile step, ending on "把线系上". */
export async function throughProfile(p: Person, name: string): Promise<void> {
  await p.page.getByRole("button", { name: "开始", exact: true }).click();
  await p.page.getByPlaceholder("名字或昵称").fill(name);
  await p.page.getByRole("button", { name: "下一步" }).click();
  await p.page.getByText("把线系上").waitFor({ timeout: 20_000 });
}

/** Both sides look at the emoji check and answer "一样"; it stays up until they do. */
export async function confirmEmojis(...pages: Page[]): Promise<void> {
  await Promise.all(pages.map((page) => page.getByRole("button", { name: "一样", exact: true }).click({ timeout: 30_000 })));
}

/** The knot code the invite panel shows. */
export async function shownCode(page: Page): Promise<string> {
  const digits = page.getByRole("group", { name: /^结绳码 \d{8}$/ });
  await digits.waitFor({ timeout: 20_000 });
  return ((await digits.getAttribute("aria-label")) ?? "").replace(/\D/g, "");
}

/** The safety code a bond-formed card or sheet shows. */
export async function shownSafetyCode(page: Page): Promise<string> {
  const grid = page.getByRole("group", { name: /^同心码 / });
  await grid.first().waitFor({ timeout: 30_000 });
  return ((await grid.first().getAttribute("aria-label")) ?? "").replace(/^同心码 /, "");
}

/** The pixels of the QR image the invite panel shows, as the page decodes its PNG. */
export async function qrPixels(page: Page): Promise<{ width: number; height: number; data: number[] }> {
  const img = page.getByRole("img", { name: "二维码" });
  await img.waitFor({ timeout: 20_000 });
  const src = (await img.getAttribute("src")) ?? "";
  return page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(image, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width, height, data: Array.from(data) };
  }, src);
}

/**
 * Presses the knot button for `ms` milliseconds with the mouse. With `paused` (the context's clock
 * installed), the page's clock stands still around the press and moves exactly `ms`, so a busy
 * machine can't stretch a short press into a long one.
 */
export async function pressKnot(page: Page, ms: number, paused = false): Promise<void> {
  const knot = page.getByRole("button", { name: "长按念 TA 一下" });
  await knot.hover();
  if (paused) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  await page.mouse.down();
  if (paused) await page.clock.runFor(ms);
  else await page.waitForTimeout(ms);
  await page.mouse.up();
  if (paused) await page.clock.resume();
}

/** The recent thoughts section of the home screen. */
export const recentThoughts = (page: Page) => page.locator("section").filter({ has: page.getByRole("heading", { name: "最近的念" }) });

/** A one-frame Y4M video of the text's QR code, dark on light, for Chromium's fake camera. */
export function qrVideo(text: string, file: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const n = qr.modules.size;
  const scale = 8;
  const quiet = 4;
  const side = (n + 2 * quiet) * scale;
  const size = side + (side % 2);
  const y = Buffer.alloc(size * size, 235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) y.fill(16, ((r + quiet) * scale + dy) * size + (c + quiet) * scale, ((r + quiet) * scale + dy) * size + (c + quiet + 1) * scale);
    }
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128);
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
}

/**
 * Runs in every page before its scripts: counts the animation frames the page asks for and the
 * strokes drawn on the home screen's thread, so a test can tell a page at rest from a busy one.
 */
export function countFrames(): void {
  const counts = { frames: 0, threadStrokes: 0 };
  (window as unknown as { __frames: typeof counts }).__frames = counts;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) => {
    counts.frames++;
    return raf(fn);
  };
  const stroke = CanvasRenderingContext2D.prototype.stroke as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
  CanvasRenderingContext2D.prototype.stroke = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (this.canvas.closest?.('[data-testid="thread"]')) counts.threadStrokes++;
    stroke.apply(this, args);
  };
}

/** Frames asked for and thread strokes drawn over `ms`. */
export async function framesOver(page: Page, ms: number): Promise<{ frames: number; threadStrokes: number }> {
  const read = () => page.evaluate(() => ({ ...(window as unknown as { __frames: { frames: number; threadStrokes: number } }).__frames }));
  const before = await read();
  await page.waitForTimeout(ms);
  const after = await read();
  return { frames: after.frames - before.frames, threadStrokes: after.threadStrokes - before.threadStrokes };
}
