// The four emojis of the handshake's check, popping in one after another.
import { motion, useReducedMotion } from "motion/react";
import { SPRING } from "../../kit/index.js";
import "./EmojiCheckRow.css";

export function EmojiCheckRow({ emojis }: { emojis: readonly string[] }) {
  const reduce = useReducedMotion();
  // The joined emojis form the group's label, so the row reads as one item. Tiles start at 0.1,
  // 0.18, 0.26 and 0.34 seconds for four emojis. Keys are positions, so a repeated emoji causes no
  // key clash.
  return (
    <div className="wy-emoji-check" role="group" aria-label={"图案 " + emojis.join(" ")} data-emojis={emojis.join("")}>
      {emojis.map((e, i) => (
        <motion.span
          key={i}
          className="wy-emoji-check-tile"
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
