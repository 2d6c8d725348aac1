// Shared set-up of the place page tests: a fake clock, fake maps, a scripted places web
// service, a long connection that records what it is handed, and the page opened over a
// plain first page.

import { act, render } from "@testing-library/react";
import { type ReactElement, StrictMode } from "react";
import { vi } from "vitest";
import { Navigator, NavigatorHost } from "../src/base/navigator";
import { LocationUtil } from "../src/location/LocationUtil";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { AddAddressBean, AddAddressResultsBean } from "../src/model/AddAddress";
import { PathBean } from "../src/model/pathRecords";
import { FakeClock, setClock } from "../src/platform/clock";
import { FakeMapView } from "../src/platform/map/FakeMapView";
import type { LatLng, MapViewOptions } from "../src/platform/map/MapView";
import { setMapViewFactory } from "../src/platform/map/MapViewHost";
import { FakeSystemToast, setSystemToast } from "../src/platform/systemToast";
import { AddAddressUtil } from "../src/util/places/AddAddressUtil";
import { Session } from "../src/util/session/Session";
import type { RequestMap } from "../src/util/wire/MessageCatalogue";
import { RequestUtil } from "../src/util/wire/RequestUtil";

export const HERE = { lat: 38.8951, lng: -77.0364 };
export const ME = "10001";

/** One request to the places web service, waiting for the test to answer it. */
export interface WebCall {
  kind: "text" | "nearby" | "details";
  /** The text searched, or the place asked for. */
  query: string;
  at: LatLng | null;
  token: string | null;
  answered: boolean;
  page(results: AddAddressBean[], next?: string | null): Promise<void>;
  error(status: string): Promise<void>;
  place(place: AddAddressBean | null): Promise<void>;
}

export interface PlacesKit {
  clock: FakeClock;
  maps: FakeMapView[];
  /** The options each map was made with. */
  mapOptions: MapViewOptions[];
  web: WebCall[];
  /** What the pages handed to the long connection. */
  sent: RequestMap[];
  link: { connected: boolean };
  events: string[];
  toasts: FakeSystemToast;
}

/** Lets timers due now, promise callbacks and bus records run, inside React's act. */
export async function flush(kit: PlacesKit, ms = 0): Promise<void> {
  await act(async () => {
    await kit.clock.advance(ms);
    await new Promise((r) => setTimeout(r, 0));
    await kit.clock.advance(0);
  });
}

export function bean(name: string, at: LatLng | null = { lat: 38.9, lng: -77.02 }, address = `${name} St`) {
  return new AddAddressBean(`id-${name}`, address, name, at);
}

export function setUpPlaces(): PlacesKit {
  const clock = new FakeClock();
  setClock(clock);
  const maps: FakeMapView[] = [];
  const mapOptions: MapViewOptions[] = [];
  setMapViewFactory((_el, options) => {
    const map = new FakeMapView(options);
    maps.push(map);
    mapOptions.push(options);
    return map;
  });
  const here = new PathBean();
  here.lat = HERE.lat;
  here.lng = HERE.lng;
  vi.spyOn(LocationUtil, "instance", "get").mockReturnValue({ getLocation: () => here } as never);
  let id = 0;
  vi.spyOn(RequestUtil, "getRequestId").mockImplementation(async () => `m${++id}`);
  const sent: RequestMap[] = [];
  const link = {
    connected: true,
    sendData: async (map: RequestMap) => {
      sent.push(map);
      return true;
    },
  };
  vi.spyOn(ConnectManager, "current", "get").mockReturnValue(link as never);
  const events: string[] = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
  const toasts = new FakeSystemToast();
  setSystemToast(toasts);
  Session.setForTests({ userId: ME });

  const kit: PlacesKit = { clock, maps, mapOptions, web: [], sent, link, events, toasts };
  const call = (
    kind: WebCall["kind"],
    query: string,
    at: LatLng | null,
    token: string | null,
    onResults: ((p: AddAddressResultsBean) => void) | null,
    onError: ((s: string) => void) | null,
    onPlace: ((p: AddAddressBean | null) => void) | null,
  ) => {
    const entry: WebCall = {
      kind,
      query,
      at,
      token,
      answered: false,
      page: async (results, next = null) => {
        entry.answered = true;
        await act(async () => onResults?.(new AddAddressResultsBean(results, next)));
      },
      error: async (status) => {
        entry.answered = true;
        await act(async () => onError?.(status));
      },
      place: async (place) => {
        entry.answered = true;
        await act(async () => onPlace?.(place));
      },
    };
    kit.web.push(entry);
  };
  vi.spyOn(AddAddressUtil, "autoCompleteSearch").mockImplementation((query, ok, fail, options = {}) =>
    call("text", query, null, options.token === undefined ? "" : options.token, ok, fail, null),
  );
  vi.spyOn(AddAddressUtil, "reverseGeocodeLatLng").mockImplementation((at, ok, fail, options = {}) =>
    call("nearby", "", at, options.token === undefined ? "" : options.token, ok, fail, null),
  );
  vi.spyOn(AddAddressUtil, "decodeAndSelectPlace").mockImplementation((placeId, onPlace) =>
    call("details", placeId, null, null, null, null, onPlace),
  );
  return kit;
}

export function tearDownPlaces(): void {
  vi.restoreAllMocks();
  setMapViewFactory(null);
}

/** The web calls not answered yet, of one kind. */
export function pending(kit: PlacesKit, kind: WebCall["kind"]): WebCall[] {
  return kit.web.filter((c) => c.kind === kind && !c.answered);
}

/** Opens `page` over a plain first page (the home map's place); `strict` renders under StrictMode. */
export function openPlacePage(page: ReactElement, strict = false): Navigator {
  const nav = new Navigator();
  nav.push(<div>home</div>);
  nav.push(page);
  const host = <NavigatorHost navigator={nav} />;
  render(strict ? <StrictMode>{host}</StrictMode> : host);
  return nav;
}

/** Fires a record on the application's bus, as the dispatcher does for a reply. */
export async function reply(kit: PlacesKit, record: object): Promise<void> {
  ConnectDataManager._getInstance().bus.fire(record);
  await flush(kit);
}

/** The names of the pages on the stack, bottom first. */
export function stack(nav: Navigator): string[] {
  return nav.routes.map((r) => (r.element.type as { name?: string }).name ?? String(r.element.type));
}

/** The text of the page's in-page toast, or null. */
export function toastText(): string | null {
  const toasts = document.querySelectorAll<HTMLElement>('[role="status"]');
  return toasts.length === 0 ? null : (toasts[toasts.length - 1].textContent ?? null);
}
