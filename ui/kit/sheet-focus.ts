// What an open sheet does to the rest of the page: everything behind it becomes inert (neither
// Tab nor a screen reader reaches it), Tab cycles inside the sheet, and when it closes the focus
// returns to the control that opened it.

/** Elements that stay live over an open sheet (the alert cards, the toasts) carry this attribute. */
export const OVER_SHEET_ATTR = "data-over-sheet";

const TABBABLE =
  'a[href], button:not(:disabled), input:not(:disabled):not([type="hidden"]), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** Marks every element beside the path from `layer` up to the body inert; returns the undo. */
export function inertBehind(layer: HTMLElement): () => void {
  const marked: HTMLElement[] = [];
  for (let el: HTMLElement | null = layer; el && el !== document.body; el = el.parentElement) {
    const parent: HTMLElement | null = el.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === el || !(sibling instanceof HTMLElement)) continue;
      if (sibling.inert || sibling.hasAttribute(OVER_SHEET_ATTR) || sibling.tagName === "SCRIPT") continue;
      sibling.inert = true;
      marked.push(sibling);
    }
  }
  return () => {
    for (const el of marked) el.inert = false;
  };
}

/** The elements inside `root` that Tab reaches, in order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter((el) => !el.closest("[inert]") && el.getClientRects().length > 0);
}

/** Keeps Tab and Shift+Tab inside `root`: past its last control to its first, and back. */
export function trapTab(e: KeyboardEvent, root: HTMLElement): void {
  if (e.key !== "Tab") return;
  const all = tabbables(root);
  if (all.length === 0) {
    e.preventDefault();
    root.focus();
    return;
  }
  const first = all[0]!;
  const last = all[all.length - 1]!;
  const at = document.activeElement;
  const inside = at instanceof Node && root.contains(at);
  if (e.shiftKey && (at === first || at === root || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}
