// Applies the theme: the design tokens and the page's base sheet load with the kit, and the root
// element's `data-theme` follows the `theme` setting, and the system's light or dark preference
// live for "auto".
import { useLayoutEffect, useSyncExternalStore } from "react";
import { resolveTheme, type ThemeName } from "./theme-name.js";
import "@fontsource-variable/fraunces";
import "./tokens.css";
import "./base.css";
import "./controls.css";

const LIGHT = "(prefers-color-scheme: light)";
/** The browser's and the installed app's title bar follow the palette's page colour. */
const BAR_COLOURS: Record<ThemeName, string> = { night: "#08070c", day: "#fbf5ef" };

function subscribeLight(fn: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const m = matchMedia(LIGHT);
  m.addEventListener("change", fn);
  return () => m.removeEventListener("change", fn);
}
const systemLight = () => (typeof matchMedia === "function" ? matchMedia(LIGHT).matches : false);

/** The palette in force for a `theme` setting, redrawing when the system preference changes. */
export function useThemeName(setting: string | undefined): ThemeName {
  const light = useSyncExternalStore(subscribeLight, systemLight, () => false);
  return resolveTheme(setting, light);
}

/** Puts the palette of `theme` on the page: render once near the root. */
export function KitStyle({ theme }: { theme: ThemeName }) {
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", BAR_COLOURS[theme]);
  }, [theme]);
  return null;
}
