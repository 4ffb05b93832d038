// The shared look of the pairing panels: text styles, buttons and the digit boxes, drawn from the
// palette's CSS variables so both themes follow.
import type { CSSProperties } from "react";

export const eyebrow: CSSProperties = {
  fontSize: 12,
  letterSpacing: "0.12em",
  color: "var(--muted)",
  textAlign: "center",
  margin: 0,
};

export const title: CSSProperties = {
  fontFamily: "var(--serif)",
  fontSize: 26,
  fontWeight: 600,
  color: "var(--ink)",
  textAlign: "center",
  margin: 0,
};

export const body: CSSProperties = {
  fontSize: 14,
  lineHeight: 1.7,
  color: "var(--muted)",
  textAlign: "center",
  margin: 0,
};

export const column: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 16,
  width: "100%",
};

const buttonBase: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 6,
  minHeight: 48,
  padding: "0 22px",
  borderRadius: 16,
  fontSize: 16,
  fontWeight: 600,
  border: "1px solid transparent",
  cursor: "pointer",
  fontFamily: "inherit",
};

export const primaryButton = (enabled = true): CSSProperties => ({
  ...buttonBase,
  background: "linear-gradient(135deg, #ff3d6a, #ff8a4c)",
  color: "#fff",
  boxShadow: enabled ? "0 8px 24px rgba(255, 61, 106, 0.28)" : "none",
  opacity: enabled ? 1 : 0.45,
  cursor: enabled ? "pointer" : "default",
});

export const quietButton: CSSProperties = {
  ...buttonBase,
  background: "var(--card)",
  color: "var(--ink)",
  borderColor: "var(--line)",
  fontWeight: 500,
};

export const smallQuietButton: CSSProperties = {
  ...quietButton,
  minHeight: 34,
  padding: "0 12px",
  fontSize: 13,
  borderRadius: 12,
};

export const card: CSSProperties = {
  background: "var(--card)",
  border: "1px solid var(--line)",
  borderRadius: 18,
  padding: 14,
};

export const digitRow: CSSProperties = {
  display: "flex",
  justifyContent: "center",
  gap: 6,
  perspective: 400,
};

export const digitBox: CSSProperties = {
  width: 38,
  height: 50,
  display: "grid",
  placeItems: "center",
  borderRadius: 12,
  border: "1.5px solid var(--line)",
  borderColor: "var(--line)",
  background: "var(--card)",
  color: "var(--ink)",
  fontFamily: "var(--number)",
  fontSize: 26,
  fontWeight: 600,
  fontVariantNumeric: "tabular-nums",
};
