// The time left on a knot code, refreshed once a second: 10:00, 9:59, … 0:00.
import { useEffect, useState } from "react";
import { countdownText, secondsLeft } from "./countdown-text.js";
import "./Countdown.css";

export function Countdown({ expiry }: { expiry: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, []);
  return <span className="wy-countdown">{countdownText(secondsLeft(expiry, now))}</span>;
}
