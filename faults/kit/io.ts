/**
 * Real I/O under fake time. The app and the development server share one fake clock, but the
 * frames and forms between them travel over real sockets on this machine. The driver steps
 * from one timer to the next and, between timers, lets the I/O run until it has settled, so
 * that an exchange that takes no time on a phone's fast network takes no fake time here.
 */
import WebSocket from "ws";
import type { DevServer } from "../../devserver/server";
import { signText } from "../../devserver/signing";
import { COMMON_FIELDS, type Frame } from "../../devserver/testing";
import { type FakeClock, flushMicrotasks } from "../../src/platform/clock";
import { nodeSocketFactory } from "../../src/platform/nodeSocket";
import { type SocketFactory, setSocketFactory } from "../../src/platform/socket";

/** Counts what travels, on the app's side and on the server's, to tell when it has settled. */
export class IoMeter {
  /** Frames written, and frames that arrived, on every client socket (the app's and bare clients'). */
  clientSent = 0;
  clientReceived = 0;
  /** HTTP requests of the app still waiting for their whole answer. */
  httpInFlight = 0;
  httpDone = 0;
  private restoreFetch: (() => void) | null = null;

  constructor(private readonly server: DevServer) {}

  get serverReceived(): number {
    const c = this.server.state.counters;
    return Object.values(c.framesByType()).reduce((a, b) => a + b, 0) + c.garbage;
  }

  get serverSent(): number {
    return this.server.state.counters.framesSent;
  }

  /** Changes whenever anything moved. */
  fingerprint(): string {
    return `${this.clientSent} ${this.clientReceived} ${this.serverReceived} ${this.serverSent} ${this.httpInFlight} ${this.httpDone}`;
  }

  /** Frames written that never arrived: they went with a socket that failed or closed. */
  private lostToServer = 0;
  private lostToClient = 0;

  /** Nothing is on its way: every frame written has arrived (or was lost with its socket), and no form is out. */
  settled(): boolean {
    return (
      this.httpInFlight === 0 &&
      this.clientSent - this.lostToServer === this.serverReceived &&
      this.serverSent - this.lostToClient === this.clientReceived
    );
  }

  /**
   * Nothing has moved for a while: what is still missing will not come, it was lost with its
   * socket. Counting it as lost lets the next exchanges settle without waiting.
   */
  writeOffLosses(): void {
    this.lostToServer = this.clientSent - this.serverReceived;
    this.lostToClient = this.serverSent - this.clientReceived;
  }

  /** The app's long connection over `ws`, counted. */
  installSocket(): void {
    const counted: SocketFactory = (url, handlers, options) => {
      const socket = nodeSocketFactory(
        url,
        {
          onMessage: (text) => {
            this.clientReceived++;
            handlers.onMessage(text);
          },
          onError: (e) => handlers.onError(e),
          onClose: (code, reason) => handlers.onClose(code, reason),
        },
        options,
      );
      return {
        get url() {
          return socket.url;
        },
        get state() {
          return socket.state;
        },
        send: (text: string) => {
          socket.send(text);
          this.clientSent++;
        },
        close: () => socket.close(),
      };
    };
    setSocketFactory(counted);
  }

  /** The app's forms, counted until their whole answer has arrived (or they failed). */
  installFetch(): void {
    const real = globalThis.fetch;
    const counted: typeof fetch = async (input, init) => {
      this.httpInFlight++;
      try {
        const response = await real(input, init);
        // Read the body here, so that "answered" means all of it has arrived.
        const body = await response.arrayBuffer();
        return new Response(body, { status: response.status, headers: response.headers });
      } finally {
        this.httpInFlight--;
        this.httpDone++;
      }
    };
    globalThis.fetch = counted;
    this.restoreFetch = () => {
      globalThis.fetch = real;
    };
  }

  uninstall(): void {
    setSocketFactory(null);
    this.restoreFetch?.();
    this.restoreFetch = null;
  }
}

const realPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets real I/O and the promise callbacks behind it run until nothing moves. Settled traffic
 * ends it after a few quiet turns. Traffic that does not add up (a frame lost with its socket,
 * a form the server holds on the fake clock, a password hash on the thread pool) ends it once
 * nothing has moved for a while of real time.
 */
export async function pumpIo(meter: IoMeter): Promise<void> {
  let last = meter.fingerprint();
  let quietTurns = 0;
  let quietSince = Date.now();
  for (let rounds = 0; rounds < 100_000; rounds++) {
    await turn();
    await flushMicrotasks();
    const now = meter.fingerprint();
    if (now !== last) {
      last = now;
      quietTurns = 0;
      quietSince = Date.now();
      continue;
    }
    quietTurns++;
    if (meter.settled()) {
      if (quietTurns >= 3) return;
      continue;
    }
    const waited = Date.now() - quietSince;
    // A form out on the network may be waiting for a password hash; a frame, for nothing.
    if (waited > (meter.httpInFlight > 0 ? 400 : 40)) {
      if (meter.httpInFlight === 0) meter.writeOffLosses();
      return;
    }
    await realPause(1);
  }
}

/**
 * Runs fake time forward by `ms`, timer by timer, with the I/O settled before and after each.
 * `step` runs each advance (a test wraps it in React's `act`).
 */
export async function runFor(
  clock: FakeClock,
  meter: IoMeter,
  ms: number,
  step: (work: () => Promise<void>) => Promise<void> = (work) => work(),
): Promise<void> {
  const end = clock.now() + ms;
  for (;;) {
    await step(() => pumpIo(meter));
    const next = clock.nextDueAt();
    if (next === null || next > end) break;
    await step(() => clock.advance(Math.max(0, next - clock.now())));
  }
  await step(() => clock.advance(Math.max(0, end - clock.now())));
  await step(() => pumpIo(meter));
}

/**
 * Another member's phone, as bare as it gets: a WebSocket that signs its requests with the
 * shared salt. Its traffic is counted with the app's, so that the driver waits for it too.
 */
/** Ids of bare clients' requests: unique across their reconnects, as a phone's are. */
let bareCounter = 0;

export class BareClient {
  readonly frames: Frame[] = [];

  private constructor(
    private readonly ws: WebSocket,
    private readonly meter: IoMeter,
    readonly userNo: string,
  ) {
    ws.on("message", (raw) => {
      meter.clientReceived++;
      try {
        this.frames.push(JSON.parse(raw.toString()) as Frame);
      } catch {
        // Not for a bare client to read.
      }
    });
  }

  /** Opens a socket to the server and goes online as `userNo` with `token`. */
  static async online(server: DevServer, meter: IoMeter, userNo: string, token: string): Promise<BareClient> {
    const ws = new WebSocket(`ws://${server.gateway}/`);
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const client = new BareClient(ws, meter, userNo);
    client.send({ type: "online", user_no: userNo, user_token: token, lat: 0.1, lng: 0.1, battery: 70 });
    return client;
  }

  /** Sends a signed request with a fresh msg_id; gives the id. */
  send(request: Record<string, unknown>): string {
    const msgId = `b${this.userNo}-${++bareCounter}`;
    const text = JSON.stringify({ msg_id: msgId, ...request, ...COMMON_FIELDS });
    if (this.ws.readyState !== WebSocket.OPEN) return msgId;
    this.ws.send(`{"data":${text},"sig":${JSON.stringify(signText(text))}}`);
    this.meter.clientSent++;
    return msgId;
  }

  reply(msgId: string): Frame | undefined {
    return this.frames.find((f) => f.status.msg_id === msgId);
  }

  close(): void {
    this.ws.terminate();
  }
}
