// Comparing the safety code later, and marking the bond as matching or not.
import type { Bond } from "../../../engine/index.js";
import { Button, SheetHead } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { errorText } from "../errors.js";
import { SafetyCodeGrid } from "./SafetyCodeGrid.js";
import "./look.css";
import "./SafetyCodeSheet.css";

/**
 * The answers go through `mark`, which stores the result on the bond before it touches the screen.
 */
export function SafetyCodeSheet({ bond }: { bond: Bond }) {
  const { engine, sheet, toast } = useScreen();
  // Null while there is no identity in `e.me`; the grid is then left out, but both answer buttons
  // stay.
  const code = useEngine((e) => (e.me ? e.safetyCodeWith(bond.ik) : null));
  const mark = async (same: boolean) => {
    try {
      await engine.markVerified(bond.id, same);
    } catch (err) {
      toast(errorText(err));
      // Returning here keeps the sheet open after a failed save, so the person can answer again;
      // only a stored answer closes it and shows the confirming toast.
      return;
    }
    sheet(null);
    toast(same ? "已核对 · 这根线只属于你们" : "已标记为不一致——请重新配对，并联系对方确认");
  };
  return (
    <div className="wy-safety-code">
      <SheetHead title="核对同心码" />
      <p className="wy-pair-body">打开 TA 手机上的「我们 → 同心码」。如果 8 个字完全一致，说明你们之间没有任何人（包括服务器）冒充或调包密钥。</p>
      {code && <SafetyCodeGrid chars={code} size={34} />}
      <div className="wy-safety-code-actions">
        <Button variant="secondary" className="wy-safety-code-button" onClick={() => mark(false)}>
          不一致
        </Button>
        <Button className="wy-safety-code-button" onClick={() => mark(true)}>
          完全一致
        </Button>
      </div>
    </div>
  );
}
