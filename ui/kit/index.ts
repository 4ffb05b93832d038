// Public face of the interface kit: the components, springs, icons, palettes and effects that
// every screen shares. Each component's look is the sheet beside it (Button.css next to
// Button.tsx); every class is prefixed "wy-". Colours come from the design tokens (tokens.css), CSS
// variables of the current palette: --bg, --card,
// --card-strong, --card-hover, --field, --line, --line-strong, --ink, --muted, --faint, --rose,
// --rose-strong, --rose-soft, --on-rose, --amber, --amber-soft, --ok, --danger, --overlay,
// --shadow, --nav; faces --sans (Chinese sans-serif), --serif (Chinese serif), --number (Fraunces).

// The kit context: `useKitMaybe()` gives toast and sheet where the root provides them; kit
// components never see the engine.
export { KitCtx, useKitMaybe } from "./context.js";
export type { KitContext } from "./context.js";

// Springs for `motion` transitions: SPRING (420/34/0.9), SOFT_SPRING (220/26/1), ISLAND_SPRING.
export { SPRING, SOFT_SPRING, ISLAND_SPRING, DRAW_EASE } from "./springs.js";
// The system's reduced-animation preference: a hook that follows it, and a one-off read.
export { useReducedMotionPref, prefersReducedMotion } from "./reduced-motion.js";

// How the `theme` setting resolves to a palette (night, day), and the root's theme applier; loading
// the kit loads the tokens and the page's base sheet.
export { resolveTheme } from "./theme-name.js";
export type { ThemeName, ThemeSetting } from "./theme-name.js";
export { KitStyle, useThemeName } from "./theme.js";

// Line icons on a 24-unit grid in the current text colour: <Icon name="bell" size={20} />.
export { Icon } from "./Icon.js";
export type { IconProps } from "./Icon.js";
export { ICON_NAMES } from "./icon-paths.js";
export type { IconName } from "./icon-paths.js";
// The emblem: <KnotMark size={90} draw tied={false} glow delay={0.2} breathe />.
export { KnotMark } from "./KnotMark.js";

// Buttons: variant "primary" | "secondary" | "ghost" | "danger", size "md" | "sm", busy, block, icon.
export { Button, IconButton } from "./Button.js";
export type { ButtonProps, ButtonVariant } from "./Button.js";
// What stands in while a lazily loaded screen or sheet arrives (a calm dot, after a moment).
export { LoadingPlaceholder } from "./LoadingPlaceholder.js";
// A small turning ring for work in progress.
export { Spinner } from "./Spinner.js";
// A quiet rounded surface; `interactive` for cards that open something, `pad` for inner padding.
export { Card } from "./Card.js";
// A person's emoji on a tinted round tile (colour defaults to "#ff5d7a"), optional ring.
export { Avatar, DEFAULT_AVATAR_COLOR } from "./Avatar.js";
// Which bond a view shows: <BondSwitcher bonds={[{ id, name, avatar, color }]} value={id} onChange={setId} />.
export { BondSwitcher } from "./BondSwitcher.js";
export type { BondSwitcherProps, SwitcherBond } from "./BondSwitcher.js";
// Segmented choice: options [{ value, label }], value, onChange(value), id (keeps highlights apart).
export { Segmented } from "./Segmented.js";
export type { SegmentedOption } from "./Segmented.js";
// On/off switch (role "switch"): <Toggle on={x} onChange={setX} label="声音" />.
export { Toggle } from "./Toggle.js";
// A lunar month and day from two lists: <LunarDateFields month={8} day={15} onChange={({ month, day }) => …} />.
export { LunarDateFields } from "./LunarDateFields.js";
export type { LunarDateFieldsProps } from "./LunarDateFields.js";
// Labelled text field: label, value, onChange(text), hint, error, multiline, maxLength + counter.
export { Field } from "./Field.js";
// A labelled group of a form sheet: <FieldGroup label="时间" extra={…}>fields</FieldGroup>. The
// form primitives beside it are classes on native elements (controls.css): wy-text-input,
// wy-select, wy-chip, wy-tag, wy-day, wy-primary, wy-secondary, wy-danger, wy-small, wy-round,
// wy-remove-btn, wy-link, wy-check.
export { FieldGroup } from "./FieldGroup.js";
// The modal sheet frame (the root hosts it) and the heading row for sheet content.
export { Sheet, SheetHead } from "./Sheet.js";
// Toasts: the root holds them with useToasts(); screens call `toast(text)` of the screen context.
export { Toasts, useToasts } from "./Toasts.js";
export { TOAST_MS, TOAST_MAX } from "./toast-queue.js";
// Someone else's possibly long text: its first lines (default 6) and "展开全文" to open the rest.
export { ClampedText } from "./ClampedText.js";
// The note that a new version of the page waits: <UpdateBanner onApply={…} /> ("有新版本，轻点刷新").
export { UpdateBanner, UPDATE_TEXT } from "./UpdateBanner.js";
// Centred empty state: emoji (floating), title, hint, action.
export { EmptyState } from "./EmptyState.js";
// Staggered list entry: <Stagger index={i}>…</Stagger>, 0.045 s per index up to 12.
export { Stagger, staggerDelay } from "./Stagger.js";
// The current time in ms, refreshed at an interval (default 30 s).
export { useClock } from "./use-clock.js";
// A handler that keeps its identity across redraws: const onOpen = useSteady(() => …).
export { useSteady } from "./use-steady.js";
// The browser's offer to install the page as an app: useInstallOffer() while offered, install() shows it.
export { useInstallOffer, install } from "./install-offer.js";
export type { InstallOutcome } from "./install-offer.js";
// Clipboard copy: resolves true on success, false on any failure; never raises.
export { copyText } from "./clipboard.js";

// Effects: burst(effect, x?, y?, scale?) plays on the page's effects layer (page centre by default).
export { burst, attachEffects } from "./effects/layer.js";
// Chimes: chime("send" | "thought" | "reminder"); silent on any failure.
export { chime } from "./effects/chime.js";
// The animated double thread: <ThreadLine ref={h} height={120} calm />, then h.current.pulse(1 | -1);
// h.current.hold(true | false) while the knot is pressed. Still at rest: no frames then.
export { ThreadLine } from "./effects/ThreadLine.js";
export type { ThreadHandle } from "./effects/ThreadLine.js";

// The island: IslandStage (queue, onAction, onRemove, mode "page" | "external", top), one
// IslandCard, the island page's root IslandApp, and the queue rules (enqueue, removeKey, limits).
export { IslandStage } from "./island/IslandStage.js";
export { IslandCard } from "./island/IslandCard.js";
export { IslandApp } from "./island/IslandApp.js";
export type { IslandBridge } from "./island/IslandApp.js";
export { enqueue, removeKey, PAGE_QUEUE_MAX, ISLAND_QUEUE_MAX } from "./island/island-rules.js";
export type { IslandMode } from "./island/island-rules.js";

// The page background with the effects canvas; the root draws it beneath every screen.
export { Backdrop } from "./Backdrop.js";
