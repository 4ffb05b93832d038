// The first screen: the knot, the name and the promise, then start or come back.
import { motion, useReducedMotion } from "motion/react";
import { Button, KnotMark, SOFT_SPRING } from "../../kit/index.js";
import { look } from "../pairing/index.js";

export function WelcomeStep({ onStart, onReturning }: { onStart(): void; onReturning(): void }) {
  const reduce = useReducedMotion();
  const part = (i: number) => ({
    initial: reduce ? false : { opacity: 0, y: 12 },
    animate: { opacity: 1, y: 0 },
    transition: { ...SOFT_SPRING, delay: 0.3 + i * 0.18 },
  } as const);
  return (
    <div style={{ ...look.column, gap: 14, textAlign: "center" }}>
      <KnotMark size={148} draw />
      <motion.h1 style={{ fontFamily: "var(--serif)", fontSize: 54, fontWeight: 600, margin: "4px 0 0", color: "var(--ink)", letterSpacing: "0.08em" }} {...part(0)}>
        沁沁
      </motion.h1>
      <motion.p style={{ fontFamily: "var(--serif)", fontSize: 18, margin: 0, color: "var(--ink)" }} {...part(1)}>
        沁沁不忘，必有回响
      </motion.p>
      <motion.p style={{ ...look.body, fontSize: 13 }} {...part(2)}>
        替你记得，也替你惦记。
        <br />
        端到端加密 · 后量子安全 · 服务器什么也看不见
      </motion.p>
      <motion.div style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%", maxWidth: 320, marginTop: 18 }} {...part(3)}>
        <Button block onClick={onStart}>
          开始
        </Button>
        <Button variant="ghost" block onClick={onReturning}>
          我已经在别的设备上用过沁沁
        </Button>
      </motion.div>
    </div>
  );
}
