// The root of the main page: picks the full screen (revoked, onboarding or the shell), gives every
// screen the screen context, hosts the sheet, the toasts and the in-page island, applies the theme,
// runs the engine, routes its alerts and carries out the actions and commands that come back.
import { memo, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentProps, type ReactNode } from "react";
import { AnimatePresence, motion } from "motion/react";
import type { Alert, ScreenEngine } from "../../../engine/index.js";
import type { Action, Command, Platform } from "../../../platform/index.js";
import {
  Backdrop,
  chime,
  enqueue,
  IslandStage,
  KitStyle,
  LoadingPlaceholder,
  PAGE_QUEUE_MAX,
  removeKey,
  Sheet,
  Toasts,
  useClock,
  useReducedMotionPref,
  useSteady,
  useThemeName,
  useToasts,
} from "../../kit/index.js";
import { useEngineOf, useScreen, type ScreenContext } from "../context.js";
import { ScreenProviders } from "./ScreenProviders.js";
import { Onboarding } from "../onboarding/index.js";
import { fromUntied, handleAction, handleCommand, routeAlert, shownScreen, type RootPorts } from "./root-rules.js";
import { initialTab, screenFor } from "./tabs.js";
import { addSilent, NO_UNSEEN, openMoments, putAway, unseenList, type Unseen } from "./unseen.js";
import { useEngineRun } from "./use-engine-run.js";
import { useWide } from "./use-wide.js";
import { BottomBar } from "./Navigation.js";
import { LiveOfflineSign, LiveSideBar } from "./LiveConnection.js";
import { RevokedScreen } from "./RevokedScreen.js";
import { UnseenNote } from "./UnseenNote.js";
import "./App.css";

export interface AppProps {
  engine: ScreenEngine;
  platform: Platform;
}

/** Height of the desktop window's drag strip. */
const TITLE_BAR_PX = 40;

const NO_ALERTS: Alert[] = [];

export function App({ engine, platform }: AppProps) {
  // The root redraws for what it decides on, never for every change of the engine.
  const { hasIdentity, revoked, themeSetting, untiedBonds } = useEngineOf(engine, (e) => ({
    hasIdentity: !!e.me,
    revoked: e.revoked,
    themeSetting: e.settings.theme,
    untiedBonds: e.bonds.filter((b) => b.ended !== undefined).map((b) => b.id),
  }));
  const [tab, setTabState] = useState(() => initialTab(typeof location === "undefined" ? "" : location.search));
  const [sheet, setSheet] = useState<ReactNode | null>(null);
  const [queue, setQueue] = useState<Alert[]>([]);
  const [onboarding, setOnboarding] = useState(() => !engine.me);
  const [unseen, setUnseen] = useState<Unseen>(NO_UNSEEN);
  const { toasts, show: toast } = useToasts();
  const theme = useThemeName(themeSetting);

  const setTab = useCallback((next: string) => {
    setTabState(next);
    if (next === "moments") setUnseen(openMoments);
  }, []);
  // A new tab starts at its top, not where the last one was scrolled to.
  const firstTab = useRef(true);
  useEffect(() => {
    if (firstTab.current) firstTab.current = false;
    else window.scrollTo(0, 0);
  }, [tab]);
  const closeSheet = useCallback(() => setSheet(null), []);
  const removeFromQueue = useCallback((key: string) => setQueue((q) => removeKey(q, key)), []);

  // The ports of routing, actions and commands read the engine's state at the moment they run.
  const ports = useMemo<RootPorts>(
    () => ({
      engine,
      platform,
      chime,
      toast,
      setTab,
      enqueue: (alert) => setQueue((q) => enqueue(q, alert, PAGE_QUEUE_MAX)),
      removeKey: removeFromQueue,
      addUnseen: (alert) => setUnseen((u) => addSilent(u, alert)),
      now: () => Date.now(),
    }),
    [engine, platform, toast, setTab, removeFromQueue],
  );
  const portsRef = useRef(ports);
  portsRef.current = ports;

  useEffect(() => engine.on("alert", (alert) => void routeAlert(alert, portsRef.current)), [engine]);

  // The platform keeps its handlers for the page's life: register them once.
  const registered = useRef(false);
  useEffect(() => {
    if (registered.current) return;
    registered.current = true;
    platform.onAction((action: Action) => handleAction(action, portsRef.current));
    platform.onCommand((command: Command) => handleCommand(command, portsRef.current));
  }, [platform]);
  // A removed device can act on nothing: the cards it still held (a reminder's buttons, say) and an
  // open sheet go with the shell.
  useEffect(() => {
    if (!revoked) return;
    setQueue([]);
    setSheet(null);
  }, [revoked]);
  const onIslandAction = useCallback((action: Action) => handleAction(action, portsRef.current), []);
  // A card of a thought whose bond was untied while it waited offers no answer that could not arrive.
  const untiedAlert = useCallback((alert: Alert) => fromUntied(alert, engine, untiedBonds), [engine, untiedBonds]);

  useEngineRun(engine, !onboarding && hasIdentity);

  const ctx = useMemo<ScreenContext>(
    () => ({ engine, platform, toast, sheet: setSheet, tab, setTab, unseen: unseenList(unseen) }),
    [engine, platform, toast, tab, setTab, unseen],
  );

  const shown = shownScreen(revoked, onboarding, hasIdentity);
  const desktop = platform.kind === "desktop";
  return (
    <ScreenProviders value={ctx}>
      <KitStyle theme={theme} />
      <Backdrop />
      {/* The window stays draggable while a sheet is open. */}
      {desktop && <div className="wy-dragbar" aria-hidden="true" data-over-sheet="" />}
      <div className="wy-app" data-desktop={desktop || undefined} data-shown={shown}>
        {shown === "revoked" && <RevokedScreen />}
        {shown === "onboarding" && <Onboarding onFinish={() => setOnboarding(false)} />}
        {shown === "shell" && <QuietShell tab={tab} setTab={setTab} unseen={unseen} setUnseen={setUnseen} />}
      </div>
      <IslandStage queue={shown === "revoked" ? NO_ALERTS : queue} mode="page" onAction={onIslandAction} onRemove={removeFromQueue} top={desktop ? TITLE_BAR_PX : 0} untied={untiedAlert} />
      <Sheet content={sheet} onClose={closeSheet} />
      <Toasts toasts={toasts} />
    </ScreenProviders>
  );
}

interface ShellProps {
  tab: string;
  setTab(tab: string): void;
  unseen: Unseen;
  setUnseen(fn: (u: Unseen) => Unseen): void;
}

// The shell and the tab in it redraw for their own props and selections, not each time the root
// does for its island queue, its toasts or the sheet.
const QuietShell = memo(Shell);

/** The note with its own minute clock, so the minute redraws the note and not the whole tab. */
function TimedUnseenNote(props: Omit<ComponentProps<typeof UnseenNote>, "now">) {
  const now = useClock(60_000);
  return <UnseenNote {...props} now={now} />;
}

function Shell({ tab, setTab, unseen, setUnseen }: ShellProps) {
  const wide = useWide();
  const reduced = useReducedMotionPref();
  const { platform } = useScreen();
  const Screen = screenFor(tab);
  const dot = unseen.fresh.length > 0;
  // One handler for the shell's life: the bars keep theirs, and the tab is not redrawn for it.
  const select = useSteady((next: string) => {
    if (!wide) platform.haptic("light");
    setTab(next);
  });
  const openRemind = useSteady(() => setTab("remind"));
  const putAwayUnseen = useSteady(() => setUnseen(putAway));
  return (
    <div className="wy-shell" data-wide={wide || undefined}>
      {wide && <LiveSideBar tab={tab} onSelect={select} unseen={dot} />}
      <main className="wy-page">
        <LiveOfflineSign />
        <AnimatePresence mode="wait" initial={false}>
          <motion.div
            key={tab}
            className="wy-page-inner"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: reduced ? 0 : 0.16 }}
          >
            {tab === "moments" && (
              <TimedUnseenNote alerts={unseenList(unseen)} onOpen={openRemind} onPutAway={putAwayUnseen} />
            )}
            <Suspense fallback={<LoadingPlaceholder />}>
              <Screen />
            </Suspense>
          </motion.div>
        </AnimatePresence>
      </main>
      {!wide && <BottomBar tab={tab} onSelect={select} unseen={dot} />}
    </div>
  );
}
