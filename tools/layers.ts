// The layering of the code base as one piece of data: which folder is which layer, what each layer
// may import (other layers, packages, Node's built-in modules), and how the screen folders reach
// one another. `layer-rules.ts` checks the source against it and `layer-table.ts` writes the
// README's architecture section from it. Whatever this table does not allow is refused.

export interface Layer {
  /** The folder (from the repository root), or "config" for the listed root files. */
  name: string;
  /** One line for the README. */
  what: string;
  /** The layers it may import ("*": any, and by any file, not only through the index). */
  imports: readonly string[] | "*";
  /** The layers among `imports` it may import only with `import type` (types, never code). */
  typeOnly?: readonly string[];
  /** Runs in Node, so it may import Node's built-in modules. */
  node: boolean;
  /** Faces besides `index.ts` that other layers may import (folder-relative, without extension). */
  faces?: readonly string[];
}

/** Every layer, from the bottom up. A layer may always import itself. */
export const LAYERS: readonly Layer[] = [
  {
    name: "protocol",
    what: "cryptography, wire formats and the contracts between processes (`contracts/`: page policy, media types, bridge members)",
    imports: [],
    node: false,
    faces: ["contracts/index"],
  },
  { name: "schedule", what: "pure time functions, reminder recurrence, the preset tables and the reminder parser", imports: [], node: false },
  { name: "engine", what: "the sealed store, records, the units that each own one concern's state, and the `Engine` over them", imports: ["protocol", "schedule"], node: false },
  { name: "platform", what: "adapters for the web page, the desktop shell and the Android shell", imports: ["engine", "schedule", "protocol"], node: false },
  { name: "ui/kit", what: "interface components, the island and the effects", imports: ["engine", "schedule", "platform"], typeOnly: ["engine"], node: false },
  { name: "ui/screens", what: "the root screen and its tabs", imports: ["ui/kit", "engine", "schedule", "platform"], node: false },
  { name: "ui/boot", what: "the page's start-up: data key, store, engine, relay address, root screen", imports: ["ui/screens", "ui/kit", "platform", "engine", "schedule"], node: false },
  { name: "relay", what: "the relay server (HTTP JSON API, live connection, SQLite and PostgreSQL stores)", imports: ["protocol"], node: true },
  { name: "desktop", what: "the desktop main process and its two preloads", imports: ["schedule", "protocol"], node: true },
  { name: "e2e", what: "browser tests and their kit", imports: "*", node: true },
  { name: "bench", what: "benchmarks, run on demand", imports: "*", node: true },
  { name: "tools", what: "build, start and check scripts (this table among them)", imports: "*", node: true },
  { name: "deploy", what: "the server install script and its test", imports: "*", node: true },
  { name: "config", what: "the build and test runner settings at the root", imports: "*", node: true },
];

/** The root files that make up the "config" layer; any other file outside every folder is refused. */
export const ROOT_FILES: readonly string[] = ["vite.config.ts", "vitest.config.ts", "vitest.shots.config.ts"];

/** Files that run in a sandboxed page although their layer runs in Node: no built-in module. */
export const SANDBOXED: readonly string[] = ["desktop/preload-main.ts", "desktop/preload-island.ts"];

/**
 * Package (its name, or a scope ending in "/") → where production code may import it: layers, or
 * folders and files inside one. Packages not listed are refused; tests and test kits may use any.
 */
export const PACKAGES: Readonly<Record<string, readonly string[]>> = {
  // the crypto libraries and the Argon2id implementation
  "@noble/": ["protocol", "bench"],
  "hash-wasm": ["protocol"],
  // the server's own
  ws: ["relay", "bench"],
  "better-sqlite3": ["relay", "bench", "e2e"],
  pg: ["relay"],
  "ipaddr.js": ["relay"],
  "web-push": ["relay"],
  // the shells
  electron: ["desktop"],
  "@capacitor/": ["platform"],
  // the pages
  react: ["ui/kit", "ui/screens", "ui/boot"],
  "react-dom": ["ui/kit", "ui/screens", "ui/boot", "e2e"],
  motion: ["ui/kit", "ui/screens", "ui/boot"],
  "@fontsource-variable/": ["ui/kit"],
  // the page's service worker and its registration
  "workbox-core": ["ui/boot"],
  "workbox-precaching": ["ui/boot"],
  "workbox-routing": ["ui/boot"],
  "workbox-window": ["ui/boot"],
  jsqr: ["ui/screens"],
  // what a screen selects from the engine, and when that selection changed
  "use-sync-external-store": ["ui/screens"],
  dequal: ["ui/screens"],
  qrcode: ["ui/screens", "e2e"],
  // building, driving and testing
  vite: ["config", "e2e", "tools/pages-service-worker.ts", "tools/pages-preload.ts"],
  // the lunar calendar library only makes the compact table the schedules carry
  "lunar-typescript": ["tools/lunar-table.ts"],
  esbuild: ["desktop/build.ts", "bench"],
  "playwright-core": ["e2e", "bench", "desktop/testing", "desktop/tools"],
  vitest: ["config", "e2e"],
  "fake-indexeddb": ["bench"],
  // the page's mobile audit
  lighthouse: ["bench"],
  "chrome-launcher": ["bench"],
};

/**
 * Screen folder (under ui/screens/) → the other screen folders it may use, each only through that
 * folder's index.ts. The root files of ui/screens (its index, the context, the error texts and the
 * small shared parts) are every folder's; anything two folders share lives there or in the kit.
 * Style sheets are not held to this: they are global to the page whoever imports them.
 */
export const SCREEN_FOLDERS: Readonly<Record<string, readonly string[]>> = {
  app: ["onboarding", "home", "remind", "moments", "us"],
  onboarding: ["pairing"],
  home: ["pairing"],
  remind: [],
  moments: [],
  us: ["pairing"],
  pairing: [],
};

export const SCREENS_ROOT = "ui/screens";
