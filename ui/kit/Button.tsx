// The app's buttons: primary (rose), secondary (quiet card), ghost (text only) and danger.
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { Spinner } from "./Spinner.js";
import "./Button.css";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: "md" | "sm";
  /** Shows a spinner and ignores clicks while the action runs. */
  busy?: boolean;
  /** Stretches to the full width of its container. */
  block?: boolean;
  icon?: ReactNode;
}

export function Button({ variant = "primary", size = "md", busy = false, block = false, icon, className, children, disabled, type, ...rest }: ButtonProps) {
  return (
    <button
      type={type ?? "button"}
      className={["wy-btn", `wy-btn-${variant}`, size === "sm" && "wy-btn-sm", block && "wy-btn-block", className].filter(Boolean).join(" ")}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      {...rest}
    >
      {busy ? <Spinner size={size === "sm" ? 14 : 16} /> : icon}
      {children}
    </button>
  );
}

/** A round button holding only an icon; `label` is its accessible name. */
export function IconButton({ label, className, children, type, ...rest }: ButtonHTMLAttributes<HTMLButtonElement> & { label: string }) {
  return (
    <button type={type ?? "button"} aria-label={label} title={label} className={["wy-icon-btn", className].filter(Boolean).join(" ")} {...rest}>
      {children}
    </button>
  );
}
