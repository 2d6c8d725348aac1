import { getClock, type TimerHandle } from "../../platform/clock";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import { loadPreferences, type PlatformPreferences } from "../../platform/preferences/store";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { AesUtil } from "../../util/wire/AESUtil";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { DioManager } from "../http/DioManager";
import { ActiveDailyManager } from "./ActiveDailyManager";
import { postToService } from "./servicePost";

/** An unforced refresh waits this long after the last successful fetch. */
export const REFRESH_INTERVAL_MS = 14_400_000;
/** Pause before a forced refresh that met a request in flight is retried after a failure. */
export const FORCED_RETRY_DELAY_MS = 5_000;
/**
 * How long a request may stay unanswered before it is given up. The HTTP client ends an
 * exchange after 20 s at most; this also bounds the gathering of the request's values, so
 * that the in-flight flag never sticks and blocks every later refresh.
 */
export const REQUEST_STALL_MS = 30_000;

/** A random integer from 0 up to, not including, `bound`. */
export type RandomInt = (bound: number) => number;

const systemRandom: RandomInt = (bound) => Math.floor(Math.random() * bound);

type ConfigReply = { code: number; millisecond: number | null; data: unknown };

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function readConfigReply(text: string): ConfigReply {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError("Reply is not a JSON object");
  const { status, data } = decoded;
  if (!isJsonObject(status)) throw new TypeError("Reply has no status object");
  const { code, millisecond } = status;
  if (typeof code !== "number" || !Number.isInteger(code))
    throw new TypeError("Status code is not an integer");
  if (millisecond !== undefined && millisecond !== null && !Number.isSafeInteger(millisecond)) {
    throw new TypeError("millisecond is not an integer");
  }
  return { code, millisecond: typeof millisecond === "number" ? millisecond : null, data };
}

/**
 * The remote configuration: fetched from the parameters signature service, decrypted and
 * kept in the preferences so that it survives restarts.
 */
export class ServiceParamManager {
  private static _instance: ServiceParamManager | null = null;

  static get instance(): ServiceParamManager {
    return ServiceParamManager._getInstance();
  }

  static _getInstance(): ServiceParamManager {
    if (!ServiceParamManager._instance) ServiceParamManager._instance = new ServiceParamManager();
    return ServiceParamManager._instance;
  }

  /** Drops the singleton and its timers, as a new process would (tests). */
  static resetForTests(): void {
    ServiceParamManager._instance?.dispose();
    ServiceParamManager._instance = null;
  }

  private storeHandle: Promise<PlatformPreferences> | null = null;
  private cachedText: string | null = null;
  private pendingForce = false;
  private inFlight: { id: number; stall: TimerHandle } | null = null;
  private requestSeq = 0;
  private retryTimer: TimerHandle | null = null;

  /** `random` draws the skip at the full and half hour. */
  constructor(private readonly random: RandomInt = systemRandom) {}

  /** Whether a request is under way. */
  get isRequesting(): boolean {
    return this.inFlight !== null;
  }

  /** The splash page: fetches only when no configuration is stored, whatever the age of a stored one. */
  async initConfigData(): Promise<void> {
    if ((await this.getParamString()) === "") {
      fireAndForget("ServiceParamManager.tryRefreshData", this.tryRefreshData());
    }
  }

  /**
   * Unforced ("sendLog"): at most once every four hours, and skipped in four cases out of
   * ten at the full and half hour, when every install would ask at once. Forced ("newCh",
   * the install channel changed): at once, or right after the request in flight.
   */
  async tryRefreshData({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    if (!forceRefresh) {
      const prefs = await this.store();
      const last = prefs.getInt(PrefKeys.serverConfigLastTime) ?? 0;
      const now = getClock().now();
      if (Math.abs(now - last) < REFRESH_INTERVAL_MS) return;
      const minute = new Date(now).getMinutes();
      if ((minute === 0 || minute === 30) && this.random(10) > 5) return;
    }
    if (this.inFlight) {
      // The request in flight carries the old channel; a later unforced call must not cancel the new one.
      this.pendingForce ||= forceRefresh;
      return;
    }
    fireAndForget("ServiceParamManager.requestFromServer", this.requestFromServer());
  }

  /** One request for the configuration. */
  async requestFromServer(): Promise<void> {
    const id = this.beginRequest();
    try {
      await this.store();
      const common = await RequestUtil.commonFields();
      const firstServerTime = await ActiveDailyManager.instance.getFirstServerTime();
      // Given up on while the values were gathered: the failure path has run already.
      if (this.inFlight?.id !== id) return;
      const body = { action: "get_config", ...common, first_time: firstServerTime / 1000.0 };
      const post = postToService(DioManager.paramsServiceUrl(), body).then((reply) => {
        if (reply.ok) this.onReply(id, reply.text);
        else this.onFailure(id);
      });
      // A post that ends without calling back (a fault in the client) counts as failed.
      fireAndForget(
        "ServiceParamManager post",
        post.finally(() => this.onFailure(id)),
      );
    } catch (e) {
      this.onFailure(id);
      throw e;
    }
  }

  /** After a failed or refused request: a forced refresh that met it runs 5 seconds later. */
  reloadDataMethod(): void {
    if (!this.pendingForce) return;
    this.pendingForce = false;
    getClock().clearTimeout(this.retryTimer);
    this.retryTimer = getClock().setTimeout(() => {
      this.retryTimer = null;
      fireAndForget("ServiceParamManager retry", this.tryRefreshData({ forceRefresh: true }));
    }, FORCED_RETRY_DELAY_MS);
  }

  /** Decrypts the reply's data and keeps it when it is new; stamps the fetch in any case. */
  async saveParamString(data: string): Promise<void> {
    const text = AesUtil.decrypt(data);
    const cached = await this.getParamString();
    if (text !== cached && text !== "{}") {
      fireAndForget("ServiceParamManager.setParamString", this.setParamString(text));
    }
    await (await this.store()).setInt(PrefKeys.serverConfigLastTime, getClock().now());
  }

  async setParamString(text: string): Promise<void> {
    this.cachedText = text;
    await (await this.store()).setString(PrefKeys.serverConfigString, text);
  }

  /** The configuration text, "" when none is stored. */
  async getParamString(): Promise<string> {
    if (!this.cachedText) {
      const prefs = await this.store();
      // A text set while the store was awaited is newer than the stored one.
      if (!this.cachedText) this.cachedText = prefs.getString(PrefKeys.serverConfigString) ?? "";
    }
    return this.cachedText;
  }

  private store(): Promise<PlatformPreferences> {
    if (!this.storeHandle) this.storeHandle = loadPreferences();
    return this.storeHandle;
  }

  private beginRequest(): number {
    const id = ++this.requestSeq;
    // The request about to go out carries the current channel: it answers any forced refresh so far.
    this.pendingForce = false;
    const stall = getClock().setTimeout(() => {
      if (this.inFlight?.id !== id) return;
      logError("ServiceParamManager", `configuration request unanswered after ${REQUEST_STALL_MS} ms`);
      this.onFailure(id);
    }, REQUEST_STALL_MS);
    this.inFlight = { id, stall };
    return id;
  }

  /** Ends request `id` when it is the one in flight. False when it had ended already. */
  private finish(id: number): boolean {
    const open = this.inFlight;
    if (open?.id !== id) return false;
    this.inFlight = null;
    getClock().clearTimeout(open.stall);
    return true;
  }

  private onFailure(id: number): void {
    if (this.finish(id)) this.reloadDataMethod();
  }

  private onReply(id: number, replyText: string): void {
    if (!this.finish(id)) {
      debugLog("ServiceParamManager: reply to a request given up on, dropped");
      return;
    }
    let reply: ConfigReply;
    try {
      reply = readConfigReply(replyText);
    } catch (e) {
      logError("ServiceParamManager reply", e);
      this.reloadDataMethod();
      return;
    }
    if (reply.millisecond !== null) {
      const daily = ActiveDailyManager.instance;
      fireAndForget("ServiceParamManager saveFirstTime", daily.saveFirstTime(reply.millisecond));
      fireAndForget("ServiceParamManager setLastServerTime", daily.setLastServerTime(reply.millisecond));
    }
    if (reply.code !== 0) {
      this.reloadDataMethod();
      return;
    }
    const saved =
      typeof reply.data === "string"
        ? this.saveParamString(reply.data)
        : Promise.reject(new TypeError("Configuration data is not a text"));
    // A forced refresh that met this request asks for a newer channel than it carried.
    fireAndForget(
      "ServiceParamManager.saveParamString",
      saved.finally(() => this.runPendingForced()),
    );
  }

  private runPendingForced(): void {
    if (!this.pendingForce) return;
    this.pendingForce = false;
    fireAndForget("ServiceParamManager forced refresh", this.tryRefreshData({ forceRefresh: true }));
  }

  private dispose(): void {
    getClock().clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.inFlight) getClock().clearTimeout(this.inFlight.stall);
    this.inFlight = null;
  }
}
