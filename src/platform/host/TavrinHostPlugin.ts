import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** A value the host pushed on one of its event streams. */
export interface StreamEvent {
  channel: string;
  value: unknown;
}

/**
 * The Capacitor plugin through which the app reaches its host. Every method channel goes
 * through `invoke`; every event stream arrives as a "stream" event naming its channel.
 * `startStream` / `stopStream` tell the host when a stream gains its first listener and
 * loses its last, so that it runs position updates and the like only while someone listens.
 */
export interface TavrinHostPlugin {
  /** Calls `method` on `channel`; a host without it rejects with the code "UNIMPLEMENTED". */
  invoke(options: { channel: string; method: string; args?: unknown }): Promise<{ value: unknown }>;
  startStream(options: { channel: string }): Promise<void>;
  stopStream(options: { channel: string }): Promise<void>;
  addListener(eventName: "stream", listener: (event: StreamEvent) => void): Promise<PluginListenerHandle>;
}

/** The plugin; in a browser the browser host plays the native side. */
export const TavrinHost = registerPlugin<TavrinHostPlugin>("TavrinHost", {
  web: () => import("./BrowserHost").then((m) => m.getBrowserHost()),
});
