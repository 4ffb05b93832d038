// What protects the person's data, in plain words and exact names.
import { KnotMark, SheetHead } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { protocolRows } from "./us-texts.js";
import "../tab-look.css";
import "./ProtocolInfo.css";

/**
 * Collects live values from the engine and the platform kind, and leaves the labels and wording to
 * protocolRows; the markup only lays out the rows and sets those marked mono in a fixed-width
 * face.
 */
export function ProtocolInfo() {
  const { platform } = useScreen();
  // Without an own identity, pid and did become empty strings, so protocolRows is given strings in
  // either case.
  const { otks, pid, did } = useEngine((e) => ({ otks: e.debugStats().otks, pid: e.me?.pid ?? "", did: e.me?.did ?? "" }));
  const rows = protocolRows(otks, platform.kind, pid, did);
  return (
    <div className="wy-sheet-content">
      <SheetHead title="加密详情" />
      <div className="wy-center">
        <KnotMark size={64} />
      </div>
      <p className="wy-hint wy-center-text">服务器只转发看不懂的密文。它不知道你们说了什么、提醒是什么、什么时候提醒，甚至不知道你们的名字。</p>
      <div className="wy-panel wy-stack wy-protocol">
        {rows.map((r) => (
          <div key={r.label} className="wy-protocol-row">
            <small className="wy-hint">{r.label}</small>
            <b className={"wy-selectable" + (r.mono ? " wy-mono" : "")}>{r.value}</b>
          </div>
        ))}
      </div>
    </div>
  );
}
