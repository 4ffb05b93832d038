// Step one: a name, an avatar and a colour (and, if wanted, another relay).
import { useEffect, useRef } from "react";
import { AVATARS, COLORS } from "../../../schedule/index.js";
import { Avatar, Button } from "../../kit/index.js";
import { look } from "../pairing/index.js";
import { cleanName, NAME_MAX } from "./actions.js";
import { fieldStyle, ServerToggle, type ServerToggleProps } from "./ServerToggle.js";

export interface ProfileStepProps {
  name: string;
  setName(name: string): void;
  avatar: string;
  setAvatar(avatar: string): void;
  color: string;
  setColor(color: string): void;
  server: Omit<ServerToggleProps, "hint">;
  busy: boolean;
  onNext(): void;
}

export function ProfileStep({ name, setName, avatar, setAvatar, color, setColor, server, busy, onNext }: ProfileStepProps) {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  const ready = cleanName(name) !== null && !busy;
  return (
    <div style={{ ...look.column, gap: 18 }}>
      <div style={{ ...look.column, gap: 8 }}>
        <p style={look.eyebrow}>第一步</p>
        <h2 style={look.title}>TA 该怎么称呼你？</h2>
        <p style={look.body}>只会通过加密通道发给你系上的人。</p>
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 14, width: "100%" }}>
        <Avatar emoji={avatar} color={color} size={76} />
        <input
          ref={field}
          value={name}
          maxLength={NAME_MAX}
          placeholder="名字或昵称"
          aria-label="名字或昵称"
          onChange={(e) => setName(e.target.value.slice(0, NAME_MAX))}
          onKeyDown={(e) => {
            if (e.key === "Enter" && !e.nativeEvent.isComposing && ready) onNext();
          }}
          style={{ ...fieldStyle, flex: 1, fontSize: 18 }}
        />
      </div>
      <div role="radiogroup" aria-label="头像" style={{ display: "grid", gridTemplateColumns: "repeat(10, 1fr)", gap: 4, width: "100%" }}>
        {AVATARS.map((a) => (
          <button
            key={a}
            type="button"
            role="radio"
            aria-checked={a === avatar}
            aria-label={a}
            onClick={() => setAvatar(a)}
            style={{
              aspectRatio: "1",
              fontSize: 20,
              borderRadius: 12,
              cursor: "pointer",
              padding: 0,
              border: a === avatar ? "1.5px solid var(--rose)" : "1px solid transparent",
              background: a === avatar ? "var(--card-hover)" : "transparent",
            }}
          >
            {a}
          </button>
        ))}
      </div>
      <div role="radiogroup" aria-label="颜色" style={{ display: "flex", gap: 10, justifyContent: "center" }}>
        {COLORS.map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={c === color}
            aria-label={c}
            onClick={() => setColor(c)}
            style={{
              width: 28,
              height: 28,
              borderRadius: 14,
              cursor: "pointer",
              background: c,
              border: 0,
              boxShadow: c === color ? `0 0 0 2px var(--bg), 0 0 0 4px ${c}` : "none",
            }}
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
