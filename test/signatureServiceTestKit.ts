/**
 * For tests of the daily report and the remote configuration: a loopback stand-in for the
 * analysis and parameters signature services that decrypts the form with node:crypto, and
 * the surroundings those managers read (clock, preferences, host channel, device, package).
 */
import { createCipheriv, createDecipheriv, createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Settings } from "../src/config/settings";
import { SharedSettings } from "../src/config/shared";
import { ActiveDailyManager } from "../src/manager/analytics/ActiveDailyManager";
import { ServiceEventManager } from "../src/manager/analytics/ServiceEventManager";
import { ServiceParamManager } from "../src/manager/analytics/ServiceParamManager";
import { DioManager } from "../src/manager/http/DioManager";
import { FakeClock, setClock } from "../src/platform/clock";
import {
  FakeDeviceInfoSource,
  FakePackageInfoSource,
  setDeviceInfoSource,
  setPackageInfoSource,
} from "../src/platform/device";
import { FakeHost } from "../src/platform/host/FakeHost";
import { setNativeHost } from "../src/platform/host/NativeHost";
import { FakePreferencesBackend } from "../src/platform/preferences/FakeBackend";
import { type PrefEntry, setPreferencesBackend } from "../src/platform/preferences/store";
import { SharedPUtil } from "../src/util/prefs/sharedUtil";

/**
 * The host channel on which `setUpServiceWorld` registers the `getCh` and `getSubCh` handlers.
 */
export const SERVER_DATA = "tavrin/getServerData";
/** The server time every reply of the stand-in carries unless a test changes it. */
export const SERVER_TIME = 1767225600123;

function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/** The key that the form's "aabbcc" names, as the services pick it. */
function keyFor(keyId: string): string | null {
  // A digest can't be turned back into its key, so each known key is hashed with its own prefix
  // and compared with the id. An id that matches neither yields null, which the stub turns into a
  // 400.
  if (keyId === md5Hex(`206${SharedSettings.aesKeyAndroid}`)) return SharedSettings.aesKeyAndroid;
  if (keyId === md5Hex(`208${SharedSettings.aesKeyIos}`)) return SharedSettings.aesKeyIos;
  return null;
}

/**
 * ECB takes no IV, hence the null, and AES-128 needs a key of exactly 16 UTF-8 bytes or
 * `createCipheriv` throws. Default padding fills the last block: "{}" is 2 bytes, becomes one
 * 16-byte block and comes out as 24 base64 characters.
 */
export function serviceEncrypt(text: string, key = SharedSettings.aesKeyAndroid): string {
  const cipher = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([cipher.update(text, "utf8"), cipher.final()]).toString("base64");
}

export function serviceDecrypt(base64: string, key = SharedSettings.aesKeyAndroid): string {
  const decipher = createDecipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  // `final()` checks the padding and throws when it is malformed, as a wrong key usually makes it;
  // inside the stub that ends as a 400.
  return Buffer.concat([decipher.update(Buffer.from(base64, "base64")), decipher.final()]).toString("utf8");
}

/** The configuration the stand-in answers for an install channel. */
export function configForChannel(ch: unknown): string {
  // "promo" gives `permission_type` 2; any other value, null included, gives 1. An undefined `ch`
  // is left out of the JSON altogether.
  return JSON.stringify({ permission_type: ch === "promo" ? 2 : 1, ch });
}

export type ServiceCall = {
  path: string;
  /** The decrypted request body, as text and decoded. */
  text: string;
  body: Record<string, unknown>;
};

/** What the stand-in answers: an HTTP status with a body, or a dropped connection. */
export type ServiceAnswer = { status?: number; body: unknown } | "drop";

export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

/**
 * Lets a test hold an answer back: return `promise` from `answer`, then call `resolve` when the
 * reply should go out.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    // The executor runs synchronously inside the constructor, so `resolve` is assigned before the
    // function returns; the `!` on its declaration relies on this.
    resolve = r;
  });
  return { promise, resolve };
}

export class SignatureServiceStub {
  readonly calls: ServiceCall[] = [];
  serverTime = SERVER_TIME;
  /** Scripted answers; the default answers as the services do. */
  answer: (call: ServiceCall) => ServiceAnswer | Promise<ServiceAnswer> = (call) => this.standardAnswer(call);
  private readonly server: Server;

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        // `Request` is used only for its form parser. It needs the original headers, because the
        // content type says how the body is encoded.
        const request = new Request("http://local", {
          method: "POST",
          headers: req.headers as Record<string, string>,
          body: Buffer.concat(chunks),
        });
        request
          .formData()
          .then(async (form) => {
            const key = keyFor(String(form.get("aabbcc")));
            // Thrown before the call is recorded, so a request with an unknown key id gets a 400
            // and never shows up in `calls`. Failed decryption and invalid JSON take the same way
            // out.
            if (key === null) throw new Error("unknown key id");
            const text = serviceDecrypt(String(form.get("aaaaassas")), key);
            const call = { path: req.url ?? "", text, body: JSON.parse(text) as Record<string, unknown> };
            // Recorded before the answer is awaited, so a test can see a request whose reply is
            // still held.
            this.calls.push(call);
            const answer = await this.answer(call);
            if (answer === "drop") {
              // Cutting the socket without a response makes the client see a network failure
              // instead of an HTTP status.
              req.socket.destroy();
              return;
            }
            // A string goes out untouched, which lets a test send a body that isn't valid JSON;
            // anything else is serialised.
            const body = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
            res.writeHead(answer.status ?? 200, { "content-type": "application/json" }).end(body);
          })
          .catch(() => res.writeHead(400).end());
      });
    });
  }

  /**
   * Reads `serverTime` at each call, so a change applies from the next answer on. The
   * configuration is encrypted with the default Android key, matching the platform
   * `setUpServiceWorld` selects. Requests of neither kind get an empty 404.
   */
  standardAnswer(call: ServiceCall): ServiceAnswer {
    if (call.body.type === "aid_sig_base") return { body: { code: 0, timestamp: this.serverTime } };
    if (call.body.action === "get_config") {
      return {
        body: {
          status: { code: 0, millisecond: this.serverTime },
          data: serviceEncrypt(configForChannel(call.body.ch)),
        },
      };
    }
    return { status: 404, body: "" };
  }

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` calls back only when no connection is left, so a kept-alive or held one would
    // otherwise keep `stop` waiting.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export interface ServiceWorld {
  clock: FakeClock;
  prefs: FakePreferencesBackend;
  host: FakeHost;
  stub: SignatureServiceStub;
  /** What the host answers for the install channel and sub-channel. */
  channel: { ch: string | null; subCh: string | null };
  packageInfo: FakePackageInfoSource;
  /** A new process on the same device: singletons and the loaded store are dropped, the disk stays. */
  restart(): void;
  dispose(): Promise<void>;
}

/**
 * Copied when the module loads, before any set-up overwrites the platform and service addresses;
 * `dispose` writes these values back.
 */
const SETTINGS = { ...Settings };

function dropSingletons(): void {
  ActiveDailyManager.resetForTests();
  ServiceParamManager.resetForTests();
  ServiceEventManager.resetForTests();
  DioManager.resetForTests();
  SharedPUtil.resetForTests();
}

/**
 * Installs its fakes in module-wide settings, so only one world can be in use at a time and each
 * needs its `dispose` before the next is set up.
 */
export async function setUpServiceWorld(
  now: number,
  stored: Record<string, PrefEntry> = {},
): Promise<ServiceWorld> {
  const clock = new FakeClock(now);
  setClock(clock);
  const prefs = new FakePreferencesBackend(stored);
  setPreferencesBackend(prefs);
  // The handlers below read this object at each call, so setting `world.channel.ch` changes the
  // host's next answer. Replacing the whole object would not reach them.
  const channel: ServiceWorld["channel"] = { ch: "organic", subCh: null };
  const host = new FakeHost()
    .on(SERVER_DATA, "getCh", () => channel.ch)
    .on(SERVER_DATA, "getSubCh", () => channel.subCh);
  setNativeHost(host);
  setDeviceInfoSource(new FakeDeviceInfoSource());
  const packageInfo = new FakePackageInfoSource({ packageName: "com.tavrin.app", buildNumber: "42" });
  setPackageInfoSource(packageInfo);
  const stub = new SignatureServiceStub();
  const base = await stub.start();
  Settings.platform = "android";
  Settings.analysisServiceBase = `${base}/analysis`;
  Settings.paramsServiceBase = `${base}/params`;
  // Comes after the fakes and addresses are in place, so that managers created from here on start
  // in this world and not with state from an earlier test.
  dropSingletons();
  return {
    clock,
    prefs,
    host,
    stub,
    channel,
    packageInfo,
    restart: dropSingletons,
    // Drops the singletons before the fakes are removed, and stops the server last. Dropped
    // connections included, nothing of the stub stays open for the next test.
    async dispose() {
      dropSingletons();
      Object.assign(Settings, SETTINGS);
      setPreferencesBackend(null);
      setNativeHost(null);
      setDeviceInfoSource(null);
      setPackageInfoSource(null);
      await stub.stop();
    },
  };
}

/**
 * These three build typed entries for the `stored` argument: `int(3)` gives `{ type: "int", value:
 * 3 }`. The number isn't checked for being whole.
 */
export const int = (value: number): PrefEntry => ({ type: "int", value });
export const bool = (value: boolean): PrefEntry => ({ type: "bool", value });
export const text = (value: string): PrefEntry => ({ type: "string", value });
