// Lets a mouse's vertical wheel scroll a sideways row, so a row wider than the window can be
// reached without a trackpad; at either end the wheel goes back to scrolling the page.

const LINE_PX = 16;

/** How far to move a row for one wheel event, or null when the event should be left alone. */
export function sidewaysStep(e: { deltaX: number; deltaY: number; deltaMode: number }, scrollLeft: number, maxLeft: number): number | null {
  if (maxLeft <= 0 || Math.abs(e.deltaY) <= Math.abs(e.deltaX)) return null;
  const dy = e.deltaMode === 1 ? e.deltaY * LINE_PX : e.deltaMode === 2 ? e.deltaY * maxLeft : e.deltaY;
  const next = Math.min(maxLeft, Math.max(0, scrollLeft + dy));
  return next === scrollLeft ? null : next;
}

/** A ref callback for the row; the listener goes away with the element. */
export function wheelSideways(el: HTMLElement | null): (() => void) | undefined {
  if (!el) return;
  const onWheel = (e: WheelEvent) => {
    const next = sidewaysStep(e, el.scrollLeft, el.scrollWidth - el.clientWidth);
    if (next === null) return;
    e.preventDefault();
    el.scrollLeft = next;
  };
  // Not passive: the page must not scroll as well while the row takes the wheel.
  el.addEventListener("wheel", onWheel, { passive: false });
  return () => el.removeEventListener("wheel", onWheel);
}
