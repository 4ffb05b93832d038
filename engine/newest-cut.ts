// Picking the newest few of a long history without sorting all of it: the `n` largest times, found
// by selection in linear time, so letting go of old records never holds up a frame.

/**
 * A test that answers true for the `n` largest of `times`, asked once for each of them in any
 * order: above the `n`-th largest always, equal to it as often as the `n` leave room for.
 */
export function newestCut(times: number[], n: number): (t: number) => boolean {
  if (times.length <= n) return () => true;
  if (n <= 0) return () => false;
  const floor = nthLargest(Float64Array.from(times), n);
  let above = 0;
  for (const t of times) if (t > floor) above++;
  let ties = n - above;
  return (t) => t > floor || (t === floor && ties-- > 0);
}

/** The `n`-th largest value (1 ≤ n ≤ length), by selection: a sort of a whole history would hold up a frame. */
function nthLargest(a: Float64Array, n: number): number {
  const k = a.length - n;
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >>> 1];
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i] < pivot) i++;
      while (a[j] > pivot) j--;
      if (i <= j) {
        const t = a[i];
        a[i] = a[j];
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return a[k];
}
