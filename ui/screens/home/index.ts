// The home tab: the knot, the thread between two avatars, quick thoughts and the presence line.
export { HomeScreen } from "./HomeScreen.js";
export { HoldButton, type HoldButtonProps } from "./HoldButton.js";
export { PresenceSheet } from "./PresenceSheet.js";
export { ComposeSheet, EFFECT_CHOICES, type ComposeSheetProps } from "./ComposeSheet.js";
export { ThoughtRow, type ThoughtRowProps } from "./ThoughtRow.js";
export { HOLD_MS } from "./hold.js";
export { greetingFor } from "./greeting.js";
export { upcomingReminders } from "./upcoming.js";
