// The home tab ("念"): the two people joined by the thread, the knot to hold, quick thoughts, the
// partner's presence, what comes next and the latest thoughts with their echoes, all of the bond
// shown (the switcher above picks it when there are several); without one, the way to pair and,
// after an untie, the way to the old history in 时光.
import { lazy, memo, useEffect, useMemo, useRef, type ReactNode } from "react";
import { isolate, type Bond, type PresenceData, type Rec } from "../../../engine/index.js";
import { daysTogether, formatWhen, inQuietHours, KNOT_THOUGHT, QUICK_THOUGHTS, timeAgo } from "../../../schedule/index.js";
import { Avatar, burst, chime, EmptyState, Icon, ThreadLine, useClock, useSteady, type ThreadHandle } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { NoBondCard } from "../pairing/index.js";
import { latestEnded } from "../bond-end.js";
import { ShownBondSwitcher } from "../ShownBondSwitcher.js";
import { greetingFor } from "./greeting.js";
import { HoldButton } from "./HoldButton.js";
import { errorText } from "../errors.js";
import { deliveryOf, echoOf } from "./thought-state.js";
import { ThoughtRow, type ThoughtRowProps } from "./ThoughtRow.js";
import { upcomingReminders } from "./upcoming.js";
import { wheelSideways } from "./wheel-sideways.js";
import "./HomeScreen.css";

// The two sheets load when first opened; the sheet shows a placeholder meanwhile.
const ComposeSheet = lazy(() => import("./ComposeSheet.js").then((m) => ({ default: m.ComposeSheet })));
const PresenceSheet = lazy(() => import("./PresenceSheet.js").then((m) => ({ default: m.PresenceSheet })));

const RECENT_MAX = 12;
const SEND_BURST_DELAY_MS = 950;
const RECEIVE_BURST_DELAY_MS = 900;

// A row redraws only when what it shows changed (its time as text, not the ticking clock). Its
// `onEcho` is made afresh on every redraw of the list but always answers the same thought (the
// row's key), so it takes no part in the comparison.
const Row = memo(ThoughtRow, (a: ThoughtRowProps, b: ThoughtRowProps) =>
  (Object.keys(a) as (keyof ThoughtRowProps)[]).every((k) => k === "onEcho" || Object.is(a[k], b[k])),
);

const centreOf = (el: HTMLElement | null): [number, number] | [] => {
  if (!el) return [];
  const r = el.getBoundingClientRect();
  return [r.left + r.width / 2, r.top + r.height / 2];
};

const section = { display: "flex", flexDirection: "column", gap: 10, width: "100%" } as const;

export function HomeScreen() {
  const { engine, platform, sheet, toast, setTab } = useScreen();
  const now = useClock(20_000);
  const thread = useRef<ThreadHandle>(null);
  const threadBox = useRef<HTMLDivElement>(null);
  // Pulses are drawn on a canvas; the box also counts them by direction, for anyone who can't
  // watch the glow travel (and for the browser tests).
  const pulse = (direction: 1 | -1) => {
    thread.current?.pulse(direction);
    const box = threadBox.current;
    if (!box) return;
    const key = direction === 1 ? "pulsesOut" : "pulsesIn";
    box.dataset[key] = String(Number(box.dataset[key] ?? 0) + 1);
  };
  const ownBlock = useRef<HTMLDivElement>(null);
  const partnerBlock = useRef<HTMLDivElement>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, ms);
    timers.current.add(t);
  };
  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  // Incoming thoughts and echoes, silent ones too: a pulse towards me, then a burst at my avatar.
  // Only those of the bond shown: the thread drawn joins me to that one person.
  useEffect(
    () =>
      engine.on("alert", (alert) => {
        if (alert.kind !== "thought" && alert.kind !== "echo") return;
        if (alert.from !== undefined && alert.from !== engine.shown?.pid) return;
        pulse(-1);
        later(RECEIVE_BURST_DELAY_MS, () => {
          const [x, y] = centreOf(ownBlock.current);
          burst(alert.effect || "hearts", x, y, 0.7);
        });
      }),
    [engine],
  );

  // Only what this screen shows: a change elsewhere (the outbox, another bond, a receipt of an
  // older thought) leaves it as it is.
  const { me, bond, untied, ownPresence, presence, presenceAt, reminders, rows } = useEngine((e) => {
    const me = e.me;
    const bond = e.shown;
    const ended = bond ? undefined : latestEnded(e.bonds);
    const thoughts = bond ? e.thread(bond.id).slice(0, RECENT_MAX) : [];
    return {
      me,
      bond,
      untied: ended && e.nameOf(ended.pid),
      ownPresence: me ? (e.presenceOf(me.pid) as PresenceData | undefined) : undefined,
      presence: bond ? (e.presenceOf(bond.pid) as PresenceData | undefined) : undefined,
      presenceAt: bond ? e.presenceAt(bond.pid) : undefined,
      reminders: e.list("reminder"),
      rows: thoughts.map((t) => {
        const echo = echoOf(t, e.reactionsTo(t.id));
        return { t, echo, delivery: deliveryOf(t, !!echo, e.receipts, e.outboxState(t.id)) };
      }),
    };
  });
  const ownProfile = me?.profile;
  const partner = bond?.profile;
  const mePerson = useMemo(() => ownProfile && { name: ownProfile.name, avatar: ownProfile.avatar, color: ownProfile.color }, [ownProfile]);
  const partnerPerson = useMemo(() => partner && { name: partner.name, avatar: partner.avatar, color: partner.color }, [partner]);

  const haptic = (kind: "light" | "heavy") => {
    if (engine.settings.haptics) platform.haptic(kind);
  };

  const towardsPartner = (effect: string) => {
    pulse(1);
    const [x, y] = centreOf(partnerBlock.current);
    later(SEND_BURST_DELAY_MS, () => burst(effect, x, y, 1));
  };

  const send = (text: string, effect: string, preset: string) => {
    const target = engine.shown;
    if (!target) return;
    pulse(1);
    if (engine.settings.sound) chime("send");
    const [x, y] = centreOf(partnerBlock.current);
    later(SEND_BURST_DELAY_MS, () => burst(effect, x, y, 1));
    engine.sendThought(target.id, text, effect, preset, false).then(
      () => {
        if (engine.status !== "online") toast("已存入待寄出，联网后自动寄出");
      },
      (err) => toast(errorText(err, "寄出失败，稍后自动重试")),
    );
  };

  const steadyHaptic = useSteady(haptic);

  // The clock redraws this screen every 20 s: its buttons keep their handlers, so the redraw leaves
  // the elements as they are.
  const openPresence = useSteady(() => sheet(<PresenceSheet />));
  const toUs = useSteady(() => setTab("us"));
  const toRemind = useSteady(() => setTab("remind"));
  const toMoments = useSteady(() => setTab("moments"));
  const holding = useSteady((on: boolean) => thread.current?.hold(on));
  const quick = useSteady((id: string) => {
    const q = QUICK_THOUGHTS.find((x) => x.id === id);
    if (q) send(q.text, q.effect, q.id);
  });
  const knot = useSteady(() => send(KNOT_THOUGHT.text, KNOT_THOUGHT.effect, KNOT_THOUGHT.id));
  const compose = useSteady(() => bond && sheet(<ComposeSheet bond={bond} onSent={towardsPartner} />));

  const header = (
    <header className="wy-home-head">
      <div className="wy-home-greeting">
        <p className="wy-home-hello">{greetingFor(new Date(now).getHours())}</p>
        <h1 className="wy-home-title">
          {me?.profile.name ?? ""}
        </h1>
      </div>
      <button type="button" className="wy-home-presence" onClick={openPresence}>
        <span aria-hidden={!ownPresence?.status || undefined}>{ownPresence?.status ? ownPresence.emoji : "💭"}</span>
        <span className="wy-home-presence-text">{ownPresence?.status ? ownPresence.status : "此刻的我"}</span>
      </button>
    </header>
  );

  if (!me || !bond || !partner || !mePerson || !partnerPerson) {
    return (
      <Page>
        {header}
        <NoBondCard />
        {untied !== undefined && (
          <button type="button" className="wy-home-link wy-home-history" onClick={toMoments}>
            和 {isolate(untied)} 的记录还在「时光」里 ›
          </button>
        )}
      </Page>
    );
  }

  const quiet = inQuietHours(presence?.quiet, now);
  const days = daysTogether(bond.since, now);
  const upcoming = upcomingReminders(reminders, bond.id, now);

  const whom = (rec: Rec<"reminder">) => {
    const targets = rec.data.targets;
    if (targets.length > 1) return "我们一起";
    if (targets[0] === me.pid) return "给自己";
    return "给 " + isolate(partner.name);
  };

  return (
    <Page>
      {header}
      <ShownBondSwitcher />
      <div className="wy-home-pair">
        <div ref={ownBlock} className="wy-home-avatar-block">
          <Avatar emoji={me.profile.avatar} color={me.profile.color} size={64} ring />
          <span className="wy-home-avatar-name">我</span>
        </div>
        <div ref={threadBox} data-testid="thread" className="wy-home-thread">
          <ThreadLine ref={thread} height={110} calm={quiet} />
          <button type="button" onClick={toUs} className="wy-home-days-button">
            {days === null ? (
              "设置纪念日 ›"
            ) : (
              <>
                <span className="wy-home-days-word">{bond.relation === "lover" ? "在一起" : "相识"}</span>
                <span>
                  <b className="wy-home-days">{days}</b>
                  <span className="wy-home-days-unit">天</span>
                </span>
              </>
            )}
          </button>
        </div>
        <div ref={partnerBlock} className="wy-home-avatar-block">
          <Avatar emoji={partner.avatar} color={partner.color} size={64} ring />
          <span className="wy-home-avatar-name">{partner.name}</span>
        </div>
      </div>
      <p className="wy-home-presence-line" aria-live="polite">
        {quiet
          ? "🌙 TA 在勿扰时段 · 非紧急的念会静静等 TA"
          : presence?.status
            ? `${presence.emoji} TA ${isolate(presence.status)}${presenceAt !== undefined ? " · " + timeAgo(presenceAt, now) : ""}`
            : ""}
      </p>
      <HoldButton onFire={knot} haptic={steadyHaptic} onHold={holding} />
      <QuickChips onQuick={quick} onWrite={compose} />
      {upcoming.length > 0 && (
        <section className="wy-home-section">
          <div className="wy-home-section-head">
            <h2 className="wy-home-section-title">接下来</h2>
            <button type="button" className="wy-home-link" onClick={toRemind}>
              全部嘱托 ›
            </button>
          </div>
          {upcoming.map(({ rec, at }) => (
            <div key={rec.id} className="wy-home-upcoming">
              <span className="wy-home-upcoming-emoji" aria-hidden="true">
                {rec.data.emoji}
              </span>
              <div className="wy-home-greeting">
                <div className="wy-home-upcoming-title">{rec.data.title}</div>
                <div className="wy-home-upcoming-when">
                  <span className="wy-date">{formatWhen(at, now)}</span> · {whom(rec)}
                </div>
              </div>
            </div>
          ))}
        </section>
      )}
      <section className="wy-home-section">
        <div className="wy-home-section-head">
          <h2 className="wy-home-section-title">最近的念</h2>
          <button type="button" className="wy-home-link" onClick={toMoments}>
            时光 ›
          </button>
        </div>
        {rows.length === 0 ? (
          <EmptyState emoji="💌" title="还没有念过" hint="长按上面的「念」，或者点一个短句试试" />
        ) : (
          rows.map(({ t, echo, delivery }) => {
            const mine = t.by === me.pid;
            return (
              <Row
                key={t.id}
                thought={t}
                mine={mine}
                me={mePerson}
                partner={partnerPerson}
                echo={echo}
                delivery={delivery}
                ago={timeAgo(t.ts, now)}
                onEcho={(text) => void engine.echo(t.id, text).catch(() => undefined)}
              />
            );
          })
        )}
      </section>
    </Page>
  );
}

/** The quick thoughts and "写一句": drawn once, as nothing in them changes with the clock. */
const QuickChips = memo(function QuickChips({ onQuick, onWrite }: { onQuick(id: string): void; onWrite(): void }) {
  return (
    <div ref={wheelSideways} className="wy-home-chips">
      {QUICK_THOUGHTS.map((q) => (
        <button key={q.id} type="button" className="wy-home-chip" data-preset={q.id} onClick={(e) => onQuick(e.currentTarget.dataset.preset ?? "")}>
          <span>{q.emoji}</span>
          {q.text}
        </button>
      ))}
      <button type="button" className="wy-home-chip" onClick={onWrite}>
        <Icon name="edit" size={16} /> 写一句
      </button>
    </div>
  );
});

function Page({ children }: { children: ReactNode }) {
  return (
    <div className="wy-home-page">
      {children}
    </div>
  );
}
