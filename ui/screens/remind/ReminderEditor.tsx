// The full reminder editor sheet: title and emoji, whom, when, pre-alerts, a note and the ritual.
import { useState } from "react";
import type { Rec } from "../../../engine/index.js";
import { REMINDER_EMOJI, emojiFor, formatWhen, nextOccurrence, nudgeFor, type ParseResult } from "../../../schedule/index.js";
import { Icon, Segmented, SheetHead, Toggle, FieldGroup } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import {
  bondFor,
  effectiveTarget,
  initialDraft,
  nextLine,
  NOTE_MAX,
  partnerFor,
  reminderData,
  ritualAllowed,
  saveLabel,
  savedToast,
  TITLE_MAX,
  type Draft,
} from "./draft.js";
import { LEAD_CHOICES, leadLabel, toggleLead } from "./lead.js";
import { partnerLabelOf, targetLabel } from "./quick-entry.js";
import { ScheduleEditor } from "./ScheduleEditor.js";
import { isEditable, scheduleProblem } from "./schedule-build.js";
import type { TargetClass } from "./targets.js";
import "../tab-look.css";
import "./ReminderEditor.css";

/**
 * One draft holds every field, and each control patches it through set; nothing reaches the engine
 * until save. On each render the draft's schedule yields the next time and any problem, and these,
 * with the title, decide whether saving is possible. The draft starts from an existing reminder, a
 * parsed sentence or defaults, and is built once per mount. Saving turns the draft into reminder
 * data, picks the bond, and closes the sheet only on success.
 */
export interface ReminderEditorProps {
  /**
   * What the quick entry understood, used to prefill a new reminder.
   */
  initial?: ParseResult;
  /**
   * The reminder being changed; its presence switches the title, the toast-and-save path and the
   * button label from creating to editing.
   */
  existing?: Rec<"reminder">;
}

export function ReminderEditor({ initial, existing }: ReminderEditorProps) {
  const { engine, sheet, toast } = useScreen();
  // The partner is looked up with the existing reminder in hand, not taken straight from the
  // primary bond, so editing can concern a different bond than a new reminder would.
  const { own, partnerBond, partnerLabel } = useEngine((e) => {
    const partnerBond = partnerFor(e.activeBonds, e.primary, existing);
    return { own: e.me?.pid ?? "", partnerBond, partnerLabel: partnerLabelOf(partnerBond, (pid) => e.nameOf(pid)) };
  });
  // The initialiser runs on the first render only, so later changes of the props or the partner do
  // not overwrite what was typed. Callers therefore give each opened editor its own key, which
  // forces a fresh draft.
  const [draft, setDraft] = useState<Draft>(() => initialDraft(own, partnerBond !== undefined, Date.now(), existing, initial));
  const [palette, setPalette] = useState(false);
  const [saving, setSaving] = useState(false);
  // Merges into the latest draft rather than the one of this render, so two patches in quick
  // succession do not undo each other.
  const set = (patch: Partial<Draft>) => setDraft((d) => ({ ...d, ...patch }));

  const now = Date.now();
  // Null when the schedule has no time left to fire, which turns the hint into a warning and
  // normally blocks saving.
  const next = nextOccurrence(draft.schedule, now);
  // The stored choice is checked against whether there is a partner now. The bond, the ritual
  // switch, the next-time line and the button label all use this value, while the target control
  // shows the raw choice.
  const target = effectiveTarget(draft.target, partnerBond?.pid);
  // A schedule the editor cannot edit is kept as it is, even one this version cannot fire.
  const problem = isEditable(draft.schedule) ? scheduleProblem(draft.schedule) : null;
  // A title of spaces trims to "" and is refused. An editable schedule must also have no problem
  // and a next time, so a one-time reminder with nothing left to fire cannot be saved. A schedule
  // that is not editable skips both tests, so the title or note of such a reminder can still be
  // changed.
  const canSave = draft.title.trim() !== "" && problem === null && (next !== null || !isEditable(draft.schedule)) && !saving;

  const save = async () => {
    if (!canSave) return;
    // Disables the button through canSave while the engine works. After a success it is never
    // reset, because the sheet closes; only the catch clears it for another try.
    setSaving(true);
    try {
      const data = reminderData(draft, own, partnerBond?.pid, existing);
      // The bond comes from the effective target and the engine's primary bond at the moment of
      // saving. An undefined id creates a reminder; an existing id changes that one.
      await engine.saveReminder(bondFor(target, engine.primary, existing), data, existing?.id);
      toast(savedToast(data, own, partnerLabel));
      sheet(null);
    } catch {
      // The sheet stays as it was; the person can try again.
      setSaving(false);
    }
  };

  // The three choices are built on each render because their labels contain the partner's name;
  // they are offered only while there is a partner bond.
  const targets: { value: TargetClass; label: string }[] = (["me", "partner", "both"] as const).map((value) => ({
    value,
    label: targetLabel(value, partnerLabel),
  }));

  return (
    <div className="wy-sheet-content">
      <SheetHead title={existing ? "修改嘱托" : "新的嘱托"} />
      <div className="wy-row wy-title-row">
        <button
          type="button"
          className={"wy-emoji-tile" + (palette ? " is-on" : "")}
          aria-label="选择表情"
          aria-expanded={palette}
          onClick={() => setPalette((p) => !p)}
        >
          {draft.emoji}
        </button>
        <input
          className="wy-text-input wy-grow"
          aria-label="要记得的事"
          placeholder="要记得的事"
          maxLength={TITLE_MAX}
          autoFocus={!existing}
          value={draft.title}
          onChange={(e) => {
            const title = e.target.value;
            set(palette ? { title } : { title, emoji: emojiFor(title) });
          }}
        />
      </div>
      {palette && (
        <div className="wy-emoji-grid" role="group" aria-label="表情">
          {REMINDER_EMOJI.map((emoji) => (
            <button
              type="button"
              key={emoji}
              className={"wy-emoji-cell" + (emoji === draft.emoji ? " is-on" : "")}
              aria-pressed={emoji === draft.emoji}
              onClick={() => {
                // Picking closes the palette at once, and the tile above then shows the choice.
                set({ emoji });
                setPalette(false);
              }}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}

      {partnerBond && (
        <FieldGroup label="提醒谁">
          <Segmented id="reminder-target" options={targets} value={draft.target} onChange={(t) => set({ target: t })} />
        </FieldGroup>
      )}

      <FieldGroup label="什么时候">
        <ScheduleEditor schedule={draft.schedule} onChange={(schedule) => set({ schedule })} now={now} />
        <p className={"wy-hint" + (problem !== null || next === null ? " is-warn" : "")} role={problem !== null ? "alert" : undefined}>
          {problem ?? nextLine(next, target, (t) => formatWhen(t, now))}
        </p>
      </FieldGroup>

      <FieldGroup label="提前提醒">
        <div className="wy-row wy-wrap">
          {LEAD_CHOICES.map((m) => {
            // Several lead times can be on together, so each chip tests membership in the draft's
            // list and toggles only its own value.
            const on = draft.pre.includes(m);
            return (
              <button type="button" key={m} className={"wy-chip" + (on ? " is-on" : "")} aria-pressed={on} onClick={() => set({ pre: toggleLead(draft.pre, m) })}>
                提前 {leadLabel(m)}
              </button>
            );
          })}
        </div>
      </FieldGroup>

      <FieldGroup
        label="附一句话"
        extra={
          <button
            type="button"
            className="wy-link"
            onClick={() => set({ note: nudgeFor(draft.title, Math.floor(Math.random() * 1_000_000)) })}
          >
            <Icon name="sparkle" size={14} /> 灵感
          </button>
        }
      >
        <input
          className="wy-text-input"
          aria-label="附一句话"
          placeholder="例如：多喝热水不是敷衍，是真的心疼你"
          maxLength={NOTE_MAX}
          value={draft.note}
          onChange={(e) => set({ note: e.target.value })}
        />
      </FieldGroup>

      {ritualAllowed(target, draft.schedule) && (
        <div className="wy-panel wy-row wy-ritual">
          <span className="wy-ritual-icon">
            <Icon name="fire" size={20} />
          </span>
          <span className="wy-grow">
            <b>设为仪式</b>
            <small className="wy-hint">两个人都完成才算一天，连续天数会点亮</small>
          </span>
          <Toggle on={draft.ritual} onChange={(ritual) => set({ ritual })} label="设为仪式" />
        </div>
      )}

      <button type="button" className="wy-primary" disabled={!canSave} onClick={save}>
        {saveLabel(existing !== undefined, target)}
      </button>
    </div>
  );
}
