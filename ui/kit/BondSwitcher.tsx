// Which bond a view shows, when a person has more than one: one pill per bond with the other
// person's avatar and name; the one shown stands out, the others wait to be picked.
import { Avatar } from "./Avatar.js";
import "./BondSwitcher.css";

export interface SwitcherBond {
  id: string;
  name: string;
  avatar: string;
  color?: string;
}

export interface BondSwitcherProps {
  bonds: readonly SwitcherBond[];
  /** The id of the bond shown now. */
  value: string;
  onChange(id: string): void;
  /** Accessible name of the whole row. */
  label?: string;
}

export function BondSwitcher({ bonds, value, onChange, label = "看哪一根线" }: BondSwitcherProps) {
  return (
    <div className="wy-switcher" role="group" aria-label={label}>
      {bonds.map((b) => {
        const on = b.id === value;
        return (
          <button
            key={b.id}
            type="button"
            className="wy-switcher-pill"
            aria-pressed={on}
            data-on={on || undefined}
            title={b.name}
            onClick={() => {
              if (!on) onChange(b.id);
            }}
          >
            <Avatar emoji={b.avatar} color={b.color} size={26} />
            <span className="wy-switcher-name">{b.name}</span>
          </button>
        );
      })}
    </div>
  );
}
