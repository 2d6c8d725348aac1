import type { CSSProperties } from "react";
import { type PlatformName, Settings } from "../config/settings";

/**
 * Scrolling without the over-scroll glow at the ends. Android glows (and stretches) at the
 * ends of a list; iOS bounces, which stays as it is.
 */
export class OverScrollBehavior {
  /** The style for the scrolling element. */
  static style(platform: PlatformName = Settings.platform): CSSProperties {
    return platform === "ios" ? {} : { overscrollBehavior: "none" };
  }
}
