// The first screen: the knot, the name and the promise, then start or come back.
import { motion, useReducedMotion } from "motion/react";
import { Button, KnotMark, SOFT_SPRING } from "../../kit/index.js";
import "./WelcomeStep.css";

export function WelcomeStep({ onStart, onReturning }: { onStart(): void; onReturning(): void }) {
  const reduce = useReducedMotion();
  // Builds the motion props for the i-th text block so that the four blocks rise in one after
  // another: delays are 0.3, 0.48, 0.66 and 0.84 seconds for i from 0 to 3. With reduced motion,
  // initial is false, which makes the element start at its animate values, so nothing fades or
  // slides and the delay has no visible effect.
  const part = (i: number) => ({
    initial: reduce ? false : { opacity: 0, y: 12 },
    animate: { opacity: 1, y: 0 },
    transition: { ...SOFT_SPRING, delay: 0.3 + i * 0.18 },
  } as const);
  return (
    <div className="wy-welcome">
      <KnotMark size={148} draw />
      <motion.h1 className="wy-welcome-name" {...part(0)}>
        沁沁
      </motion.h1>
      <motion.p className="wy-welcome-line" {...part(1)}>
        沁沁不忘，必有回响
      </motion.p>
      <motion.p className="wy-welcome-hint" {...part(2)}>
        替你记得，也替你惦记。
        <br />
        端到端加密 · 后量子安全 · 服务器什么也看不见
      </motion.p>
      <motion.div className="wy-welcome-actions" {...part(3)}>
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
