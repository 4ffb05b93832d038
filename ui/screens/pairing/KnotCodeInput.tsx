// Typing a knot code: an invisible field over eight boxes. It keeps only digits, at most eight,
// and completes as soon as eight are there; pasting "12 34 56 78" works in one go.
import { useEffect, useRef, useState } from "react";
import { motion, useReducedMotion } from "motion/react";
import { SPRING } from "../../kit/index.js";
import { digitBox, digitRow } from "./look.js";

export interface KnotCodeInputProps {
  value: string;
  onChange(digits: string): void;
  onComplete(digits: string): void;
  autoFocus?: boolean;
}

export const keepDigits = (text: string): string => text.replace(/[^0-9]/g, "").slice(0, 8);

export function KnotCodeInput({ value, onChange, onComplete, autoFocus = true }: KnotCodeInputProps) {
  const field = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const reduce = useReducedMotion();

  useEffect(() => {
    if (autoFocus) field.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  const next = Math.min(value.length, 7);
  return (
    <div style={{ position: "relative", cursor: "text" }} onClick={() => field.current?.focus()}>
      <div style={digitRow} aria-hidden="true">
        {Array.from({ length: 8 }, (_, i) => {
          const d = value[i];
          const lit = focused && i === next;
          return (
            <motion.span
              key={i}
              style={{
                ...digitBox,
                marginLeft: i === 4 ? 14 : 0,
                borderColor: lit ? "var(--rose)" : digitBox.borderColor,
              }}
              animate={{ scale: lit ? 1.08 : 1 }}
              transition={SPRING}
            >
              {d !== undefined ? (
                <motion.span
                  key={d + i}
                  initial={reduce ? false : { y: 12, opacity: 0 }}
                  animate={{ y: 0, opacity: 1 }}
                  transition={SPRING}
                >
                  {d}
                </motion.span>
              ) : lit ? (
                <motion.span
                  style={{ width: 2, height: "1em", background: "var(--rose)", borderRadius: 1 }}
                  animate={reduce ? { opacity: 1 } : { opacity: [1, 0, 1] }}
                  transition={{ duration: 1, repeat: Infinity, ease: "linear" }}
                />
              ) : null}
            </motion.span>
          );
        })}
      </div>
      <input
        ref={field}
        value={value}
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="结绳码"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const digits = keepDigits(e.target.value);
          onChange(digits);
          // A ninth digit changes nothing, and so doesn't submit the same code again.
          if (digits.length === 8 && digits !== value) onComplete(digits);
        }}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          opacity: 0,
          border: 0,
          padding: 0,
          fontSize: 16,
          color: "transparent",
          background: "transparent",
          caretColor: "transparent",
        }}
      />
    </div>
  );
}
