// Draws the shell's icons from the knot mark into desktop/assets/ (run once after changing the
// mark: `npx tsx desktop/tools/draw-icons.ts`). Uses the machine's Chromium; the PNGs are committed.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, "..", "assets");
const knot = readFileSync(join(here, "..", "..", "public", "icons", "knot.svg"), "utf8");
const strands = [...knot.matchAll(/<path stroke="url\(#[ab]\)" d="([^"]+)"\/>/g)].map((m) => m[1]);
if (strands.length !== 2) throw new Error("knot mark: expected two strands");

/** The application icon: the glowing knot on a dark rounded tile. */
const appIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">
  <defs><radialGradient id="bg" cx="50%" cy="35%" r="75%"><stop offset="0" stop-color="#1d1520"/><stop offset="1" stop-color="#08070c"/></radialGradient></defs>
  <rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/>
  <g transform="translate(28 28) scale(0.78)">${knot.replace(/^<svg[^>]*>|<\/svg>\s*$/g, "")}</g>
</svg>`;

/** The tray icon: the knot alone, with strokes thick enough to read at 16 pixels. */
const trayIcon = (alert: boolean) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="40 50 176 176">
  <g fill="none" stroke-width="22" stroke-linecap="round" transform="translate(0 -5)">
    <path stroke="#ff5d7a" d="${strands[0]}"/><path stroke="#ffa65b" d="${strands[1]}"/>
  </g>
  ${alert ? `<circle cx="184" cy="82" r="34" fill="#ff3d6a" stroke="#08070c" stroke-width="10"/>` : ""}
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/bin/chromium", args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  const draw = async (svg: string, size: number, file: string) => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    writeFileSync(join(assets, file), await page.screenshot({ omitBackground: true }));
  };
  await draw(appIcon, 256, "icon.png");
  await draw(trayIcon(false), 16, "tray.png");
  await draw(trayIcon(false), 32, "tray@2x.png");
  await draw(trayIcon(true), 16, "tray-alert.png");
  await draw(trayIcon(true), 32, "tray-alert@2x.png");
} finally {
  await browser.close();
}
