// A person's avatar: their emoji on a round tile tinted with their colour.
import type { CSSProperties } from "react";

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

export function Avatar({ emoji, color, size = 44, ring = false, label, className, style }: AvatarProps) {
  const tint = color || DEFAULT_AVATAR_COLOR;
  return (
    <span
      className={["wy-avatar", className].filter(Boolean).join(" ")}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-color={tint}
      style={{
        width: size,
        height: size,
        fontSize: size / 2,
        background: `radial-gradient(circle at 32% 28%, color-mix(in srgb, ${tint} 55%, transparent), color-mix(in srgb, ${tint} 22%, transparent) 72%)`,
        outline: ring ? "2px solid rgba(255, 255, 255, 0.14)" : undefined,
        outlineOffset: ring ? 3 : undefined,
        ...style,
      }}
    >
      {emoji}
    </span>
  );
}
