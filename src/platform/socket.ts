import { getClock, type TimerHandle } from "./clock";
import { fireAndForget, logError } from "./log";

/** What the owner of a socket hears from it. Nothing is reported after the owner's own `close`. */
export interface SocketHandlers {
  /** A text frame arrived. */
  onMessage(text: string): void;
  /**
   * The connection could not be opened, or it broke without a closing handshake (a reset,
   * a peer that stopped answering pings). Reported at most once, and then the socket is closed.
   */
  onError(error: Error): void;
  /** The peer closed the connection with a closing handshake. Reported at most once. */
  onClose(code: number, reason: string): void;
}

export interface SocketOptions {
  /** Sends a protocol ping this often once open; a ping still unanswered at the next one breaks the connection. */
  pingIntervalMs?: number;
}

export type SocketState = "connecting" | "open" | "closed";

/** One WebSocket connection, the same over the browser's WebSocket and Node's `ws`. */
export interface LinkSocket {
  readonly url: string;
  readonly state: SocketState;
  /**
   * Sends a text frame. While the connection is being opened the frame waits, in order, and
   * goes out on the open (a connection that fails drops it and reports `onError`). Once the
   * socket is closing or closed this throws `SocketNotOpenError`: a frame is never dropped
   * silently.
   */
  send(text: string): void;
  /** Closes the connection from this side. Safe to call in any state. */
  close(): void;
}

/** A send on a socket that can no longer deliver. */
export class SocketNotOpenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketNotOpenError";
  }
}

export type SocketFactory = (url: string, handlers: SocketHandlers, options?: SocketOptions) => LinkSocket;

/** The members of the browser's WebSocket (and of `ws`, which copies them) that the adapter uses. */
export interface RawWebSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string; wasClean?: boolean }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Protocol pings, where the implementation has them (Node's `ws`; the browser's WebSocket has none). */
export interface KeepAlive {
  ping(): void;
  onPong(listener: () => void): void;
  /** Drops the connection at once, without a closing handshake. */
  terminate(): void;
}

const OPEN = 1;
/** "No status received": the connection ended without a close frame. */
const ABNORMAL_CLOSURE = 1006;

function errorOf(event: unknown, fallback: string): Error {
  if (event instanceof Error) return event;
  const e = event as { error?: unknown; message?: unknown } | null;
  if (e?.error instanceof Error) return e.error;
  if (typeof e?.message === "string" && e.message !== "") return new Error(e.message);
  return new Error(fallback);
}

/**
 * Puts the rules of `LinkSocket` over a raw WebSocket: the browser's throws on a send while
 * connecting and silently drops sends once closing; here the first waits for the open and
 * the second is a failure the caller sees. Error and close events become exactly one report.
 */
class AdaptedSocket implements LinkSocket {
  private status: SocketState = "connecting";
  private readonly waiting: string[] = [];
  private pinger: TimerHandle | null = null;
  private awaitingPong = false;

  constructor(
    readonly url: string,
    private readonly raw: RawWebSocket,
    private readonly handlers: SocketHandlers,
    private readonly options: SocketOptions,
    private readonly keepAlive: KeepAlive | null,
  ) {
    // The handlers stay attached after a close: `ws` throws on an "error" event nobody listens to.
    raw.onopen = () => this.opened();
    raw.onmessage = (event) => this.received(event.data);
    raw.onerror = (event) => this.fail(errorOf(event, "WebSocket error"));
    raw.onclose = (event) => this.peerClosed(event.code, event.reason, event.wasClean);
    keepAlive?.onPong(() => {
      this.awaitingPong = false;
    });
  }

  get state(): SocketState {
    return this.status;
  }

  send(text: string): void {
    if (this.status === "connecting") {
      this.waiting.push(text);
      return;
    }
    if (this.status === "closed" || this.raw.readyState !== OPEN) {
      throw new SocketNotOpenError(
        `WebSocket is not open (${this.status}, readyState ${this.raw.readyState})`,
      );
    }
    this.raw.send(text);
  }

  close(): void {
    if (this.status === "closed") return;
    this.finish();
    try {
      this.raw.close(1000);
    } catch (e) {
      logError("socket.close", e);
    }
  }

  /** Fails a socket whose connection could not even be started (a malformed address). */
  failSoon(error: Error): void {
    fireAndForget(
      "socket.fail",
      Promise.resolve().then(() => this.fail(error)),
    );
  }

  private opened(): void {
    if (this.status !== "connecting") return;
    this.status = "open";
    for (const text of this.waiting.splice(0)) {
      try {
        this.raw.send(text);
      } catch (e) {
        this.fail(errorOf(e, "send failed"));
        return;
      }
    }
    const every = this.options.pingIntervalMs ?? 0;
    if (this.keepAlive && every > 0) this.pinger = getClock().setInterval(() => this.tick(every), every);
  }

  private tick(every: number): void {
    if (this.status !== "open" || !this.keepAlive) return;
    if (this.awaitingPong) {
      this.fail(new Error(`no pong within ${every} ms`));
      this.keepAlive.terminate();
      return;
    }
    this.awaitingPong = true;
    try {
      this.keepAlive.ping();
    } catch (e) {
      logError("socket.ping", e);
    }
  }

  private received(data: unknown): void {
    if (this.status !== "open") return;
    if (typeof data !== "string") {
      logError("socket.message", new Error("binary frame ignored"));
      return;
    }
    this.report(() => this.handlers.onMessage(data));
  }

  private peerClosed(code: number, reason: string, wasClean: boolean | undefined): void {
    if (this.status === "closed") return;
    this.finish();
    const clean = wasClean ?? code !== ABNORMAL_CLOSURE;
    if (clean) this.report(() => this.handlers.onClose(code, reason));
    else
      this.report(() =>
        this.handlers.onError(new Error(`connection lost (${code}${reason ? ` ${reason}` : ""})`)),
      );
  }

  private fail(error: Error): void {
    if (this.status === "closed") return;
    this.finish();
    this.report(() => this.handlers.onError(error));
  }

  private finish(): void {
    this.status = "closed";
    this.waiting.length = 0;
    getClock().clearInterval(this.pinger);
    this.pinger = null;
  }

  /** A throwing handler must not break the socket's own bookkeeping. */
  private report(call: () => void): void {
    try {
      call();
    } catch (e) {
      logError("socket handler", e);
    }
  }
}

/** Wraps a raw WebSocket (browser, `ws`, or a test's fake) into a `LinkSocket`. */
export function wrapSocket(
  url: string,
  raw: RawWebSocket,
  handlers: SocketHandlers,
  options: SocketOptions = {},
  keepAlive: KeepAlive | null = null,
): LinkSocket {
  return new AdaptedSocket(url, raw, handlers, options, keepAlive);
}

/** A raw socket standing in for one whose constructor threw; it never opens. */
const deadRaw = (): RawWebSocket => ({
  readyState: 3,
  onopen: null,
  onmessage: null,
  onerror: null,
  onclose: null,
  send() {},
  close() {},
});

/**
 * Opens `url` with `create`. A constructor that throws (a malformed address) gives a socket
 * that reports the failure through `onError` on a later turn, like any failed connect, so
 * the caller has one failure path.
 */
export function openWith(
  create: () => { raw: RawWebSocket; keepAlive?: KeepAlive | null },
  url: string,
  handlers: SocketHandlers,
  options: SocketOptions = {},
): LinkSocket {
  try {
    const { raw, keepAlive } = create();
    return wrapSocket(url, raw, handlers, options, keepAlive ?? null);
  } catch (e) {
    const socket = new AdaptedSocket(url, deadRaw(), handlers, options, null);
    socket.failSoon(errorOf(e, "WebSocket could not be created"));
    return socket;
  }
}

/** The browser's WebSocket. It has no ping API; the browser answers the server's pings itself. */
export const browserSocketFactory: SocketFactory = (url, handlers, options) =>
  openWith(
    () => {
      const Ctor = (globalThis as { WebSocket?: new (url: string) => RawWebSocket }).WebSocket;
      if (!Ctor) throw new Error("This environment has no WebSocket");
      return { raw: new Ctor(url) };
    },
    url,
    handlers,
    options,
  );

let factory: SocketFactory = browserSocketFactory;

export function getSocketFactory(): SocketFactory {
  return factory;
}

/** Installs the WebSocket implementation (Node's `ws` in tests, a fake); null goes back to the browser's. */
export function setSocketFactory(next: SocketFactory | null): void {
  factory = next ?? browserSocketFactory;
}
