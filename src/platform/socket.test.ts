/*
 * Checks the rules that the socket adapter lays over a raw WebSocket: when a send waits, goes out
 * or throws, that an ending is reported once, and that a missed pong breaks the connection. The
 * first groups run on a fake network, where the test plays the peer by calling methods on the raw
 * socket. The last group runs the Node factory against real loopback ports and so has to wait for
 * real events. What the handlers hear lands in plain arrays, so a test also sees reports that
 * should not have come.
 */
import { createServer } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { WebSocketServer } from "ws";
import { FakeClock, setClock } from "./clock";
import { FakeSocketNetwork, type FakeWebSocket } from "./FakeSocket";
import { nodeSocketFactory } from "./nodeSocket";
import { type LinkSocket, openWith, type SocketHandlers, SocketNotOpenError } from "./socket";

type Heard = { messages: string[]; errors: string[]; closes: string[] };

/**
 * Flattens each report to text so that toEqual can compare it: a close with code 1001 and reason
 * "bye" becomes "1001 bye".
 */
function listener(): { heard: Heard; handlers: SocketHandlers } {
  const heard: Heard = { messages: [], errors: [], closes: [] };
  return {
    heard,
    handlers: {
      onMessage: (t) => heard.messages.push(t),
      onError: (e) => heard.errors.push(e.message),
      onClose: (code, reason) => heard.closes.push(`${code} ${reason}`),
    },
  };
}

/**
 * The socket comes back still connecting; a test that needs it open calls raw.accept() first.
 */
function open(options = {}): { socket: LinkSocket; raw: FakeWebSocket; heard: Heard } {
  const net = new FakeSocketNetwork();
  const { heard, handlers } = listener();
  const socket = net.factory("ws://gw", handlers, options);
  return { socket, raw: net.last, heard };
}

describe("sending", () => {
  test("frames sent while connecting go out in order on the open instead of throwing", () => {
    const { socket, raw } = open();
    socket.send("a");
    socket.send("b");
    // Both frames sit in the adapter's waiting list; accept flushes that list before "c" is sent,
    // which gives a, b, c.
    expect(raw.sent).toEqual([]);
    raw.accept();
    socket.send("c");
    expect(raw.sent).toEqual(["a", "b", "c"]);
  });

  test.each<[string, (raw: FakeWebSocket, socket: LinkSocket) => void]>([
    ["the server closed it", (raw) => raw.peerClose(1000)],
    ["the connection broke", (raw) => raw.fail()],
    ["this side closed it", (_raw, socket) => socket.close()],
  ])("a send after %s throws instead of being dropped", (_name, end) => {
    const { socket, raw } = open();
    raw.accept();
    end(raw, socket);
    // Each of the three endings has set the adapter's status to closed, so send throws before it
    // touches the raw socket.
    expect(() => socket.send("late")).toThrow(SocketNotOpenError);
    expect(raw.sent).toEqual([]);
    expect(raw.dropped).toEqual([]);
  });

  test("a send while the browser already reports closing throws", () => {
    const { socket, raw } = open();
    raw.accept();
    // Only the raw socket changes (2 is CLOSING); the adapter's own status is still open, so the
    // throw comes from its separate readyState check.
    raw.readyState = 2;
    expect(() => socket.send("x")).toThrow(SocketNotOpenError);
  });

  test("frames waiting for an open that never comes are dropped with the one error", () => {
    const { socket, raw, heard } = open();
    socket.send("a");
    raw.fail("connect ECONNREFUSED 127.0.0.1:9");
    expect(heard.errors).toEqual(["connect ECONNREFUSED 127.0.0.1:9"]);
    expect(raw.sent).toEqual([]);
    expect(socket.state).toBe("closed");
  });
});

describe("reports", () => {
  test.each<[string, (raw: FakeWebSocket) => void, Partial<Heard>]>([
    ["error then close", (raw) => raw.fail("reset"), { errors: ["reset"] }],
    ["clean close", (raw) => raw.peerClose(1001, "bye"), { closes: ["1001 bye"] }],
    [
      "close without handshake",
      (raw) => raw.peerClose(1006, "", false),
      { errors: ["connection lost (1006)"] },
    ],
  ])("%s gives exactly one report", (_name, act, expected) => {
    const { raw, heard } = open();
    raw.accept();
    act(raw);
    // The first ending already set the status to closed, so these two return early. Without that
    // guard the clean close would also be heard as the error "again".
    raw.fail("again");
    raw.peerClose();
    expect(heard).toEqual({ messages: [], errors: [], closes: [], ...expected });
  });

  test("nothing is reported after this side closed, and frames stop", () => {
    const { socket, raw, heard } = open();
    raw.accept();
    raw.receive("one");
    // The status turns closed before the raw socket is closed, so "two" and the failure are
    // ignored although the raw callbacks stay attached.
    socket.close();
    raw.receive("two");
    raw.fail();
    expect(raw.closedByClient).toBe(true);
    expect(heard).toEqual({ messages: ["one"], errors: [], closes: [] });
  });

  test("a throwing handler does not break the socket", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const net = new FakeSocketNetwork();
    const seen: string[] = [];
    const socket = net.factory("ws://gw", {
      onMessage: (t) => {
        seen.push(t);
        throw new Error("handler bug");
      },
      onError: () => {},
      onClose: () => {},
    });
    net.last.accept();
    net.last.receive("a");
    net.last.receive("b");
    socket.send("still");
    expect(seen).toEqual(["a", "b"]);
    expect(net.last.sent).toEqual(["still"]);
  });

  test("a socket whose constructor throws fails through onError on a later turn", async () => {
    const { heard, handlers } = listener();
    const socket = openWith(
      () => {
        throw new SyntaxError("Invalid URL");
      },
      "ws://bad host",
      handlers,
    );
    socket.send("queued");
    // The failure is queued as a microtask, which gives the caller time to receive the socket and
    // even queue a frame. One awaited promise lets it run.
    expect(heard.errors).toEqual([]);
    await Promise.resolve();
    expect(heard.errors).toEqual(["Invalid URL"]);
    expect(() => socket.send("x")).toThrow(SocketNotOpenError);
  });
});

describe("keep-alive pings", () => {
  test("a ping goes out every 10 s through the clock; a missing pong breaks the connection", async () => {
    const clock = new FakeClock();
    setClock(clock);
    const { raw, heard } = open({ pingIntervalMs: 10_000 });
    raw.accept();
    await clock.advance(9_999);
    expect(raw.pings).toBe(0);
    await clock.advance(1);
    await clock.advance(10_000);
    expect(raw.pings).toBe(2);
    // The pings at 10 s and 20 s were answered. The one at 30 s is not, but that shows only at the
    // next tick: at 40 s the adapter still awaits the pong and fails. A silent peer is thus
    // noticed one full interval after the unanswered ping.
    raw.answersPings = false;
    await clock.advance(10_000);
    expect(heard.errors).toEqual([]);
    await clock.advance(10_000);
    expect(heard.errors).toEqual(["no pong within 10000 ms"]);
    expect(raw.terminated).toBe(true);
    expect(clock.pending).toBe(0);
  });
});

describe("Node's ws", () => {
  let server: WebSocketServer | null = null;
  afterEach(async () => {
    // Resolves at once when the test started no server, as in the refused connection; otherwise
    // the hook would never finish.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  });

  test("round trip of text frames, sent before the open", async () => {
    // Port 0 lets the system pick a free port, so the number can be read only after the listening
    // event.
    server = new WebSocketServer({ port: 0, host: "127.0.0.1" });
    server.on("connection", (ws) => ws.on("message", (m) => ws.send(`echo ${m}`)));
    await new Promise((resolve) => server?.once("listening", resolve));
    const { port } = server.address() as { port: number };
    const { heard, handlers } = listener();
    const got = new Promise<void>((resolve) => {
      // Takes the place of the recording handler, so it must record as well as end the wait at the
      // second echo.
      handlers.onMessage = (t) => {
        heard.messages.push(t);
        if (heard.messages.length === 2) resolve();
      };
    });
    const socket = nodeSocketFactory(`ws://127.0.0.1:${port}`, handlers, { pingIntervalMs: 10_000 });
    // No await separates this from the factory call, so both frames are queued before the
    // connection can open.
    socket.send("一");
    socket.send("two");
    await got;
    expect(heard.messages).toEqual(["echo 一", "echo two"]);
    socket.close();
  });

  test("a refused connection is one error", async () => {
    // A port that was free a moment ago: nothing listens there.
    const port = await new Promise<number>((resolve) => {
      const s = createServer().listen(0, "127.0.0.1", () => {
        const p = (s.address() as { port: number }).port;
        // The port is handed on only once the listener has closed, so the connect below is
        // refused.
        s.close(() => resolve(p));
      });
    });
    const { heard, handlers } = listener();
    const failed = new Promise<void>((resolve) => {
      handlers.onError = (e) => {
        heard.errors.push(e.message);
        resolve();
      };
    });
    const socket = nodeSocketFactory(`ws://127.0.0.1:${port}`, handlers);
    await failed;
    // The socket's close follows its error within the same turn of the event loop.
    await new Promise((r) => setImmediate(r));
    expect(heard.errors).toHaveLength(1);
    expect(heard.errors[0]).toMatch(/ECONNREFUSED/);
    expect(heard.closes).toEqual([]);
    expect(socket.state).toBe("closed");
  });
});
