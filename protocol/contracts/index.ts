// The values two processes must agree on and that carry no cryptography: the page policy, the
// media types of the page's files and the desktop bridges' members. A face of its own, so the
// desktop preloads and the build take these without the crypto libraries.
export { PAGE_POLICY, PAGE_POLICY_META, PAGE_POLICY_DIRECTIVES, REFERRER_POLICY } from "./page-policy.js";
export { MEDIA_TYPES, UNKNOWN_MEDIA_TYPE, mediaTypeOf } from "./media-types.js";
export { DESKTOP_BRIDGE, ISLAND_BRIDGE, type DesktopOperation, type IslandOperation } from "./desktop-bridge.js";
