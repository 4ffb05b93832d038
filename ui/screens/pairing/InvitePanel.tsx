// Inviting: asks the relay for a mailbox, shows the knot code with its QR code and countdown,
// then the emoji check while identities travel, and finally the new bond (or the linked device).
import { useCallback, useEffect, useRef, useState } from "react";
import type { Bond } from "../../../engine/index.js";
import { formatKnotCode } from "../../../engine/index.js";
import { RELATIONS, RELATION_KEYS, type Relation } from "../../../schedule/index.js";
import { Button, Card, copyText, Icon, KnotMark, Segmented } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { BondFormedCard } from "./BondFormedCard.js";
import { Countdown } from "./Countdown.js";
import { Fade } from "./Fade.js";
import { KnotCodeDigits } from "./KnotCodeDigits.js";
import { useInvite, type InviteState, type PairMode } from "./use-invite.js";
import { MISMATCH_TEXT, useEmojiAnswer } from "./emoji-answer.js";
import { VerifiedView } from "./VerifiedView.js";
import "./look.css";
import "./InvitePanel.css";

export interface InvitePanelProps {
  mode: PairMode;
  /** the new bond in bond mode, nothing in link mode */
  onDone(bond?: Bond): void;
  /** told each state the panel enters, for a frame that hides its way back once the handshake ran */
  onPhase?(phase: InviteState["k"]): void;
}

/**
 * Built once at module level, in the order of RELATION_KEYS, so the picker gets the same array on
 * each render.
 */
const RELATION_OPTIONS = RELATION_KEYS.map((value) => ({ value, label: RELATIONS[value] }));

export function InvitePanel({ mode, onDone, onPhase }: InvitePanelProps) {
  const { engine, toast } = useScreen();
  // The starting choice is made once, on mount: family if an active bond exists, otherwise lover.
  // A bond formed while the panel is open doesn't change it. The picker shows only in bond mode
  // and only while loading or showing the code.
  const [relation, setRelation] = useState<Relation>(() => (engine.activeBonds.length > 0 ? "family" : "lover"));
  const { state, regenerate } = useInvite(engine, mode, relation);
  // Reports the invite's own state, not the view on screen: while the emoji question covers a
  // finished handshake, the frame is still told the underlying state. Only a change of state
  // triggers it, so a parent passing a new callback on each render causes no repeated reports.
  useEffect(() => onPhase?.(state.k), [state.k]);
  // The devices before this panel opened: a link refused at the emoji check removes the one it added.
  const before = useRef(new Set((engine.me?.devices ?? []).map((d) => d.id)));
  // What a refused emoji check has to take back. It is memoised on the engine, so useEmojiAnswer
  // gets the same function across renders.
  const undo = useCallback(
    async (bond?: Bond) => {
      // With a bond in hand, dissolving it is the whole undo, and the device loop is not reached.
      if (bond) return engine.unbond(bond.id);
      // Link mode has no bond to name the newcomer, so it is found by difference: with devices A
      // and B at opening and A, B, C now, only C is revoked. This device's own id is excluded
      // explicitly, since the earlier list is empty if no profile was loaded at that time.
      // Revocations run one after another, and a failing one stops the rest.
      for (const d of engine.me?.devices ?? []) if (!before.current.has(d.id) && d.id !== engine.me?.did) await engine.revokeDevice(d.id);
    },
    [engine],
  );
  const check = useEmojiAnswer(state, undo);
  // Picks the view, with the emoji check taking precedence over the invite state. If the state is
  // already done while the answer is asked for or awaited, this gives "verified", so the bond card
  // or the linked-device message stays hidden until the check is through. A refusal likewise wins
  // over done. The value is also the key for Fade, so a change of it is what starts the
  // cross-fade.
  const shown = check.phase === "ask" || check.phase === "waiting" ? "verified" : check.phase === "refused" ? "refused" : state.k;

  // Copies the formatted code rather than the raw digits; the joining field drops separators, so
  // it can be pasted whole. The toast appears only if copying reports success.
  const copy = async (code: string) => {
    if (await copyText(formatKnotCode(code))) toast("已复制，可以发给 TA 了");
  };

  return (
    <div className="wy-pair-column">
      {mode === "bond" && (state.k === "loading" || state.k === "code") && (
        <Segmented id="invite-relation" options={RELATION_OPTIONS} value={relation} onChange={(v: string) => setRelation(v as Relation)} />
      )}
      <Fade id={shown}>
        {state.k === "loading" && (
          <div className="wy-invite-loading">
            <KnotMark size={64} tied={false} breathe />
            <p className="wy-pair-body">正在生成结绳码…</p>
          </div>
        )}
        {state.k === "code" && (
          <div className="wy-pair-column">
            <p className="wy-pair-eyebrow">{mode === "bond" ? "把结绳码告诉 TA" : "在新设备上输入"}</p>
            <KnotCodeDigits code={state.code} />
            <div className="wy-invite-code-row">
              <Button variant="secondary" size="sm" icon={<Icon name="copy" size={16} />} onClick={() => copy(state.code)}>
                {" 复制"}
              </Button>
              <span className="wy-invite-expiry">
                <Countdown expiry={state.expiry} /> 后失效 · 只能用一次
              </span>
            </div>
            <div className="wy-invite-qr">
              {state.qr && <img src={state.qr} width={188} height={188} alt="二维码" className="wy-invite-qr-image" />}
            </div>
            <p className="wy-invite-hint">也可以用手机上的沁沁扫一扫</p>
            <Card pad={14} className="wy-invite-note">
              <span className="wy-invite-note-icon">
                <Icon name="shield" size={18} />
              </span>
              <span className="wy-invite-note-text">
                后 6 位只存在于你们的设备上，服务器永远看不到。即使有人截获通信，也只有一次猜测机会（百万分之一），猜错这个码立刻作废。
              </span>
            </Card>
          </div>
        )}
        {shown === "verified" && <VerifiedView emojis={check.emojis} waiting={check.phase === "waiting"} onAnswer={check.answer} />}
        {(shown === "error" || shown === "refused") && (
          <div className="wy-invite-error">
            <span className="wy-invite-emoji" aria-hidden="true">
              🪢
            </span>
            <p className="wy-invite-error-text" role="alert">
              {shown === "refused" ? MISMATCH_TEXT : state.k === "error" ? state.message : ""}
            </p>
            <Button onClick={regenerate}>重新生成</Button>
          </div>
        )}
        {shown === "done" && state.k === "done" && state.bond && <BondFormedCard bond={state.bond} onDone={() => onDone(state.bond)} />}
        {shown === "done" && state.k === "done" && !state.bond && (
          <div className="wy-invite-linked">
            <KnotMark size={90} draw />
            <h2 className="wy-pair-title">新设备已关联</h2>
            <p className="wy-pair-body">身份密钥已通过端到端加密通道交给新设备，记录也同步过去了。</p>
            <Button className="wy-invite-button" onClick={() => onDone()}>
              好
            </Button>
          </div>
        )}
      </Fade>
    </div>
  );
}
