// The four tabs in their order, and how the page's address picks the first one.
import type { ComponentType } from "react";
import type { IconName } from "../../kit/index.js";
import { HomeScreen } from "../home/index.js";
import { RemindScreen } from "../remind/index.js";
import { MomentsScreen } from "../moments/index.js";
import { UsScreen } from "../us/index.js";
import { initialTab, TAB_IDS } from "./tab-ids.js";

export interface TabEntry {
  id: (typeof TAB_IDS)[number];
  label: string;
  icon: IconName;
  screen: ComponentType;
}

export const TABS: readonly TabEntry[] = Object.freeze([
  { id: "home", label: "念", icon: "knot", screen: HomeScreen },
  { id: "remind", label: "嘱托", icon: "bell", screen: RemindScreen },
  { id: "moments", label: "时光", icon: "moments", screen: MomentsScreen },
  { id: "us", label: "我们", icon: "us", screen: UsScreen },
]);

/** The screen of a tab id; anything that is not a tab shows the home screen. */
export function screenFor(tab: string): ComponentType {
  return (TABS.find((t) => t.id === tab) ?? TABS[0]).screen;
}

export { initialTab, TAB_IDS };
