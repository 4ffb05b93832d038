// The eight digits of a knot code in boxes, flipping in one after another.
import { motion, useReducedMotion } from "motion/react";
import { SPRING } from "../../kit/index.js";
import "./look.css";

export function KnotCodeDigits({ code }: { code: string }) {
  const reduce = useReducedMotion();
  // Each box is keyed by position and digit, so when the code changes only the boxes whose digit
  // differs are remounted and flip again. The delays run from 0 to 0.35 seconds over eight digits.
  const digits = code.split("");
  return (
    <div className="wy-digit-row" role="group" aria-label={"结绳码 " + code} data-code={code}>
      {digits.map((d, i) => (
        <motion.span
          key={i + ":" + d}
          className={i === 4 ? "wy-digit wy-digit-gap" : "wy-digit"}
          initial={reduce ? false : { rotateX: -90, opacity: 0 }}
          animate={{ rotateX: 0, opacity: 1 }}
          transition={{ ...SPRING, delay: i * 0.05 }}
        >
          {d}
        </motion.span>
      ))}
    </div>
  );
}
