import { MethodChannel } from "../../platform/host/channels";
import { debugLog } from "../../platform/log";

const backDesktop = new MethodChannel("tavrin/backDesktop");

/** Sends the whole application to the background, as the home button would, instead of closing it. */
export class AndroidBackTop {
  /** Always false, so that a back-key handler keeps its page; a host that cannot leaves the app where it is. */
  static async backDeskTop(): Promise<boolean> {
    try {
      await backDesktop.invokeMethod("backDesktop");
    } catch (e) {
      debugLog(`backDesktop failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    return false;
  }
}
