// Restoring from the 20-character recovery code.
import { Button } from "../../kit/index.js";
import { recoveryReady } from "./actions.js";
import "../pairing/look.css";
import "./RestoreStep.css";

/**
 * The code lives in the caller, so it survives a failed try and can be corrected. Typing is
 * upper-cased on the way up; whether it is complete is left to `recoveryReady`.
 */
export function RestoreStep({ code, setCode, busy, onRestore }: { code: string; setCode(code: string): void; busy: boolean; onRestore(): void }) {
  const ready = recoveryReady(code) && !busy;
  return (
    <div className="wy-restore">
      <h2 className="wy-pair-title">用恢复码找回</h2>
      <p className="wy-pair-body">找回后，此前的其他设备会被安全地移出。</p>
      <input
        value={code}
        onChange={(e) => setCode(e.target.value.toUpperCase())}
        onKeyDown={(e) => {
          // A disabled button does not stop the key, so Enter needs its own check of `ready`.
          if (e.key === "Enter" && !e.nativeEvent.isComposing && ready) onRestore();
        }}
        placeholder="XXXX-XXXX-XXXX-XXXX-XXXX"
        aria-label="恢复码"
        autoCapitalize="characters"
        autoComplete="off"
        spellCheck={false}
        className="wy-restore-code"
      />
      <Button block disabled={!ready && !busy} busy={busy} onClick={onRestore}>
        {busy ? "正在解密…" : "找回"}
      </Button>
    </div>
  );
}
