/**
 * The surroundings of the map screen's panels for tests: a signed-in user with the link and
 * the circle stores in place, a connected link whose sends are recorded instead of written,
 * request ids counted up, the toasts shown, a scriptable reverse geocoder, the app's pictures
 * read from disk, and fake time.
 */
import { readFile } from "node:fs/promises";
import { vi } from "vitest";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { setBinaryAssetLoader } from "../src/platform/assets";
import { FakeClock, setClock } from "../src/platform/clock";
import { FakeReverseGeocoder, setReverseGeocoder } from "../src/platform/geocoder";
import type { FakeHost } from "../src/platform/host/FakeHost";
import { ToastUtil } from "../src/util/ui/ToastUtil";
import type { RequestMap } from "../src/util/wire/RequestUtil";
import { RequestUtil } from "../src/util/wire/RequestUtil";
import { type DataWorld, setUpData, tearDownData } from "./circleDataTestKit";
import { setUpLink, tearDownLink, USER } from "./linkTestKit";

export { USER };

export interface PanelWorld {
  /** The native host, scriptable per channel and method. */
  host: FakeHost;
  clock: FakeClock;
  data: DataWorld;
  /** Every request handed to the link, in order. */
  sent: RequestMap[];
  /** The short system toasts shown, in order. */
  toasts: string[];
  geocoder: FakeReverseGeocoder;
  /** Fires a record on the bus and lets it be delivered. */
  fire(record: object): Promise<void>;
  /** The requests of one type. */
  sentOf(type: string): RequestMap[];
}

export async function setUpPanels(start = Date.UTC(2026, 5, 10, 16, 0, 0)): Promise<PanelWorld> {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const { host } = await setUpLink();
  const data = await setUpData(USER);
  const clock = new FakeClock(start);
  setClock(clock);
  const sent: RequestMap[] = [];
  const link = ConnectManager.instance;
  link.connected = true;
  vi.spyOn(link, "sendData").mockImplementation(async (map) => {
    sent.push(map);
    return true;
  });
  let ids = 0;
  vi.spyOn(RequestUtil, "getRequestId").mockImplementation(async () => `id-${++ids}`);
  const toasts: string[] = [];
  vi.spyOn(ToastUtil, "showToast").mockImplementation((text) => {
    toasts.push(text);
  });
  const geocoder = new FakeReverseGeocoder();
  setReverseGeocoder(geocoder);
  setBinaryAssetLoader((path) => readFile(path).then((b) => new Uint8Array(b)));
  return {
    host,
    clock,
    data,
    sent,
    toasts,
    geocoder,
    fire: async (record) => {
      ConnectDataManager._getInstance().bus.fire(record);
      await clock.advance(0);
    },
    sentOf: (type) => sent.filter((m) => m.type === type),
  };
}

export async function tearDownPanels(): Promise<void> {
  await tearDownData();
  tearDownLink();
}
