// The home tab: the knot, the thread between two avatars, quick thoughts and the presence line.
export { HomeScreen } from "./HomeScreen.js";
