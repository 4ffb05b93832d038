// A line icon of the set, drawn in the current text colour.
import type { SVGProps } from "react";
import { ICON_PATHS, type IconName } from "./icon-paths.js";

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, "name" | "stroke"> {
  name: IconName;
  /** Pixels (default 22). */
  size?: number;
  /** Stroke width on the 24-unit grid (default 1.7). */
  stroke?: number;
}

export function Icon({ name, size = 22, stroke = 1.7, ...rest }: IconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={stroke}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {ICON_PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
