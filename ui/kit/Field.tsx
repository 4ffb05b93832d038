// A labelled text field (one line or several) with an optional hint, counter and error.
import { useId, type InputHTMLAttributes } from "react";
import "./Field.css";

/**
 * The native `value` and `onChange` are left out so they can be redeclared: the value must be a
 * string, and the handler gets the text, not the event.
 */
export interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement & HTMLTextAreaElement>, "onChange" | "value"> {
  label?: string;
  value: string;
  onChange(text: string): void;
  hint?: string;
  error?: string;
  multiline?: boolean;
  rows?: number;
  /** Shows "n/max" under the field when maxLength is given. */
  counter?: boolean;
}

export function Field({ label, value, onChange, hint, error, multiline = false, rows = 3, counter = false, className, maxLength, id, ...rest }: FieldProps) {
  const auto = useId();
  const fieldId = id ?? auto;
  // An error takes the hint's place, so both share one note element and one id for
  // aria-describedby.
  const note = error ?? hint;
  // Shared by the input and the textarea. `rest` comes last, so a caller's attributes win over
  // those above it, but not over the onChange set on the element.
  const common = {
    id: fieldId,
    value,
    maxLength,
    className: "wy-input",
    "aria-invalid": error ? true : undefined,
    "aria-describedby": note ? `${fieldId}-note` : undefined,
    ...rest,
  };
  // The counter uses UTF-16 length, the same measure as the native maxLength, so "🐱" counts as 2.
  return (
    <div className={["wy-field", className].filter(Boolean).join(" ")}>
      {label && (
        <label className="wy-field-label" htmlFor={fieldId}>
          {label}
        </label>
      )}
      {multiline ? (
        <textarea rows={rows} {...common} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input type="text" {...common} onChange={(e) => onChange(e.target.value)} />
      )}
      {(note || (counter && maxLength)) && (
        <div className="wy-field-foot">
          {note && (
            <span id={`${fieldId}-note`} className={error ? "wy-field-error" : "wy-field-hint"} role={error ? "alert" : undefined}>
              {note}
            </span>
          )}
          {counter && maxLength ? <span className="wy-field-count">{`${value.length}/${maxLength}`}</span> : null}
        </div>
      )}
    </div>
  );
}
