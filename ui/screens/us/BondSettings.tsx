// One bond's sheet: relation and start date, the safety code, making it the primary bond,
// the partner's devices and untying it.
import { useState } from "react";
import { isolate, type Bond } from "../../../engine/index.js";
import { RELATIONS, RELATION_KEYS, type Relation } from "../../../schedule/index.js";
import { Icon, Segmented, SheetHead, Toggle, FieldGroup } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { SafetyCodeSheet } from "../pairing/index.js";
import { SettingsRow } from "./SettingsRow.js";
import { PRIMARY_HINT } from "./OtherBondRow.js";
import { errorText } from "../errors.js";
import { sheetKey } from "../sheet-key.js";
import "../tab-look.css";

/**
 * Edits to relation and start date stay a draft in local state until 保存 hands them to setBondMeta,
 * while the primary switch and untying act on the engine directly and need no save. A save or
 * untie that succeeds closes the sheet through sheet(null); one that fails leaves it open with the
 * draft intact.
 */
export function BondSettings({ bond: given }: { bond: Bond }) {
  const { engine, sheet, toast } = useScreen();
  // The bond prop is fixed in the element given to sheet(), so the current record is looked up by
  // id to pick up changes such as a finished safety code check. Once the bond is no longer among
  // the active ones, the prop still gives the sheet something to draw.
  const { bond, partnerName, isPrimary, several } = useEngine((e) => {
    const bond = e.activeBonds.find((b) => b.id === given.id) ?? given;
    return { bond, partnerName: e.nameOf(bond.pid), isPrimary: e.primary?.id === bond.id, several: e.activeBonds.length > 1 };
  });
  // The initial values are read on mount only, so a later change to the bond in the engine does
  // not overwrite what is being edited. Callers pass a new sheetKey for each opening, which makes
  // the drafts start again from the stored values.
  const [relation, setRelation] = useState<Relation>(bond.relation);
  const [since, setSince] = useState(bond.since ?? "");
  const [armed, setArmed] = useState(false);
  const [busy, setBusy] = useState(false);
  const partner = isolate(partnerName);

  const save = async () => {
    setBusy(true);
    try {
      // With an empty date field, since is left out of the object instead of being sent as an
      // empty string.
      await engine.setBondMeta(bond.id, since ? { relation, since } : { relation });
      sheet(null);
      toast("已同步给 TA");
    } catch {
      // Only the failure path frees the button; after a success the sheet is closed, so busy has
      // no further use.
      setBusy(false);
    }
  };
  const untie = async () => {
    // The first tap only arms the row and changes its title; the second one reaches unbond.
    if (!armed) {
      setArmed(true);
      return;
    }
    try {
      await engine.unbond(bond.id);
      sheet(null);
      toast("已解开");
    } catch {
      // Stays armed as it was.
    }
  };

  return (
    <div className="wy-sheet-content">
      <SheetHead title={partner} />
      <FieldGroup label="关系">
        <Segmented id="bond-relation" value={relation} onChange={setRelation} options={RELATION_KEYS.map((k) => ({ value: k, label: RELATIONS[k] }))} />
      </FieldGroup>
      <FieldGroup label={relation === "lover" ? "在一起的日子" : "相识的日子"}>
        <input type="date" className="wy-text-input" aria-label={relation === "lover" ? "在一起的日子" : "相识的日子"} value={since} onChange={(e) => setSince(e.target.value)} />
      </FieldGroup>
      <button type="button" className="wy-primary" disabled={busy} onClick={save}>
        保存
      </button>
      <div className="wy-panel wy-settings-card">
        <SettingsRow
          icon={<Icon name="shield" />}
          title="同心码"
          hint={bond.verified ? "已当面核对" : "尚未核对"}
          onClick={() => sheet(<SafetyCodeSheet key={sheetKey()} bond={bond} />)}
        />
        {several && (
          // Choosing it in either direction makes it the primary bond: some bond always is.
          <SettingsRow
            icon={<Icon name="star" />}
            title="设为主要的线"
            hint={PRIMARY_HINT}
            control={<Toggle on={isPrimary} label="设为主要的线" onChange={() => void engine.setPrimary(bond.id).catch((err) => toast(errorText(err)))} />}
          />
        )}
        <SettingsRow icon={<Icon name="device" />} title={partner + " 的设备"} hint={`${bond.devices.length} 台 · 每条消息分别加密给每台设备`} />
        <SettingsRow
          icon={<Icon name="link" />}
          title={armed ? "再点一次，确认解开" : "解开这个结"}
          hint="双方都将无法再互相发送，历史仍保留在本机"
          danger
          onClick={() => void untie()}
        />
      </div>
    </div>
  );
}
