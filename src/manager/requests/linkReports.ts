import { linkState } from "../link/linkState";

/**
 * What the shell and the connection-lost dialog tell the link and read back of it: the
 * host's battery level and background state, the last ping on a return to the foreground,
 * and whether the dialog is open. The link's state (`linkState`) keeps them; views reach it
 * through here, beside the requests and `LinkControl`.
 */
export const LinkReports = {
  /** The battery level the host last reported, -1 before any. */
  get battery(): number {
    return linkState.battery;
  },

  reportBattery(level: number): void {
    linkState.setBattery(level);
  },

  /** The host says the app went to the background, or came back. */
  reportBackground(background: boolean): void {
    linkState.setBackground(background);
  },

  /** Device time of the last ping sent on a return to the foreground; 0 before any. */
  get lastForegroundPing(): number {
    return linkState.lastPingTime;
  },

  recordForegroundPing(now: number): void {
    linkState.recordForegroundPing(now);
  },

  /** The connection-lost dialog is open: the link reports no loss meanwhile. */
  get lostDialogShowing(): boolean {
    return linkState.lostDialogShowing;
  },

  setLostDialogShowing(showing: boolean): void {
    linkState.setLostDialogShowing(showing);
  },
};
