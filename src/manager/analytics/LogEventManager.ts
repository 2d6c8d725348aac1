import {
  LogEventDataBase,
  type LogEventModel,
  type LogEventOfService,
} from "../../datebase/LogEventDataBase";
import { getClock, type TimerHandle } from "../../platform/clock";
import { debugLog, fireAndForget, logError } from "../../platform/log";
import { RequestUtil } from "../../util/wire/RequestUtil";
import { DioManager, type ServiceReply } from "../http/DioManager";
import { postToService } from "./servicePost";

/** Quiet time after the last event before a batch goes out. */
export const UPLOAD_DELAY_MS = 10_000;
/** Events since the last upload began that send a batch at once. */
export const UPLOAD_BATCH_COUNT = 10;
/**
 * Longest an upload run may keep the sending flag. Longer than the HTTP client's connect
 * and receive time-outs together (10 s each), so it only ends runs whose post never calls back.
 */
export const UPLOAD_TIMEOUT_MS = 30_000;
/**
 * Events held in memory while they cannot be stored (before the queue starts, or while the
 * database fails); beyond it the oldest go, so a broken store cannot exhaust the memory.
 */
export const MAX_UNSTORED_EVENTS = 50_000;

/** One upload run: it owns the sending flag until it ends, by itself or by its time-out. */
type Run = { over: boolean; timer: TimerHandle | null; ended: Promise<void>; end: () => void };

/** Events logged and not yet stored, oldest first; kept from process start, before the queue exists. */
let unstored: LogEventModel[] = [];
let droppedUnstored = 0;

function isAcknowledgement(reply: string): boolean {
  try {
    const decoded: unknown = JSON.parse(reply);
    if (decoded === null || typeof decoded !== "object") return false;
    const status = (decoded as Record<string, unknown>).status;
    return status !== null && typeof status === "object" && (status as Record<string, unknown>).code === 0;
  } catch {
    return false;
  }
}

/**
 * The analytics queue's uploader. Logging only appends to memory; the events are stored in
 * batches on later turns, and uploaded 10 seconds after the last one, at once when 10 have
 * been stored since the last upload began, or when the host asks ("sendLog"). One upload
 * runs at a time; each acknowledges exactly the rows it carried.
 */
export class LogEventManager {
  private static instance: LogEventManager | null = null;

  readonly dataBase: LogEventDataBase;
  /** The run holding the sending flag, null while none is sending. */
  private sending: Run | null = null;
  private timer: TimerHandle | null = null;
  /** Events stored since the last upload began. */
  private pending = 0;
  /** The store loop while it runs. */
  private saving: Promise<void> | null = null;
  private stopped = false;

  static getInstance(): LogEventManager {
    if (!LogEventManager.instance) LogEventManager.instance = new LogEventManager();
    return LogEventManager.instance;
  }

  /**
   * Queues one event in memory and returns: no database work happens during the call. The
   * event is stored once the queue has started (`getInstance`), in the order of logging.
   */
  static onLogEvent(model: LogEventModel): void {
    if (unstored.length >= MAX_UNSTORED_EVENTS) {
      unstored.shift();
      droppedUnstored++;
      if (droppedUnstored === 1)
        debugLog("LogEvent: too many events waiting to be stored; dropping the oldest");
    }
    unstored.push(model);
    LogEventManager.instance?.storeUnstored();
  }

  /** Stops the queue without uploading and forgets every event in memory, as a process end would (tests). */
  static resetForTests(): void {
    const manager = LogEventManager.instance;
    LogEventManager.instance = null;
    unstored = [];
    droppedUnstored = 0;
    if (!manager) return;
    manager.stopped = true;
    getClock().clearTimeout(manager.timer);
    if (manager.sending) manager.endRun(manager.sending);
  }

  private constructor() {
    this.dataBase = new LogEventDataBase();
    if (unstored.length > 0) this.storeUnstored();
  }

  /**
   * Starts an upload run unless one is sending; the host's "sendLog" and the upload timer
   * call it. Never rejects; completes when the run has ended.
   */
  reissueLogEvent(): Promise<void> {
    if (this.sending || this.stopped) return Promise.resolve();
    // The flag is taken before the first wait, so a second trigger in the meantime finds it.
    const run = this.beginRun();
    fireAndForget(
      "LogEventManager upload",
      this.upload(run).finally(() => this.endRun(run)),
    );
    return run.ended;
  }

  /** Completes when everything logged so far is stored and no upload is running (tests, benchmarks). */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this.saving) await this.saving;
      else if (this.sending) await this.sending.ended;
      else return;
    }
  }

  /** The upload entries of the rows, in their order. */
  getMsgList(rows: readonly LogEventModel[]): LogEventOfService[] {
    return rows.map((row) => row.toMapOfService());
  }

  /** Re-arms the upload timer: a batch goes out once no event came for `UPLOAD_DELAY_MS`. */
  _checkTimer(): void {
    const clock = getClock();
    clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      void this.reissueLogEvent();
    }, UPLOAD_DELAY_MS);
  }

  /** Starts storing the events in memory, unless the store loop runs already (it takes them too). */
  private storeUnstored(): Promise<void> {
    if (!this.saving && !this.stopped) this.saving = this.storeLoop();
    return this.saving ?? Promise.resolve();
  }

  private async storeLoop(): Promise<void> {
    try {
      // The logging call has returned before anything touches the database.
      await Promise.resolve();
      while (!this.stopped && unstored.length > 0) {
        const models = unstored;
        unstored = [];
        try {
          await this.dataBase.saveData(models);
        } catch (e) {
          logError("LogEventManager store", e);
          // Kept in front of anything logged meanwhile; the next event or the timer's run tries again.
          if (!this.stopped) {
            unstored = models.concat(unstored);
            this._checkTimer();
          }
          return;
        }
        this.pending += models.length;
        this.applyUploadRule();
      }
    } finally {
      // In the same turn as the loop's last look at `unstored`, so no event is left behind.
      this.saving = null;
    }
  }

  private applyUploadRule(): void {
    if (this.stopped) return;
    if (this.pending < UPLOAD_BATCH_COUNT) {
      this._checkTimer();
      return;
    }
    if (this.sending) return;
    getClock().clearTimeout(this.timer);
    this.timer = null;
    void this.reissueLogEvent();
  }

  private beginRun(): Run {
    let end!: () => void;
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const run: Run = { over: false, timer: null, ended, end };
    run.timer = getClock().setTimeout(() => {
      debugLog(
        `LogEvent: upload still unanswered after ${UPLOAD_TIMEOUT_MS} ms; its rows go with the next one`,
      );
      this.endRun(run);
    }, UPLOAD_TIMEOUT_MS);
    this.sending = run;
    return run;
  }

  /** Clears the sending flag of this run, once, whichever way it ends. */
  private endRun(run: Run): void {
    if (run.over) return;
    run.over = true;
    getClock().clearTimeout(run.timer);
    if (this.sending === run) this.sending = null;
    run.end();
    // Events stored while this run was sending found the flag set and waited for it.
    if (this.pending > 0) this.applyUploadRule();
  }

  private async upload(run: Run): Promise<void> {
    // Events still in memory go with this batch.
    await this.storeUnstored();
    if (run.over) return;
    await this.dataBase.deleteSendData();
    this.pending = 0;
    await this.dataBase.updateNeedSendData();
    const rows = await this.dataBase.loadNeedSend();
    if (run.over || rows.length === 0) return;
    const body = { action: "event_log", ...(await RequestUtil.commonFields()), map: this.getMsgList(rows) };
    if (run.over) return;
    await this.post(
      body,
      rows.map((row) => row.id as number),
    );
  }

  /**
   * Posts the batch; completes when the post has failed, or when a reply came and, if it
   * acknowledged the batch, the rows are marked. A reply that arrives after the run's
   * time-out still marks its rows: the server has them.
   */
  private async post(body: Record<string, unknown>, ids: readonly number[]): Promise<void> {
    let reply: ServiceReply;
    try {
      reply = await postToService(DioManager.eventsServiceUrl(), body);
    } catch (e) {
      logError("LogEventManager post", e);
      return;
    }
    if (!reply.ok) return;
    if (!isAcknowledgement(reply.text)) {
      debugLog("LogEvent: batch not acknowledged; it goes again with the next one");
      return;
    }
    try {
      await this.dataBase.updateDataOfSend(ids);
    } catch (e) {
      logError("LogEventManager acknowledge", e);
    }
  }
}
