import { LogEventModel } from "../../datebase/LogEventDataBase";
import { getClock } from "../../platform/clock";
import { debugLog, logError } from "../../platform/log";
import { AppUtil } from "../../util/session/AppUtil";
import { maskParam } from "../../util/wire/mask";
import type { HttpFailureReporter } from "../http/DioManager";
import { EventNames } from "./eventNames";
import { LogEventManager } from "./LogEventManager";

export type EventParams = Record<string, string>;

/** Takes the events instead of the queue (tests that look at what was logged). */
export interface AnalyticsSink {
  logEvent(name: string, params?: EventParams): void;
}

/** The parameters as they may be stored and sent: secrets replaced, everything else as given. */
export function maskEventParams(params: EventParams | undefined): EventParams | undefined {
  if (!params) return params;
  const out: EventParams = {};
  for (const [key, value] of Object.entries(params)) out[key] = maskParam(key, String(value));
  return out;
}

/**
 * The analytics call of every screen and service. `logEvent` never waits and never throws:
 * it builds the event and queues it in memory; storing and uploading happen later. Events
 * logged before the queue starts (`getInstance`, at start-up once SQLite is installed) are
 * kept in memory and stored when it does.
 */
export class StatisticalManager {
  private static instance: StatisticalManager | null = null;
  private static sink: AnalyticsSink | null = null;

  private constructor(readonly logEventManager: LogEventManager) {}

  /** The HTTP client's failures on this side, as the event that names the request's action. */
  static readonly httpFailureReporter: HttpFailureReporter = {
    requestFailed: (action) => StatisticalManager.logEvent(EventNames.link.httpRequestError, { action }),
  };

  /** Starts the queue: opens the file and stores what was logged so far. */
  static getInstance(): StatisticalManager {
    if (!StatisticalManager.instance) {
      StatisticalManager.instance = new StatisticalManager(LogEventManager.getInstance());
    }
    return StatisticalManager.instance;
  }

  static logEvent(name: string, params?: EventParams): void {
    try {
      const map = maskEventParams(params);
      if (StatisticalManager.sink) {
        StatisticalManager.sink.logEvent(name, map);
        return;
      }
      const model = new LogEventModel(
        name,
        StatisticalManager.mapToString(map),
        StatisticalManager.sendTime(),
      );
      debugLog(`LogEvent--发送统计: ${name}`);
      LogEventManager.onLogEvent(model);
    } catch (e) {
      logError("StatisticalManager.logEvent", e);
    }
  }

  /** "" for no map, else the JSON text of the map. */
  static mapToString(map?: EventParams | null): string {
    return map ? JSON.stringify(map) : "";
  }

  /** Server time now in whole seconds, the fraction dropped. */
  static sendTime(): number {
    return Math.trunc((Math.trunc(getClock().now()) + AppUtil.timeDifference) / 1000);
  }

  /** Sends events to `sink` instead of the queue (tests); null goes back to the queue. */
  static setSink(sink: AnalyticsSink | null): void {
    StatisticalManager.sink = sink;
  }

  /** Forgets the queue and the events in memory, as a new process would (tests). */
  static resetForTests(): void {
    StatisticalManager.instance = null;
    StatisticalManager.sink = null;
    LogEventManager.resetForTests();
  }
}
