import { getClock, type TimerHandle } from "../../platform/clock";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import { loadPreferences, type PlatformPreferences } from "../../platform/preferences/store";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { AppUtil } from "../../util/session/AppUtil";
import { DAY_MS, sameLocalDay, startOfLocalYear } from "../../util/text/calendar";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { DioManager } from "../http/DioManager";
import { postToService } from "./servicePost";

/**
 * How long a report may stay unanswered before it is given up. The HTTP client ends an
 * exchange after 20 s at most; this also bounds the gathering of the request's values
 * (a host that never answers the channel question), so that the posting flag never sticks.
 */
export const REPORT_STALL_MS = 30_000;

/** Nothing posted by this process yet. */
const NOT_POSTED = -1;
/** A post started and has not ended. */
const POSTING = 1;
/** The last post ended (or a retry is about to start). */
const IDLE = 0;

type OpenPost = { id: number; prefs: PlatformPreferences; stall: TimerHandle };

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The build number as an integer; anything else fails, as a build number must be one. */
function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  const value = Number(trimmed);
  if (!/^[+-]?\d+$/.test(trimmed) || !Number.isSafeInteger(value)) {
    throw new TypeError(`Build number is not an integer: ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * The install's first-launch bookkeeping and the base activity report, sent at most once
 * per day of the year. It also keeps the first and last server time seen in the replies
 * of the report and of the remote configuration.
 */
export class ActiveDailyManager {
  private static _instance: ActiveDailyManager | null = null;

  static get instance(): ActiveDailyManager {
    return ActiveDailyManager._getInstance();
  }

  static _getInstance(): ActiveDailyManager {
    if (!ActiveDailyManager._instance) ActiveDailyManager._instance = new ActiveDailyManager();
    return ActiveDailyManager._instance;
  }

  /** Drops the singleton and gives up its post, as a new process would (tests). */
  static resetForTests(): void {
    const previous = ActiveDailyManager._instance;
    if (previous?.openPost) getClock().clearTimeout(previous.openPost.stall);
    ActiveDailyManager._instance = null;
  }

  private storeHandle: Promise<PlatformPreferences> | null = null;
  private firstLaunchTime = 0;
  private firstInstallVersion = 0;
  private firstServerTime = 0;
  private state = NOT_POSTED;
  private openPost: OpenPost | null = null;
  private postSeq = 0;

  /** -1 before this process posted, 1 while a report is being posted, 0 after one ended. */
  get postingState(): number {
    return this.state;
  }

  /** The home shell at start: first-launch bookkeeping, then the once-a-day rule. */
  async onUserActive(): Promise<void> {
    if ((await this.getFirstLaunchTime()) === 0) {
      fireAndForget("ActiveDailyManager.setFirstLaunchTime", this.setFirstLaunchTime(getClock().now()));
    }
    if ((await this.getFirstInstallVersion()) === 0) {
      const info = await AppUtil.getPackageInfo();
      const build = parseBuildNumber(info.buildNumber);
      fireAndForget("ActiveDailyManager.setFirstInstallVersion", this.setFirstInstallVersion(build));
    }
    const prefs = await this.store();
    if ((prefs.getInt(PrefKeys.useDayBase) ?? 0) !== this.getTodayDayInYear()) {
      fireAndForget("ActiveDailyManager.sendBaseData", this.sendBaseData());
    }
  }

  /** The host's "sendLog": sends again after a report that did not succeed, unless one is being posted. */
  async onServiceRestart(): Promise<void> {
    const prefs = await this.store();
    const success = prefs.getInt(PrefKeys.basePostSuccess) ?? -1;
    if (success === 0 && (this.state === NOT_POSTED || this.state === IDLE)) {
      this.state = IDLE;
      fireAndForget("ActiveDailyManager.onUserActive", this.onUserActive());
    }
  }

  /** Posts one report unless one is being posted. */
  async sendBaseData(): Promise<void> {
    const prefs = await this.store();
    if (prefs.getBool(PrefKeys.newIsBasePostingDataNew) === true) return;
    const id = this.beginPost(prefs);
    try {
      const { ch, sub_ch: _subCh, ...common } = await RequestUtil.commonFields();
      const newUser = await this.getNewUser();
      // Given up on while the values were gathered: a later report owns the flag now.
      if (this.openPost?.id !== id) return;
      // The report names the install channel "referrer" and carries no sub-channel.
      const body = {
        type: "aid_sig_base",
        ...common,
        gaid: "",
        referrer: ch,
        new_user: newUser,
        return_ch: 1,
      };
      const post = postToService(DioManager.analysisServiceUrl(), body).then((reply) => {
        if (reply.ok) this.onReportReply(id, reply.text);
        else this.onReportFailure(id);
      });
      // A post that ends without calling back (a fault in the client) still ends the report.
      fireAndForget(
        "ActiveDailyManager post",
        post.finally(() => this.endPost(id)),
      );
    } catch (e) {
      this.endPost(id);
      throw e;
    }
  }

  async getFirstLaunchTime(): Promise<number> {
    if (this.firstLaunchTime === 0) {
      this.firstLaunchTime = (await this.store()).getInt(PrefKeys.firstLaunchTime) ?? 0;
    }
    return this.firstLaunchTime;
  }

  async getFirstInstallVersion(): Promise<number> {
    if (this.firstInstallVersion === 0) {
      this.firstInstallVersion = (await this.store()).getInt(PrefKeys.firstInstallVersion) ?? 0;
    }
    return this.firstInstallVersion;
  }

  async getFirstServerTime(): Promise<number> {
    if (this.firstServerTime === 0) {
      this.firstServerTime = (await this.store()).getInt(PrefKeys.firstServerTime) ?? 0;
    }
    return this.firstServerTime;
  }

  async setFirstLaunchTime(ms: number): Promise<void> {
    const write = (await this.store()).setInt(PrefKeys.firstLaunchTime, ms);
    this.firstLaunchTime = ms;
    await write;
  }

  async setFirstInstallVersion(version: number): Promise<void> {
    const write = (await this.store()).setInt(PrefKeys.firstInstallVersion, version);
    this.firstInstallVersion = version;
    await write;
  }

  async setFirstServerTime(ms: number): Promise<void> {
    const write = (await this.store()).setInt(PrefKeys.firstServerTime, ms);
    this.firstServerTime = ms;
    await write;
  }

  async setLastServerTime(ms: number): Promise<void> {
    await (await this.store()).setInt(PrefKeys.lastServerTime, ms);
  }

  /** Keeps `ms` as the first server time when none is stored yet. */
  async saveFirstTime(ms: number): Promise<void> {
    if ((await this.getFirstServerTime()) === 0) {
      fireAndForget("ActiveDailyManager.setFirstServerTime", this.setFirstServerTime(ms));
    }
  }

  /**
   * Days elapsed since local midnight of January 1, rounded up. It counts elapsed time, not
   * calendar dates, so after a change to summer time the number moves at 01:00 local time.
   */
  getTodayDayInYear(): number {
    const now = getClock().now();
    return Math.ceil((now - startOfLocalYear(now)) / DAY_MS);
  }

  /** Whether `ms` falls on today's local calendar date. */
  isSendToday(ms: number): boolean {
    return sameLocalDay(ms, getClock().now());
  }

  /** 1 on the calendar day of the install's first launch, else 0. */
  async getNewUser(): Promise<number> {
    const first = await this.getFirstLaunchTime();
    if (first === 0) return 0;
    return this.isSendToday(first) ? 1 : 0;
  }

  /**
   * The store, taken on first use. A posting flag found set then is left from a process
   * that ended during its post: nothing of that post runs any more, so it is cleared, or
   * no report would ever be sent again on this install.
   */
  private store(): Promise<PlatformPreferences> {
    if (!this.storeHandle) {
      this.storeHandle = loadPreferences().then((prefs) => {
        if (prefs.getBool(PrefKeys.newIsBasePostingDataNew) === true) {
          debugLog("ActiveDailyManager: clearing the posting flag of an earlier process");
          fireAndForget(
            "ActiveDailyManager stale flag",
            prefs.setBool(PrefKeys.newIsBasePostingDataNew, false),
          );
        }
        return prefs;
      });
    }
    return this.storeHandle;
  }

  private beginPost(prefs: PlatformPreferences): number {
    const id = ++this.postSeq;
    fireAndForget("ActiveDailyManager posting flag", prefs.setBool(PrefKeys.newIsBasePostingDataNew, true));
    this.state = POSTING;
    fireAndForget("ActiveDailyManager base_post_success", prefs.setInt(PrefKeys.basePostSuccess, 0));
    const stall = getClock().setTimeout(() => {
      if (this.endPost(id)) logError("ActiveDailyManager", `report unanswered after ${REPORT_STALL_MS} ms`);
    }, REPORT_STALL_MS);
    this.openPost = { id, prefs, stall };
    return id;
  }

  /** Ends post `id` when it is the open one: clears the flag and the state. False otherwise. */
  private endPost(id: number): boolean {
    const post = this.openPost;
    if (post?.id !== id) return false;
    this.openPost = null;
    getClock().clearTimeout(post.stall);
    fireAndForget(
      "ActiveDailyManager posting flag",
      post.prefs.setBool(PrefKeys.newIsBasePostingDataNew, false),
    );
    this.state = IDLE;
    return true;
  }

  private onReportReply(id: number, reply: string): void {
    const open = this.openPost;
    if (!open || !this.endPost(id)) {
      debugLog("ActiveDailyManager: reply to a report given up on, dropped");
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply);
    } catch (e) {
      logError("ActiveDailyManager report reply", e);
      return;
    }
    if (!isJsonObject(decoded)) {
      logError("ActiveDailyManager report reply", new TypeError("Reply is not a JSON object"));
      return;
    }
    const { code, timestamp } = decoded;
    if (timestamp !== undefined && timestamp !== null) {
      if (typeof timestamp === "number" && Number.isSafeInteger(timestamp)) {
        fireAndForget("ActiveDailyManager.saveFirstTime", this.saveFirstTime(timestamp));
        fireAndForget("ActiveDailyManager.setLastServerTime", this.setLastServerTime(timestamp));
      } else {
        logError("ActiveDailyManager report reply", new TypeError("timestamp is not an integer"));
      }
    }
    if (code === 0) {
      const { prefs } = open;
      fireAndForget("ActiveDailyManager base_post_success", prefs.setInt(PrefKeys.basePostSuccess, 1));
      fireAndForget(
        "ActiveDailyManager use_day_base",
        prefs.setInt(PrefKeys.useDayBase, this.getTodayDayInYear()),
      );
    }
  }

  private onReportFailure(id: number): void {
    if (!this.endPost(id)) debugLog("ActiveDailyManager: failure of a report given up on");
  }
}
