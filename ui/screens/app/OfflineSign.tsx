// On narrow windows, where no side bar carries the connection line: a small "离线" note at the top
// of the page once the page has gone a few seconds without the relay (a quick reconnect never
// flashes it), with the number of sends still waiting. It leaves as soon as the page is online.
import { useEffect, useState } from "react";
import { connectionText } from "./root-rules.js";
import "./OfflineSign.css";
import "./Navigation.css";

/** How long the page must be without the relay before it says so. */
export const OFFLINE_SIGN_DELAY_MS = 3000;

export function OfflineSign({ status, pending }: { status: string; pending: number }) {
  const away = status !== "online";
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!away) {
      setShown(false);
      return;
    }
    const timer = setTimeout(() => setShown(true), OFFLINE_SIGN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [away]);
  if (!away || !shown) return null;
  return (
    <div className="wy-offline" role="status">
      <span className="wy-conn-dot" aria-hidden="true" />
      <span>{connectionText("offline", pending)}</span>
    </div>
  );
}
