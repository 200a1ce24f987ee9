/**
 * Resolves once a dialog that just closed has given the focus back to what
 * opened it, so a page or dialog opened next records that control as its
 * opener (and gives the focus back to it in turn), not the closed dialog's button.
 */
export function afterDialogFocus(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
