// A labelled group of a form sheet: the label, an optional control at its right, then the fields.
import type { ReactNode } from "react";
import "./controls.css";
import "./FieldGroup.css";

export function FieldGroup({ label, extra, children }: { label: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <section className="wy-group">
      <div className="wy-group-head">
        <span className="wy-group-label">{label}</span>
        {extra}
      </div>
      {children}
    </section>
  );
}
