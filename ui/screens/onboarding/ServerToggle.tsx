// The relay address, tucked behind a small toggle for people who run their own.
import { Button, Icon } from "../../kit/index.js";
import { look } from "../pairing/index.js";

export interface ServerToggleProps {
  open: boolean;
  onToggle(): void;
  value: string;
  onChange(value: string): void;
  hint?: boolean;
}

export function ServerToggle({ open, onToggle, value, onChange, hint }: ServerToggleProps) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, width: "100%" }}>
      <Button variant="ghost" size="sm" icon={<Icon name="globe" size={15} />} onClick={onToggle} aria-expanded={open}>
        {" 服务器 " + (open ? "▴" : "▾")}
      </Button>
      {open && (
        <>
          <input
            value={value}
            onChange={(e) => onChange(e.target.value)}
            aria-label="服务器地址"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            inputMode="url"
            style={{ ...fieldStyle, fontFamily: "var(--mono, ui-monospace, Menlo, Consolas, monospace)", fontSize: 14 }}
          />
          {hint && <p style={{ ...look.body, fontSize: 12 }}>想自己掌控？用仓库里的一键脚本部署你自己的服务器，填在这里。</p>}
        </>
      )}
    </div>
  );
}

export const fieldStyle = {
  width: "100%",
  boxSizing: "border-box" as const,
  height: 48,
  padding: "0 14px",
  borderRadius: 14,
  border: "1px solid var(--line)",
  background: "var(--field)",
  color: "var(--ink)",
  fontSize: 16,
  fontFamily: "inherit",
  outline: "none",
};
