// Probe module: the platform layer as the page has it, reachable from a test through `window`.
import * as platform from "../../platform/index.js";

(window as unknown as { wymeProbe: typeof platform }).wymeProbe = platform;
document.title = "probe ready";
