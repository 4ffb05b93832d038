// A budget that refills at a steady rate, for what one live connection may send per second: up to
// one second's worth at once, then the rate itself.

export class TokenBucket {
  private tokens: number;
  private at = -Infinity;

  constructor(private readonly perSecond: number) {
    this.tokens = perSecond;
  }

  /**
   * Spends `cost` (the balance may go below zero) and returns how many ms must pass before the
   * balance is back to zero: 0 while the budget lasts.
   */
  take(cost: number, now: number): number {
    if (this.at !== -Infinity) this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.at) * this.perSecond) / 1000);
    this.at = now;
    this.tokens -= cost;
    return this.tokens >= 0 ? 0 : Math.ceil((-this.tokens * 1000) / this.perSecond);
  }
}
