// The four tabs, which one is current, and the screen each one shows.

import type { ScreenView } from "./screen-view";

export type TabName = "train" | "food" | "buddies" | "me";
export const tabNames: readonly TabName[] = ["train", "food", "buddies", "me"];
export const tabLabels: Record<TabName, string> = {
  train: "Train",
  food: "Food",
  buddies: "Buddies",
  me: "Me",
};

export function isTabName(value: unknown): value is TabName {
  return tabNames.some((t) => t === value);
}

const tabs = {
  current: "train" as TabName,
  screens: {} as Partial<Record<TabName, () => ScreenView>>,
};

/** Back to the Train tab with no screens; as at app start, before the tab table is set. */
export function resetTabs(): void {
  tabs.current = "train";
  tabs.screens = {};
}

export function currentTab(): TabName {
  return tabs.current;
}

/** Only switchTab (and test set-up) changes the tab. */
export function setCurrentTab(tab: TabName): void {
  tabs.current = tab;
}

/** The tab table's screens; the routes set them from the features. */
export function setTabScreens(table: Partial<Record<TabName, () => ScreenView>>): void {
  tabs.screens = { ...table };
}

export function tabScreen(tab: TabName): (() => ScreenView) | undefined {
  return tabs.screens[tab];
}
