// The moments tab: statistics, heat map, anniversaries, capsules, wishes and the share card.
export { MomentsScreen } from "./MomentsScreen.js";
