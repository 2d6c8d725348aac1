// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  bean,
  flush,
  HERE,
  openPlacePage,
  type PlacesKit,
  pending,
  setUpPlaces,
  stack,
  tearDownPlaces,
} from "../../../test/placesPageKit";
import { AddAddress } from "../../model/AddAddress";
import { AddSpecifiedLocationPage } from "./AddSpecifiedLocationPage";

let kit: PlacesKit;

beforeEach(() => {
  kit = setUpPlaces();
});

afterEach(() => {
  cleanup();
  tearDownPlaces();
});

/**
 * Read as a number because the radius may be a fraction, such as 64.5 after zooming out one level.
 */
const zone = () => Number(screen.getByTestId("zone-disc").dataset.radius);
const zoneText = () => screen.getByTestId("zone-text").textContent;
const addressRow = () => screen.getByTestId("address-row").textContent;
const slider = () => screen.getByLabelText("Radius");

/**
 * The default flow is built anew on each call, so a radius or position written by one test can't
 * leak into the next. The flush lets the map get ready before it is read from the kit.
 */
async function open(flow = AddAddress.preset("g1", 0, "Home")) {
  const nav = openPlacePage(<AddSpecifiedLocationPage address={flow} />);
  await flush(kit);
  return { nav, flow, map: kit.maps[0] };
}

describe("zone and radius", () => {
  test("a fresh page: 129 m, zoom 17, a zone of 129 px, at the user's position", async () => {
    const { map } = await open();
    expect(screen.getByText("ADD Home")).toBeTruthy();
    expect(map.camera).toEqual({ target: HERE, zoom: 17 });
    expect(zoneText()).toBe("129 m zone");
    expect(zone()).toBe(129);
    expect(kit.events).toContain("展示-添加预设地点");
  });

  // At zoom 17 one metre is drawn as one pixel, so 516 m gives 516 px while the slider is held. As
  // 516 is 4 × 129, the release zooms out two levels, from 17 to 15, which brings the zone back to
  // 129 px.
  test("dragging to 516 grows the zone with the radius; the release zooms to 15 and the zone is 129 px again", async () => {
    const { flow, map } = await open();
    fireEvent.pointerDown(slider());
    fireEvent.change(slider(), { target: { value: "516" } });
    expect(zoneText()).toBe("516 m zone");
    expect(zone()).toBe(516);
    expect(flow.radius).toBe(516);
    fireEvent.pointerUp(slider());
    const [target, zoom, options] = map.callsOf("moveCamera").at(-1)!;
    expect([target, zoom, options]).toEqual([HERE, 15, { animate: false }]);
    expect(zone()).toBe(129);
  });

  // The zoom is 17 − log2(radius / 129). For 100 m the logarithm is about −0.367, giving 17.367;
  // for 3200 m it is about 4.633, giving 12.367.
  test.each([
    [100, 17.367],
    [3200, 12.367],
  ])("a release at %i m zooms to about %d", async (radius, zoom) => {
    const { map } = await open();
    // No pointer press comes first, so this change counts as a finished drag and moves the camera
    // at once.
    fireEvent.change(slider(), { target: { value: String(radius) } });
    expect(map.callsOf("moveCamera").at(-1)?.[1]).toBeCloseTo(zoom, 3);
  });

  test("a pinch by one level halves or doubles the zone", async () => {
    const { map } = await open();
    act(() => map.fireMove({ zoom: 16 }));
    expect(zone()).toBe(64.5);
    act(() => map.fireMove({ zoom: 18 }));
    // The size is worked out afresh from the radius and the current zoom: 18 is one level above
    // 17, so 129 doubles to 258, whatever the size was at 16.
    expect(zone()).toBe(258);
  });
});

describe("the address of the centre", () => {
  test("500 ms after the map rests it reads 'Get the address...', then the second result's address", async () => {
    const { map } = await open();
    await flush(kit, 500);
    // The page looks up where it starts as well.
    await pending(kit, "nearby")[0].page([bean("Washington"), bean("Penn", undefined, "707 G St NW")]);
    expect(addressRow()).toBe("707 G St NW");
    map.fireMove({ target: { lat: 38.9, lng: -77.01 } });
    map.fireIdle();
    // One millisecond short of the delay nothing may be asked yet; the next step completes the
    // 500.
    await flush(kit, 499);
    expect(pending(kit, "nearby")).toHaveLength(0);
    await flush(kit, 1);
    expect(addressRow()).toBe("Get the address...");
    const [call] = pending(kit, "nearby");
    expect(call.at).toEqual({ lat: 38.9, lng: -77.01 });
    // A page without results is an answer too, and it must replace the waiting text.
    await call.page([]);
    expect(addressRow()).toBe("Unknown Address");
  });

  test("a tap while it waits drops the lookup; an older answer never overwrites a newer one", async () => {
    const { map } = await open();
    // The tap falls within the 500 ms that began when the map was created, so the timer runs out
    // but asks nothing. The next idle event clears the tap mark, and lookups work again.
    map.fireTap(HERE);
    await flush(kit, 500);
    expect(pending(kit, "nearby")).toHaveLength(0);
    map.fireIdle();
    await flush(kit, 500);
    map.fireMove({ target: { lat: 38.9, lng: -77.01 } });
    map.fireIdle();
    await flush(kit, 500);
    const [older, newer] = pending(kit, "nearby");
    await newer.page([bean("Here", undefined, "1 New St")]);
    // Failures pass the same number check as answers; otherwise this late error would replace "1
    // New St" with the unknown text.
    await older.error("REQUEST_DENIED");
    expect(addressRow()).toBe("1 New St");
  });

  // A null answer leaves the lookup open, so the row still reads "Get the address..." at Save.
  // That text and "Unknown Address" are placeholders, and both go out as an empty name.
  test.each([
    { what: "before any lookup finished", answer: null, name: "" },
    { what: "with an unknown address", answer: [], name: "" },
    { what: "with a found address", answer: [bean("Penn", undefined, "707 G St NW")], name: "707 G St NW" },
  ])("Save $what sends the address as $name", async ({ answer, name }) => {
    const { flow } = await open();
    await flush(kit, 500);
    if (answer) await pending(kit, "nearby")[0].page(answer);
    fireEvent.click(screen.getByText("Save"));
    fireEvent.click(screen.getByText("Save"));
    await flush(kit);
    expect(kit.sent).toEqual([
      {
        type: "create_place",
        name,
        msg_id: "m1",
        title: "Home",
        user_no: "10001",
        group_no: "g1",
        lat: HERE.lat,
        lng: HERE.lng,
        radius: 129,
        place_type: 0,
        is_default: 1,
      },
    ]);
    expect(flow.latLng).toEqual(HERE);
  });

  test("the address row opens the list of places near the centre with the flow", async () => {
    const { nav, flow, map } = await open();
    map.fireMove({ target: { lat: 38.9, lng: -77.01 } });
    fireEvent.click(screen.getByTestId("address-row"));
    await flush(kit);
    expect(stack(nav).at(-1)).toBe("AddNewPlacePage");
    // The centre is written to the flow before the push, because the list page takes its search
    // position from the flow when it is constructed.
    expect(flow.latLng).toEqual({ lat: 38.9, lng: -77.01 });
    expect(pending(kit, "nearby").at(-1)?.at).toEqual({ lat: 38.9, lng: -77.01 });
  });
});
