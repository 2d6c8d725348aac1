// @vitest-environment jsdom
import { cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { flush, type GuideKit, openOn, startGuideKit, stopGuideKit } from "../../../test/guideTestKit";
import type { AddAddressResultsBean } from "../../model/AddAddress";
import { FakeMapView } from "../../platform/map/FakeMapView";
import { setMapViewFactory } from "../../platform/map/MapViewHost";
import { AddAddressUtil } from "../../util/places/AddAddressUtil";
import { ADDRESS_DELAY_MS, AddPlaceChoosePage, DEFAULT_PLACE_POSITION } from "./AddPlaceChoosePage";

vi.mock("../../home/MyHome", () => ({ MyHome: () => null }));

let kit: GuideKit;
/**
 * Set by the factory once the page mounts its map; null before that, hence the optional calls in
 * the tests.
 */
let map: FakeMapView | null;
/**
 * Each intercepted lookup keeps its position and its success callback, so a test decides when, and
 * in which order, the answers arrive.
 */
let lookups: { at: { lat: number; lng: number }; answer: (page: AddAddressResultsBean) => void }[];
beforeEach(async () => {
  kit = await startGuideKit();
  map = null;
  // The factory must be in place before a page is opened, as the fake is caught when the map is
  // built.
  setMapViewFactory((_element, options) => {
    map = new FakeMapView(options);
    return map;
  });
  lookups = [];
  vi.spyOn(AddAddressUtil, "reverseGeocodeLatLng").mockImplementation((at, ok) => {
    lookups.push({ at, answer: ok });
  });
});
afterEach(() => {
  cleanup();
  setMapViewFactory(null);
  stopGuideKit();
});

const page = (...addresses: string[]) =>
  ({
    results: addresses.map((address) => ({ address })),
    nextPageToken: null,
  }) as unknown as AddAddressResultsBean;
const addressField = () => (screen.getByLabelText("Address") as HTMLInputElement).value;

describe("the first place's map", () => {
  // The pair 0.1/0.1 means no position, so the second row falls through to the fixed default.
  test.each([
    ["the phone's position", 38.9, -77.03, { lat: 38.9, lng: -77.03 }, "本地获取成功"],
    ["no position anywhere", 0.1, 0.1, DEFAULT_PLACE_POSITION, "Google获取失败"],
  ])("opens at %s", async (_what, lat, lng, at, logged) => {
    openOn(<AddPlaceChoosePage placeType={0} title="Home" lat={lat} lng={lng} />);
    await flush(kit);
    // The start position goes in as the map's opening camera, so no camera move may follow.
    expect(map?.callsOf("moveCamera")).toEqual([]);
    expect(kit.events).toContainEqual({ name: "地点选择引导-获取地点", params: { type: logged } });
    await flush(kit, ADDRESS_DELAY_MS);
    expect(lookups[0].at).toEqual(at);
  });

  test("the address shown is that of the pin's last rest, whichever lookup answers last", async () => {
    openOn(<AddPlaceChoosePage placeType={-1} title="Cabin" lat={38.9} lng={-77.03} />);
    await flush(kit, ADDRESS_DELAY_MS);
    expect(addressField()).toBe("Get the address...");
    map?.fireMove({ target: { lat: 38.95, lng: -77.1 } });
    // The move only changes the selected position; it is the idle event that asks for the second
    // lookup.
    map?.fireIdle();
    await flush(kit, ADDRESS_DELAY_MS);
    expect(lookups.map((l) => l.at)).toEqual([
      { lat: 38.9, lng: -77.03 },
      { lat: 38.95, lng: -77.1 },
    ]);
    // The newer lookup answers first. The older answer then carries number 1 while the page is at
    // 2, so it is dropped.
    lookups[1].answer(page("Washington", "12 Pine St"));
    await flush(kit);
    lookups[0].answer(page("Washington", "1 Old Rd"));
    await flush(kit);
    expect(addressField()).toBe("12 Pine St");
  });

  test("a lookup without results shows Unknown Address", async () => {
    openOn(<AddPlaceChoosePage placeType={-1} title="Cabin" lat={38.9} lng={-77.03} />);
    await flush(kit, ADDRESS_DELAY_MS);
    lookups[0].answer(page());
    await flush(kit);
    expect(addressField()).toBe("Unknown Address");
  });
});
