// Fixed values of the desktop shell: its origin, identity, window looks and the tray's quick list.
import { KNOT_THOUGHT, quickThought } from "../schedule/index.js";

export const APP_USER_MODEL_ID = "app.wyme.desktop";
export const APP_TITLE = "沁沁";
/** The program version the main page shows in its settings. */
export const SHELL_VERSION = "1.0.0";

export const SCHEME = "app";
export const ORIGIN_HOST = "wyme";
export const ORIGIN = `${SCHEME}://${ORIGIN_HOST}`;
export const MAIN_PAGE_URL = `${ORIGIN}/`;
export const ISLAND_FRAGMENT = "#island";

/** Passed by the login item: start without showing the main window. */
export const HIDDEN_ARG = "--hidden";
export const VAULT_FILE = "vault.key";

export const BACKGROUND = "#08070c";
export const TITLE_BAR = { color: "#00000000", symbolColor: "#f6f0e9", height: 40 } as const;
export const MAIN_SIZE = { width: 1120, height: 780, minWidth: 380, minHeight: 560 } as const;
export const ISLAND_SIZE = { width: 460, height: 250, top: 4 } as const;

export const SHORTCUT_QUICK = "CommandOrControl+Alt+N";
export const SHORTCUT_TOGGLE = "CommandOrControl+Alt+M";

/** The tray's quick list, in menu order: ids of the quick thoughts (and the knot). */
const TRAY_IDS = ["knot", "miss", "hug", "night", "morning", "eat", "home"] as const;

/** The knot's menu label is a verb of its own; every other label is the thought's text and emoji. */
const KNOT_LABEL = `念一下 ${KNOT_THOUGHT.emoji}`;

/** Tray quick list, in menu order, labelled from the preset table the page sends from. */
export const TRAY_PRESETS: readonly { id: string; label: string }[] = TRAY_IDS.map((id) => {
  if (id === KNOT_THOUGHT.id) return { id, label: KNOT_LABEL };
  const thought = quickThought(id);
  if (!thought) throw new Error(`tray: no quick thought ${id}`);
  return { id, label: `${thought.text} ${thought.emoji}` };
});

export const TRAY_TIP = APP_TITLE;
/** Tooltip while a hidden main window holds an unseen alert. */
export const TRAY_TIP_ALERT = "沁沁 · 有新消息";
