import type { Clock, TimerHandle } from "../src/platform/clock";
import { printable } from "./texts";

/** How often the summary of requests is printed while there is traffic. */
export const SUMMARY_MS = 10_000;

export interface ServerLogOptions {
  /** Print anything at all; off, every call is a no-op. */
  enabled: boolean;
  /** Also print a line per frame and request. */
  verbose?: boolean;
  summaryMs?: number;
  write?: (line: string) => void;
}

interface Tally {
  n: number;
  refused: number;
}

/**
 * What the development server prints: sockets that go online and close, issued codes, and
 * every few seconds one line that counts the requests by kind, so that a running app does not
 * bury its console. A line per frame only when verbose. Callers never pass a token, password
 * or request body; failures are printed by `logError` whatever the settings. What a line
 * holds of the users' texts (names, numbers, msg_ids) is printed escaped (`printable`): no
 * text of theirs starts a line of its own or sends the console an escape sequence.
 */
export class ServerLog {
  private readonly enabled: boolean;
  private readonly verbose: boolean;
  private readonly summaryMs: number;
  private readonly write: (line: string) => void;
  private readonly tallies = new Map<string, Tally>();
  private timer: TimerHandle | null = null;
  private since = 0;
  private closed = false;

  constructor(
    private readonly clock: Clock,
    options: ServerLogOptions,
  ) {
    this.enabled = options.enabled;
    this.verbose = options.enabled && options.verbose === true;
    this.summaryMs = options.summaryMs ?? SUMMARY_MS;
    // The server prints whatever build the app is: its log is no app diagnostic.
    const write = options.write ?? ((line: string) => console.log(line));
    this.write = (line) => write(printable(line));
  }

  /** A line worth seeing in every run. */
  line(text: string): void {
    if (this.enabled && !this.closed) this.write(`devserver: ${text}`);
  }

  /** A line about one frame or request: verbose runs only. */
  detail(text: string): void {
    if (this.verbose && !this.closed) this.write(`devserver: ${text}`);
  }

  /** Counts a request of a kind ("upload_location", "api login") for the next summary. */
  count(kind: string, refused = false): void {
    if (!this.enabled || this.closed) return;
    const tally = this.tallies.get(kind) ?? { n: 0, refused: 0 };
    tally.n++;
    if (refused) tally.refused++;
    this.tallies.set(kind, tally);
    // The window opens with the first request after a quiet spell, so that an idle server
    // keeps no timer and prints nothing.
    if (this.timer === null) {
      this.since = this.clock.now();
      this.timer = this.clock.setTimeout(() => {
        this.timer = null;
        this.summarize(this.summaryMs);
      }, this.summaryMs);
    }
  }

  /** Prints what is still counted and stops the timer. */
  close(): void {
    if (this.closed) return;
    this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.summarize(Math.max(0, this.clock.now() - this.since));
    this.closed = true;
  }

  private summarize(ms: number): void {
    if (this.tallies.size === 0) return;
    // Most frequent first; ties keep the order in which the kinds first came.
    const parts = [...this.tallies]
      .sort((a, b) => b[1].n - a[1].n)
      .map(([kind, { n, refused }]) => `${kind} ×${n}${refused > 0 ? ` (${refused} refused)` : ""}`);
    this.tallies.clear();
    this.write(`devserver: last ${Math.max(1, Math.round(ms / 1000))} s: ${parts.join(", ")}`);
  }
}
