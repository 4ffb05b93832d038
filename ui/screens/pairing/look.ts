// The shared look of the pairing panels: text styles and the digit boxes, drawn from the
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

/** A sheet's content: the head across the top, the rest stacked beneath it. */
export const sheetBody: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 16,
  width: "100%",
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
