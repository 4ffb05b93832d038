// The four emojis of the handshake's check, popping in one after another.
import { motion, useReducedMotion } from "motion/react";
import { SPRING } from "../../kit/index.js";

export function EmojiCheckRow({ emojis }: { emojis: readonly string[] }) {
  const reduce = useReducedMotion();
  return (
    <div style={{ display: "flex", gap: 12, justifyContent: "center" }} role="group" aria-label={"图案 " + emojis.join(" ")} data-emojis={emojis.join("")}>
      {emojis.map((e, i) => (
        <motion.span
          key={i}
          style={{
            width: 64,
            height: 64,
            display: "grid",
            placeItems: "center",
            fontSize: 34,
            borderRadius: 18,
            background: "var(--card)",
            border: "1px solid var(--line)",
          }}
          initial={reduce ? false : { scale: 0.4, opacity: 0 }}
          animate={{ scale: 1, opacity: 1 }}
          transition={{ ...SPRING, delay: 0.1 + 0.08 * i }}
        >
          {e}
        </motion.span>
      ))}
    </div>
  );
}
