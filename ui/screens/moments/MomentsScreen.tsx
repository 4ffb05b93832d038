// The moments tab: the bond's numbers, the heat map, anniversaries, letters, wishes and footprints,
// and the share card, of the bond shown (picked with the switcher when there are several); without
// an active bond, the history of the one untied last.
import type { ReactNode } from "react";
import { isolate, type Bond } from "../../../engine/index.js";
import { daysTogether } from "../../../schedule/index.js";
import { Button, EmptyState, Icon, useClock } from "../../kit/index.js";
import { latestEnded } from "../bond-end.js";
import { useEngine, useScreen } from "../context.js";
import { AnniversaryEditor } from "./AnniversaryEditor.js";
import { CapsuleReader } from "./CapsuleReader.js";
import { CapsuleWriter } from "./CapsuleWriter.js";
import { EndedMoments } from "./EndedMoments.js";
import { Footprints } from "./Footprints.js";
import { HeatMap } from "./HeatMap.js";
import { HistoryReturnNote } from "./HistoryReturnNote.js";
import { annivCards, capsuleRow } from "./moments-lists.js";
import { formatDuration } from "./stats.js";
import { WishList } from "./WishList.js";
import { sheetKey } from "../sheet-key.js";
import { ShownBondSwitcher } from "../ShownBondSwitcher.js";
import { MomentsHeader } from "./MomentsHeader.js";
import "../tab-look.css";
import "./MomentsScreen.css";

export function MomentsScreen() {
  const { setTab } = useScreen();
  const { bond, ended, hasMe } = useEngine((e) => ({ bond: e.shown, ended: e.shown ? undefined : latestEnded(e.bonds), hasMe: !!e.me }));
  // Without an active bond, the one untied last stays here to look back on.
  if (!bond && ended?.ended !== undefined && hasMe) return <EndedMoments bond={ended} ended={ended.ended} />;
  if (!bond || !hasMe) {
    return (
      <div className="wy-screen">
        <EmptyState
          emoji="⏳"
          title="系上 TA 之后，这里会慢慢长出你们的时光"
          hint="先在「念」里把线系上：邀请 TA，或者输入 TA 给你的结绳码。"
          action={
            hasMe ? (
              <Button onClick={() => setTab("home")}>去系上 TA</Button>
            ) : undefined
          }
        />
      </div>
    );
  }
  // Keyed by the bond: a half-typed wish or an open row belongs to the bond it was meant for.
  return <BondMoments key={bond.id} bond={bond} />;
}

function BondMoments({ bond }: { bond: Bond }) {
  const { engine, platform, sheet, toast } = useScreen();
  const now = useClock(60_000);
  // The figures come from the engine, kept up to date as records change, and none while the
  // history is still being read: until then they would still grow, and none is shown as final.
  const { own, stats, partnerName, annivList, capsuleList, wishes, thoughts } = useEngine((e) => ({
    own: e.me?.pid ?? "",
    stats: e.bondFigures(bond.id, now) ?? null,
    partnerName: e.nameOf(bond.pid),
    annivList: e.list("anniv", bond.id),
    capsuleList: e.list("capsule", bond.id),
    wishes: e.list("wish", bond.id),
    thoughts: e.list("thought", bond.id),
  }));
  const partner = isolate(partnerName);
  const days = daysTogether(bond.since, now);

  const share = () => {
    if (!stats) {
      toast("还在整理你们的时光，稍后再分享");
      return;
    }
    // The card's drawing code loads with the first share, not with the tab.
    import("./share-card.js")
      .then(({ renderShareCard }) => renderShareCard(engine, platform, bond, stats))
      .then((saved) => saved && toast("分享卡片已保存"))
      .catch(() => {});
  };

  const annivs = annivCards(annivList, now);
  const capsules = capsuleList.map((c) => capsuleRow(c, own, partner, now));
  const doneWishes = wishes.filter((w) => w.data.done).length;

  return (
    <div className="wy-screen">
      <MomentsHeader
        action={
          <button type="button" className="wy-round" aria-label="生成分享卡片" onClick={share}>
            <Icon name="share" size={20} />
          </button>
        }
      />
      <HistoryReturnNote bond={bond.id} now={now} />

      <ShownBondSwitcher />

      <div className="wy-tiles">
        <Tile value={days === null ? "—" : String(days)} label={days === null ? "天（未设置）" : "天 · 在一起"} />
        <Tile value={stats && String(stats.month)} label="本月的念" />
        <Tile value={stats && `${stats.echoRate}%`} label="回响率" />
        <Tile value={stats && formatDuration(stats.median)} label="平均回应" />
      </div>

      <section className="wy-panel wy-stack" aria-label="念的轨迹">
        <div className="wy-row wy-between wy-heat-head">
          <b>念的轨迹</b>
          <small className="wy-hint">{stats ? `我 ${stats.mine} · ${partner} ${stats.theirs}` : COUNTING}</small>
        </div>
        <HeatMap heat={stats && stats.heat} now={now} />
      </section>

      <Section title="纪念日" extra={<button type="button" className="wy-link" onClick={() => sheet(<AnniversaryEditor key={sheetKey()} bond={bond} />)}>+ 添加</button>}>
        {annivs.length === 0 ? (
          <button type="button" className="wy-panel wy-wide-card" onClick={() => sheet(<AnniversaryEditor key={sheetKey()} bond={bond} />)}>
            💞 记下在一起的日子、彼此的生日
          </button>
        ) : (
          <div className="wy-scroll-row">
            {annivs.map((a) => (
              <button type="button" key={a.rec.id} className="wy-panel wy-anniv" onClick={() => sheet(<AnniversaryEditor key={sheetKey()} bond={bond} existing={a.rec} />)}>
                <span className="wy-anniv-emoji">{a.rec.data.emoji}</span>
                <span className="wy-anniv-title">{a.rec.data.title}</span>
                {a.lunar && <span className="wy-anniv-lunar">{a.lunar}</span>}
                <b className="wy-anniv-days">{a.label}</b>
              </button>
            ))}
          </div>
        )}
      </Section>

      <Section title="时光信" extra={<button type="button" className="wy-link" onClick={() => sheet(<CapsuleWriter key={sheetKey()} bond={bond} />)}>+ 写一封</button>}>
        {capsules.length === 0 ? (
          <p className="wy-hint">给未来的 TA 写一封信，到那天才能拆开。</p>
        ) : (
          capsules.map((c) => (
            <button
              type="button"
              key={c.rec.id}
              className={"wy-panel wy-row wy-capsule" + (c.readable ? "" : " is-sealed")}
              aria-disabled={!c.readable}
              onClick={() => c.readable && sheet(<CapsuleReader key={sheetKey()} capsule={c.rec} />)}
            >
              <span className="wy-emoji-tile">{c.tile}</span>
              <span className="wy-grow">
                <b>{c.title}</b>
                <small className="wy-hint">{c.line}</small>
              </span>
              {c.readable && <Icon name="chevron" size={16} />}
            </button>
          ))
        )}
      </Section>

      <Section title="一起要做的事" extra={<small className="wy-hint">{doneWishes}/{wishes.length}</small>}>
        <WishList bond={bond} wishes={wishes} now={now} />
      </Section>

      <Section title="足迹" extra={<small className="wy-hint">{stats ? `${stats.reminders} 次嘱托被回应` : COUNTING}</small>}>
        <Footprints bond={bond} thoughts={thoughts} now={now} />
      </Section>
    </div>
  );
}

/** In place of a figure that is still being counted. */
const COUNTING = "正在整理…";

/** A figure tile; without a value the figure is still being counted. */
function Tile({ value, label }: { value: string | null; label: string }) {
  return (
    <div className="wy-panel wy-tile" aria-busy={value === null ? true : undefined}>
      {value === null ? <span className="wy-number is-counting">{COUNTING}</span> : <b className="wy-number">{value}</b>}
      <small className="wy-hint">{label}</small>
    </div>
  );
}

function Section({ title, extra, children }: { title: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <section className="wy-section" aria-label={title}>
      <div className="wy-row wy-between">
        <h2 className="wy-section-title">{title}</h2>
        {extra}
      </div>
      {children}
    </section>
  );
}
