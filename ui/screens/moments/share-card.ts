// The share card: a 1080 × 1440 picture of the bond's names and numbers, encoded as PNG and handed
// to the platform to save or share.
import type { Bond, ScreenEngine } from "../../../engine/index.js";
import type { Platform } from "../../../platform/index.js";
import { daysTogether, localDate } from "../../../schedule/index.js";
import { formatDuration, type BondStats } from "./stats.js";

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1440;

const SANS = '"PingFang SC", "Microsoft YaHei", sans-serif';
const SERIF = '"Songti SC", "Noto Serif SC", serif';
const NUMBERS = '"Fraunces Variable", Georgia, serif';
const cream = (alpha: number) => `rgba(246, 240, 233, ${alpha})`;

/** What the card shows. */
export interface ShareCardText {
  ownAvatar: string;
  partnerAvatar: string;
  ownName: string;
  partnerName: string;
  /** days together when the bond has a start date, else null */
  days: number | null;
  stats: Pick<BondStats, "total" | "echoRate" | "median">;
}

/** The drawing calls the card needs; a canvas's 2D context has them all. */
export type CardContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "fillRect"
  | "fillText"
  | "createLinearGradient"
  | "createRadialGradient"
>;

const GLOWS: readonly [x: number, y: number, radius: number, rgb: string, alpha: number][] = [
  [260, 300, 520, "255, 77, 115", 0.35],
  [860, 700, 480, "143, 125, 255", 0.25],
  [500, 1200, 460, "255, 166, 91", 0.22],
];

export function drawShareCard(ctx: CardContext, card: ShareCardText): void {
  const bg = ctx.createLinearGradient(0, 0, CARD_WIDTH, CARD_HEIGHT);
  bg.addColorStop(0, "#22122a");
  bg.addColorStop(1, "#07060a");
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  for (const [x, y, radius, rgb, alpha] of GLOWS) {
    const glow = ctx.createRadialGradient(x, y, 0, x, y, radius);
    glow.addColorStop(0, `rgba(${rgb}, ${alpha})`);
    glow.addColorStop(1, `rgba(${rgb}, 0)`);
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  }

  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  const text = (value: string, x: number, y: number, font: string, fill: CanvasRenderingContext2D["fillStyle"]) => {
    ctx.font = font;
    ctx.fillStyle = fill;
    ctx.fillText(value, x, y);
  };
  const mid = CARD_WIDTH / 2;
  const together = card.days !== null;
  const big = ctx.createLinearGradient(300, 0, 780, 0);
  big.addColorStop(0, "#ff4d73");
  big.addColorStop(1, "#ffb36b");

  text("沁沁 · 我们的时光", mid, 170, `500 34px ${SANS}`, cream(0.55));
  text(`${card.ownAvatar}  ${card.partnerAvatar}`, mid, 370, "120px serif", cream(0.55));
  text(`${card.ownName} & ${card.partnerName}`, mid, 500, `600 64px ${SERIF}`, "#f6f0e9");
  text(String(together ? card.days : card.stats.total), mid, 820, `500 260px ${NUMBERS}`, big);
  text(together ? "天 · 在一起" : "次 · 念着彼此", mid, 900, `40px ${SANS}`, cream(0.7));

  const figures: [number, string, string][] = [
    [240, String(card.stats.total), "一共念了"],
    [540, `${card.stats.echoRate}%`, "回响率"],
    [840, formatDuration(card.stats.median), "平均回应"],
  ];
  for (const [x, value, label] of figures) {
    text(value, x, 1090, `500 72px ${NUMBERS}`, "#f6f0e9");
    text(label, x, 1145, `32px ${SANS}`, cream(0.5));
  }
  text("沁沁不忘，必有回响", mid, 1330, `30px ${SERIF}`, cream(0.35));
}

/** The card's texts for a bond. */
export function shareCardText(engine: ScreenEngine, bond: Bond, stats: BondStats, now: number): ShareCardText {
  const own = engine.me?.pid ?? "";
  return {
    ownAvatar: engine.avatarOf(own),
    partnerAvatar: engine.avatarOf(bond.pid),
    ownName: engine.nameOf(own),
    partnerName: engine.nameOf(bond.pid),
    days: daysTogether(bond.since, now),
    stats,
  };
}

/** Draws the card, encodes it as PNG and hands it to the platform; true when it was saved. */
export async function renderShareCard(
  engine: ScreenEngine,
  platform: Platform,
  bond: Bond,
  stats: BondStats,
  now: number = Date.now(),
): Promise<boolean> {
  // The number face may not have been needed on screen yet; a missing face falls back to Georgia.
  await Promise.all(
    ["500 260px \"Fraunces Variable\"", "500 72px \"Fraunces Variable\""].map((f) => document.fonts?.load(f).catch(() => [])),
  );
  const canvas = document.createElement("canvas");
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  const ctx = canvas.getContext("2d");
  if (!ctx) return false;
  drawShareCard(ctx, shareCardText(engine, bond, stats, now));
  return platform.saveImage(`wyme-${localDate(now)}.png`, canvas.toDataURL("image/png"));
}
