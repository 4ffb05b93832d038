// Joining: type (or scan) the code the other side shows, answer the emoji check, then the new bond;
// in link mode the welcome back on this new device.
import { useCallback, useEffect, useState } from "react";
import type { Bond } from "../../../engine/index.js";
import { Button, Icon, KnotMark } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { BondFormedCard } from "./BondFormedCard.js";
import { useCameraAvailable } from "./camera.js";
import { Fade } from "./Fade.js";
import { KnotCodeInput } from "./KnotCodeInput.js";
import { parsePairLink } from "./pair-link.js";
import { QrScanner } from "./QrScanner.js";
import type { PairMode } from "./invite-attempt.js";
import { useJoin, type JoinState } from "./use-join.js";
import { MISMATCH_TEXT, useEmojiAnswer } from "./emoji-answer.js";
import { VerifiedView } from "./VerifiedView.js";
import "./look.css";
import "./JoinPanel.css";

export interface JoinPanelProps {
  mode: PairMode;
  onDone(bond?: Bond): void;
  /** told each state the panel enters, for a frame that hides its way back once the handshake ran */
  onPhase?(phase: JoinState["k"]): void;
}

export function JoinPanel({ mode, onDone, onPhase }: JoinPanelProps) {
  const { engine } = useScreen();
  const { state, submit } = useJoin(engine, mode);
  // Empty until an identity exists, which on a new device is the case before linking; the welcome
  // text then picks up the name that arrived.
  const ownName = useEngine((e) => e.me?.profile.name ?? "");
  // Passes on the join state itself, not the chosen view, and only when it changes.
  useEffect(() => onPhase?.(state.k), [state.k]);
  // Held here rather than in the input, so the digits survive a trip to the scanner and a scanned
  // code appears in the boxes.
  const [digits, setDigits] = useState("");
  const [scanning, setScanning] = useState(false);
  const camera = useCameraAvailable();

  // Closes the scanner first, so a text without a pairing code simply leads back to the form with
  // the digits as they were.
  const scanned = (text: string) => {
    setScanning(false);
    const link = parsePairLink(text);
    if (!link) return;
    setDigits(link.code);
    // The code is passed directly because the digits set just above are not readable until the
    // next render. A scanned link also carries a server, which a typed code lacks.
    void submit(link.code, link.server);
  };

  // Undoes a join whose emojis were refused. In bond mode the new bond is dissolved; in link mode
  // the identity came from the other side, so the whole engine is wiped. Bond mode without a bond
  // has nothing to undo.
  const undo = useCallback(
    async (bond?: Bond) => {
      if (bond) return engine.unbond(bond.id);
      // This device took over an identity the person did not recognise: it starts over empty.
      if (mode === "link") await engine.wipe();
    },
    [engine, mode],
  );
  const check = useEmojiAnswer(state, undo);
  const asking = check.phase === "ask" || check.phase === "waiting";
  // The order matters. An open scanner comes first, then the emoji question, and a refusal is
  // tested before done, so a handshake that finished but was refused returns to the form with the
  // mismatch text instead of the success view. For example, done with phase "ask" gives
  // "verified", and done with "refused" gives "form". Busy and error have no view of their own:
  // both stay on the form, as a busy button or an alert under the boxes.
  const view = scanning ? "scan" : asking ? "verified" : check.phase === "refused" ? "form" : state.k === "done" ? "done" : "form";
  const busy = state.k === "busy";
  return (
    <Fade id={view}>
      {view === "done" && state.k === "done" && state.bond && <BondFormedCard bond={state.bond} onDone={() => onDone(state.bond)} />}
      {view === "done" && state.k === "done" && !state.bond && (
        <div className="wy-join">
          <KnotMark size={90} draw />
          <h2 className="wy-pair-title">欢迎回来，{ownName}</h2>
          <p className="wy-pair-body">这台设备已加入你的沁沁，所有记录都已端到端同步。</p>
          <Button className="wy-join-button" onClick={() => onDone()}>
            进入沁沁
          </Button>
        </div>
      )}
      {view === "scan" && <QrScanner onResult={scanned} onClose={() => setScanning(false)} />}
      {view === "verified" && <VerifiedView emojis={check.emojis} waiting={check.phase === "waiting"} onAnswer={check.answer} />}
      {view === "form" && (
        <div className="wy-pair-column">
          <p className="wy-pair-eyebrow">{mode === "bond" ? "输入 TA 给你的 8 位结绳码" : "在已登录的设备上打开「我们 → 设备 → 关联新设备」"}</p>
          <KnotCodeInput value={digits} onChange={setDigits} onComplete={(d) => void submit(d)} />
          {(state.k === "error" || check.phase === "refused") && (
            <p role="alert" className="wy-join-error">
              {check.phase === "refused" ? MISMATCH_TEXT : state.k === "error" ? state.message : ""}
            </p>
          )}
          <div className="wy-join-actions">
            {camera && (
              <Button variant="secondary" icon={<Icon name="scan" size={18} />} onClick={() => setScanning(true)}>
                {" 扫码"}
              </Button>
            )}
            <Button className="wy-join-retry" disabled={digits.length !== 8} busy={busy} onClick={() => void submit(digits)}>
              {mode === "bond" ? "系上" : "关联"}
            </Button>
          </div>
        </div>
      )}
    </Fade>
  );
}
