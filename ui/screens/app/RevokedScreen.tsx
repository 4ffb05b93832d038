// Shown once this device was removed from its person's roster: the only way on is wiping it, and
// what it holds can still be exported first (the keys are no longer valid; the history is its own).
import { useState } from "react";
import { Button, KnotMark } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { useExportData } from "../export-data.js";
import "./RevokedScreen.css";

export function RevokedScreen({ reload = () => location.reload() }: { reload?: () => void }) {
  const { engine, toast } = useScreen();
  const [busy, setBusy] = useState(false);
  const exportData = useExportData();
  const wipe = async () => {
    setBusy(true);
    try {
      await engine.wipe();
    } catch {
      setBusy(false);
      toast("清除失败，请再试一次");
      return;
    }
    reload();
  };
  return (
    <main className="wy-revoked">
      <KnotMark size={90} tied={false} />
      <h1 className="wy-revoked-title">这台设备已被移出</h1>
      <p className="wy-revoked-text">你在另一台设备上移除了它，或者用恢复码在新设备上找回了身份。本机的密钥已不再有效。</p>
      <Button variant="secondary" disabled={busy} onClick={() => void exportData()}>
        先导出本机记录
      </Button>
      <Button variant="danger" busy={busy} onClick={wipe}>
        清除本机数据
      </Button>
    </main>
  );
}
