// Where the island window sits: top centre of the work area of the display under the pointer.
import { ISLAND_SIZE } from "./constants.js";
import type { Rect } from "./host.js";

export function islandBounds(workArea: Rect): Rect {
  return {
    x: workArea.x + Math.round((workArea.width - ISLAND_SIZE.width) / 2),
    y: workArea.y + ISLAND_SIZE.top,
    width: ISLAND_SIZE.width,
    height: ISLAND_SIZE.height,
  };
}
