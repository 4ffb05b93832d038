// The two palettes of the page (night and day) as CSS custom properties, and how the `theme`
// setting picks one. Every screen colours itself through these variables only.
export type ThemeName = "night" | "day";
export type ThemeSetting = ThemeName | "auto";

/** Variable name (without the leading dashes) → colour, per palette. */
export const PALETTES: Readonly<Record<ThemeName, Readonly<Record<string, string>>>> = Object.freeze({
  night: Object.freeze({
    bg: "#140f17",
    "bg-deep": "#0c0910",
    "glow-a": "rgba(255, 77, 115, 0.20)",
    "glow-b": "rgba(255, 166, 91, 0.12)",
    card: "rgba(255, 255, 255, 0.055)",
    "card-strong": "rgba(38, 29, 42, 0.96)",
    "card-hover": "rgba(255, 255, 255, 0.09)",
    line: "rgba(255, 255, 255, 0.09)",
    "line-strong": "rgba(255, 255, 255, 0.18)",
    ink: "#f7eef1",
    muted: "rgba(247, 238, 241, 0.64)",
    faint: "rgba(247, 238, 241, 0.40)",
    rose: "#ff5d7a",
    "rose-strong": "#ff4d73",
    "rose-soft": "rgba(255, 93, 122, 0.16)",
    "on-rose": "#ffffff",
    amber: "#ffb36b",
    "amber-soft": "rgba(255, 179, 107, 0.16)",
    ok: "#5fd39a",
    danger: "#ff6b6b",
    overlay: "rgba(6, 4, 8, 0.55)",
    shadow: "0 18px 50px rgba(0, 0, 0, 0.45)",
    field: "rgba(255, 255, 255, 0.06)",
    nav: "rgba(28, 21, 31, 0.82)",
  }),
  day: Object.freeze({
    bg: "#fbf5ef",
    "bg-deep": "#f4e9e1",
    "glow-a": "rgba(255, 93, 122, 0.16)",
    "glow-b": "rgba(255, 179, 107, 0.18)",
    card: "rgba(255, 255, 255, 0.78)",
    "card-strong": "#ffffff",
    "card-hover": "rgba(255, 255, 255, 0.95)",
    line: "rgba(74, 38, 52, 0.10)",
    "line-strong": "rgba(74, 38, 52, 0.20)",
    ink: "#2b1c24",
    muted: "rgba(43, 28, 36, 0.64)",
    faint: "rgba(43, 28, 36, 0.42)",
    rose: "#e5486b",
    "rose-strong": "#d93a5e",
    "rose-soft": "rgba(229, 72, 107, 0.12)",
    "on-rose": "#ffffff",
    amber: "#d9822b",
    "amber-soft": "rgba(217, 130, 43, 0.14)",
    ok: "#249a63",
    danger: "#d43d3d",
    overlay: "rgba(43, 28, 36, 0.32)",
    shadow: "0 16px 44px rgba(96, 52, 66, 0.16)",
    field: "rgba(255, 255, 255, 0.9)",
    nav: "rgba(255, 251, 247, 0.86)",
  }),
});

/** The palette a setting selects, given whether the system currently prefers a light look. */
export function resolveTheme(setting: string | undefined, systemPrefersLight: boolean): ThemeName {
  if (setting === "day" || setting === "night") return setting;
  return systemPrefersLight ? "day" : "night";
}

const FACES = {
  sans: '"PingFang SC", "HarmonyOS Sans SC", "MiSans", "Microsoft YaHei UI", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", system-ui, sans-serif',
  serif: '"Songti SC", "STSong", "Noto Serif CJK SC", "Source Han Serif SC", "SimSun", serif',
  number: '"Fraunces Variable", "Fraunces", Georgia, serif',
};

function vars(p: Readonly<Record<string, string>>): string {
  return Object.entries(p)
    .map(([k, v]) => `--${k}: ${v};`)
    .join(" ");
}

/** The custom properties of both palettes and the font faces, keyed by `data-theme` on the root element. */
export function paletteCss(): string {
  const faces = `--sans: ${FACES.sans}; --serif: ${FACES.serif}; --number: ${FACES.number};`;
  return (
    `:root { ${faces} ${vars(PALETTES.night)} color-scheme: dark; }\n` +
    `:root[data-theme="day"] { ${vars(PALETTES.day)} color-scheme: light; }\n`
  );
}
