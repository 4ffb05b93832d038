// The moment a bond forms: both avatars slide together around the knot, the knot effect plays,
// and the safety code shows for comparing.
import { useEffect } from "react";
import { motion, useReducedMotion } from "motion/react";
import type { Bond } from "../../../engine/index.js";
import { Avatar, burst, Button, KnotMark, SOFT_SPRING } from "../../kit/index.js";
import { useEngine } from "../context.js";
import { SafetyCodeGrid } from "./SafetyCodeGrid.js";
import "./look.css";
import "./BondFormedCard.css";

export interface BondFormedCardProps {
  bond: Bond;
  onDone(): void;
  label?: string;
}

const soft = SOFT_SPRING;

/**
 * Shown by both the inviting and the joining panel once the bond exists. Nothing here closes by
 * itself: onDone runs only from the button.
 */
export function BondFormedCard({ bond, onDone, label = "开始沁沁" }: BondFormedCardProps) {
  const reduce = useReducedMotion();
  // The own profile can be absent, in which case the avatar falls back to a heart. The safety code
  // is looked up by the bond's identity key, not its id.
  const { me, code } = useEngine((e) => ({ me: e.me, code: e.safetyCodeWith(bond.ik) }));

  // Runs once per mount. The burst waits 1.5 seconds, after the last text block has started at
  // 1.2, and is placed by window size: in a 400 by 800 window at x 200, y 288. Clearing the timer
  // keeps the effect from playing over another screen if the card goes away sooner.
  useEffect(() => {
    const t = setTimeout(() => burst("knot", window.innerWidth / 2, window.innerHeight * 0.36, 1.6), 1500);
    return () => clearTimeout(t);
  }, []);

  // Text blocks pass 0.9, 1, 1.1 and 1.2 seconds, so they follow the avatars, which start moving
  // at once. Reduced motion starts them in place.
  const appear = (delay: number) => ({
    initial: reduce ? false : { opacity: 0, y: 10 },
    animate: { opacity: 1, y: 0 },
    transition: { ...soft, delay },
  });

  return (
    <div className="wy-bond-formed">
      <div className="wy-bond-formed-knot">
        <motion.div initial={reduce ? false : { x: -60, opacity: 0 }} animate={{ x: 4, opacity: 1 }} transition={soft}>
          <Avatar emoji={me?.profile.avatar ?? "💗"} color={me?.profile.color} size={64} ring />
        </motion.div>
        <KnotMark size={120} draw delay={0.5} />
        <motion.div initial={reduce ? false : { x: 60, opacity: 0 }} animate={{ x: -4, opacity: 1 }} transition={soft}>
          <Avatar emoji={bond.profile.avatar} color={bond.profile.color} size={64} ring />
        </motion.div>
      </div>
      <motion.h2 className="wy-pair-title" {...appear(0.9)}>
        结成了
      </motion.h2>
      <motion.p className="wy-pair-body" {...appear(1)}>
        你和 <b className="wy-bond-formed-name">{bond.profile.name}</b> 之间，系上了一根只属于你们的线。
      </motion.p>
      <motion.div className="wy-bond-formed-text" {...appear(1.1)}>
        <p className="wy-pair-eyebrow">同心码 · 两边应完全一致</p>
        <SafetyCodeGrid chars={code} size={24} />
        <p className="wy-bond-formed-hint">它由你们双方的身份密钥算出。见面或通话时对一下，就能确认没人冒充。</p>
      </motion.div>
      <motion.div {...appear(1.2)}>
        <Button className="wy-bond-formed-card-button" onClick={onDone}>
          {label}
        </Button>
      </motion.div>
    </div>
  );
}
