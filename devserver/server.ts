import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdaptorServer, upgradeWebSocket } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { WebSocketServer } from "ws";
import { type Clock, SystemClock } from "../src/platform/clock";
import { fireAndForget } from "../src/util/log";
import { handleApi } from "./api";
import { CIRCLE_MESSAGES, type Push } from "./circles";
import { controlRoutes, DevControl } from "./control";
import { DEFAULT_TIMING, Gateway, type GatewayTiming, registerMessage } from "./gateway";
import { PLACE_MESSAGES } from "./places";
import { DemoMotion, POSITION_MESSAGES, seedDemoFamily } from "./positions";
import { handleSignatureService } from "./signature";
import { DevState } from "./state";
// Handlers register themselves with the API and the gateway when their module loads.
import "./signIn";
import "./verify";

// These modules sit under the state, which the gateway imports, so they cannot register themselves.
for (const messages of [CIRCLE_MESSAGES, PLACE_MESSAGES, POSITION_MESSAGES]) {
  for (const [type, handler] of Object.entries(messages)) registerMessage(type, handler);
}

export interface DevServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Loopback unless told otherwise. */
  host?: string;
  /** Start with the demo accounts (`DEMO_ACCOUNTS`) in the circle "Demo Family"; on unless false. */
  seed?: boolean;
  /**
   * Move the seeded demo members along a route on the server clock, uploading positions as
   * a phone would (every `intervalMs`, 15 s unless told); off unless asked for.
   */
  demoMotion?: boolean | { intervalMs?: number };
  /** One line per request and reply on the console; never a token, password or request body. */
  log?: boolean;
  /** Serve the control surface over HTTP under "/__control/" (also on with DEVSERVER_CONTROL=1). */
  control?: boolean;
  /** The clock of every timer and time of the server (tests may pass a fake one). */
  clock?: Clock;
  timing?: Partial<GatewayTiming>;
}

export interface DevServer {
  readonly port: number;
  /** "http://HOST:PORT": the API endpoint, the signature services and the control surface. */
  readonly httpUrl: string;
  /** "HOST:PORT": the long-connection gateway, as sign-in replies name it. */
  readonly gateway: string;
  readonly control: DevControl;
  /** What the server knows and counted, for tests to read. */
  readonly state: DevState;
  close(): Promise<void>;
}

/** Starts the development server; resolves once it listens. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log === true;
  const state = new DevState(options.clock ?? new SystemClock());
  if (options.seed !== false) {
    await state.accounts.seed();
    seedDemoFamily(state);
  }
  const gateway = new Gateway(state, { ...DEFAULT_TIMING, ...options.timing }, log);
  const push: Push = (userNo, type, data, pushOptions) => gateway.push(userNo, type, data, pushOptions);
  let motion: DemoMotion | null = null;
  if (options.demoMotion) {
    const interval = options.demoMotion === true ? undefined : options.demoMotion.intervalMs;
    motion = new DemoMotion(state, push, interval);
  }
  const control = new DevControl(state, gateway);
  const address = { ip: host, port: 0 };

  const app = new Hono();
  // The app runs on another origin (Vite) in development.
  app.use("*", cors());
  app.post("/v2/api.php", (c) =>
    handleApi(c, {
      state,
      gateway: address,
      push,
      wait: (ms) => gateway.wait(ms),
      log,
    }),
  );
  app.post("/signature.jsp", (c) => handleSignatureService(c, state, log));
  if (options.control === true || process.env.DEVSERVER_CONTROL === "1") {
    app.route("/__control", controlRoutes(control));
  }
  app.get(
    "/",
    async (c, next) => {
      if (state.faults.refuseConnections) return c.body(null, 503);
      await next();
    },
    upgradeWebSocket(() => {
      let connection: ReturnType<Gateway["open"]> | null = null;
      return {
        onOpen(_event, ws) {
          connection = gateway.open({
            send: (text) => ws.send(text),
            close: (code, reason) => ws.close(code, reason),
          });
        },
        onMessage(event) {
          if (typeof event.data === "string") {
            const text = event.data;
            fireAndForget("devserver frame", () => connection?.message(text) ?? Promise.resolve());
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

  const wss = new WebSocketServer({ noServer: true });
  const server = createAdaptorServer({
    fetch: app.fetch,
    hostname: host,
    websocket: { server: wss },
  }) as Server;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  address.port = port;
  motion?.start();

  let closing: Promise<void> | null = null;
  return {
    port,
    httpUrl: `http://${host}:${port}`,
    gateway: `${host}:${port}`,
    control,
    state,
    close() {
      closing ??= new Promise<void>((resolve) => {
        motion?.stop();
        gateway.close();
        for (const ws of wss.clients) ws.terminate();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
