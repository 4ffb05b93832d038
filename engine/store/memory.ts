// In-memory raw store: lives as long as the page, used by tests and by a session without a
// persistent database. It keeps the very arrays it is given (the sealed store always hands it
// fresh ones), and lists keys in the order they were first stored (pages in key order).
import type { RawKV } from "./raw.js";

export function memoryKV(): RawKV {
  const map = new Map<string, Uint8Array>();
  return {
    async get(key) {
      return map.get(key);
    },
    async set(key, value) {
      map.set(key, value);
    },
    async del(key) {
      map.delete(key);
    },
    async keys(prefix) {
      return [...map.keys()].filter((k) => k.startsWith(prefix));
    },
    async entries(prefix) {
      return [...map].filter(([k]) => k.startsWith(prefix));
    },
    async page(prefix, after, limit) {
      const keys = [...map.keys()].filter((k) => k.startsWith(prefix) && k > after).sort();
      return keys.slice(0, limit).map((k): [string, Uint8Array] => [k, map.get(k)!]);
    },
    async clear() {
      map.clear();
    },
  };
}
