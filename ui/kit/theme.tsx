// Applies the theme: the palette and kit styles once per page, and the palette the `theme`
// setting selects, following the system's light or dark preference live for "auto".
import { useLayoutEffect, useSyncExternalStore } from "react";
import { paletteCss, resolveTheme, type ThemeName } from "./palettes.js";
import { KIT_CSS } from "./kit-css.js";
import { ISLAND_CSS } from "./island/island-css.js";
import "@fontsource-variable/fraunces";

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

/** The page's styles and the palette: render once near the root. */
export function KitStyle({ theme }: { theme: ThemeName }) {
  useLayoutEffect(() => {
    document.documentElement.dataset.theme = theme;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", BAR_COLOURS[theme]);
  }, [theme]);
  return <style data-wyme-kit="">{paletteCss() + KIT_CSS + ISLAND_CSS}</style>;
}
