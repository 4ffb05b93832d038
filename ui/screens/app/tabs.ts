// The four tabs in their order, and how the page's address picks the first one. Home is part of
// the first screen; the other three load when first opened (the root shows a calm placeholder
// meanwhile), so the first screen does not wait for code it does not show.
import { lazy, type ComponentType } from "react";
import type { IconName } from "../../kit/index.js";
import { HomeScreen } from "../home/index.js";
import { initialTab, TAB_IDS } from "./tab-ids.js";

export interface TabEntry {
  id: (typeof TAB_IDS)[number];
  label: string;
  icon: IconName;
  screen: ComponentType;
}

const RemindScreen = lazy(() => import("../remind/index.js").then((m) => ({ default: m.RemindScreen })));
const MomentsScreen = lazy(() => import("../moments/index.js").then((m) => ({ default: m.MomentsScreen })));
const UsScreen = lazy(() => import("../us/index.js").then((m) => ({ default: m.UsScreen })));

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
