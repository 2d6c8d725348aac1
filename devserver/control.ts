import { finished } from "node:stream";
import type { HttpBindings } from "@hono/node-server";
import { type Context, Hono } from "hono";
import { fireAndForget } from "../src/platform/log";
import { isPlainObject } from "./codes";
import type { Gateway, PushOptions } from "./gateway";
import { placesWeb } from "./placesWeb";
import { recordPosition } from "./positions";
import { emergencyAlerts } from "./safety";
import { type ApiFault, type DevState, SERVICE_FAULTS, type ServiceFault } from "./state";
import { verifyStore } from "./verify";

/**
 * The test-only control surface: faults to inject and frames to send. Reading what happened
 * is `DevServer.state`.
 */
export class DevControl {
  constructor(
    private readonly state: DevState,
    private readonly gateway: Gateway,
    private readonly restarter: (downMs?: number) => Promise<void>,
  ) {}

  /**
   * Stops the server as a stopped process would, every connection closed and nothing
   * listening, and listens again on the same port after `downMs` (1000 unless told); what the
   * server knows is kept, as a persistent store keeps it. Resolves once it listens again.
   */
  restart(downMs?: number): Promise<void> {
    return this.restarter(downMs);
  }

  /**
   * Delays every reply of a type (a long-connection type or an HTTP action), or of all
   * types, by ms; 0 ends the delay. The request runs at once.
   */
  delayReplies(ms: number, type?: string): void {
    this.state.faults.setDelay(ms, type);
  }

  /** Drops the next `count` long-connection replies of a type (or of any type); the requests still run. */
  dropReplies(count: number, type?: string): void {
    this.state.faults.setDrop(count, type);
  }

  /** While on, new WebSocket connections are refused with HTTP 503. */
  refuseConnections(refuse = true): void {
    this.state.faults.refuseConnections = refuse;
  }

  /** Closes every socket, or the sockets of one user, cleanly; gives how many. */
  closeSockets(userNo?: string): number {
    return this.gateway.closeSockets(userNo);
  }

  /** Writes any text, such as garbage or a frame with values of the wrong kind, to a user's sockets. */
  sendRaw(userNo: string, text: string): number {
    return this.gateway.sendToUser(userNo, text);
  }

  /** Pushes a frame to a user; gives its server msg_id. */
  push(userNo: string, type: string, data: unknown = {}, options?: PushOptions): string {
    return this.gateway.push(userNo, type, data, options);
  }

  /** Answers every "online" with this code (0 accepts any token); null checks tokens again. */
  answerOnline(code: number | null): void {
    this.state.faults.onlineCode = code;
  }

  /** Sets the server clock ms ahead of the machine's (negative: behind); replaces the earlier offset. */
  shiftClock(ms: number): void {
    this.state.clockOffsetMs = ms;
  }

  /**
   * Fails the next `count` requests of a signature service, named by its action or type
   * ("event_log", "aid_sig_base", "get_config"); 0 ends it. A new call replaces the earlier
   * fault of that service.
   */
  failService(name: string, fault: ServiceFault, count = 1): void {
    this.state.faults.setServiceFault(name, fault, count);
  }

  /**
   * Records a position of a user and sends it to the user's circles, as if the user's phone
   * had uploaded it; a script of calls moves a member along a track.
   */
  /**
   * A circle of `owner` (its manager) with the given other members, made on the server alone:
   * members learn of it with their next circle list. Answers the circle's number.
   */
  makeCircle(owner: string, name: string, members: readonly string[] = []): string {
    const circles = this.state.circles;
    for (const no of [owner, ...members]) {
      if (!this.state.accounts.byNo(no)) throw new Error(`no account ${no}`);
    }
    const circle = circles.create(owner, name, "1");
    for (const no of members) circles.addMember(circle, no);
    return circle.no;
  }

  /**
   * A place of a circle made on the server alone, by one of its members (a custom place, or
   * the preset `slot` 0 to 5): members learn of it with their next circle list. Answers the
   * place's number.
   */
  addPlace(
    circleNo: string,
    creator: string,
    place: { title: string; name: string; lat: number; lng: number; radius: number; slot: number },
  ): number {
    const circle = this.state.circles.get(circleNo);
    if (!circle) throw new Error(`no circle ${circleNo}`);
    if (!circle.members.has(creator)) throw new Error(`${creator} is no member of ${circleNo}`);
    if (!Number.isInteger(place.slot) || place.slot < -1 || place.slot > 5)
      throw new Error("slot must be -1 to 5");
    return this.state.circles.addPlace(circle, { creator, ...place }).no;
  }

  locate(userNo: string, lat: number, lng: number, battery = 80): void {
    recordPosition(this.state, userNo, { lat, lng, battery, time: this.state.now() }, (u, t, d, o) =>
      this.gateway.push(u, t, d, o),
    );
  }

  /**
   * Answers the next `count` requests of an HTTP action with a chosen refusal or a broken
   * body, without running them; 0 ends it. A stall past the app's time-out is `delayReplies`.
   */
  failAction(action: string, fault: ApiFault, count = 1): void {
    this.state.faults.setApiFault(action, fault, count);
  }

  /** The live verification code issued for a phone number, as the text message would carry it. */
  issuedCode(number: string): string | null {
    return verifyStore(this.state).peek(number);
  }

  /** Holds every answer of the places web service for ms before it goes out; 0 ends it. */
  delayPlaces(ms: number): void {
    placesWeb(this.state).delayMs = Math.max(0, ms);
  }

  /** Answers the next `count` requests of the places web service with HTTP `status`; 0 ends it. */
  failPlaces(status: number, count = 1): void {
    placesWeb(this.state).failNext(status, count);
  }

  /** The SOS alerts that were raised, oldest first, with whom each would have alerted. */
  emergencyAlerts() {
    return [...emergencyAlerts(this.state)];
  }

  /** Ends every fault and the clock shift. */
  reset(): void {
    this.state.faults.reset();
    placesWeb(this.state).resetFaults();
    this.state.clockOffsetMs = 0;
  }

  /** The counters as plain JSON, for the HTTP control surface. */
  snapshot() {
    return {
      time: this.state.now(),
      connectedUsers: this.state.connectedUsers(),
      framesReceived: this.state.counters.framesByType(),
      garbage: this.state.counters.garbage,
      runs: this.state.counters.runList(),
      acks: this.state.acks(),
      pendingPushes: this.gateway.pendingPushes(),
    };
  }

  /** What the signature services received, as plain JSON for the HTTP control surface. */
  services() {
    return this.state.services.snapshot();
  }
}

class BadBody extends Error {}

function num(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isFinite(value)) throw new BadBody(`"${key}" must be a number`);
  return value;
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw new BadBody(`"${key}" must be a text`);
  return value;
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key);
}

function serviceFault(body: Record<string, unknown>): ServiceFault {
  const value = text(body, "fault");
  const fault = SERVICE_FAULTS.find((f) => f === value);
  if (fault === undefined) throw new BadBody(`"fault" must be one of ${SERVICE_FAULTS.join(", ")}`);
  return fault;
}

/** Runs `then` once the reply to the request has been written out (at once outside the Node server). */
function afterAnswer(c: Context, then: () => void): void {
  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  if (outgoing) finished(outgoing, () => then());
  else then();
}

/** The control surface over HTTP: JSON posts under "/__control/", answered with JSON. */
export function controlRoutes(control: DevControl): Hono {
  const app = new Hono();
  const post = (path: string, act: (body: Record<string, unknown>, c: Context) => unknown) => {
    app.post(path, async (c) => {
      let body: unknown;
      try {
        const raw = await c.req.text();
        body = raw === "" ? {} : JSON.parse(raw);
      } catch {
        return c.json({ error: "the body is not JSON" }, 400);
      }
      if (!isPlainObject(body)) return c.json({ error: "the body is not an object" }, 400);
      try {
        return c.json({ ok: true, result: act(body, c) ?? null });
      } catch (error) {
        if (error instanceof BadBody) return c.json({ error: error.message }, 400);
        throw error;
      }
    });
  };
  post("/delay", (b) => control.delayReplies(num(b, "ms"), optionalText(b, "type")));
  post("/drop", (b) => control.dropReplies(num(b, "count"), optionalText(b, "type")));
  post("/refuse", (b) => control.refuseConnections(b.refuse !== false));
  post("/close", (b) => control.closeSockets(optionalText(b, "user")));
  post("/send-raw", (b) => control.sendRaw(text(b, "user"), text(b, "text")));
  post("/push", (b) =>
    control.push(text(b, "user"), text(b, "type"), b.data ?? {}, {
      ack: b.ack === true,
      code: b.code === undefined ? undefined : num(b, "code"),
      msg: optionalText(b, "msg"),
    }),
  );
  post("/online-code", (b) => control.answerOnline(b.code === null ? null : num(b, "code")));
  post("/clock", (b) => control.shiftClock(num(b, "offset")));
  post("/service-fault", (b) =>
    control.failService(text(b, "name"), serviceFault(b), b.count === undefined ? 1 : num(b, "count")),
  );
  post("/locate", (b) =>
    control.locate(
      text(b, "user"),
      num(b, "lat"),
      num(b, "lng"),
      b.battery === undefined ? undefined : num(b, "battery"),
    ),
  );
  post("/circle", (b) => {
    const members = b.members === undefined ? [] : b.members;
    if (!Array.isArray(members) || !members.every((m) => typeof m === "string")) {
      throw new BadBody("members must be a list of user numbers");
    }
    return control.makeCircle(text(b, "owner"), text(b, "name"), members);
  });
  post("/place", (b) => {
    try {
      return control.addPlace(text(b, "circle"), text(b, "creator"), {
        title: text(b, "title"),
        name: text(b, "name"),
        lat: num(b, "lat"),
        lng: num(b, "lng"),
        radius: b.radius === undefined ? 129 : num(b, "radius"),
        slot: b.slot === undefined ? -1 : num(b, "slot"),
      });
    } catch (e) {
      if (e instanceof BadBody) throw e;
      throw new BadBody(e instanceof Error ? e.message : String(e));
    }
  });
  post("/api-fault", (b) => {
    const count = b.count === undefined ? 1 : num(b, "count");
    if (b.broken === true) return control.failAction(text(b, "action"), { kind: "brokenBody" }, count);
    const fault: ApiFault = {
      kind: "refuse",
      code: num(b, "code"),
      msg: optionalText(b, "msg") ?? "refused",
    };
    return control.failAction(text(b, "action"), fault, count);
  });
  post("/verify-code", (b) => control.issuedCode(text(b, "number")));
  post("/places-delay", (b) => control.delayPlaces(num(b, "ms")));
  post("/places-error", (b) => {
    const status = num(b, "status");
    if (!Number.isInteger(status) || status < 400 || status > 599) {
      throw new BadBody('"status" must be an HTTP error status from 400 to 599');
    }
    return control.failPlaces(status, b.count === undefined ? 1 : num(b, "count"));
  });
  post("/reset", () => control.reset());
  post("/restart", (b, c) => {
    const downMs = b.downMs === undefined ? undefined : num(b, "downMs");
    if (downMs !== undefined && downMs < 0) throw new BadBody('"downMs" must not be negative');
    // Going down closes this very connection: the answer has to be out first.
    afterAnswer(c, () => fireAndForget("devserver restart", () => control.restart(downMs)));
  });
  app.get("/state", (c) => c.json(control.snapshot()));
  app.get("/services", (c) => c.json(control.services()));
  app.get("/emergency", (c) => c.json({ alerts: control.emergencyAlerts() }));
  return app;
}
