// Shown on both sides while identities travel and until the person answers: the handshake's four
// emojis to compare, and the two answers.
import { Button } from "../../kit/index.js";
import { EmojiCheckRow } from "./EmojiCheckRow.js";
import type { EmojiAnswer } from "./emoji-answer.js";
import "./look.css";
import "./VerifiedView.css";

export function VerifiedView({ emojis, waiting, onAnswer }: { emojis: readonly string[]; waiting?: boolean; onAnswer(answer: EmojiAnswer): void }) {
  return (
    <div className="wy-verified">
      <p className="wy-pair-eyebrow">{waiting ? "已确认 · 正在交换身份…" : "握手成功 · 核对一下图案"}</p>
      <EmojiCheckRow emojis={emojis} />
      <p className="wy-pair-body">两边屏幕上的图案应该一样。对照一下，再选一个</p>
      {!waiting && (
        <div className="wy-verified-actions">
          <Button variant="secondary" onClick={() => onAnswer("differ")}>
            不一样
          </Button>
          <Button onClick={() => onAnswer("same")}>一样</Button>
        </div>
      )}
    </div>
  );
}
