// The platform's background watch: told the session to keep a connection for while it is allowed
// and a token exists, told to stop otherwise. Its failures never reach the engine.
import type { EnginePlatform, Session, Settings } from "./types.js";

export class Watcher {
  constructor(
    private readonly platform: EnginePlatform,
    private readonly session: () => Session,
    private readonly settings: () => Settings,
    private readonly log: (...args: unknown[]) => void,
  ) {}

  /** Watch the session when allowed, else stop. */
  inform(): void {
    const session = this.session();
    const token = session.token;
    this.call(this.settings().backgroundWatch && token ? { server: session.server, token } : null);
  }

  stop(): void {
    this.call(null);
  }

  private call(target: { server: string; token: string } | null): void {
    if (!this.platform.watch) return;
    try {
      Promise.resolve(this.platform.watch(target)).catch((err) => this.log("watch failed", err));
    } catch (err) {
      this.log("watch failed", err);
    }
  }
}
