// A handler that stays one function across redraws and always runs the latest version. React sets
// a changed click handler on its element again, one listener more each time until the next
// collection, so handlers made afresh on every redraw of a ticking screen pile up while it idles.
import { useCallback, useLayoutEffect, useRef } from "react";

export function useSteady<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
