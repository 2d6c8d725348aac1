/**
 * The native host around the app: named method channels the app calls and event streams
 * the host pushes on. A packaged build reaches the Android or iOS host through the
 * `TavrinHost` Capacitor plugin; the browser build answers as a host itself.
 */
export interface NativeHost {
  /** Calls `method` on `channel` with at most one argument and completes with the host's result. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Listens to the stream `channel`; returns the function that stops listening. */
  listen(channel: string, onData: (value: unknown) => void): () => void;
}

/** A failure the host itself reported (the host ran the method and answered an error). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** The host has no such method or channel. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

let host: NativeHost | null = null;
let hostFactory: (() => NativeHost) | null = null;

/** Installs the host (start-up, tests). */
export function setNativeHost(next: NativeHost | null): void {
  host = next;
}

/** Names how to make the host when none was installed yet (the entry point sets it). */
export function setNativeHostFactory(factory: (() => NativeHost) | null): void {
  hostFactory = factory;
}

export function getNativeHost(): NativeHost {
  if (!host) {
    if (!hostFactory) throw new Error("No native host installed");
    host = hostFactory();
  }
  return host;
}
