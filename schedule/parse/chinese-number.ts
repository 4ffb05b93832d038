// Numbers written with Chinese digits (十五, 两百, 一百零五) or Arabic ones.
import { CN_DIGITS } from "./words.js";

const ARABIC = /^\d+(?:\.\d+)?$/;
const CHINESE = /^[零〇一二两三四五六七八九十百]+$/;

/**
 * The value of the text, or null when it is no number. 十 and 百 multiply the digit before them
 * (1 when there is none); other digits replace each other, so 一百二 is 102 and 二〇二五 is 5.
 */
export function parseChineseNumber(text: string): number | null {
  if (typeof text !== "string") return null;
  if (ARABIC.test(text)) return Number(text);
  if (!CHINESE.test(text)) return null;
  let total = 0;
  let pending = 0;
  for (const ch of text) {
    if (ch === "百" || ch === "十") {
      total += (pending === 0 ? 1 : pending) * (ch === "百" ? 100 : 10);
      pending = 0;
    } else {
      pending = CN_DIGITS[ch]!;
    }
  }
  return total + pending;
}
