// Finds the route of a request: literal path segments match exactly, `:name` segments match any
// one non-empty segment and are handed to the handler by name.
import type { Route } from "./context.js";

interface Compiled {
  route: Route;
  parts: string[];
}

export interface Match {
  route: Route;
  params: Record<string, string>;
}

export class Router {
  private readonly routes: Compiled[];

  constructor(routes: Route[]) {
    // Literal routes first, so "/v1/pair/open" is never taken for a mailbox id.
    const params = (r: Route) => r.pattern.split("/").filter((p) => p.startsWith(":")).length;
    this.routes = [...routes].sort((a, b) => params(a) - params(b)).map((route) => ({ route, parts: route.pattern.split("/") }));
  }

  match(method: string, path: string): Match | null {
    const parts = path.split("/");
    for (const { route, parts: want } of this.routes) {
      if (route.method !== method || want.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < want.length && ok; i++) {
        if (want[i].startsWith(":")) {
          if (parts[i] === "") ok = false;
          else params[want[i].slice(1)] = parts[i];
        } else if (want[i] !== parts[i]) ok = false;
      }
      if (ok) return { route, params };
    }
    return null;
  }
}
