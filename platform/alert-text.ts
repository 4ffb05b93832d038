// What every system notification of an alert shows: the title, and the emoji, a space and the body.
import type { Alert } from "../engine/index.js";

export const notificationBody = (alert: Alert): string =>
  [alert.emoji, alert.body].filter((s) => typeof s === "string" && s !== "").join(" ");
