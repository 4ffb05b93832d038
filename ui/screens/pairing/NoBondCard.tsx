// The home screen's card while nobody is at the other end of the thread: invite, or enter a code.
import { motion, useReducedMotion } from "motion/react";
import { Button, Card, SheetHead } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { InvitePanel } from "./InvitePanel.js";
import { JoinPanel } from "./JoinPanel.js";
import { body, column, sheetBody, title } from "./look.js";

export function NoBondCard() {
  const { sheet } = useScreen();
  const reduce = useReducedMotion();
  const close = () => sheet(null);
  const invite = () =>
    sheet(
      <div style={sheetBody}>
        <SheetHead title="邀请 TA" />
        <InvitePanel mode="bond" onDone={close} />
      </div>,
    );
  const join = () =>
    sheet(
      <div style={sheetBody}>
        <SheetHead title="输入结绳码" />
        <JoinPanel mode="bond" onDone={close} />
      </div>,
    );
  return (
    <Card pad={0} style={{ ...column, padding: "32px 22px", gap: 14, boxSizing: "border-box" }}>
      <motion.span
        style={{ fontSize: 56, display: "inline-block" }}
        aria-hidden="true"
        animate={reduce ? undefined : { y: [0, -8, 0] }}
        transition={{ duration: 3.2, repeat: Infinity, ease: "easeInOut" }}
      >
        🪢
      </motion.span>
      <h2 style={{ ...title, fontSize: 22 }}>线的另一端，还空着</h2>
      <p style={body}>邀请 TA，或者输入 TA 给你的结绳码。</p>
      <div style={{ display: "flex", gap: 10, flexWrap: "wrap", justifyContent: "center" }}>
        <Button onClick={invite}>生成结绳码</Button>
        <Button variant="secondary" onClick={join}>
          我有码
        </Button>
      </div>
    </Card>
  );
}
