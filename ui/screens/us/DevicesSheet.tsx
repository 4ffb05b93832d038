// The own devices: each one's id and join date, renaming this one, removing another device in
// two taps, and linking a new one.
import { useState } from "react";
import { Button, Field, Icon, SheetHead } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { InvitePanel } from "../pairing/index.js";
import { deviceRows, MAX_DEVICES } from "./us-texts.js";
import { sheetKey } from "../sheet-key.js";
import "../tab-look.css";
import "./SettingsRow.css";
import "./DevicesSheet.css";

/**
 * Lists the devices from me.devices and offers 改名 on this device's row and a two-tap 移除 on the
 * others. Removing, renaming and linking are independent of each other: armed and naming are
 * separate states. The link button is disabled once the list reaches MAX_DEVICES.
 */
export function DevicesSheet() {
  const { engine, sheet, toast } = useScreen();
  // Holds the id of the armed device, not a flag, so at most one row shows 确认移除.
  const [armed, setArmed] = useState<string | null>(null);
  // Null means the name field is closed. An emptied field is "" and still open, which is why the
  // checks compare with null instead of testing for a truthy value.
  const [naming, setNaming] = useState<string | null>(null);
  const me = useEngine((e) => e.me);
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on every render.
  if (!me) return null;
  const rows = deviceRows(me.devices, me.did, me.deviceName);

  const remove = async (id: string) => {
    // With device A armed, a tap on B's button moves the arming to B and removes nothing; a second
    // tap on B then revokes it.
    if (armed !== id) {
      setArmed(id);
      return;
    }
    try {
      await engine.revokeDevice(id);
      toast("已移除，该设备立即失效");
      // Disarmed only after the engine has confirmed, so after a failure the next tap on the same
      // row tries again at once.
      setArmed(null);
    } catch {
      // Stays armed as it was.
    }
  };
  const rename = async () => {
    if (naming === null) return;
    try {
      await engine.renameDevice(naming);
      // The field closes only when the rename has gone through; on failure it stays open with the
      // typed text, and the toast tells why nothing changed.
      setNaming(null);
    } catch {
      toast("没能改名，请再试一次");
    }
  };
  // The key is drawn on each tap, so a newly opened linking sheet shares no state with an earlier
  // one that is still leaving. The panel closes the sheet itself through onDone.
  const link = () =>
    sheet(
      <div className="wy-sheet-content" key={sheetKey()}>
        <SheetHead title="关联新设备" />
        <InvitePanel mode="link" onDone={() => sheet(null)} />
      </div>,
    );

  return (
    <div className="wy-sheet-content">
      <SheetHead title="我的设备" />
      <div className="wy-panel wy-settings-card">
        {rows.map((r) => (
          <div key={r.id} className="wy-settings-row">
            <span className="wy-row-icon" aria-hidden>
              <Icon name="device" />
            </span>
            <span className="wy-grow wy-row-text">
              <b className="wy-row-title">{r.title}</b>
              <small className="wy-hint wy-mono">
                {r.id.slice(0, 11)} · 加入于 <span className="wy-date">{r.joined}</span>
              </small>
            </span>
            {r.self && naming === null && (
              <button type="button" className="wy-secondary wy-small" aria-label="给这台设备改名" onClick={() => setNaming(me.deviceName)}>
                改名
              </button>
            )}
            {!r.self && (
              <button type="button" className="wy-danger wy-small" onClick={() => void remove(r.id)}>
                {armed === r.id ? "确认移除" : "移除"}
              </button>
            )}
          </div>
        ))}
        {naming !== null && (
          <div className="wy-devices-rename">
            <Field label="这台设备的名字" value={naming} onChange={setNaming} maxLength={40} autoFocus />
            <div className="wy-devices-rename-actions">
              <Button variant="secondary" size="sm" onClick={() => setNaming(null)}>
                取消
              </Button>
              <Button size="sm" disabled={!naming.trim()} onClick={() => void rename()}>
                保存
              </Button>
            </div>
          </div>
        )}
      </div>
      <button type="button" className="wy-primary" disabled={me.devices.length >= MAX_DEVICES} onClick={link}>
        <Icon name="plus" size={16} /> 关联新设备
      </button>
      <small className="wy-hint">最多 8 台。在新设备上选择「我已经在别的设备上用过沁沁 → 从我的另一台设备关联」。</small>
    </div>
  );
}
