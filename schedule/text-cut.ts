// Cutting a text to a length in UTF-16 code units, as an input's maxLength counts them, without
// leaving half of a surrogate pair at the end.

/** The first `max` UTF-16 code units, without a lone high surrogate at the cut. */
export function cutToUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
