// The first-run flow: welcome, server, profile, then pairing, linking or restoring.
export { Onboarding } from "./Onboarding.js";
