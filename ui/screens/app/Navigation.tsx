// The two navigations over the same four tabs: the side bar on wide windows (brand, tabs and the
// connection line) and the floating bottom bar on narrow ones.
import { Icon, KnotMark } from "../../kit/index.js";
import { TABS } from "./tabs.js";
import { connectionText } from "./root-rules.js";
import "./Navigation.css";

interface NavProps {
  tab: string;
  /**
   * Called on every click, also for the tab already open, so a handler must cope with a repeated
   * id.
   */
  onSelect(tab: string): void;
  /** Lights the dot on "时光". */
  unseen: boolean;
}

/**
 * Returns a fragment, so the buttons sit directly in whichever bar wraps them, and className alone
 * sets their look. The dot depends on the id "moments", which must match the entry in TABS. It is
 * hidden from screen readers.
 */
function Entries({ tab, onSelect, unseen, className }: NavProps & { className: string }) {
  return (
    <>
      {TABS.map((t) => {
        // False becomes undefined below because React would otherwise write data-current="false",
        // which a bare [data-current] selector still matches.
        const current = t.id === tab;
        return (
          <button
            key={t.id}
            type="button"
            className={className}
            aria-current={current ? "page" : undefined}
            data-current={current || undefined}
            onClick={() => onSelect(t.id)}
          >
            <span className="wy-nav-icon">
              <Icon name={t.icon} size={22} />
              {t.id === "moments" && unseen && <span className="wy-nav-dot" data-testid="unseen-dot" aria-hidden="true" />}
            </span>
            <span className="wy-nav-label">{t.label}</span>
          </button>
        );
      })}
    </>
  );
}

/**
 * LiveSideBar supplies status and pending, so connection changes redraw this bar without redrawing
 * the shell.
 */
export function SideBar(props: NavProps & { status: string; pending: number }) {
  return (
    <nav className="wy-side" aria-label="主导航">
      <div className="wy-brand">
        <KnotMark size={38} />
        <div>
          <div className="wy-brand-name">沁沁</div>
          <div className="wy-brand-latin">Wyme</div>
        </div>
      </div>
      <div className="wy-side-entries">
        <Entries {...props} className="wy-side-entry" />
      </div>
      <div className="wy-spacer" />
      <ConnectionLine status={props.status} pending={props.pending} />
    </nav>
  );
}

export function BottomBar(props: NavProps) {
  return (
    <nav className="wy-bottom" aria-label="主导航">
      <Entries {...props} className="wy-bottom-entry" />
    </nav>
  );
}

export function ConnectionLine({ status, pending }: { status: string; pending: number }) {
  // Any status besides "online" and "connecting" takes the offline tone, while the text still
  // receives the raw status. For example, "closed" gives data-status "offline" but reaches
  // connectionText as "closed".
  const tone = status === "online" ? "online" : status === "connecting" ? "connecting" : "offline";
  return (
    <div className="wy-conn" data-status={tone}>
      <span className="wy-conn-dot" aria-hidden="true" />
      <span>{connectionText(status, pending)}</span>
    </div>
  );
}
