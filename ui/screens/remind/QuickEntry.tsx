// The quick-entry card: a sentence becomes a reminder in one step when it was understood, or opens
// the editor with what was heard.
import { useMemo, useState } from "react";
import { Icon } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { partnerLabelOf, quickChips, quickParse, quickReminder, quickToast, savesDirectly } from "./quick-entry.js";
import { ReminderEditor } from "./ReminderEditor.js";
import { sheetKey } from "../sheet-key.js";
import "../tab-look.css";
import "./QuickEntry.css";

/**
 * The typed sentence is parsed on each change of the text or the partner's name, and that one
 * result decides whether the button and chips appear, what the button says and what submitting
 * does. Enter and the button both go through submit, which either saves at once in the bond that
 * quickReminder picks or opens the editor prefilled with the result. The busy flag spans the save
 * alone, so it blocks a second one. The field empties only after a successful save, and only if
 * its text is still what was submitted.
 */
export function QuickEntry() {
  const { engine, sheet, toast } = useScreen();
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const { primary, partnerLabel, partnerName } = useEngine((e) => ({
    primary: e.primary,
    partnerLabel: partnerLabelOf(e.primary, (pid) => e.nameOf(pid)),
    partnerName: e.primary ? e.nameOf(e.primary.pid) : null,
  }));
  // Parsed with the time the text was typed, as the sentence's day words were meant then.
  const result = useMemo(() => quickParse(text, Date.now(), partnerName), [text, partnerName]);

  const submit = async () => {
    // Enter reaches this function even with no result or while a save is running, when the button
    // is missing or disabled, so both cases are stopped here too.
    if (!result || busy) return;
    const own = engine.me?.pid;
    if (!own) return;
    // The editor path leaves before busy is set and keeps the sentence in the field, because
    // nothing has been saved yet.
    if (!savesDirectly(result, primary)) {
      sheet(<ReminderEditor key={sheetKey()} initial={result} />);
      return;
    }
    setBusy(true);
    const submitted = text;
    try {
      const { bond, data } = quickReminder(result, own, primary);
      await engine.saveReminder(bond, data);
      toast(quickToast(result.target));
      // Typing on while it was saved keeps the new text.
      setText((now) => (now === submitted ? "" : now));
    } catch {
      // The sentence stays in the field.
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled for good.
      setBusy(false);
    }
  };

  const chips = result ? quickChips(result, partnerLabel, Date.now()) : [];
  return (
    <div className="wy-panel wy-quick">
      <div className="wy-row">
        <span className="wy-quick-icon" aria-hidden>
          <Icon name="sparkle" size={18} />
        </span>
        <input
          className="wy-text-input wy-grow wy-quick-input"
          aria-label="一句话嘱托"
          placeholder="如「明早8点提醒带伞」"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate characters, so it
            // must not submit a half-typed Chinese sentence.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void submit();
            }
          }}
        />
        {result && (
          <button type="button" className="wy-primary wy-small" disabled={busy} onClick={submit}>
            {result.confident ? "嘱托" : "细调"}
          </button>
        )}
      </div>
      {result && (
        <div className="wy-stack wy-quick-chips">
          <div className="wy-row wy-wrap" aria-label="听出的内容">
            {chips.map((chip, i) => (
              <span key={i} className={"wy-tag" + (i === 0 ? " is-on" : "")}>
                {chip}
              </span>
            ))}
          </div>
          <small className="wy-hint">灵犀解析完全在本机完成，内容不会离开你的设备</small>
        </div>
      )}
    </div>
  );
}
