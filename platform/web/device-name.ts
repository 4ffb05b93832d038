// The name a browser device starts with, from what the browser says of itself: its make and the
// system it runs on ("Chrome · Windows", "Safari · iPhone"). The person can rename it later.

/** The part of `navigator.userAgentData` read here (Chromium browsers only). */
export interface UserAgentHints {
  brands?: readonly { brand: string }[];
  platform?: string;
  mobile?: boolean;
}

const BROWSERS: [RegExp, string][] = [
  [/\bEdgA?\//, "Edge"],
  [/\bOPR\//, "Opera"],
  [/\bSamsungBrowser\//, "Samsung 浏览器"],
  [/\b(Firefox|FxiOS)\//, "Firefox"],
  [/\b(HeadlessChrome|Chrome|CriOS|Chromium)\//, "Chrome"],
  [/\bVersion\/[\d.]+.*Safari\//, "Safari"],
];

const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, "iPhone"],
  [/\biPad\b/, "iPad"],
  [/\bAndroid\b/, "Android"],
  [/\bWindows\b/, "Windows"],
  [/\bCrOS\b/, "ChromeOS"],
  [/\bMac OS X\b|\bMacintosh\b/, "Mac"],
  [/\bLinux\b/, "Linux"],
];

const BRAND_NAMES: Record<string, string> = { "Google Chrome": "Chrome", "Microsoft Edge": "Edge", Opera: "Opera", Chromium: "Chrome" };
const PLATFORM_NAMES: Record<string, string> = { macOS: "Mac", "Chrome OS": "ChromeOS", Windows: "Windows", Android: "Android", Linux: "Linux" };

const first = (text: string, table: [RegExp, string][]) => table.find(([re]) => re.test(text))?.[1];

export function webDeviceName(userAgent: string, hints?: UserAgentHints): string {
  // The hints name the brand the person installed; "Chromium" alone only when nothing else is listed.
  const brands = (hints?.brands ?? []).map((b) => b.brand).filter((b) => Object.hasOwn(BRAND_NAMES, b));
  const brand = brands.find((b) => b !== "Chromium") ?? brands[0];
  const browser = (brand && BRAND_NAMES[brand]) ?? first(userAgent, BROWSERS);
  // Even a reduced user-agent string names the system; the hints fill in when it doesn't.
  const system = first(userAgent, SYSTEMS) ?? (hints?.platform && Object.hasOwn(PLATFORM_NAMES, hints.platform) ? PLATFORM_NAMES[hints.platform] : undefined);
  if (browser && system) return `${browser} · ${system}`;
  if (browser || system) return (browser ?? system)!;
  return /Mobile/.test(userAgent) ? "手机浏览器" : "浏览器";
}
