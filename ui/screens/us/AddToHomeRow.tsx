// "添加到主屏幕" on the us tab: shown only while the browser offers installing the page (never in
// the installed app, nor in a browser that makes no offer); a tap opens the browser's own dialog.
import { Icon, install, useInstallOffer } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { SettingsRow } from "./SettingsRow.js";

export function AddToHomeRow() {
  const offered = useInstallOffer();
  const { toast } = useScreen();
  if (!offered) return null;
  const add = () => {
    install()
      .then((outcome) => outcome === "accepted" && toast("已添加到主屏幕"))
      .catch(() => toast("没能添加，可以在浏览器菜单里再试"));
  };
  return <SettingsRow icon={<Icon name="device" />} title="添加到主屏幕" hint="像 App 一样，从主屏幕直接打开沁沁" onClick={add} />;
}
