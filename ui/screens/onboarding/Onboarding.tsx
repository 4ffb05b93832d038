// The first-run flow: welcome, profile and pairing for a new person; linking or the recovery code
// for a returning one. Nothing of it is stored; the identity, once made, stays.
import { useRef, useState } from "react";
import { AnimatePresence, motion, useReducedMotion } from "motion/react";
import { SPRING } from "../../kit/index.js";
import { AVATARS, COLORS } from "../../../schedule/index.js";
import { useScreen } from "../context.js";
import { checkAndSetServer, InvitePanel, JoinPanel, LinkDevicePanel } from "../pairing/index.js";
import { cleanName, createProfile, restoreFrom } from "./actions.js";
import { ChooseStep } from "./ChooseStep.js";
import { OnboardingFrame } from "./OnboardingFrame.js";
import { ProfileStep } from "./ProfileStep.js";
import { RestoreStep } from "./RestoreStep.js";
import { ReturningStep } from "./ReturningStep.js";
import { WelcomeStep } from "./WelcomeStep.js";
import { DEFAULT_SERVER } from "../../../platform/index.js";
import "./Onboarding.css";

/**
 * The switch in Onboarding has a case for each value; a new one needs a case there too, or the
 * frame is drawn with undefined content.
 */
export type Step = "welcome" | "profile" | "choose" | "invite" | "join" | "returning" | "link" | "restore";

/**
 * Where the back button leads. A step without an entry gets no button: "welcome" is the start, and
 * "choose" is shown once an identity exists, so going back to the profile would invite making
 * another.
 */
const BACK: Partial<Record<Step, Step>> = {
  profile: "welcome",
  invite: "choose",
  join: "choose",
  returning: "welcome",
  link: "returning",
  restore: "returning",
};

/**
 * Steps whose frame gets the `is-wide` class.
 */
const WIDE: ReadonlySet<Step> = new Set(["invite", "join", "link"]);

/**
 * Keeps the fields of all steps here, because the animated container is keyed by step and remounts
 * its content on each move. A name, server or recovery code typed earlier is therefore still there
 * after going back.
 */
export function Onboarding({ onFinish }: { onFinish: () => void }) {
  const { engine, toast } = useScreen();
  const reduce = useReducedMotion();
  // With an identity already on the device the flow resumes at pairing, so a reload after the
  // profile step does not ask for the profile again.
  const [step, setStepRaw] = useState<Step>(() => (engine.me ? "choose" : "welcome"));
  const [direction, setDirection] = useState(1);
  const [name, setName] = useState("");
  const [avatar, setAvatar] = useState(() => AVATARS[Math.floor(Math.random() * 8)]);
  const [color, setColor] = useState(COLORS[0]);
  // `||` rather than `??`, so an empty server string also falls back to the default.
  const [server, setServer] = useState(() => engine.session.server || DEFAULT_SERVER);
  const [serverOpen, setServerOpen] = useState(false);
  const [busy, setBusyState] = useState(false);
  const [recovery, setRecovery] = useState("");
  // Guards against a second start while the first runs (Enter pressed again before a redraw).
  const busyRef = useRef(false);
  // The identity on this device came from a restore of this flow that failed after taking it over.
  const restored = useRef(false);
  // Set by the first `finish`, so a panel reporting done twice, or a second tap on "later", calls
  // `onFinish` once.
  const finished = useRef(false);
  // Once a handshake has run, the way back would only lead to a second pairing.
  const [settled, setSettled] = useState(false);
  // Any other phase clears the flag again, which brings the back button back.
  const onPhase = (phase: string) => setSettled(phase === "verified" || phase === "done");

  // The direction is set together with the step, so the slide of that same move uses it. `settled`
  // is cleared because it belongs to the pairing panel being left; kept, it would hide the back
  // button on the next step.
  const go = (next: Step, back = false) => {
    setDirection(back ? -1 : 1);
    setSettled(false);
    setStepRaw(next);
  };
  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    onFinish();
  };
  // The ref is checked and set synchronously, while the `busy` state only changes what the next
  // render shows. `finally` releases both even when the work throws; otherwise the buttons would
  // stay blocked.
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusyState(true);
    try {
      await work();
    } finally {
      busyRef.current = false;
      setBusyState(false);
    }
  };

  const create = () =>
    run(async () => {
      const clean = cleanName(name);
      // An unusable name ends the work silently; `run` still clears the busy state.
      if (clean === null) return;
      const failure = await createProfile(engine, { name: clean, avatar, color }, server);
      if (failure) toast(failure);
      else go("choose");
    });

  const restore = () =>
    run(async () => {
      // The last argument is false on a first try and true once a failed try has left an identity
      // on the device.
      const failure = await restoreFrom(engine, recovery, server, restored.current);
      if (failure) {
        if (engine.me) restored.current = true;
        toast(failure);
        return;
      }
      toast("找回成功");
      finish();
    });

  const serverProps = { open: serverOpen, onToggle: () => setServerOpen((o) => !o), value: server, onChange: setServer };
  const back = settled ? undefined : BACK[step];

  let content;
  switch (step) {
    case "welcome":
      content = <WelcomeStep onStart={() => go("profile")} onReturning={() => go("returning")} />;
      break;
    case "profile":
      content = (
        <ProfileStep
          name={name}
          setName={setName}
          avatar={avatar}
          setAvatar={setAvatar}
          color={color}
          setColor={setColor}
          server={serverProps}
          busy={busy}
          onNext={create}
        />
      );
      break;
    case "choose":
      content = <ChooseStep onInvite={() => go("invite")} onJoin={() => go("join")} onLater={finish} />;
      break;
    case "invite":
      content = <InvitePanel mode="bond" onDone={finish} onPhase={onPhase} />;
      break;
    case "join":
      content = <JoinPanel mode="bond" onDone={finish} onPhase={onPhase} />;
      break;
    case "returning":
      content = <ReturningStep onLink={() => go("link")} onRestore={() => go("restore")} server={serverProps} />;
      break;
    case "link":
      // The server chosen on the "returning" step reaches linking through this check.
      content = <LinkDevicePanel check={() => checkAndSetServer(engine, server)} onDone={finish} onPhase={onPhase} />;
      break;
    case "restore":
      content = <RestoreStep code={recovery} setCode={setRecovery} busy={busy} onRestore={restore} />;
      break;
  }

  // With reduced motion the steps do not slide; they only fade.
  const offset = reduce ? 0 : 48;
  return (
    <div className="wy-onboarding">
      <AnimatePresence mode="wait" initial={false} custom={direction}>
        <motion.div
          key={step}
          custom={direction}
          variants={{
            // Going forward (d = 1) the new step comes in from x = 48 and the old one leaves to
            // -48; going back (d = -1) both signs flip.
            enter: (d: number) => ({ x: d * offset, opacity: 0 }),
            center: { x: 0, opacity: 1 },
            // A leaving step is no longer rendered with fresh props, so it takes its direction
            // from `custom` on AnimatePresence. Without that it would slide the way of the
            // previous move.
            leave: (d: number) => ({ x: -d * offset, opacity: 0 }),
          }}
          initial="enter"
          animate="center"
          exit="leave"
          transition={SPRING}
        >
          <OnboardingFrame wide={WIDE.has(step)} onBack={back ? () => go(back, true) : undefined}>
            {content}
          </OnboardingFrame>
        </motion.div>
      </AnimatePresence>
    </div>
  );
}
