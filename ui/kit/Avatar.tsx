// A person's avatar: their emoji on a round tile tinted with their colour.
import type { CSSProperties } from "react";
import "./Avatar.css";

/**
 * Also stands in for an empty colour string, because the component falls back with `||`.
 */
export const DEFAULT_AVATAR_COLOR = "#ff5d7a";

export interface AvatarProps {
  emoji: string;
  color?: string;
  size?: number;
  ring?: boolean;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * With a label the emoji is announced as an image of that name; without one it is hidden from
 * assistive technology. `style` is spread last, so a caller can override the size and tint
 * variables.
 */
export function Avatar({ emoji, color, size = 44, ring = false, label, className, style }: AvatarProps) {
  const tint = color || DEFAULT_AVATAR_COLOR;
  return (
    <span
      className={["wy-avatar", ring && "is-ring", className].filter(Boolean).join(" ")}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-color={tint}
      style={{ "--wy-avatar-size": `${size}px`, "--wy-avatar-tint": tint, ...style } as CSSProperties}
    >
      {emoji}
    </span>
  );
}
