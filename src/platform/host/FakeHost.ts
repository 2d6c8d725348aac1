import { MissingPluginException, type NativeHost } from "./NativeHost";

export type HostCall = { channel: string; method: string; args: unknown };
type Handler = (args: unknown) => unknown | Promise<unknown>;

/**
 * A host for tests: records every call in order, answers from handlers the test sets
 * (a missing handler fails like a host without that method) and lets the test push values
 * on any stream.
 */
export class FakeHost implements NativeHost {
  readonly calls: HostCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly listeners = new Map<string, Set<(v: unknown) => void>>();

  /** Answers `method` on `channel` with `handler` (its value, or what its promise gives). */
  on(channel: string, method: string, handler: Handler | unknown): this {
    this.handlers.set(
      `${channel}#${method}`,
      typeof handler === "function" ? (handler as Handler) : () => handler,
    );
    return this;
  }

  invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) return Promise.reject(new MissingPluginException(channel, method));
    try {
      return Promise.resolve(handler(args));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  listen(channel: string, onData: (value: unknown) => void): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(onData);
    return () => set.delete(onData);
  }

  /** Pushes `value` to every listener of `channel`. */
  push(channel: string, value: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l(value);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The calls made on `channel` (all channels when omitted), as "channel method" texts. */
  callNames(channel?: string): string[] {
    return this.calls.filter((c) => !channel || c.channel === channel).map((c) => `${c.channel} ${c.method}`);
  }
}
