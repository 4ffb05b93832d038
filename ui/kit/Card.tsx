// A quiet rounded surface that groups related content.
import type { HTMLAttributes } from "react";
import "./Card.css";

export interface CardProps extends HTMLAttributes<HTMLDivElement> {
  /** Inner padding in pixels where it differs from the sheet's 16; 0 for flush lists. */
  pad?: number;
  /** Raised look with a hover lift, for cards that open something. */
  interactive?: boolean;
}

export function Card({ pad, interactive = false, className, style, ...rest }: CardProps) {
  return (
    <div
      className={["wy-card", interactive && "wy-card-interactive", className].filter(Boolean).join(" ")}
      style={pad === undefined ? style : { padding: pad, ...style }}
      {...rest}
    />
  );
}
