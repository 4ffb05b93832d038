// The current time as a value that refreshes at an interval.
import { useEffect, useState } from "react";

/** Milliseconds since the epoch, refreshed every `intervalMs` (default 30 s). */
export function useClock(intervalMs = 30_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
