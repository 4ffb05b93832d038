// A labelled group of a form sheet: the label, an optional control at its right, then the fields.
import type { ReactNode } from "react";

export function Field({ label, extra, children }: { label: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <section className="tw-field">
      <div className="tw-field-head">
        <span className="tw-field-label">{label}</span>
        {extra}
      </div>
      {children}
    </section>
  );
}
