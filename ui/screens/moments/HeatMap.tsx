// The activity heat map: thoughts per day over the last 16 or 26 weeks, Monday at the top. While
// the thoughts are still being counted (no map yet) it shows the empty grid and says so.
import { useEffect, useState, type CSSProperties } from "react";
import { heatGrid, heatMax, heatPaint, heatWeeks } from "./heat.js";
import "./HeatMap.css";

/**
 * Re-renders the caller on a resize that changes the width, so the heat map can switch between 16
 * and 26 weeks while open.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener("resize", onResize);
    // Must remove the same function that was added, or a listener would outlive the unmounted map.
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return width;
}

export function HeatMap({ heat, now }: { heat: Readonly<Record<string, number>> | null; now: number }) {
  const weeks = heatWeeks(useWindowWidth());
  // A null heat still yields a full grid, with 0 for the days up to today.
  const grid = heatGrid(heat, now, weeks);
  // The fallback 1 paints nothing: without a map no cell has a count above 0.
  const max = heat ? heatMax(heat) : 1;
  return (
    <div
      className="wy-heat"
      role="img"
      aria-label={heat ? "念的轨迹" : "念的轨迹，正在整理…"}
      aria-busy={heat ? undefined : true}
      style={{ "--wy-weeks": weeks } as CSSProperties}
    >
      {grid.map((column, w) => (
        <div className="wy-heat-col" key={w}>
          {column.map((cell) => {
            // Future days carry −1 and must be caught before painting, as heatPaint expects a
            // count above zero.
            if (cell.count < 0) return <span key={cell.date} className="wy-heat-cell is-future" title={cell.title} />;
            if (cell.count === 0) return <span key={cell.date} className="wy-heat-cell is-empty" title={cell.title} />;
            // Shaded relative to the busiest day: a count of 1 with max 4 gives opacity 0.4375 and
            // no glow, which needs a share above 0.6.
            const paint = heatPaint(cell.count, max);
            return (
              <span
                key={cell.date}
                className="wy-heat-cell"
                title={cell.title}
                style={{
                  background: paint.color,
                  opacity: paint.opacity,
                  boxShadow: paint.glow ? `0 0 8px ${paint.color}` : undefined,
                }}
              />
            );
          })}
        </div>
      ))}
    </div>
  );
}
