// A row of "更多的线": a bond besides the primary one, which opens its settings, and beside it the
// button that makes it the primary bond.
import { isolate, type Bond } from "../../../engine/index.js";
import { RELATIONS } from "../../../schedule/index.js";
import { useScreen } from "../context.js";
import { errorText } from "../errors.js";
import { SettingsRow } from "./SettingsRow.js";
import "./OtherBondRow.css";

export interface OtherBondRowProps {
  bond: Bond;
  name: string;
  onOpen(): void;
}

/** What making a bond primary means, in the words the person reads where they choose it. */
export const PRIMARY_HINT = "快速一念寄给 TA，首页和时光默认显示 TA";

export function OtherBondRow({ bond, name, onOpen }: OtherBondRowProps) {
  const { engine, toast } = useScreen();
  const makePrimary = () =>
    void engine.setPrimary(bond.id).then(
      () => toast(`${isolate(name)} 成了主要的线`),
      (err) => toast(errorText(err)),
    );
  return (
    <div className="wy-settings-row wy-other-bond">
      <SettingsRow icon={bond.profile.avatar} title={name} hint={RELATIONS[bond.relation]} onClick={onOpen} />
      <button type="button" className="wy-secondary wy-small" aria-label={`把 ${name} 设为主要的线`} title={PRIMARY_HINT} onClick={makePrimary}>
        设为主要
      </button>
    </div>
  );
}
