// The home screen's card while nobody is at the other end of the thread: invite, or enter a code.
import { motion, useReducedMotion } from "motion/react";
import { Button, Card, SheetHead } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { InvitePanel } from "./InvitePanel.js";
import { JoinPanel } from "./JoinPanel.js";
import "./look.css";
import "./NoBondCard.css";

export function NoBondCard() {
  const { sheet } = useScreen();
  const reduce = useReducedMotion();
  // Serves as onDone for both panels. They hand over the new bond, which is ignored here; the
  // sheet is simply emptied.
  const close = () => sheet(null);
  // Opens the inviting side in bond mode. No onPhase is passed, so the sheet isn't told how far
  // the handshake has come.
  const invite = () =>
    sheet(
      <div className="wy-pair-sheet">
        <SheetHead title="邀请 TA" />
        <InvitePanel mode="bond" onDone={close} />
      </div>,
    );
  // The joining counterpart, for a person who was given a code. Both sheets share the same close,
  // so finishing either one returns to the screen beneath.
  const join = () =>
    sheet(
      <div className="wy-pair-sheet">
        <SheetHead title="输入结绳码" />
        <JoinPanel mode="bond" onDone={close} />
      </div>,
    );
  return (
    <Card className="wy-no-bond">
      <motion.span
        className="wy-no-bond-emoji"
        aria-hidden="true"
        animate={reduce ? undefined : { y: [0, -8, 0] }}
        transition={{ duration: 3.2, repeat: Infinity, ease: "easeInOut" }}
      >
        🪢
      </motion.span>
      <h2 className="wy-no-bond-title">线的另一端，还空着</h2>
      <p className="wy-pair-body">邀请 TA，或者输入 TA 给你的结绳码。</p>
      <div className="wy-no-bond-actions">
        <Button onClick={invite}>生成结绳码</Button>
        <Button variant="secondary" onClick={join}>
          我有码
        </Button>
      </div>
    </Card>
  );
}
