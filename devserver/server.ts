import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdaptorServer, upgradeWebSocket } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { type Context, Hono } from "hono";
import { cors } from "hono/cors";
import { WebSocketServer } from "ws";
import { type Clock, SystemClock } from "../src/platform/clock";
import { fireAndForget, logError } from "../src/platform/log";
import { DEMO_ACCOUNTS } from "./accounts";
import { handleApi } from "./api";
import { avatarFile, movedAvatarAddress } from "./avatars";
import { CIRCLE_MESSAGES, type Push } from "./circles";
import { MAX_BODY_BYTES } from "./codes";
import { controlRoutes, DevControl } from "./control";
import { seedDemoHistory } from "./demoDays";
import { DEFAULT_TIMING, Gateway, type GatewayTiming, registerMessage } from "./gateway";
import { limitBodies } from "./limits";
import { ObjectStore, objectRoutes } from "./objects";
import { pageRoutes } from "./pages";
import { PLACE_MESSAGES } from "./places";
import { placesWebRoutes } from "./placesWeb";
import { DemoMotion, POSITION_MESSAGES, seedDemoFamily } from "./positions";
import { SAFETY_MESSAGES } from "./safety";
import { ServerLog } from "./serverLog";
import { offeredTokens } from "./session";
import { shareRoutes } from "./share";
import { handleSignatureService } from "./signature";
import { DevState } from "./state";
import { DevStore } from "./store";
// Handlers register themselves with the API and the gateway when their module loads.
import "./guide";
import "./signIn";
import "./verify";

// These modules sit under the state, which the gateway imports, so they cannot register themselves.
for (const messages of [CIRCLE_MESSAGES, PLACE_MESSAGES, POSITION_MESSAGES, SAFETY_MESSAGES]) {
  for (const [type, handler] of Object.entries(messages)) registerMessage(type, handler);
}

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /**
   * Start with the demo accounts (`DEMO_ACCOUNTS`) in the circle "Demo Family"; on unless
   * false. With a data folder, only a new (or emptied) one is seeded.
   */
  seed?: boolean;
  /**
   * Keep the state in "devserver.db" in this folder: loaded at start, and every change written
   * before the reply or push that tells of it, so that a restart of the process (or its death)
   * keeps accounts, sign-ins, circles, places and last positions. Without it everything lives
   * in memory and ends with the server.
   */
  dataDir?: string;
  /** Empty the data folder first and start as on a new one. */
  fresh?: boolean;
  /**
   * Move the seeded demo members along a route on the server clock, uploading positions as
   * a phone would (every `intervalMs`, 15 s unless told); off unless asked for.
   */
  demoMotion?: boolean | { intervalMs?: number };
  /**
   * Give the demo members a path history of the days before the start (`seedDemoHistory`),
   * made up anew at every start from the days alone; off unless asked for.
   */
  demoHistory?: boolean;
  /**
   * Console output: sockets that go online and close, issued verification codes, and every
   * 10 s of traffic one line counting the requests by kind. Never a token, password or body.
   */
  log?: boolean;
  /** With `log`, also a line per frame and request (also on with DEVSERVER_VERBOSE=1). */
  verbose?: boolean;
  /** Serve the control surface over HTTP under "/__control/" (also on with DEVSERVER_CONTROL=1). */
  control?: boolean;
  /** The clock of every timer and time of the server (tests may pass a fake one). */
  clock?: Clock;
  timing?: Partial<GatewayTiming>;
  /** How long an HTTP request's headers and whole request may take to arrive (`HTTP_TIMEOUTS`). */
  httpTimeouts?: Partial<HttpTimeouts>;
}

export interface HttpTimeouts {
  /** From the connection's first byte to the end of the headers. */
  headersMs: number;
  /** From the connection's first byte to the end of the body. */
  requestMs: number;
}

/**
 * A client that sends its headers or body slowly is cut off after these times, so that slow
 * senders cannot hold connections open for good; the app's requests take milliseconds on a
 * phone's link. Node checks them about once a second (on its own clock, not the server's).
 */
export const HTTP_TIMEOUTS: HttpTimeouts = { headersMs: 10_000, requestMs: 30_000 };

export interface DevServer {
  readonly port: number;
  /** "http://HOST:PORT": the API endpoint, the signature services and the control surface. */
  readonly httpUrl: string;
  /** "HOST:PORT": the long-connection gateway, as sign-in replies name it. */
  readonly gateway: string;
  readonly control: DevControl;
  /** What the server knows and counted, for tests to read. */
  readonly state: DevState;
  /** The data folder (absolute), or null when the state lives in memory only. */
  readonly dataDir: string | null;
  /**
   * Goes down as a stopped server does (every WebSocket and HTTP connection closed, nothing
   * listening) and listens again on the same port after `downMs` on the server clock (1000
   * unless told), keeping everything it knows; resolves once it listens again. A call while a
   * restart is under way joins that restart.
   */
  restart(downMs?: number): Promise<void>;
  /** Stops for good, also in the middle of a restart; the data folder then holds the last state. */
  close(): Promise<void>;
}

/**
 * The origins the app runs on: a page served from this machine (Vite, `npm start`, the test
 * builds) and the web views of the phone builds. Only these are told they may read replies
 * and send the session cookie; a page of any other site gets no CORS answer.
 */
const APP_ORIGIN =
  /^(https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

export function isAppOrigin(origin: string): boolean {
  return APP_ORIGIN.test(origin);
}

/** The paths of requests that carry the session cookie: the signed API and the picture upload. */
function takesSession(path: string): boolean {
  return path === "/v2/api.php" || /^\/objects\/[^/]+\/family$/.test(path);
}

/** Who shows a picture in the seeded circle; Mira keeps none, so the app draws her letter. */
const DEMO_AVATARS: Readonly<Record<string, string>> = { "Theo Demo": "theo" };

/** One life of the listening server: restarting replaces it with a fresh one on the same port. */
interface Listener {
  readonly server: Server;
  readonly wss: WebSocketServer;
}

/** Starts the development server; resolves once it listens. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const state = new DevState(options.clock ?? new SystemClock());
  const store =
    options.dataDir === undefined
      ? DevStore.inMemory()
      : DevStore.open(options.dataDir, { fresh: options.fresh });
  try {
    store.attach(state);
    const seed = options.seed !== false && store.isNew;
    if (seed) {
      await state.accounts.seed();
      seedDemoFamily(state);
    }
    if (options.demoHistory) seedDemoHistory(state);
    return await listening(options, state, store, seed);
  } catch (error) {
    // A server that never listened leaves the folder as it found it.
    store.discard();
    throw error;
  }
}

async function listening(
  options: DevServerOptions,
  state: DevState,
  store: DevStore,
  seeded: boolean,
): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  const log = new ServerLog(state.clock, {
    enabled: options.log === true,
    verbose: options.verbose ?? process.env.DEVSERVER_VERBOSE === "1",
  });
  const gateway = new Gateway(state, { ...DEFAULT_TIMING, ...options.timing }, log);
  // Every push writes what it tells of first (`Gateway.push`), and every reply what its
  // request changed: a request that pushes nothing is written as its reply goes out.
  const push: Push = (userNo, type, data, pushOptions) => gateway.push(userNo, type, data, pushOptions);
  let motion: DemoMotion | null = null;
  if (options.demoMotion) {
    const interval = options.demoMotion === true ? undefined : options.demoMotion.intervalMs;
    // One write for the whole step, then its pushes.
    const steps = gateway.deferred();
    const moved = () => {
      try {
        steps.send();
      } catch (error) {
        logError("devserver demo motion", error);
      }
    };
    motion = new DemoMotion(state, steps.push, interval, moved);
  }
  const control = new DevControl(state, gateway, (downMs) => restart(downMs));
  const address = { ip: host, port: 0 };

  const app = new Hono();
  // The app runs on another origin (Vite, or a phone's web view). What it sends with its
  // session cookie is answered to the app's origins only; the rest is public.
  const publicCors = cors();
  const sessionCors = cors({ origin: (origin) => (isAppOrigin(origin) ? origin : null), credentials: true });
  app.use("*", (c, next) => (takesSession(c.req.path) ? sessionCors : publicCors)(c, next));
  app.use("*", limitBodies(state));
  app.post("/v2/api.php", async (c) => {
    try {
      return await handleApi(c, {
        state,
        gateway: address,
        push,
        wait: (ms) => gateway.wait(ms),
        log,
        endedSignIns: (userNo) => gateway.endedSignIns(userNo),
      });
    } finally {
      // Before the reply leaves: a failed write turns it into an error.
      state.commit();
    }
  });
  app.post("/signature.jsp", (c) => handleSignatureService(c, state, log));
  app.route("/", placesWebRoutes({ state, wait: (ms) => gateway.wait(ms), log }));
  app.route("/", pageRoutes());
  app.get("/avatars/:file", (c) => {
    const png = avatarFile(c.req.param("file"));
    log.count("avatar", png === null);
    if (!png) return c.notFound();
    return c.body(new Uint8Array(png), 200, { "Content-Type": "image/png" });
  });
  const objects = new ObjectStore(store.dir);
  const sessionUser = (c: Context) => {
    for (const token of offeredTokens(c)) {
      const account = state.accounts.byToken(token);
      if (account) return account.no;
    }
    return null;
  };
  app.route(
    "/objects",
    objectRoutes({
      store: objects,
      base: () => `http://${host}:${address.port}`,
      log,
      sessionUser,
      now: () => state.now(),
    }),
  );
  app.route("/", shareRoutes(state, log));
  if (options.control === true || process.env.DEVSERVER_CONTROL === "1") {
    app.use("/__control/*", async (_c, next) => {
      await next();
      state.commit();
    });
    app.route("/__control", controlRoutes(control));
  }
  app.get(
    "/",
    async (c, next) => {
      if (state.faults.refuseConnections) return c.body(null, 503);
      await next();
    },
    upgradeWebSocket((c) => {
      let connection: ReturnType<Gateway["open"]> | null = null;
      const caller = getConnInfo(c).remote.address ?? "";
      return {
        onOpen(_event, ws) {
          connection = gateway.open({
            send: (text) => ws.send(text),
            close: (code, reason) => ws.close(code, reason),
            caller,
          });
        },
        onMessage(event) {
          if (typeof event.data === "string") {
            const text = event.data;
            fireAndForget("devserver frame", async () => connection?.message(text));
          } else {
            state.counters.garbage++;
          }
        },
        onClose() {
          connection?.closed();
        },
      };
    }),
  );

  const timeouts = { ...HTTP_TIMEOUTS, ...options.httpTimeouts };
  const listen = async (port: number): Promise<Listener> => {
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BODY_BYTES });
    const server = createAdaptorServer({
      fetch: app.fetch,
      hostname: host,
      websocket: { server: wss },
      serverOptions: {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs),
      },
    }) as Server;
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve();
      });
    });
    return { server, wss };
  };
  /** Drops every connection at once, as a stopped process would; resolves when none is left. */
  const stop = ({ server, wss }: Listener) =>
    new Promise<void>((resolve) => {
      for (const ws of wss.clients) ws.terminate();
      server.close(() => resolve());
      server.closeAllConnections();
    });

  let live: Listener | null = await listen(options.port ?? 0);
  const port = (live.server.address() as AddressInfo).port;
  address.port = port;
  const httpUrl = `http://${host}:${port}`;
  try {
    if (seeded) {
      for (const demo of DEMO_ACCOUNTS) {
        const account = state.accounts.byNo(demo.no);
        const picture = DEMO_AVATARS[demo.name];
        if (account && picture !== undefined)
          state.accounts.setProfile(account, { avatar: `${httpUrl}/avatars/${picture}.png` });
      }
    }
    // Pictures of this server's store name the port they were stored under: an earlier run's
    // may have listened on another one.
    for (const account of state.accounts.all()) {
      const avatar = movedAvatarAddress(account.avatar, httpUrl);
      if (avatar !== null && avatar !== account.avatar) state.accounts.setProfile(account, { avatar });
    }
    // The seed (or the folder's first state) is in the file before anyone is answered.
    state.commit();
  } catch (error) {
    await stop(live);
    throw error;
  }
  motion?.start();

  let closed = false;
  let restarting: Promise<void> | null = null;
  let closing: Promise<void> | null = null;
  const restart = (downMs = 1000): Promise<void> => {
    if (closed) return Promise.reject(new Error("the development server is closed"));
    restarting ??= (async () => {
      try {
        motion?.stop();
        const down = live;
        live = null;
        if (down) await stop(down);
        // A close while down ends the wait at once (the gateway ends its waits) and stays down.
        if (!closed) await gateway.wait(downMs);
        if (closed) return;
        live = await listen(port);
        motion?.start();
      } finally {
        restarting = null;
      }
    })();
    return restarting;
  };

  return {
    port,
    httpUrl,
    gateway: `${host}:${port}`,
    control,
    state,
    dataDir: store.dir,
    restart,
    close() {
      closing ??= (async () => {
        closed = true;
        motion?.stop();
        gateway.close();
        // A restart that was listening again may still finish; what it opened is closed below.
        await restarting?.catch(() => {});
        const last = live;
        live = null;
        if (last) await stop(last);
        log.close();
        store.close();
      })();
      return closing;
    },
  };
}
