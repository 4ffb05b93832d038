// Whether the window is wide enough for the side bar (900 px or more), followed live.
import { useSyncExternalStore } from "react";

const QUERY = "(min-width: 900px)";
const read = () => (typeof matchMedia === "function" ? matchMedia(QUERY).matches : true);
function subscribe(fn: () => void): () => void {
  if (typeof matchMedia !== "function") return () => {};
  const m = matchMedia(QUERY);
  m.addEventListener("change", fn);
  return () => m.removeEventListener("change", fn);
}

export function useWide(): boolean {
  return useSyncExternalStore(subscribe, read, () => true);
}
