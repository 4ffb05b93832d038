// "此刻的我": pick a status (or write one) and set quiet hours; saving shares it with the partner.
import { useState } from "react";
import type { PresenceData } from "../../../engine/index.js";
import { STATUSES, type QuietHours } from "../../../schedule/index.js";
import { Button, Card, Icon, SheetHead, Toggle } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { LIMITS } from "../../../engine/index.js";
import "./PresenceSheet.css";

/**
 * The custom field is held to this length twice, by maxLength and by the slice in its onChange.
 */
export const STATUS_MAX = LIMITS.status;
/**
 * Starting hours for someone whose presence holds none yet. The state takes a copy, so editing
 * never changes this shared object.
 */
const DEFAULT_QUIET: QuietHours = { on: false, start: "23:00", end: "08:00" };

export function PresenceSheet() {
  const { engine, sheet, toast } = useScreen();
  // Undefined both while there is no me and while no presence is found, which is why each later
  // read of own goes through ?. and some add a fallback.
  const own = useEngine((e) => (e.me ? (e.presenceOf(e.me.pid) as PresenceData | undefined) : undefined));
  // The initializer runs on the first render only, so a presence that changes while the sheet is
  // open moves the highlighted status but leaves the hours being edited alone.
  const [quiet, setQuiet] = useState<QuietHours>(() => (own?.quiet ? { ...own.quiet } : { ...DEFAULT_QUIET }));
  const [custom, setCustom] = useState("");
  const [saving, setSaving] = useState(false);

  // Shared by the status grid, the custom field and the bottom button. Each sends the quiet hours
  // as they stand in the sheet, so tapping a status also stores edited hours. The bottom button
  // passes the current emoji and status back, or empty strings when there are none.
  const save = async (emoji: string, status: string) => {
    // The buttons aren't disabled during a save, so a tap made while the sheet shows one running
    // is dropped here.
    if (saving) return;
    setSaving(true);
    try {
      await engine.setPresence({ emoji, status, quiet });
      // Reached only once the engine call has resolved; a failure skips both the toast and the
      // closing, and the input stays.
      toast("状态已同步给 TA");
      sheet(null);
    } catch {
      // Left as it was; the person can simply try again.
    } finally {
      // Also runs after a failure, otherwise the guard above would block the retry.
      setSaving(false);
    }
  };

  // One trimmed value both enables the button and is saved, so a field of spaces keeps the button
  // disabled.
  const customText = custom.trim();
  return (
    <div className="wy-presence">
      <SheetHead title="此刻的我" />
      <div className="wy-presence-grid">
        {STATUSES.map((s) => {
          // Compares the status text alone, not the emoji: a custom text equal to a preset lights
          // that preset.
          const current = own?.status === s.status;
          return (
            <button
              key={s.status}
              type="button"
              aria-pressed={current}
              onClick={() => save(s.emoji, s.status)}
              className="wy-presence-status"
            >
              <span className="wy-presence-emoji">{s.emoji}</span>
              {s.status}
            </button>
          );
        })}
      </div>
      <div className="wy-presence-custom">
        <input
          value={custom}
          maxLength={STATUS_MAX}
          onChange={(e) => setCustom(e.target.value.slice(0, STATUS_MAX))}
          placeholder="例如：开会中，五点后回"
          aria-label="自定义状态"
          className="wy-presence-input"
        />
        <Button disabled={!customText} onClick={() => save("💬", customText)}>
          设定
        </Button>
      </div>
      <Card pad={14} className="wy-presence-quiet">
        <div className="wy-presence-quiet-head">
          <span className="wy-presence-quiet-icon">
            <Icon name="moon" size={22} />
          </span>
          <div className="wy-presence-quiet-text">
            <div className="wy-presence-quiet-title">勿扰时段</div>
            <div className="wy-presence-quiet-hint">期间 TA 的一念会静静收进时光里，紧急的除外</div>
          </div>
          <Toggle on={quiet.on} onChange={(on: boolean) => setQuiet((q) => ({ ...q, on }))} label="勿扰时段" />
        </div>
        {quiet.on && (
          <div className="wy-presence-hours">
            <input type="time" aria-label="勿扰开始" value={quiet.start} onChange={(e) => e.target.value && setQuiet((q) => ({ ...q, start: e.target.value }))} className="wy-presence-time-field" />
            <span className="wy-presence-hours-to">至</span>
            <input type="time" aria-label="勿扰结束" value={quiet.end} onChange={(e) => e.target.value && setQuiet((q) => ({ ...q, end: e.target.value }))} className="wy-presence-time-field" />
          </div>
        )}
      </Card>
      <Button variant="secondary" block onClick={() => save(own?.emoji ?? "", own?.status ?? "")}>
        仅保存勿扰设置
      </Button>
    </div>
  );
}
