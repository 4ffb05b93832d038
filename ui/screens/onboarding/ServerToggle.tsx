// The relay address, tucked behind a small toggle for people who run their own.
import { Button, Icon } from "../../kit/index.js";
import "./ServerToggle.css";

export interface ServerToggleProps {
  open: boolean;
  onToggle(): void;
  value: string;
  onChange(value: string): void;
  hint?: boolean;
}

/**
 * Controlled entirely by the parent: both the open flag and the address live there, so closing the
 * toggle unmounts the input without losing what was typed. The explanation under the field needs
 * both open and hint; ReturningStep leaves hint out of its props type, so a returning person sees
 * the bare field.
 */
export function ServerToggle({ open, onToggle, value, onChange, hint }: ServerToggleProps) {
  return (
    <div className="wy-server-toggle">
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
            className="wy-server-input"
          />
          {hint && <p className="wy-server-hint">也可以用自己的服务器：填上它的地址，记录就只经过那里。</p>}
        </>
      )}
    </div>
  );
}

