// The erase of everything the app keeps on this phone.

import { clearAside } from "./aside";
import { resetState } from "./holder";
import { dropHead } from "./web";

/**
 * Removes every copy the app keeps, those kept aside included, and puts a fresh record in place.
 * Each store is cleared in the line of its own writes: the database after any write under way and
 * before the fresh record's, which gives it every part anew.
 */
export function eraseEverything(): void {
  clearAside();
  dropHead();
  resetState();
}
