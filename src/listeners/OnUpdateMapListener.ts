/** What the circle data manager needs of the map screen: a way to show a failed reply's message. */
export interface OnUpdateMapListener {
  /** Shows `message` as a short system toast. */
  showToast(message: string): void;
}

/**
 * A dialog that waits for a reply record and is closed by whoever receives it (the rename,
 * dissolve and leave dialogs). `cancel` closes it while it is shown and does nothing after.
 */
export interface ClosableDialog {
  cancel(): void;
}
