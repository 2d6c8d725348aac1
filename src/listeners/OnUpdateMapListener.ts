/** What the circle data manager tells the map screen: failed replies' messages, and members who moved. */
export interface OnUpdateMapListener {
  /** Shows `message` as a short system toast. */
  showToast(message: string): void;
  /** The entries of member `userNo` have taken a new position; the markers shown follow. */
  onMemberMoved?(userNo: string): void;
}

/**
 * A dialog that waits for a reply record and is closed by whoever receives it (the rename,
 * dissolve and leave dialogs). `cancel` closes it while it is shown and does nothing after.
 */
export interface ClosableDialog {
  cancel(): void;
}
