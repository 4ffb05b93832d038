// What protects the person's data, in plain words and exact names.
import { KnotMark, SheetHead } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { protocolRows } from "./us-texts.js";

export function ProtocolInfo() {
  const { platform } = useScreen();
  const { otks, pid, did } = useEngine((e) => ({ otks: e.debugStats().otks, pid: e.me?.pid ?? "", did: e.me?.did ?? "" }));
  const rows = protocolRows(otks, platform.kind, pid, did);
  return (
    <div className="tw-sheet">
      <SheetHead title="加密详情" />
      <div className="tw-center">
        <KnotMark size={64} />
      </div>
      <p className="tw-hint tw-center-text">服务器只转发看不懂的密文。它不知道你们说了什么、提醒是什么、什么时候提醒，甚至不知道你们的名字。</p>
      <div className="tw-card tw-stack tw-protocol">
        {rows.map((r) => (
          <div key={r.label} className="tw-protocol-row">
            <small className="tw-hint">{r.label}</small>
            <b className={"tw-selectable" + (r.mono ? " tw-mono" : "")}>{r.value}</b>
          </div>
        ))}
      </div>
    </div>
  );
}
