import { type KeepAlive, type RawWebSocket, type SocketFactory, wrapSocket } from "./socket";

/**
 * A raw socket that behaves like the browser's WebSocket where it matters: a send while
 * connecting throws, a send once closing or closed is silently dropped. The test drives the
 * far side: `accept`, `receive`, `fail`, `peerClose`.
 */
export class FakeWebSocket implements RawWebSocket {
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: { code: number; reason: string; wasClean?: boolean }) => void) | null = null;
  /** Frames that reached the wire, in order. */
  readonly sent: string[] = [];
  /** Frames the browser would have dropped without a word. */
  readonly dropped: string[] = [];
  /** Set when this side closed the socket. */
  closedByClient = false;
  pings = 0;
  /** Whether the far side answers protocol pings. */
  answersPings = true;
  terminated = false;
  private pongListeners: (() => void)[] = [];

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.readyState === 0) throw new Error("InvalidStateError: still in CONNECTING state");
    if (this.readyState !== 1) {
      this.dropped.push(data);
      return;
    }
    this.sent.push(data);
  }

  close(code = 1000, reason = ""): void {
    if (this.readyState >= 2) return;
    this.closedByClient = true;
    this.readyState = 3;
    this.onclose?.({ code, reason, wasClean: true });
  }

  /** The handshake completes. */
  accept(): void {
    if (this.readyState !== 0) return;
    this.readyState = 1;
    this.onopen?.({});
  }

  /** A text frame from the server. */
  receive(text: string): void {
    if (this.readyState === 1) this.onmessage?.({ data: text });
  }

  /** The connection fails (refused, reset): an error event, then the close event, as browsers do. */
  fail(message = "connect ECONNREFUSED"): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    this.onerror?.({ message });
    this.onclose?.({ code: 1006, reason: "", wasClean: false });
  }

  /** The server closes with a closing handshake (`wasClean` false: it just drops the connection). */
  peerClose(code = 1000, reason = "", wasClean = true): void {
    if (this.readyState >= 2) return;
    this.readyState = 3;
    this.onclose?.({ code, reason, wasClean });
  }

  readonly keepAlive: KeepAlive = {
    ping: () => {
      this.pings++;
      if (this.answersPings) for (const l of this.pongListeners) l();
    },
    onPong: (listener) => {
      this.pongListeners.push(listener);
    },
    terminate: () => {
      this.terminated = true;
      this.readyState = 3;
    },
  };
}

/** Hands out `FakeWebSocket`s through the real adapter and keeps them for the test. */
export class FakeSocketNetwork {
  readonly sockets: FakeWebSocket[] = [];

  readonly factory: SocketFactory = (url, handlers, options) => {
    const raw = new FakeWebSocket(url);
    this.sockets.push(raw);
    return wrapSocket(url, raw, handlers, options, raw.keepAlive);
  };

  get last(): FakeWebSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error("no socket was opened");
    return s;
  }
}
