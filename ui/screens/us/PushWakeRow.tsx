// The switch for wake-ups by push ("后台通知") on the plain web page: while it is on and
// notifications are allowed, the relay may wake this browser when something waits for it, and the
// page's service worker then fetches and shows it. The push itself carries nothing. Turning it on
// asks for the notification permission when the browser has not been asked yet.
import { useEffect, useState } from "react";
import type { PushPermission } from "../../../engine/index.js";
import { Icon, Toggle } from "../../kit/index.js";
import { useEngine, useScreen } from "../context.js";
import { SettingsRow } from "./SettingsRow.js";

export const PUSH_TITLE = "后台通知";

/** The line under the title: what the switch does, or honestly why it cannot be used. */
export function pushHint(permission: PushPermission | undefined): string {
  if (permission === "unsupported") return "这个浏览器收不到后台通知";
  if (permission === "denied") return "通知权限已关闭，请先在浏览器的网站设置里允许通知";
  return "只是叫醒沁沁，不带任何内容";
}

export function PushWakeRow() {
  const { engine, platform } = useScreen();
  const push = platform.push;
  const [permission, setPermission] = useState<PushPermission | undefined>();
  const pushWake = useEngine((e) => e.settings.pushWake);
  useEffect(() => {
    if (!push) return;
    let live = true;
    const read = () => void push.permission().then((p) => live && setPermission(p), () => {});
    read();
    const stop = push.watch(read);
    return () => {
      live = false;
      stop();
    };
  }, [push]);
  if (!push) return null;

  const usable = permission === "granted" || permission === "default";
  const on = pushWake && permission === "granted";
  const change = async (want: boolean) => {
    if (!want) {
      await engine.updateSettings({ pushWake: false });
      return;
    }
    // Asked here, on the person's tap, the one moment a browser lets a page ask.
    const now = await push.ask();
    setPermission(now);
    if (now === "granted") await engine.updateSettings({ pushWake: true });
  };
  return (
    <SettingsRow
      icon={<Icon name="moon" />}
      title={PUSH_TITLE}
      hint={pushHint(permission)}
      control={<Toggle on={on} label={PUSH_TITLE} disabled={!usable} onChange={(v) => void change(v).catch(() => {})} />}
    />
  );
}
