// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { settle, setUpData, tearDownData } from "../../../test/circleDataTestKit";
import {
  flush,
  ME,
  openPlacePage,
  type PlacesKit,
  setUpPlaces,
  stack,
  tearDownPlaces,
  toastText,
} from "../../../test/placesPageKit";
import { PlacesDatabase } from "../../datebase/PlacesDatabase";
import { AddAddress } from "../../model/AddAddress";
import { PlacesModel } from "../../model/PlacesModel";
import { SetNewPlaceNamePage } from "./SetNewPlaceNamePage";

/**
 * Replaced before each test; `sent` holds the messages that went out, `events` the recorded page
 * events, and `link.connected` switches the connection off.
 */
let kit: PlacesKit;

beforeEach(async () => {
  await setUpData(ME);
  kit = setUpPlaces();
  const store = PlacesDatabase._getInstance();
  await store.saveDefaultData("g1");
  // Home and Work are set already; School was removed from this device.
  for (const [index, title] of [
    [0, "Home"],
    [1, "Work"],
  ] as const) {
    // Stores a real place in preset slots 0 and 1, numbered 10 and 11, so the page must not offer
    // those two.
    await store.updateDefaultPlaces(
      new PlacesModel(title, "g1", ME, true, index, 38.9, -77, "x", 10 + index, 129, 1),
    );
  }
  // With index 2 deleted as well, only 3, 4 and 5 remain to be offered: Gym, Store, Restaurant.
  await store.deleteDefaultPlaces(2, "g1");
  await settle();
});

afterEach(async () => {
  // Unmounting comes first because the page's unmount still cancels its reply subscription, which
  // needs the kit and data in place.
  cleanup();
  tearDownPlaces();
  await tearDownData();
});

function flow(): AddAddress {
  const f = AddAddress.custom("g1");
  f.address = "Union Bean Coffee";
  f.latLng = { lat: 38.8975, lng: -77.0063 };
  return f;
}

/**
 * The slots load asynchronously after mounting, so a query made before these waits would find only
 * the typed row.
 */
async function open(f: AddAddress) {
  const nav = openPlacePage(<SetNewPlaceNamePage address={f} />);
  await settle();
  await flush(kit);
  return nav;
}

function label(text: string) {
  fireEvent.change(screen.getByLabelText("Please enter address label"), { target: { value: text } });
}

test("offers the typed label, the chosen place's name first, then the circle's unset slots", async () => {
  await open(flow());
  expect(screen.getByLabelText("Please enter address label")).toHaveProperty("value", "Union Bean Coffee");
  expect(screen.getByTestId("label-typed").textContent).toBe("Union Bean Coffee");
  expect(screen.getAllByTestId("label-slot").map((r) => r.textContent)).toEqual([
    "Gym",
    "Store",
    "Restaurant",
  ]);
  label("Coffee spot");
  expect(screen.getByTestId("label-typed").textContent).toBe("Coffee spot");
  expect(kit.events).toContain("展示-创建地点名字选择界面");
});

test("a label of spaces is refused; a typed one goes out untrimmed, encoded", async () => {
  await open(flow());
  // Three spaces trim to "", so the page shows its toast before calling `submit`; nothing becomes
  // busy and the next tap can still send.
  label("   ");
  fireEvent.click(screen.getByTestId("label-typed"));
  await flush(kit);
  expect(toastText()).toBe("Names can't be blank when adding tags to locations");
  expect(kit.sent).toEqual([]);
  label(" My Café ");
  fireEvent.click(screen.getByTestId("label-typed"));
  await flush(kit);
  // The blank check trims only a copy: both outer spaces survive as %20 and é becomes its UTF-8
  // bytes %C3%A9. The place's own name travels separately in `name`, and -1 and 0 mark a custom
  // place.
  expect(kit.sent.map((m) => [m.title, m.name, m.place_type, m.is_default])).toEqual([
    ["%20My%20Caf%C3%A9%20", "Union Bean Coffee", -1, 0],
  ]);
});

test("choosing a slot makes the custom place that preset slot", async () => {
  await open(flow());
  fireEvent.click(screen.getByText("Gym"));
  await flush(kit);
  expect(kit.sent.map((m) => [m.title, m.place_type, m.is_default])).toEqual([["Gym", 3, 1]]);
});

test("a circle whose slots are all set offers the typed label only", async () => {
  const f = flow();
  // Must be set before `open`, since the page reads the circle number once, when it mounts.
  f.groupNo = "g-none";
  await PlacesDatabase._getInstance().saveDefaultData("g-none");
  for (let i = 0; i < 6; i++) await PlacesDatabase._getInstance().deleteDefaultPlaces(i, "g-none");
  await settle();
  await open(f);
  expect(screen.queryAllByTestId("label-slot")).toEqual([]);
  expect(screen.getByTestId("label-typed")).toBeTruthy();
});

test("leaving without a place takes back the label and slot chosen here", async () => {
  kit.link.connected = false;
  const f = flow();
  const nav = await open(f);
  fireEvent.click(screen.getByText("Store"));
  // The offline message appears only after 500 ms, so the clock has to pass that point.
  await flush(kit, 500);
  expect(toastText()).toBe("Network connection is not available");
  // A failed send keeps the choice in the flow while the page stays open; only unmounting restores
  // the values copied in the constructor.
  expect([f.name, f.placeType, f.isDefault]).toEqual(["Store", 4, 1]);
  nav.pop();
  await flush(kit);
  expect(stack(nav)).toEqual(["div"]);
  expect([f.name, f.placeType, f.isDefault]).toEqual([null, -1, 0]);
});
