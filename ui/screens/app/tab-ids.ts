// Tab ids and the first tab of a page, without the screens behind them.
export const TAB_IDS = ["home", "remind", "moments", "us"] as const;

/** The page's first tab: its address's `tab` query parameter when present, else `home`. */
export function initialTab(search: string): string {
  const value = new URLSearchParams(search).get("tab");
  return value === null ? "home" : value;
}
