import { fireAndForget, logError } from "../log";
import { MissingPluginException, type NativeHost, PlatformException } from "./NativeHost";
import { type StreamEvent, TavrinHost, type TavrinHostPlugin } from "./TavrinHostPlugin";

type HostError = { code?: unknown; message?: unknown; data?: unknown };

/**
 * The native host reached through the `TavrinHost` plugin. It keeps one plugin listener for
 * all streams and hands each value to the listeners of its channel; the host is told to start
 * a stream when its first listener arrives and to stop it when the last one leaves.
 */
export class CapacitorHost implements NativeHost {
  private readonly listeners = new Map<string, Set<(value: unknown) => void>>();
  private subscribed = false;

  constructor(private readonly plugin: TavrinHostPlugin = TavrinHost) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    try {
      const reply = await this.plugin.invoke({ channel, method, args: args ?? null });
      return reply?.value ?? null;
    } catch (e) {
      const error = (e ?? {}) as HostError;
      if (error.code === "UNIMPLEMENTED") throw new MissingPluginException(channel, method);
      const code = typeof error.code === "string" && error.code !== "" ? error.code : "ERROR";
      const message = typeof error.message === "string" ? error.message : undefined;
      throw new PlatformException(code, message, error.data);
    }
  }

  listen(channel: string, onData: (value: unknown) => void): () => void {
    this.subscribe();
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    // A function object per listen, so that one callback listening twice is two listeners.
    const listener = (value: unknown) => onData(value);
    set.add(listener);
    if (set.size === 1) fireAndForget(`host.startStream ${channel}`, this.plugin.startStream({ channel }));
    return () => {
      const current = this.listeners.get(channel);
      if (!current?.delete(listener) || current.size > 0) return;
      this.listeners.delete(channel);
      fireAndForget(`host.stopStream ${channel}`, this.plugin.stopStream({ channel }));
    };
  }

  private subscribe(): void {
    if (this.subscribed) return;
    this.subscribed = true;
    fireAndForget(
      "host.addListener",
      this.plugin.addListener("stream", (event) => this.deliver(event)),
    );
  }

  private deliver(event: StreamEvent): void {
    for (const listener of [...(this.listeners.get(event?.channel) ?? [])]) {
      try {
        listener(event.value);
      } catch (e) {
        logError(`host stream ${event.channel}`, e);
      }
    }
  }
}
