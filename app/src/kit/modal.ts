/**
 * Opens a dialog in the page's top layer, so the screen under it takes no input while it is up;
 * where the browser has no modal dialogs, it is opened in place.
 */
export function openModal(dialog: HTMLDialogElement | null): void {
  if (dialog === null || dialog.open) return;
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}
