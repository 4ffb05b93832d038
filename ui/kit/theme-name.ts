// The theme names and how the `theme` setting picks one. The palettes themselves are the design
// tokens in tokens.css, keyed by `data-theme` on the root element.
export type ThemeName = "night" | "day";
export type ThemeSetting = ThemeName | "auto";

/** The palette a setting selects, given whether the system currently prefers a light look. */
export function resolveTheme(setting: string | undefined, systemPrefersLight: boolean): ThemeName {
  if (setting === "day" || setting === "night") return setting;
  return systemPrefersLight ? "day" : "night";
}
