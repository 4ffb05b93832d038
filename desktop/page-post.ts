// What the shell sends a page, held until the page listens: a message sent while the page still
// loads (or reloads after a crash) would otherwise be lost without a trace. Held messages go stale
// after a while: a tray quick thought must not go out minutes after it was chosen.
import type { HostWindow } from "./host.js";

export class PagePost {
  private listening = new Set<string>();
  private pending: { channel: string; payload: unknown; at: number }[] = [];

  /** `max`: how many held messages are kept, the newest; each for at most `holdMs`. */
  constructor(
    private readonly window: () => HostWindow | null,
    private readonly max: number,
    private readonly holdMs: number,
    private readonly now: () => number,
    private readonly delivered: () => void = () => undefined,
  ) {}

  send(channel: string, payload: unknown): void {
    const win = this.window();
    if (win && this.listening.has(channel)) {
      win.send(channel, payload);
      this.delivered();
      return;
    }
    this.pending = [...this.pending, { channel, payload, at: this.now() }].slice(-this.max);
  }

  /** The page subscribed to this channel: hand over what waited for it, in order. */
  listen(channel: string): void {
    const win = this.window();
    if (!win) return;
    this.listening.add(channel);
    const fresh = this.now() - this.holdMs;
    const due = this.pending.filter((m) => m.channel === channel && m.at >= fresh);
    this.pending = this.pending.filter((m) => m.channel !== channel && m.at >= fresh);
    for (const m of due) {
      win.send(m.channel, m.payload);
      this.delivered();
    }
  }

  /** The page is loading afresh and listens to nothing yet. */
  reset(): void {
    this.listening.clear();
  }
}
