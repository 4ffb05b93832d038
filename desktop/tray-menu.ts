// The tray icon's menu, built afresh whenever the login item changes.
import { TRAY_PRESETS } from "./constants.js";
import type { MenuItem } from "./host.js";

/**
 * Callbacks that the menu items run on click. Only quick takes an argument, the id of the chosen
 * preset.
 */
export interface TrayActions {
  openMain(): void;
  quick(id: string): void;
  newReminder(): void;
  toggleAutostart(): void;
  quit(): void;
}

/**
 * The checkbox takes autostart as it is at this call, so a later change shows only in a menu built
 * by another call.
 */
export function trayMenu(autostart: boolean, act: TrayActions): MenuItem[] {
  return [
    { label: "打开沁沁", click: () => act.openMain() },
    {
      label: "快速一念",
      type: "submenu",
      submenu: TRAY_PRESETS.map((p) => ({ label: p.label, click: () => act.quick(p.id) })),
    },
    { label: "新的嘱托", click: () => act.newReminder() },
    { type: "separator" },
    { label: "开机启动", type: "checkbox", checked: autostart, click: () => act.toggleAutostart() },
    { type: "separator" },
    { label: "退出", click: () => act.quit() },
  ];
}
