// Step one: a name, an avatar and a colour (and, if wanted, another relay).
import { useEffect, useRef, type CSSProperties } from "react";
import { AVATARS, COLORS, colorName } from "../../../schedule/index.js";
import { Avatar, Button } from "../../kit/index.js";
import { cleanName, NAME_MAX } from "./actions.js";
import { ServerToggle, type ServerToggleProps } from "./ServerToggle.js";
import "../pairing/look.css";
import "./ProfileStep.css";

export interface ProfileStepProps {
  name: string;
  setName(name: string): void;
  avatar: string;
  setAvatar(avatar: string): void;
  color: string;
  setColor(color: string): void;
  /**
   * `hint` is left out because this step always switches it on itself.
   */
  server: Omit<ServerToggleProps, "hint">;
  busy: boolean;
  onNext(): void;
}

/**
 * Fully controlled: each edit goes up through a setter and comes back as a prop, so the avatar
 * preview beside the name follows the pickers at once.
 */
export function ProfileStep({ name, setName, avatar, setAvatar, color, setColor, server, busy, onNext }: ProfileStepProps) {
  const field = useRef<HTMLInputElement>(null);
  // Focuses the name once, on mount. `preventScroll` stops the browser from scrolling to the field
  // while the step is still sliding in.
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  // Guards the Enter key and the button alike. It is false while busy, so the button below is
  // disabled only when not ready and not busy; during the work it shows its busy state instead of
  // looking like a missing name.
  const ready = cleanName(name) !== null && !busy;
  return (
    <div className="wy-profile">
      <div className="wy-profile-head">
        <p className="wy-pair-eyebrow">第一步</p>
        <h2 className="wy-pair-title">TA 该怎么称呼你？</h2>
        <p className="wy-pair-body">只会通过加密通道发给你系上的人。</p>
      </div>
      <div className="wy-profile-name-row">
        <Avatar emoji={avatar} color={color} size={76} />
        <input
          ref={field}
          value={name}
          maxLength={NAME_MAX}
          placeholder="名字或昵称"
          aria-label="名字或昵称"
          onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))}
          onKeyDown={(e) => {
            // Enter also confirms a candidate in an input method, as when typing Chinese.
            // `isComposing` is true then, so picking a word does not submit a half-written name.
            if (e.key === "Enter" && !e.nativeEvent.isComposing && ready) onNext();
          }}
          className="wy-profile-name"
        />
      </div>
      <div role="radiogroup" aria-label="头像" className="wy-profile-avatars">
        {AVATARS.map((a) => (
          <button
            key={a}
            type="button"
            role="radio"
            aria-checked={a === avatar}
            aria-label={a}
            onClick={() => setAvatar(a)}
            className="wy-profile-avatar"
          >
            {a}
          </button>
        ))}
      </div>
      <div role="radiogroup" aria-label="颜色" className="wy-profile-colors">
        {COLORS.map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={c === color}
            aria-label={colorName(c)}
            onClick={() => setColor(c)}
            className="wy-profile-color"
            style={{ "--wy-swatch": c } as CSSProperties}
          />
        ))}
      </div>
      <ServerToggle {...server} hint />
      <Button block disabled={!ready && !busy} busy={busy} onClick={onNext}>
        {busy ? "正在生成你的密钥…" : "下一步"}
      </Button>
    </div>
  );
}
