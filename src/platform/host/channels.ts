import { getNativeHost } from "./NativeHost";

/** A named method channel on the host. */
export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    try {
      return getNativeHost().invoke(this.name, method, args) as Promise<T>;
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

/** A subscription to an event stream; `cancel` stops it for good. */
export interface StreamSubscription {
  cancel(): void;
}

/** A stream of values that the host pushes. */
export interface BroadcastStream<T = unknown> {
  listen(onData: (value: T) => void): StreamSubscription;
}

/** A named event stream of the host. */
export class EventChannel {
  constructor(readonly name: string) {}

  receiveBroadcastStream<T = unknown>(): BroadcastStream<T> {
    const name = this.name;
    return {
      listen(onData: (value: T) => void): StreamSubscription {
        let stop: (() => void) | null = getNativeHost().listen(name, (v) => onData(v as T));
        return {
          cancel() {
            stop?.();
            stop = null;
          },
        };
      },
    };
  }
}
