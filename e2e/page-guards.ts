// Checks run inside a page on what it shows: a divider that bends at its ends (a one-sided border
// on a box with round corners), a date or time broken across two lines, and a placeholder that
// does not fit its field.
import type { Page } from "playwright-core";

/** What the page shows that looks broken, as short descriptions; empty when nothing does. */
export function pageFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const px = (v: string) => parseFloat(v) || 0;
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join(".")}`;
    for (const el of document.querySelectorAll<HTMLElement>("body *")) {
      if (!el.offsetParent && getComputedStyle(el).position !== "fixed") continue;
      const s = getComputedStyle(el);
      const top = px(s.borderTopWidth) > 0 && s.borderTopStyle !== "none";
      const bottom = px(s.borderBottomWidth) > 0 && s.borderBottomStyle !== "none";
      const sides = px(s.borderLeftWidth) > 0 || px(s.borderRightWidth) > 0;
      const round = (a: string, b: string) => px(a) > 0 || px(b) > 0;
      if (!sides && top && !bottom && round(s.borderTopLeftRadius, s.borderTopRightRadius)) faults.push(`bent divider: ${name(el)}`);
      if (!sides && bottom && !top && round(s.borderBottomLeftRadius, s.borderBottomRightRadius)) faults.push(`bent divider: ${name(el)}`);
      if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.placeholder && el.value === "" && el instanceof HTMLInputElement) {
        // The placeholder drawn in the field's own font must fit its inner width.
        const ctx = document.createElement("canvas").getContext("2d")!;
        ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        const room = el.clientWidth - px(s.paddingLeft) - px(s.paddingRight);
        if (ctx.measureText(el.placeholder).width > room + 1) faults.push(`placeholder cut off: ${el.placeholder}`);
      }
    }
    const DATE = /(\d{4}年)?\d{1,2}月\d{1,2}日( \d\d:\d\d)?|\d{4}[/-]\d{1,2}[/-]\d{1,2}|(今天|明天|后天|昨天|周.) \d\d:\d\d|\d+ (分钟|小时|天)前/g;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (const m of text.matchAll(DATE)) {
        const range = document.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`date broken across lines: ${m[0]}`);
      }
    }
    return faults;
  });
}
