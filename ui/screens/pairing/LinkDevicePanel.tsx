// The new device's side of linking: a word on what happens, the server check, then the join panel
// in link mode.
import { useState } from "react";
import { Button, KnotMark } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { errorText } from "../errors.js";
import { JoinPanel } from "./JoinPanel.js";
import type { JoinState } from "./use-join.js";
import "./look.css";
import "./LinkDevicePanel.css";

export interface LinkDevicePanelProps {
  /** run before joining; a failure stays on this panel with a toast */
  check(): Promise<unknown>;
  onDone(): void;
  onPhase?(phase: JoinState["k"]): void;
}

export function LinkDevicePanel({ check, onDone, onPhase }: LinkDevicePanelProps) {
  const { toast } = useScreen();
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  if (ready) return <JoinPanel mode="link" onDone={() => onDone()} onPhase={onPhase} />;
  const go = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await check();
      setReady(true);
    } catch (err) {
      toast(errorText(err, "连不上服务器"));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="wy-link-device">
      <KnotMark size={72} />
      <h2 className="wy-pair-title">关联我的设备</h2>
      <p className="wy-pair-body">你的身份会从旧设备经一条加密通道直接传到这里，服务器看不到。</p>
      <Button className="wy-link-device-button" busy={busy} onClick={go}>
        我准备好了
      </Button>
    </div>
  );
}
