/*
 * Checks that oversized or slow input is cut off and that the server goes on serving afterwards.
 * The body and frame tests share one server, so they compare counters before and after instead of
 * expecting fixed values; the slow-sender tests share a second one with time-outs short enough to
 * wait for. `stream` uses Node's own HTTP client because it has to count what was written before
 * the answer came, and the time-out tests use plain sockets to leave requests unfinished.
 */
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { SharedSettings } from "../src/config/shared";
import { DEMO_ACCOUNTS } from "./accounts";
import { Codes, MAX_BODY_BYTES } from "./codes";
import { type DevServer, startDevServer } from "./server";
import { apiPost, onlineSocket, TestSocket, trickle } from "./testing";

const [mira] = DEMO_ACCOUNTS;
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ control: true });
});
afterAll(async () => {
  await server.close();
});

interface Sent {
  status: number;
  body: string;
  /** Body bytes written by the time the answer came. */
  written: number;
}

/**
 * Posts a body of `total` bytes in chunks, as a client that streams it, and stops writing
 * once the answer comes. With `declare`, the headers name the whole length up front.
 */
function stream(path: string, total: number, declare: boolean): Promise<Sent> {
  return new Promise((resolve, reject) => {
    // Whole chunks are written, so `total` should be a multiple of 64 KiB; otherwise the last
    // chunk would run past a declared length. 128 MiB is 2048 chunks.
    const chunk = Buffer.alloc(64 * 1024, "a");
    let written = 0;
    let answered = false;
    const req = request(`${server.httpUrl}${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        // As the app sends it: the API reads the body only after this header is accepted.
        Authorization: SharedSettings.authorization,
        ...(declare ? { "Content-Length": String(total) } : {}),
      },
    });
    req.on("response", (res) => {
      // Set before the answer's body is read, so that `pump` stops at its next check.
      answered = true;
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () => {
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts).toString(), written });
        // A refused request was never ended, so its socket has to be dropped by hand.
        req.destroy();
      });
    });
    // The server may close while this side still writes; only a missing answer is a failure.
    req.on("error", (error) => {
      if (!answered) reject(error);
    });
    // Writes until the buffer is full, then leaves and comes back on "drain". Leaving is what lets
    // the event loop deliver the answer: a loop that ignored the result of `write` would push out
    // all of `total` before `answered` could change.
    const pump = () => {
      while (!answered && written < total) {
        written += chunk.length;
        if (!req.write(chunk)) {
          req.once("drain", pump);
          return;
        }
      }
      if (!answered) req.end();
    };
    pump();
  });
}

/**
 * Must stay well above the 8 * MAX_BODY_BYTES allowed below, or a server that read the whole body
 * would pass too.
 */
const HUGE = 128 * 1024 * 1024;

describe("bodies over the bound are refused while they are read", () => {
  test.each([
    ["the signed API, in its envelope", true, "/v2/api.php"],
    ["the signed API, in its envelope", false, "/v2/api.php"],
    ["a signature service", false, "/signature.jsp"],
    ["the control surface", false, "/__control/delay"],
  ])("%s (length declared: %s)", async (_name, declare, path) => {
    const sent = await stream(path, HUGE, declare);
    // The answer came long before the body could have been read whole.
    expect(sent.written).toBeLessThan(8 * MAX_BODY_BYTES);
    if (path === "/v2/api.php") {
      expect(sent.status).toBe(200);
      expect(JSON.parse(sent.body).status.code).toBe(Codes.TOO_LARGE);
    } else {
      expect(sent.status).toBe(413);
    }
    // The server goes on answering.
    const { body } = await apiPost(server, { action: "check_register", number: mira.tel });
    expect(body.status.code).toBe(0);
  });

  test("a form just under the bound is still read and checked", async () => {
    // The padding comes to 900 * 1000 = 900,000 characters before the form's own encoding is
    // added.
    const { body } = await apiPost(server, {
      action: "check_register",
      number: mira.tel,
      // In pieces: no one text of a request may be that long.
      pad: Array.from({ length: 900 }, () => "x".repeat(1000)),
    });
    expect(body.status.code).toBe(0);
  });
});

describe("WebSocket frames over the bound", () => {
  test("close the connection (1009); a frame under it is read", async () => {
    const socket = await onlineSocket(server, mira);
    const garbage = server.state.counters.garbage;
    // This text is no JSON, so the server counts it as garbage but keeps the connection.
    socket.sendText("x".repeat(MAX_BODY_BYTES - 10));
    socket.send({ type: "ping", msg_id: "under", user_no: mira.no, cid: "206" });
    // Frames of one connection arrive in order, so once the ping is answered the long frame before
    // it has been dealt with and the counter can be read without a wait.
    expect((await socket.reply("under")).status.code).toBe(0);
    expect(server.state.counters.garbage).toBe(garbage + 1);

    // The listener is set before the frame goes out, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.ws.once("close", (code) => resolve(code)));
    socket.sendText("x".repeat(MAX_BODY_BYTES + 1));
    expect(await closed).toBe(1009);
    const again = await TestSocket.open(server);
    await again.close();
  });
});

describe("slow senders", () => {
  let slow: DevServer;
  beforeAll(async () => {
    slow = await startDevServer({ httpTimeouts: { headersMs: 300, requestMs: 600 } });
  });
  afterAll(() => slow.close());

  // The first head lacks the blank line that ends the headers, so it runs into the 300 ms limit.
  // The second is complete, with an accepted Authorization, so the server waits for the 100,000
  // declared bytes and the 600 ms limit applies.
  test.each([
    ["headers that never end", "POST /v2/api.php HTTP/1.1\r\nHost: x\r\nX-Slow: "],
    [
      "a body that comes a byte at a time",
      `POST /v2/api.php HTTP/1.1\r\nHost: x\r\nAuthorization: ${SharedSettings.authorization}\r\n` +
        "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n",
    ],
  ])("%s: cut off with 408, and the server goes on", async (_name, head) => {
    const { answer, ms } = await trickle(slow.port, head, 50);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeLessThan(5_000);
    const { body } = await apiPost(slow, { action: "check_register", number: mira.tel });
    expect(body.status.code).toBe(0);
  });

  test("a connection that never sends a byte is closed; a request that came in time is answered however late", async () => {
    const started = Date.now();
    const silent = await new Promise<number>((resolve) => {
      const socket = connect(slow.port, "127.0.0.1");
      // A reset would be thrown as an uncaught error without a listener; "close" still follows and
      // settles the promise.
      socket.on("error", () => {});
      socket.on("close", () => resolve(Date.now() - started));
    });
    expect(silent).toBeLessThan(3_000);
    // A reply whose request came in time is not held to it.
    const stalled = Date.now();
    // 800 ms is longer than the 600 ms allowed for a request, so a limit that also covered the
    // reply would cut this one off.
    slow.control.delayReplies(800, "check_register");
    try {
      const { body } = await apiPost(slow, { action: "check_register", number: mira.tel });
      expect(body.status.code).toBe(0);
      // The 10 ms below the delay allow for timer rounding.
      expect(Date.now() - stalled).toBeGreaterThanOrEqual(790);
    } finally {
      // The next test uses the same server and must not inherit the delay.
      slow.control.delayReplies(0);
    }
  });

  test("a WebSocket outlives the request time-out", async () => {
    const socket = await onlineSocket(slow, mira);
    // 1,500 ms is more than twice the request limit, so a limit still running on the upgraded
    // connection would have closed it.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(
      (await socket.request({ type: "ping", msg_id: "late", user_no: mira.no, cid: "206" })).status.code,
    ).toBe(0);
    await socket.close();
  });
});
