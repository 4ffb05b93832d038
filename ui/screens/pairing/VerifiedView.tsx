// Shown on both sides while identities travel: the handshake's four emojis to compare.
import { EmojiCheckRow } from "./EmojiCheckRow.js";
import { body, column, eyebrow } from "./look.js";

export function VerifiedView({ emojis }: { emojis: readonly string[] }) {
  return (
    <div style={{ ...column, padding: "24px 0" }}>
      <p style={eyebrow}>握手成功 · 正在交换身份</p>
      <EmojiCheckRow emojis={emojis} />
      <p style={body}>两边看到的图案应该一样</p>
    </div>
  );
}
