// A small "离线" note held at the top of the page on every width once the page has gone a few
// seconds without the relay (a quick reconnect never flashes it): the number of sends still
// waiting and what happens to them. It leaves as soon as the page is online.
import { useEffect, useState } from "react";
import { Icon } from "../../kit/index.js";
import { offlineText } from "./root-rules.js";
import "./OfflineSign.css";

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
      <Icon name="offline" size={15} />
      <span>{offlineText(pending)}</span>
    </div>
  );
}
