// The line under the title that stays while no store keeps a save: the user always knows that
// changes are not being kept, on every screen, until a save is kept again.

export const storageNoticeText =
  "Changes are not being kept: this phone's storage is full. Free some space on the phone. \u201cSave a backup\u201d on the Me tab still works.";

export function showStorageNotice(refused: boolean): void {
  const line = document.getElementById("storage-notice");
  if (!line) return;
  // Its text is set only as it appears, so that a screen reader announces it once.
  if (refused && line.hidden) {
    line.hidden = false;
    line.textContent = storageNoticeText;
  } else if (!refused && !line.hidden) {
    line.hidden = true;
    line.textContent = "";
  }
}
