import type { ScreenView } from "./view";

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

let current: TabName = "train";
let screens: Partial<Record<TabName, () => ScreenView>> = {};

export function currentTab(): TabName {
  return current;
}

/** Only switchTab (and test set-up) changes the tab. */
export function setCurrentTab(tab: TabName): void {
  current = tab;
}

export function setTabScreens(table: Partial<Record<TabName, () => ScreenView>>): void {
  screens = { ...table };
}

export function tabScreen(tab: TabName): (() => ScreenView) | undefined {
  return screens[tab];
}
