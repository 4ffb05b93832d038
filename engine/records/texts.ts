// Text checks and cleaning for what a partner writes: a day, one emoji, and the bidirectional
// controls that could make a name turn the app's own words around.
import { cutToUnits } from "../../schedule/index.js";
import { LIMITS } from "./limits.js";

/** A real calendar day written "YYYY-MM-DD". */
export function isDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const PICTURE = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;
const segmenter = typeof Intl !== "undefined" && "Segmenter" in Intl ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : undefined;

/** One emoji: a single user-perceived character that is a picture (a flag, a keycap, a ZWJ sequence). */
export function isOneEmoji(s: string): boolean {
  if (!PICTURE.test(s)) return false;
  if (!segmenter) return true;
  let count = 0;
  for (const _ of segmenter.segment(s)) if (++count > 1) return false;
  return count === 1;
}

/** Embeddings, overrides and isolates: the controls a text can use to reorder what is around it. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without bidirectional embedding, override and isolate controls. */
export const dropBidiControls = (s: string): string => s.replace(BIDI_CONTROLS, "");

/** Right-to-left letters or any bidirectional control: text that could reorder its neighbours. */
const BIDI_SENSITIVE = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]|\p{Bidi_Control}/u;

/**
 * A partner's text set into one of the app's own sentences, isolated (FSI … PDI) when it holds
 * anything that could reorder the words around it; plain left-to-right text is left as it is.
 */
export function isolate(s: string): string {
  return BIDI_SENSITIVE.test(s) ? `\u2068${dropBidiControls(s)}\u2069` : s;
}

/** The first `max` UTF-16 code units, without a lone high surrogate at the cut. */
export function cutText(text: string, max: number = LIMITS.thought): string {
  return cutToUnits(text, max);
}
