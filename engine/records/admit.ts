// The check every received record version passes before it is held: the shape with its limits,
// after the cleaning any device would do itself. A thought's text is cut as the sender cuts it,
// and the one-line texts shown inside the app's own sentences lose their bidirectional controls.
import type { Rec, RecordKind } from "./kinds.js";
import { LIMITS } from "./limits.js";
import { refusalOf, validRecord } from "./shape.js";
import { cutText, dropBidiControls } from "./texts.js";

export type Admission = { ok: true; rec: Rec } | { ok: false; field: string };

/** The one-line texts of each kind that are cleaned of bidirectional controls. */
const LINE_TEXTS: Partial<Record<RecordKind, readonly string[]>> = {
  profile: ["name"],
  presence: ["status"],
  reminder: ["title", "note"],
  anniv: ["title"],
  wish: ["text"],
  reaction: ["text"],
};

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

function cleaned(v: Record<string, unknown>): Record<string, unknown> {
  if (!isObj(v.data)) return v;
  const data = { ...v.data };
  if (v.type === "thought" && typeof data.text === "string") data.text = cutText(data.text, LIMITS.thought);
  for (const name of LINE_TEXTS[v.type as RecordKind] ?? []) {
    if (typeof data[name] === "string") data[name] = dropBidiControls(data[name] as string);
  }
  return { ...v, data };
}

/**
 * The version as this device would hold it, or the first field that fails, named for the log
 * ("reminder.pre", "profile.name"); the content itself never leaves this function.
 */
export function admitRecord(v: unknown): Admission {
  const rec = isObj(v) ? cleaned(v) : v;
  if (validRecord(rec)) return { ok: true, rec };
  return { ok: false, field: refusalOf(rec) ?? "record" };
}
