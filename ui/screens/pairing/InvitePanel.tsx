// Inviting: asks the relay for a mailbox, shows the knot code with its QR code and countdown,
// then the emoji check while identities travel, and finally the new bond (or the linked device).
import { useEffect, useState } from "react";
import type { Bond } from "../../../engine/index.js";
import { formatKnotCode } from "../../../engine/index.js";
import { RELATIONS, RELATION_KEYS, type Relation } from "../../../schedule/index.js";
import { Button, Card, copyText, Icon, KnotMark, Segmented } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { BondFormedCard } from "./BondFormedCard.js";
import { Countdown } from "./Countdown.js";
import { Fade } from "./Fade.js";
import { KnotCodeDigits } from "./KnotCodeDigits.js";
import { body, column, eyebrow, title } from "./look.js";
import { useInvite, type InviteState, type PairMode } from "./use-invite.js";
import { VerifiedView } from "./VerifiedView.js";

export interface InvitePanelProps {
  mode: PairMode;
  /** the new bond in bond mode, nothing in link mode */
  onDone(bond?: Bond): void;
  /** told each state the panel enters, for a frame that hides its way back once the handshake ran */
  onPhase?(phase: InviteState["k"]): void;
}

const RELATION_OPTIONS = RELATION_KEYS.map((value) => ({ value, label: RELATIONS[value] }));

export function InvitePanel({ mode, onDone, onPhase }: InvitePanelProps) {
  const { engine, toast } = useScreen();
  const [relation, setRelation] = useState<Relation>(() => (engine.activeBonds.length > 0 ? "family" : "lover"));
  const { state, regenerate } = useInvite(engine, mode, relation);
  useEffect(() => onPhase?.(state.k), [state.k]);

  const copy = async (code: string) => {
    if (await copyText(formatKnotCode(code))) toast("已复制，可以发给 TA 了");
  };

  return (
    <div style={column}>
      {mode === "bond" && (state.k === "loading" || state.k === "code") && (
        <Segmented id="invite-relation" options={RELATION_OPTIONS} value={relation} onChange={(v: string) => setRelation(v as Relation)} />
      )}
      <Fade id={state.k}>
        {state.k === "loading" && (
          <div style={{ ...column, padding: "36px 0" }}>
            <KnotMark size={64} tied={false} breathe />
            <p style={body}>正在生成结绳码…</p>
          </div>
        )}
        {state.k === "code" && (
          <div style={column}>
            <p style={eyebrow}>{mode === "bond" ? "把结绳码告诉 TA" : "在新设备上输入"}</p>
            <KnotCodeDigits code={state.code} />
            <div style={{ display: "flex", alignItems: "center", gap: 12, flexWrap: "wrap", justifyContent: "center" }}>
              <Button variant="secondary" size="sm" icon={<Icon name="copy" size={16} />} onClick={() => copy(state.code)}>
                {" 复制"}
              </Button>
              <span style={{ fontSize: 13, color: "var(--muted)" }}>
                <Countdown expiry={state.expiry} /> 后失效 · 只能用一次
              </span>
            </div>
            <div style={{ width: 188, height: 188, borderRadius: 16, overflow: "hidden", background: "#fff5ee", display: "grid", placeItems: "center" }}>
              {state.qr && <img src={state.qr} width={188} height={188} alt="二维码" style={{ display: "block" }} />}
            </div>
            <p style={{ ...body, fontSize: 13 }}>也可以用手机上的沁沁扫一扫</p>
            <Card pad={14} style={{ display: "flex", gap: 10, alignItems: "flex-start", textAlign: "left" }}>
              <span style={{ color: "var(--rose)", flex: "none", marginTop: 2 }}>
                <Icon name="shield" size={18} />
              </span>
              <span style={{ fontSize: 12.5, lineHeight: 1.65, color: "var(--muted)" }}>
                后 6 位只存在于你们的设备上，服务器永远看不到。即使有人截获通信，也只有一次猜测机会（百万分之一），猜错这个码立刻作废。
              </span>
            </Card>
          </div>
        )}
        {state.k === "verified" && <VerifiedView emojis={state.emojis} />}
        {state.k === "error" && (
          <div style={{ ...column, padding: "24px 0" }}>
            <span style={{ fontSize: 48 }} aria-hidden="true">
              🪢
            </span>
            <p style={{ ...body, color: "var(--ink)" }} role="alert">
              {state.message}
            </p>
            <Button onClick={regenerate}>重新生成</Button>
          </div>
        )}
        {state.k === "done" && state.bond && <BondFormedCard bond={state.bond} onDone={() => onDone(state.bond)} />}
        {state.k === "done" && !state.bond && (
          <div style={{ ...column, padding: "16px 0" }}>
            <KnotMark size={90} draw />
            <h2 style={title}>新设备已关联</h2>
            <p style={body}>身份密钥已通过端到端加密通道交给新设备，记录也同步过去了。</p>
            <Button style={{ minWidth: 140 }} onClick={() => onDone()}>
              好
            </Button>
          </div>
        )}
      </Fade>
    </div>
  );
}
