/** What the circle data manager tells the map screen: failed replies' messages (what changed, the circle store tells). */
export interface OnUpdateMapListener {
  /** Shows `message` as a short system toast. */
  showToast(message: string): void;
}

/**
 * A dialog that waits for a reply record and is closed when the reply has come (the rename,
 * dissolve and leave dialogs). `cancel` closes it while it is shown and does nothing after.
 */
export interface ClosableDialog {
  cancel(): void;
}
