// What stands in for a screen or sheet while its code loads: a quiet, slowly breathing dot, shown
// only after a moment so a fast load never flashes it.
import "./LoadingPlaceholder.css";
export function LoadingPlaceholder({ label = "正在载入" }: { label?: string }) {
  return (
    <div className="wy-loading" role="status" aria-label={label}>
      <span className="wy-loading-dot" aria-hidden="true" />
    </div>
  );
}
