// The own profile: name, avatar and colour; it reaches the partner through the profile record.
import { useState, type CSSProperties } from "react";
import { AVATARS, COLORS, colorName } from "../../../schedule/index.js";
import { Avatar, SheetHead } from "../../kit/index.js";
import { useScreen } from "../context.js";
import { LIMITS } from "../../../engine/index.js";
import "../tab-look.css";
import "./ProfileEditor.css";

/**
 * The name field uses this as its maxLength, so the length a person can type follows the engine's
 * own limit.
 */
export const NAME_MAX = LIMITS.name;

/**
 * Holds name, avatar and colour as drafts that the preview at the top shows at once; the engine
 * learns of them together, in one saveProfile call. Leaving the sheet without 保存 drops them.
 */
export function ProfileEditor() {
  const { engine, sheet } = useScreen();
  // Read without subscribing, since it only supplies the starting values below; a profile change
  // that arrives later does not touch the drafts.
  const profile = engine.me?.profile;
  const [name, setName] = useState(profile?.name ?? "");
  // Without a stored profile the first avatar and, below, the first colour are preselected, so
  // saving always has a value for both.
  const [avatar, setAvatar] = useState(profile?.avatar ?? AVATARS[0]);
  const [color, setColor] = useState(profile?.color ?? COLORS[0]);
  const [busy, setBusy] = useState(false);
  // A name of nothing but spaces counts as empty and keeps the button disabled.
  const canSave = name.trim() !== "" && !busy;
  const save = async () => {
    if (!canSave) return;
    setBusy(true);
    try {
      // Trimmed here and not while typing, so a space between two words can be entered: " An Na "
      // is saved as "An Na".
      await engine.saveProfile({ name: name.trim(), avatar, color });
      sheet(null);
    } catch {
      // A failed save keeps the sheet and its drafts and enables the button for another try.
      setBusy(false);
    }
  };
  return (
    <div className="wy-sheet-content">
      <SheetHead title="我的样子" />
      <div className="wy-row wy-title-row">
        <Avatar emoji={avatar} color={color} size={70} />
        <input className="wy-text-input wy-grow" aria-label="名字" maxLength={NAME_MAX} value={name} onChange={(e) => setName(e.target.value)} />
      </div>
      <div className="wy-emoji-grid" role="group" aria-label="头像">
        {AVATARS.map((a) => (
          <button type="button" key={a} className={"wy-emoji-cell" + (a === avatar ? " is-on" : "")} aria-pressed={a === avatar} onClick={() => setAvatar(a)}>
            {a}
          </button>
        ))}
      </div>
      <div className="wy-row wy-wrap wy-swatches" role="group" aria-label="主题色">
        {COLORS.map((c) => (
          <button
            type="button"
            key={c}
            className={"wy-swatch" + (c === color ? " is-on" : "")}
            style={{ "--wy-swatch": c } as CSSProperties}
            aria-label={colorName(c)}
            aria-pressed={c === color}
            onClick={() => setColor(c)}
          />
        ))}
      </div>
      <button type="button" className="wy-primary" disabled={!canSave} onClick={save}>
        保存
      </button>
    </div>
  );
}
