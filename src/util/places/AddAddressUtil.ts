import { MethodChannel } from "../../platform/host/channels";
import { fireAndForget } from "../../platform/log";

const geofences = new MethodChannel("tavrin/goe_places");

/** Place commands towards the host's geofences. */
export class AddAddressUtil {
  /** 1: the host removes every geofence ("clean_places"); any other kind: it loads them ("get_places"). */
  static geoPlacesFun(kind: number): void {
    fireAndForget(
      "AddAddressUtil.geoPlacesFun",
      geofences.invokeMethod(kind === 1 ? "clean_places" : "get_places"),
    );
  }

  /** Updates the native geofence of one place. */
  static updateGeoPlacesFun(map: Record<string, unknown>): void {
    fireAndForget("AddAddressUtil.updateGeoPlacesFun", geofences.invokeMethod("update_places", map));
  }
}
