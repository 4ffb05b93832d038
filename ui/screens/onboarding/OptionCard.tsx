// A large choice across the column: emoji tile, bold title, muted hint and a chevron.
import { Icon } from "../../kit/index.js";

export interface OptionCardProps {
  icon: string;
  title: string;
  hint: string;
  primary?: boolean;
  onClick(): void;
}

export function OptionCard({ icon, title, hint, primary, onClick }: OptionCardProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 14,
        padding: "16px 16px",
        borderRadius: 20,
        textAlign: "left",
        cursor: "pointer",
        fontFamily: "inherit",
        color: "var(--ink)",
        background: primary ? "linear-gradient(135deg, rgba(255,61,106,0.16), rgba(255,138,76,0.12))" : "var(--card)",
        border: primary ? "1px solid rgba(255,93,122,0.55)" : "1px solid var(--line)",
      }}
    >
      <span style={{ width: 48, height: 48, flex: "none", borderRadius: 14, display: "grid", placeItems: "center", fontSize: 26, background: "var(--card-hover)" }} aria-hidden="true">
        {icon}
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <b style={{ fontSize: 16 }}>{title}</b>
        <span style={{ fontSize: 13, color: "var(--muted)", lineHeight: 1.5 }}>{hint}</span>
      </span>
      <span style={{ color: "var(--muted)", flex: "none" }}>
        <Icon name="chevron" size={18} />
      </span>
    </button>
  );
}
