// Adding or changing an anniversary of the bond; the first "在一起" date also becomes the bond's start.
import { useState } from "react";
import type { AnnivData, Bond, Rec } from "../../../engine/index.js";
import { localDate, nextLunarDate } from "../../../schedule/index.js";
import { Icon, LunarDateFields, Segmented, SheetHead, FieldGroup } from "../../kit/index.js";
import { annivDays, toLunar, toSolar, withLunarDate } from "./anniv-calendar.js";
import { daysLabel } from "./moments-lists.js";
import { useEngine, useScreen } from "../context.js";
import { LIMITS } from "../../../engine/index.js";
import "../tab-look.css";
import "./AnniversaryEditor.css";

export const ANNIV_TITLE_MAX = LIMITS.annivTitle;

/**
 * Edits the given record, or creates one when existing is absent. All changes collect in a local
 * draft and reach the engine only through save.
 */
export function AnniversaryEditor({ bond, existing }: { bond: Bond; existing?: Rec<"anniv"> }) {
  const { engine, sheet } = useScreen();
  const partner = useEngine((e) => e.nameOf(bond.pid));
  // A new draft starts as a yearly, custom entry dated today. The initializer runs once, so a
  // record that changes while the sheet is open doesn't overwrite the draft.
  const [data, setData] = useState<AnnivData>(
    () => existing?.data ?? { title: "", date: localDate(Date.now()), kind: "custom", yearly: true, emoji: "💞" },
  );
  const [busy, setBusy] = useState(false);
  // Merges into the latest draft and builds a new object, so fields outside the patch survive and
  // the stored record isn't mutated.
  const set = (patch: Partial<AnnivData>) => setData((d) => ({ ...d, ...patch }));
  // Rebuilt on each render because one title contains the partner's name. Picking a preset sets
  // emoji, title and kind but keeps the date. Retyping the title afterwards turns its chip off,
  // yet the kind stays: a renamed 在一起 is still "together" when saved.
  const presets: { emoji: string; title: string; kind: AnnivData["kind"] }[] = [
    { emoji: "💞", title: "在一起", kind: "together" },
    { emoji: "🎂", title: partner + "的生日", kind: "birthday" },
    { emoji: "🎂", title: "我的生日", kind: "birthday" },
    { emoji: "💍", title: "结婚纪念日", kind: "custom" },
    { emoji: "✈️", title: "第一次旅行", kind: "custom" },
  ];
  // A cleared date input yields an empty string, so both a blank title and a missing date block
  // saving.
  const canSave = data.title.trim() !== "" && data.date !== "" && !busy;

  const save = async () => {
    if (!canSave) return;
    setBusy(true);
    try {
      // Without an existing record the id is undefined; with one, its id goes along with the
      // draft.
      await engine.saveAnniv(bond.id, data, existing?.id);
      // Looks the bond up again after the wait, since the prop dates from when the sheet was
      // opened; the prop serves only if the bond is no longer among the active ones.
      const current = engine.activeBonds.find((b) => b.id === bond.id) ?? bond;
      // Fills in the start only when the bond has none, so a later "together" entry doesn't move
      // it. The current relation is passed along with the new date.
      if (data.kind === "together" && !current.since) await engine.setBondMeta(bond.id, { relation: current.relation, since: data.date });
      sheet(null);
    } catch {
      // Released only on failure, so that saving can be tried again with the draft intact; success
      // closes the sheet instead.
      setBusy(false);
    }
  };
  // Deletes the anniversary only: a start date it once gave the bond is not touched here. The
  // sheet closes after the engine call succeeds.
  const remove = async () => {
    if (!existing) return;
    try {
      await engine.remove(existing.id);
      sheet(null);
    } catch {
      // Stays open as it was.
    }
  };

  // The calendar switch and the lunar fields show only for a yearly entry. Choosing 只此一天 therefore
  // passes the draft through toSolar before clearing yearly, and the plain date input takes over.
  return (
    <div className="wy-sheet-content">
      <SheetHead title={existing ? "纪念日" : "添加纪念日"} />
      <div className="wy-row wy-wrap">
        {presets.map((p) => (
          <button
            type="button"
            key={p.title}
            className={"wy-chip" + (data.title === p.title && data.kind === p.kind ? " is-on" : "")}
            onClick={() => set({ emoji: p.emoji, title: p.title, kind: p.kind })}
          >
            {p.emoji} {p.title}
          </button>
        ))}
      </div>
      <div className="wy-row wy-title-row">
        <span className="wy-emoji-tile" aria-hidden>
          {data.emoji}
        </span>
        <input
          className="wy-text-input wy-grow"
          aria-label="名字"
          placeholder="名字"
          maxLength={ANNIV_TITLE_MAX}
          value={data.title}
          onChange={(e) => set({ title: e.target.value })}
        />
      </div>
      <FieldGroup label="日期">
        {data.yearly && (
          <Segmented
            id="anniv-calendar"
            label="历法"
            className="wy-anniv-calendar"
            value={data.lunar ? "lunar" : "solar"}
            onChange={(v) => setData((d) => (v === "lunar" ? toLunar(d, Date.now()) : toSolar(d)))}
            options={[
              { value: "solar", label: "公历" },
              { value: "lunar", label: "农历" },
            ]}
          />
        )}
        {data.yearly && data.lunar ? (
          <>
            <LunarDateFields month={data.lunar.month} day={data.lunar.day} onChange={(l) => setData((d) => withLunarDate(d, l, Date.now()))} />
            <p className="wy-hint">{lunarHint(data, Date.now())}</p>
          </>
        ) : (
          <input type="date" className="wy-text-input" aria-label="日期" value={data.date} onChange={(e) => set({ date: e.target.value })} />
        )}
      </FieldGroup>
      <Segmented
        id="anniv-yearly"
        value={data.yearly ? "yearly" : "once"}
        onChange={(v) => setData((d) => (v === "yearly" ? { ...d, yearly: true } : { ...toSolar(d), yearly: false }))}
        options={[
          { value: "yearly", label: "每年重复" },
          { value: "once", label: "只此一天（倒数/正数）" },
        ]}
      />
      <div className="wy-row wy-actions">
        {existing && (
          <button type="button" className="wy-danger" aria-label="删除" onClick={remove}>
            <Icon name="trash" size={16} />
          </button>
        )}
        <button type="button" className="wy-primary wy-fill" disabled={!canSave} onClick={save}>
          保存
        </button>
      </div>
    </div>
  );
}

/** Where the lunar day next falls in the solar calendar, and what a 三十 does in a 29-day month. */
function lunarHint(data: AnnivData, now: number): string {
  // Satisfies the type; the sheet calls this only when the draft has a lunar date.
  if (!data.lunar) return "";
  const today = new Date(now);
  // getMonth counts from 0, hence the + 1: June comes as 5 and is passed as 6.
  const next = nextLunarDate(data.lunar.month, data.lunar.day, { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
  // The date comes from next, but the day count in brackets is worked out separately by annivDays
  // from the same now. When no next date is found, a message takes the place of both.
  const when = next ? `下一次是 ${next.year} 年 ${next.month} 月 ${next.day} 日（${daysLabel(annivDays(data, now))}）` : "这个农历日子算不出来";
  // Only day 30 gets the extra note, as a short lunar month ends on the 29th.
  return data.lunar.day === 30 ? when + "；农历小月只有二十九天，那年在廿九过" : when;
}
