import type { AppEventBus } from "../../event/AppEventBus";
import { ConnectDataManager } from "../link/ConnectDataManager";

/**
 * The application's bus: the records the dispatcher makes of the server's frames, and the
 * notices of the circle data manager (`UpdateMapBus`) and of the pages (`ChangeModel`).
 * Pages subscribe here for what is not the answer to a request of their own.
 */
export function appRecords(): AppEventBus {
  return ConnectDataManager._getInstance().bus;
}
