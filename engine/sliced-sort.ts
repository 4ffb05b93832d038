// Sorting a long list without a long task: sorted runs of a few thousand items, then merged two at
// a time, the main thread handed back whenever a slice of work is used up. Stable, like
// Array.prototype.sort, so the result is the very order a single sort would give.

export interface SlicePorts {
  yieldToMain: () => Promise<void>;
  clock: () => number;
  sliceMs: number;
}

const RUN = 2048;
/** Items merged between two looks at the clock. */
const STRIDE = 4096;

export async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number, p: SlicePorts): Promise<T[]> {
  let started = p.clock();
  const pause = async () => {
    if (p.clock() - started < p.sliceMs) return;
    await p.yieldToMain();
    started = p.clock();
  };
  let runs: T[][] = [];
  for (let i = 0; i < items.length; i += RUN) {
    runs.push(items.slice(i, i + RUN).sort(compare));
    await pause();
  }
  if (runs.length === 0) return [];
  while (runs.length > 1) {
    const next: T[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const a = runs[i]!;
      const b = runs[i + 1];
      if (!b) {
        next.push(a);
        continue;
      }
      const out = new Array<T>(a.length + b.length);
      let x = 0;
      let y = 0;
      let k = 0;
      while (x < a.length || y < b.length) {
        const end = k + STRIDE;
        // On a tie the earlier run goes first: that keeps the merge stable.
        while (k < end && x < a.length && y < b.length) out[k++] = compare(b[y]!, a[x]!) < 0 ? b[y++]! : a[x++]!;
        while (k < end && x < a.length && y >= b.length) out[k++] = a[x++]!;
        while (k < end && y < b.length && x >= a.length) out[k++] = b[y++]!;
        await pause();
      }
      next.push(out);
    }
    runs = next;
  }
  return runs[0]!;
}
