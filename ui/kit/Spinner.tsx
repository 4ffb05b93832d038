// A small turning ring for work in progress.
import "./Spinner.css";
export function Spinner({ size = 16, label }: { size?: number; label?: string }) {
  return <span className="wy-spinner" role={label ? "status" : undefined} aria-label={label} style={{ width: size, height: size }} />;
}
