// The remind tab: quick entry, the filter and the reminders that concern the person, soonest first.
import { useMemo, useState } from "react";
import { EmptyState, Icon, Segmented, Stagger, useClock } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { partnerLabelOf } from "./quick-entry.js";
import { QuickEntry } from "./QuickEntry.js";
import { ReminderCard } from "./ReminderCard.js";
import { ReminderDetail } from "./ReminderDetail.js";
import { ReminderEditor } from "./ReminderEditor.js";
import { remindersToShow, type ReminderFilter } from "./reminder-list.js";
import { sheetKey } from "../sheet-key.js";
import "../tab-look.css";
import "./RemindScreen.css";

/**
 * Engine data, the chosen filter and a clock value are combined into one list, which is drawn as
 * cards. The clock value goes both into the selection and into each card, so what is listed and
 * the times written on it agree within a render. Pressing a card opens its detail sheet and the
 * plus button opens an empty editor; neither sheet reports back, since saved changes return
 * through the engine selection.
 */
export function RemindScreen() {
  const { sheet } = useScreen();
  // Held in state by the hook rather than read with Date.now() on each render, so the memo below
  // is not recomputed by every redraw.
  const now = useClock(30_000);
  const [filter, setFilter] = useState<ReminderFilter>("all");
  const { primary, own, partnerLabel, reminders } = useEngine((e) => ({
    primary: e.primary,
    own: e.me?.pid ?? "",
    partnerLabel: partnerLabelOf(e.primary, (pid) => e.nameOf(pid)),
    reminders: e.list("reminder"),
  }));
  // Without a primary bond the filter control is hidden, so the stored choice is overridden with
  // "all". If "partner" was chosen and the bond then goes away, the list would otherwise stay
  // narrowed with no control to widen it.
  const shown = useMemo(
    () => remindersToShow(reminders, own, primary?.id ?? null, primary ? filter : "all", now),
    [reminders, own, primary, filter, now],
  );

  // The empty state also appears when the filter leaves nothing, not just when no reminder exists.
  return (
    <div className="wy-screen">
      <header className="wy-head">
        <div>
          <p className="wy-eyebrow">嘱托</p>
          <h1 className="wy-title">替你记得，也替你惦记</h1>
        </div>
        <button type="button" className="wy-round" aria-label="新建" onClick={() => sheet(<ReminderEditor key={sheetKey()} />)}>
          <Icon name="plus" size={20} />
        </button>
      </header>

      <QuickEntry />

      {primary && (
        <Segmented
          id="remind-filter"
          value={filter}
          onChange={setFilter}
          options={[
            { value: "all", label: "全部" },
            { value: "partner", label: "给" + partnerLabel },
            { value: "me", label: "给我" },
            { value: "both", label: "一起" },
          ]}
        />
      )}

      {shown.length === 0 ? (
        <EmptyState emoji="🔔" title="还没有嘱托" hint="试试上面的输入框：「每天11点、15点、17点提醒TA喝水」" />
      ) : (
        <div className="wy-stack wy-reminders">
          {shown.map((item, i) => (
            <Stagger key={item.rec.id} index={i}>
              <ReminderCard item={item} now={now} onOpen={() => sheet(<ReminderDetail key={sheetKey()} reminder={item.rec} />)} />
            </Stagger>
          ))}
        </div>
      )}
    </div>
  );
}
