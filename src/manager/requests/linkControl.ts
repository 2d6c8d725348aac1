import { ConnectDataManager } from "../link/ConnectDataManager";
import { ConnectManager } from "../link/ConnectManager";

/**
 * What the shell, the map screen and the connection-lost dialog do with the long connection
 * itself, beside the requests: open it, reconnect, ping and end it at sign-out. What the link
 * is doing, and the values others report to it, live in its state (`linkState`).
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

  /**
   * The map screen's life: once the server has the path uploaded from the cache, the cache is
   * emptied. The returned stop ends it on the link it started on, which sign-out may already
   * have replaced by the time the screen goes.
   */
  watchPathUploads(): () => void {
    const link = ConnectManager.instance;
    link.registerCallBack();
    return () => link.cancelCallBack();
  },

  /** Sign-out: the connection ends, and every request still waiting is answered. */
  close(): void {
    ConnectManager.current?.dispose();
  },
};
