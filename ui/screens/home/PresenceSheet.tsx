// "此刻的我": pick a status (or write one) and set quiet hours; saving shares it with the partner.
import { useState } from "react";
import type { PresenceData } from "../../../engine/index.js";
import { STATUSES, type QuietHours } from "../../../schedule/index.js";
import { Button, Card, Icon, SheetHead, Toggle } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { look } from "../pairing/index.js";
import { LIMITS } from "../../../engine/index.js";

export const STATUS_MAX = LIMITS.status;
const DEFAULT_QUIET: QuietHours = { on: false, start: "23:00", end: "08:00" };

const timeField = {
  height: 40,
  padding: "0 10px",
  borderRadius: 12,
  border: "1px solid var(--line)",
  background: "var(--field)",
  color: "var(--ink)",
  fontSize: 15,
  fontFamily: "var(--number)",
} as const;

export function PresenceSheet() {
  const { engine, sheet, toast } = useScreen();
  const own = useEngine((e) => (e.me ? (e.presenceOf(e.me.pid) as PresenceData | undefined) : undefined));
  const [quiet, setQuiet] = useState<QuietHours>(() => (own?.quiet ? { ...own.quiet } : { ...DEFAULT_QUIET }));
  const [custom, setCustom] = useState("");
  const [saving, setSaving] = useState(false);

  const save = async (emoji: string, status: string) => {
    if (saving) return;
    setSaving(true);
    try {
      await engine.setPresence({ emoji, status, quiet });
      toast("状态已同步给 TA");
      sheet(null);
    } catch {
      // Left as it was; the person can simply try again.
    } finally {
      setSaving(false);
    }
  };

  const customText = custom.trim();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>
      <SheetHead title="此刻的我" />
      <div style={{ display: "grid", gridTemplateColumns: "repeat(5, 1fr)", gap: 8 }}>
        {STATUSES.map((s) => {
          const current = own?.status === s.status;
          return (
            <button
              key={s.status}
              type="button"
              aria-pressed={current}
              onClick={() => save(s.emoji, s.status)}
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                gap: 4,
                padding: "10px 2px",
                borderRadius: 14,
                cursor: "pointer",
                fontFamily: "inherit",
                color: "var(--ink)",
                fontSize: 12,
                border: current ? "1.5px solid var(--rose)" : "1px solid var(--line)",
                background: current ? "var(--rose-soft)" : "var(--card)",
              }}
            >
              <span style={{ fontSize: 22 }}>{s.emoji}</span>
              {s.status}
            </button>
          );
        })}
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <input
          value={custom}
          maxLength={STATUS_MAX}
          onChange={(e) => setCustom(e.target.value.slice(0, STATUS_MAX))}
          placeholder="自定义，例如：在开组会，五点后回你"
          aria-label="自定义状态"
          style={{ ...timeField, flex: 1, minWidth: 0, height: 44, fontFamily: "inherit", padding: "0 14px" }}
        />
        <Button disabled={!customText} onClick={() => save("💬", customText)}>
          设定
        </Button>
      </div>
      <Card pad={14} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <span style={{ color: "var(--amber)" }}>
            <Icon name="moon" size={22} />
          </span>
          <div style={{ flex: 1 }}>
            <div style={{ fontWeight: 600, color: "var(--ink)" }}>勿扰时段</div>
            <div style={{ fontSize: 12, color: "var(--muted)", lineHeight: 1.5 }}>期间 TA 的一念会静静收进时光里，紧急的除外</div>
          </div>
          <Toggle on={quiet.on} onChange={(on: boolean) => setQuiet((q) => ({ ...q, on }))} label="勿扰时段" />
        </div>
        {quiet.on && (
          <div style={{ display: "flex", alignItems: "center", gap: 10, justifyContent: "center" }}>
            <input type="time" aria-label="勿扰开始" value={quiet.start} onChange={(e) => e.target.value && setQuiet((q) => ({ ...q, start: e.target.value }))} style={timeField} />
            <span style={{ color: "var(--muted)" }}>至</span>
            <input type="time" aria-label="勿扰结束" value={quiet.end} onChange={(e) => e.target.value && setQuiet((q) => ({ ...q, end: e.target.value }))} style={timeField} />
          </div>
        )}
      </Card>
      <Button variant="secondary" block onClick={() => save(own?.emoji ?? "", own?.status ?? "")}>
        仅保存勿扰设置
      </Button>
    </div>
  );
}
