/**
 * What a run leaves in the console, and what goes wrong without being caught. Every line the
 * app writes to the debug console passes through here: it is searched for secrets as it
 * comes (the lines are not kept, so that a long run does not hold them all), and a line
 * that shows a script fault counts as a crash, as do uncaught exceptions and unhandled
 * rejections.
 */
import { format } from "node:util";

/** The traces of a script fault: the app logs every failure it catches, so a TypeError in a callback shows here. */
const SCRIPT_FAULT =
  /\b(TypeError|ReferenceError|SyntaxError|RangeError)\b|unhandled rejection|The above error occurred/;
/** How a network failure reads: fetch reports one as a TypeError, and it is no fault of the script. */
const NETWORK_FAILURE = /TypeError: (fetch failed|Failed to fetch|NetworkError)/;

export class ConsoleWatch {
  lines = 0;
  errorLines = 0;
  crashes = 0;
  rejections = 0;
  /** Lines that named a secret, and the secret's kind (never the secret itself). */
  readonly leaks: string[] = [];
  /** Lines that show script faults, for the failure message. */
  readonly faults: string[] = [];
  /** The last lines, for the failure message of a test. */
  readonly recent: string[] = [];
  private readonly secrets = new Map<string, string>();
  private readonly listeners: [string, (...args: unknown[]) => void][] = [];
  private readonly restores: (() => void)[] = [];

  /**
   * Captures the console; `stop` gives it back. Patched by hand rather than spied on: a spy
   * keeps every call's arguments, which over an hour would be most of the heap.
   */
  start(): this {
    for (const method of ["log", "info", "warn", "error", "debug"] as const) {
      const original = console[method];
      console[method] = (...args: unknown[]) => {
        this.onLine(format(...args), method === "error" || method === "warn");
      };
      this.restores.push(() => {
        console[method] = original;
      });
    }
    const onRejection = (reason: unknown) => {
      this.rejections++;
      this.faults.push(`unhandled rejection: ${String(reason)}`);
    };
    const onException = (error: unknown) => {
      this.crashes++;
      this.faults.push(`uncaught exception: ${String(error)}`);
    };
    process.on("unhandledRejection", onRejection);
    process.on("uncaughtException", onException);
    this.listeners.push(["unhandledRejection", onRejection], ["uncaughtException", onException]);
    return this;
  }

  stop(): void {
    for (const [event, listener] of this.listeners.splice(0)) process.off(event, listener);
    for (const restore of this.restores.splice(0)) restore();
  }

  /** A secret of a kind ("token", "password", "code") that no line may name from now on. */
  secret(kind: string, value: string | null | undefined): void {
    if (value && value.length >= 4) this.secrets.set(value, kind);
  }

  secretCount(): number {
    return this.secrets.size;
  }

  /** Searches any text as the console would have received it (analytics parameters, the server's records). */
  search(where: string, text: string): void {
    for (const [value, kind] of this.secrets) {
      if (contains(text, value)) this.leaks.push(`${where}: a ${kind}`);
    }
  }

  private onLine(line: string, isError: boolean): void {
    this.lines++;
    if (isError) this.errorLines++;
    this.recent.push(line.length > 400 ? `${line.slice(0, 400)}…` : line);
    if (this.recent.length > 60) this.recent.shift();
    this.search("log line", line);
    if (SCRIPT_FAULT.test(line) && !NETWORK_FAILURE.test(line)) {
      this.crashes++;
      this.faults.push(line.slice(0, 600));
    }
  }
}

/** `value` stands alone in `text`: not as part of a longer number or word (a code "4821" inside a timestamp). */
function contains(text: string, value: string): boolean {
  let at = text.indexOf(value);
  while (at >= 0) {
    const before = text[at - 1];
    const after = text[at + value.length];
    if (!isWordChar(before) && !isWordChar(after)) return true;
    at = text.indexOf(value, at + 1);
  }
  return false;
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && /[A-Za-z0-9]/.test(c);
}
