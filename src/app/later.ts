// The features that the first screen does not need, as one chunk of the bundle: one file to fetch
// right after the first screen, however many features it holds. The feature table in main.ts
// names each of them; this file only draws the line between the two parts of the script.

export { chat } from "../buddies/chat";
export { buddies } from "../buddies/finder";
export { privacy } from "../buddies/privacy";
export { food } from "../food/log";
export { bodyTargets } from "../food/targets-form";
export { backup } from "../me/backup";
export { kept } from "../me/kept";
export { me } from "../me/me";
export { updates } from "../me/updates";
export { stats } from "../progress/stats";
export { editor } from "../train/editor";
