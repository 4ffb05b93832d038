// Shown on both sides while identities travel: the handshake's four emojis to compare.
import { EmojiCheckRow } from "./EmojiCheckRow.js";
import "./look.css";
import "./VerifiedView.css";

export function VerifiedView({ emojis }: { emojis: readonly string[] }) {
  return (
    <div className="wy-verified">
      <p className="wy-pair-eyebrow">握手成功 · 正在交换身份</p>
      <EmojiCheckRow emojis={emojis} />
      <p className="wy-pair-body">两边看到的图案应该一样</p>
    </div>
  );
}
