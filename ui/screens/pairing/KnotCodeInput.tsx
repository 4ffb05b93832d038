// Typing a knot code: an invisible field over eight boxes. It keeps only digits, at most eight,
// and completes as soon as eight are there; pasting "12 34 56 78" works in one go.
import { useEffect, useRef, useState } from "react";
import { motion, useReducedMotion } from "motion/react";
import { SPRING } from "../../kit/index.js";
import "./look.css";
import "./KnotCodeInput.css";

export interface KnotCodeInputProps {
  value: string;
  onChange(digits: string): void;
  onComplete(digits: string): void;
  autoFocus?: boolean;
}

/**
 * Truncation comes after the filtering, so separators don't use up places: "12 34 56 78" has
 * eleven characters and still yields all eight digits. Only ASCII digits pass; full-width ones are
 * dropped.
 */
export const keepDigits = (text: string): string => text.replace(/[^0-9]/g, "").slice(0, 8);

/**
 * The digits belong to the parent. The boxes are hidden from assistive technology and only mirror
 * the value, while the real input carries the label, the focus and the typing.
 */
export function KnotCodeInput({ value, onChange, onComplete, autoFocus = true }: KnotCodeInputProps) {
  const field = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  const reduce = useReducedMotion();

  useEffect(() => {
    // preventScroll keeps the page from jumping to the field when the panel opens.
    if (autoFocus) field.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  // The box to light is the first empty one: with three digits it is index 3. With eight digits
  // there is no empty box, and the cap of 7 keeps the last one lit.
  const next = Math.min(value.length, 7);
  return (
    <div className="wy-knot-input" onClick={() => field.current?.focus()}>
      <div className="wy-digit-row" aria-hidden="true">
        {Array.from({ length: 8 }, (_, i) => {
          // Undefined beyond the typed digits; such a box shows the caret if lit and nothing
          // otherwise.
          const d = value[i];
          const lit = focused && i === next;
          return (
            <motion.span
              key={i}
              className={["wy-digit", i === 4 && "wy-digit-gap", lit && "is-lit"].filter(Boolean).join(" ")}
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
                  className="wy-knot-input-caret"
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
          // The parent hears of the digits before completion. onComplete still gets them as an
          // argument, because the parent's state has not been rendered yet at that point.
          onChange(digits);
          // A ninth digit changes nothing, and so doesn't submit the same code again.
          if (digits.length === 8 && digits !== value) onComplete(digits);
        }}
        className="wy-knot-input-field"
      />
    </div>
  );
}
