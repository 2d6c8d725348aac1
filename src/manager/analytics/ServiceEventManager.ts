import { logError } from "../../platform/log";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";

/** The permission page of the onboarding guide when the configuration names none. */
const DEFAULT_PERMISSION_TYPE = 1;

/** Values read out of the stored remote configuration. */
export class ServiceEventManager {
  private static _instance: ServiceEventManager | null = null;

  static get instance(): ServiceEventManager {
    return ServiceEventManager._getInstance();
  }

  static _getInstance(): ServiceEventManager {
    if (!ServiceEventManager._instance) ServiceEventManager._instance = new ServiceEventManager();
    return ServiceEventManager._instance;
  }

  /** Drops the singleton and its copy, as a new process would (tests). */
  static resetForTests(): void {
    ServiceEventManager._instance = null;
  }

  private param = "";

  /**
   * The configuration text, "" when none. Read from the preferences until it is non-empty
   * (while they are still loading it reads as none), then kept for the process.
   */
  getServiceParam(): string {
    if (this.param === "") {
      this.param = SharedPUtil.getInstance().getString(PrefKeys.serverConfigString, "");
    }
    return this.param;
  }

  /**
   * The kind of permission page of the onboarding guide: "permission_type", or 1 when the
   * configuration is missing, names none, or cannot be read (a damaged text must not stop
   * the guide). `defaultType` is accepted from callers and not used.
   */
  getGuidePermissionType(_options: { defaultType?: number } = {}): number {
    const text = this.getServiceParam();
    if (text === "") return DEFAULT_PERMISSION_TYPE;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (e) {
      logError("ServiceEventManager stored configuration", e);
      return DEFAULT_PERMISSION_TYPE;
    }
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
      logError("ServiceEventManager stored configuration", new TypeError("not a JSON object"));
      return DEFAULT_PERMISSION_TYPE;
    }
    const value = (decoded as Record<string, unknown>).permission_type;
    return typeof value === "number" && Number.isSafeInteger(value) ? value : DEFAULT_PERMISSION_TYPE;
  }
}
