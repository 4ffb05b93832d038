// The service worker's push side: showing a pushed notification and opening the page when one is
// tapped. The worker's entry calls this once, while it is evaluated, so the handlers are in place
// before the first event arrives. Nothing is handled here yet.
export function installPushHandlers(scope: ServiceWorkerGlobalScope): void {
  void scope;
}
