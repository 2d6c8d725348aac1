import { MethodChannel } from "../../platform/host/channels";

const location = new MethodChannel("tavrin/location_permission");
const notification = new MethodChannel("tavrin/notification_permission");

/** The status the host answers for a granted permission. */
export const PERMISSION_GRANTED = -1;

async function status(channel: MethodChannel, method: string): Promise<number> {
  const value = await channel.invokeMethod<unknown>(method);
  // Any integer passes through as the host gave it; only a value that is no status at all is refused.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`${channel.name} ${method}: not a permission status: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * The location and notification permission queries to the host. Each completes with the
 * host's integer status (-1 granted) or fails with the host's error.
 */
export class PermissionManager {
  private static _instance: PermissionManager | null = null;

  static get instance(): PermissionManager {
    return PermissionManager._getInstance();
  }

  static _getInstance(): PermissionManager {
    if (!PermissionManager._instance) PermissionManager._instance = new PermissionManager();
    return PermissionManager._instance;
  }

  private constructor() {}

  checkLocationPermission(): Promise<number> {
    return status(location, "check_permission");
  }

  requestLocationPermission(): Promise<number> {
    return status(location, "request_permission");
  }

  checkNotificationPermission(): Promise<number> {
    return status(notification, "check_permission");
  }

  requestNotificationPermission(): Promise<number> {
    return status(notification, "request_permission");
  }
}
