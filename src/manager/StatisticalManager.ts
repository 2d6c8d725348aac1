import { logError } from "../util/log";

export type EventParams = Record<string, string>;

/** Where logged events go. The event queue plugs itself in here once it exists. */
export interface AnalyticsSink {
  logEvent(name: string, params?: EventParams): void;
}

/**
 * Keeps events in memory until a real sink is installed, then hands them over in order,
 * so that nothing logged during start-up is lost.
 */
class BufferSink implements AnalyticsSink {
  readonly events: { name: string; params?: EventParams }[] = [];
  logEvent(name: string, params?: EventParams): void {
    this.events.push({ name, params });
  }
}

/** The analytics call of every screen and service. It never waits and never throws. */
export class StatisticalManager {
  private static buffer = new BufferSink();
  private static sink: AnalyticsSink = StatisticalManager.buffer;

  static logEvent(name: string, params?: EventParams): void {
    try {
      StatisticalManager.sink.logEvent(name, params);
    } catch (e) {
      logError("StatisticalManager.logEvent", e);
    }
  }

  /** Installs the sink; events buffered so far are handed to it first. */
  static setSink(sink: AnalyticsSink | null): void {
    const next = sink ?? new BufferSink();
    const pending = StatisticalManager.buffer.events.splice(0);
    StatisticalManager.sink = next;
    StatisticalManager.buffer = next instanceof BufferSink ? next : StatisticalManager.buffer;
    for (const e of pending) StatisticalManager.logEvent(e.name, e.params);
  }

  /** Events held while no sink is installed (tests read them). */
  static get buffered(): readonly { name: string; params?: EventParams }[] {
    return StatisticalManager.buffer.events;
  }
}
