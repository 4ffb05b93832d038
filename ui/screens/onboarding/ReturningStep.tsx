// For a person who has used the app before: link from another device or use the recovery code.
import { OptionCard } from "./OptionCard.js";
import { ServerToggle, type ServerToggleProps } from "./ServerToggle.js";
import "../pairing/look.css";
import "./ReturningStep.css";

export function ReturningStep({ onLink, onRestore, server }: { onLink(): void; onRestore(): void; server: Omit<ServerToggleProps, "hint"> }) {
  return (
    <div className="wy-returning">
      <div className="wy-returning-head">
        <h2 className="wy-pair-title">欢迎回来</h2>
        <p className="wy-pair-body">你的身份钥匙只存在你的设备里，从这两处找回：</p>
      </div>
      <OptionCard primary icon="📱" title="从我的另一台设备关联" hint="在旧设备「我们 → 设备 → 关联新设备」获取结绳码" onClick={onLink} />
      <OptionCard icon="🗝️" title="使用恢复码" hint="旧设备都不在身边时，用 20 位恢复码找回" onClick={onRestore} />
      <ServerToggle {...server} />
    </div>
  );
}
