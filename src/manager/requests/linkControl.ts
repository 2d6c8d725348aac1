import { ConnectDataManager } from "../link/ConnectDataManager";
import { ConnectManager, LinkShared } from "../link/ConnectManager";

/**
 * What the shell, the map screen and the connection-lost dialog do with the long connection
 * itself, beside the requests: open it, reconnect, ping, end it at sign-out, and the two
 * values the link reads but others set.
 */
export const LinkControl = {
  /** Start-up: what the link receives goes to the dispatcher, which sits above it. */
  installDispatcher(): void {
    ConnectManager.installDispatcher(ConnectDataManager._getInstance());
  },

  /** The first position (or the last stored one): opens the connection unless it is up or coming up. */
  connect(lat: number, lng: number): void {
    ConnectManager.instance.connect(lat, lng);
  },

  /** Reconnects at once, unless a connect is under way. */
  connectByHands(): void {
    ConnectManager.instance.connectByHands();
  },

  /** The keep-alive ping; nothing while a connect is under way. */
  sendPing(): Promise<void> {
    return ConnectManager.instance.sendPing();
  },

  /** Sign-out: the connection ends, and every request still waiting is answered. */
  close(): void {
    ConnectManager.current?.dispose();
  },

  /** The battery level the host last reported; every "online" and "upload_location" carries it. */
  get battery(): number {
    return LinkShared.battery;
  },
  set battery(level: number) {
    LinkShared.battery = level;
  },

  /** Whether the connection-lost dialog is open: the link reports no loss meanwhile. */
  get lostDialogShowing(): boolean {
    return LinkShared.connectDisableDialogShowing;
  },
  set lostDialogShowing(showing: boolean) {
    LinkShared.connectDisableDialogShowing = showing;
  },
};
