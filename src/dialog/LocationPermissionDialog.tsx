import type { BuildContext, Route } from "../base/navigator";
import { Overlay, OverlayEntry } from "../base/overlay";
import { fireAndForget, logError } from "../platform/log";
import { argb } from "../view/color";
import { VeiledCard } from "./VeiledCard";

export type LocationPermissionResult = "ok" | "cancel";

export const LOCATION_BG_IMAGE = "/resource/image/location_bg.png";
export const LOCATION_TITLE = "Set Location to 'Always'";
export const LOCATION_TEXT =
  "You need to set the 'location service' to 'Allow' in the settings to ensure the normal operation of Tavrin.";
export const LOCATION_BUTTON = "Set to 'Always'";

const TEXT = argb("FF242F6C");

function PermissionVeil({ onClose, onOk }: { onClose: () => void; onOk: () => void }) {
  return (
    <VeiledCard className="tv-location-permission" label={LOCATION_TITLE}>
      <div style={{ height: 40, display: "flex", justifyContent: "flex-end", alignItems: "center" }}>
        <button
          type="button"
          aria-label="close"
          onClick={onClose}
          style={{ border: "none", background: "none", fontSize: 20, color: TEXT, cursor: "pointer" }}
        >
          ✕
        </button>
      </div>
      <div style={{ height: 192, display: "flex", justifyContent: "center", alignItems: "center" }}>
        <img src={LOCATION_BG_IMAGE} alt="" style={{ maxHeight: 192, maxWidth: "100%" }} />
      </div>
      <div style={{ fontSize: 16, color: TEXT, textAlign: "center" }}>{LOCATION_TITLE}</div>
      <div style={{ marginTop: 14, fontSize: 14, color: argb("7F242F6C"), textAlign: "center" }}>
        {LOCATION_TEXT}
      </div>
      <button
        type="button"
        onClick={onOk}
        style={{
          marginTop: 16,
          width: "100%",
          height: 48,
          borderRadius: 24,
          border: "none",
          background: argb("FFFF7A52"),
          color: argb("FFFFFFFF"),
          fontSize: 16,
          cursor: "pointer",
        }}
      >
        {LOCATION_BUTTON}
      </button>
    </VeiledCard>
  );
}

/**
 * The veil over the current screen that asks for location access "Always". At most one
 * shows; it is an overlay entry, not a route, so the back key does not reach it. It goes
 * away with the page it was shown over (a replaced stack at sign-out included), and then
 * the next `show` works again.
 */
export class LocationPermissionDialog {
  private static _showingCaveat = false;
  private static _overlayEntryCaveat: OverlayEntry | null = null;
  /** The route of the page the veil was shown over. */
  private static ownerRoute: Route | null = null;

  /** An overlay is showing. */
  static get isShowing(): boolean {
    return LocationPermissionDialog._showingCaveat;
  }

  /** `callback` later gets "ok" or "cancel"; a call while an overlay shows is dropped. */
  static async show(
    context: BuildContext,
    callback: (result: LocationPermissionResult) => void,
  ): Promise<void> {
    if (LocationPermissionDialog._showingCaveat) return;
    LocationPermissionDialog._showingCaveat = true;
    const entry = new OverlayEntry(() => (
      <PermissionVeil
        onClose={() => LocationPermissionDialog._dismiss("cancel", callback)}
        onOk={() => LocationPermissionDialog._dismiss("ok", callback)}
      />
    ));
    LocationPermissionDialog._overlayEntryCaveat = entry;
    LocationPermissionDialog.ownerRoute = context.route;
    Overlay.of(context).insert(entry);
    // The page under the veil leaves the stack: the veil goes with it, unanswered.
    fireAndForget(
      "LocationPermissionDialog route",
      context.route.result.then(() => {
        if (LocationPermissionDialog._overlayEntryCaveat === entry) LocationPermissionDialog.close();
      }),
    );
  }

  static _dismiss(
    result: LocationPermissionResult,
    callback: (result: LocationPermissionResult) => void,
  ): void {
    // A second tap in the same frame finds the veil gone already.
    if (!LocationPermissionDialog._showingCaveat) return;
    try {
      callback(result);
    } catch (e) {
      logError("LocationPermissionDialog callback", e);
    }
    LocationPermissionDialog.close();
  }

  /**
   * Takes the veil away without an answer (its page is going away). With a context, only
   * a veil shown over that context's page: a shell that ends must not take a newer shell's.
   */
  static close(context?: BuildContext): void {
    if (context && context.route !== LocationPermissionDialog.ownerRoute) return;
    LocationPermissionDialog._overlayEntryCaveat?.remove();
    LocationPermissionDialog._overlayEntryCaveat = null;
    LocationPermissionDialog.ownerRoute = null;
    LocationPermissionDialog._showingCaveat = false;
  }
}
