// Step two: invite, join, or leave pairing for later.
import { Button } from "../../kit/index.js";
import { OptionCard } from "./OptionCard.js";
import "../pairing/look.css";
import "./ChooseStep.css";

/**
 * Holds no state: each choice is only reported through its callback. In Onboarding the two cards
 * lead to the invite and join steps, while the ghost button ends the whole flow with nothing
 * paired.
 */
export function ChooseStep({ onInvite, onJoin, onLater }: { onInvite(): void; onJoin(): void; onLater(): void }) {
  return (
    <div className="wy-choose">
      <div className="wy-choose-head">
        <p className="wy-pair-eyebrow">第二步</p>
        <h2 className="wy-pair-title">把线系上</h2>
        <p className="wy-pair-body">一人生成结绳码，另一人输入。约十秒钟。</p>
      </div>
      <OptionCard primary icon="🪢" title="我来邀请 TA" hint="生成一个 8 位结绳码，发给 TA" onClick={onInvite} />
      <OptionCard icon="⌨️" title="TA 给了我结绳码" hint="输入或扫码，马上系上" onClick={onJoin} />
      <Button variant="ghost" onClick={onLater}>
        稍后再说
      </Button>
    </div>
  );
}
