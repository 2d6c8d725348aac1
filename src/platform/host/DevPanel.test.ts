// @vitest-environment jsdom
import { Capacitor } from "@capacitor/core";
import { fireEvent, screen } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeClock, flushMicrotasks, setClock } from "../clock";
import { getBrowserHost, PermissionStatus } from "./BrowserHost";
import { type DevPanelHost, mountDevPanel, mountDevPanelWhenWanted } from "./DevPanel";
import { SIMULATED_ROUTES } from "./simulatedRoutes";

/**
 * Each mock takes its signature from DevPanelHost, so a changed parameter in the real host shows
 * up here as a type error.
 */
function fakeHost() {
  return {
    simulatePosition: vi.fn<DevPanelHost["simulatePosition"]>(),
    simulateBattery: vi.fn<DevPanelHost["simulateBattery"]>(),
    simulateBackground: vi.fn<DevPanelHost["simulateBackground"]>(),
    simulatePermission: vi.fn<DevPanelHost["simulatePermission"]>(),
  };
}

const byId = <T extends HTMLElement>(id: string) => screen.getByTestId(id) as T;

/**
 * Sets the whole value and fires one input event. The number fields are read only when Set
 * position is clicked, while the battery slider reacts to the event at once.
 */
function type(id: string, value: string): void {
  fireEvent.input(byId<HTMLInputElement>(id), { target: { value } });
}

/**
 * Option values are list indexes or internal keys, so the option is looked up by its visible label
 * and its value is sent. Reordering the routes or permissions therefore leaves the tests intact,
 * and a renamed label fails with a clear message.
 */
function choose(id: string, label: string): void {
  const select = byId<HTMLSelectElement>(id);
  const option = [...select.options].find((o) => o.textContent === label);
  if (!option) throw new Error(`no option ${label} in ${id}`);
  fireEvent.change(select, { target: { value: option.value } });
}

describe("mountDevPanel", () => {
  let host: ReturnType<typeof fakeHost>;
  let clock: FakeClock;
  let unmount: () => void;

  // The fake clock goes in before the panel mounts and plays anything, so route steps happen only
  // when a test advances it. A fresh clock per test also keeps leftover timers out of the pending
  // count.
  beforeEach(() => {
    clock = new FakeClock();
    setClock(clock);
    host = fakeHost();
    unmount = mountDevPanel(host);
  });

  afterEach(() => {
    // The unmount test has already called this once by now, so the returned function has to
    // tolerate a second call.
    unmount();
  });

  test("starts as a closed tab at the right edge that a click opens and another closes", () => {
    const panel = byId("dev-panel");
    expect(panel.parentElement).toBe(document.body);
    expect(panel.style.position).toBe("fixed");
    expect(panel.style.right).toBe("0px");
    const tab = byId("dev-panel-toggle");
    expect(tab.textContent).toBe("Dev");
    expect(byId("dev-panel-body").hidden).toBe(true);
    fireEvent.click(tab);
    expect(byId("dev-panel-body").hidden).toBe(false);
    expect(tab.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(tab);
    expect(byId("dev-panel-body").hidden).toBe(true);
  });

  test("Set position sends the numbers typed and shows them", () => {
    type("dev-lat", "51.5");
    type("dev-lng", "-0.12");
    fireEvent.click(byId("dev-set-position"));
    expect(host.simulatePosition).toHaveBeenCalledWith({ lat: 51.5, lng: -0.12 });
    expect(byId("dev-position").textContent).toBe("51.500000, -0.120000");
    expect(byId("dev-lat").getAttribute("aria-invalid")).toBe("false");
  });

  // The field not named in a row keeps its valid starting value, so the click is refused because
  // of the one bad field alone. An empty text needs its own row because Number("") is 0, which
  // would pass as a valid coordinate.
  test.each([
    ["an empty latitude", "dev-lat", ""],
    ["a latitude above 90", "dev-lat", "90.5"],
    ["a latitude below -90", "dev-lat", "-91"],
    ["an empty longitude", "dev-lng", ""],
    ["a longitude beyond 180", "dev-lng", "181"],
  ])("Set position with %s does nothing and marks the field", (_, id, value) => {
    type(id, value);
    expect(() => fireEvent.click(byId("dev-set-position"))).not.toThrow();
    expect(host.simulatePosition).not.toHaveBeenCalled();
    expect(byId(id).getAttribute("aria-invalid")).toBe("true");
  });

  test("a route plays on the clock until Device location or a position by hand stops it", async () => {
    const walk = SIMULATED_ROUTES.find((r) => r.name === "Walk around the block")!;
    choose("dev-route", "Walk around the block");
    expect(host.simulatePosition).toHaveBeenLastCalledWith(walk.points[0]);
    // One default step of the player is 5 seconds, so exactly the second point is due.
    await clock.advance(5_000);
    expect(host.simulatePosition).toHaveBeenLastCalledWith(walk.points[1]);
    expect(byId("dev-position").textContent).toBe(
      `${walk.points[1].lat.toFixed(6)}, ${walk.points[1].lng.toFixed(6)}`,
    );

    choose("dev-route", "Device location");
    expect(host.simulatePosition).toHaveBeenLastCalledWith(null);
    expect(byId("dev-position").textContent).toBe("Device location");
    // Four steps' worth of time: a route still playing would have replaced the null with a point.
    await clock.advance(20_000);
    expect(host.simulatePosition).toHaveBeenLastCalledWith(null);

    choose("dev-route", "Drive across town");
    // The fields were not touched, so this sends their valid starting values. The click has to
    // stop the drive as well, or its next step would overwrite the position set by hand.
    fireEvent.click(byId("dev-set-position"));
    // Counted after the click, so it includes the drive's first point and the position by hand;
    // any later call would come from a route still running.
    const byHand = host.simulatePosition.mock.calls.length;
    await clock.advance(20_000);
    expect(host.simulatePosition).toHaveBeenCalledTimes(byHand);
    // This option is hidden and disabled for the user, yet code can still select it.
    expect(byId<HTMLSelectElement>("dev-route").selectedOptions[0].textContent).toBe("Set by hand");
  });

  test("battery follows the slider only while the device's own level is not used", () => {
    const battery = byId<HTMLInputElement>("dev-battery");
    expect(byId<HTMLInputElement>("dev-battery-device").checked).toBe(true);
    // The slider is disabled here, but the dispatched event still reaches its handler, which
    // checks the box before reporting. The slider keeps the 30, so unticking the box below sends
    // 30 and not the initial 100.
    type("dev-battery", "30");
    expect(host.simulateBattery).not.toHaveBeenCalled();

    fireEvent.click(byId("dev-battery-device"));
    expect(host.simulateBattery).toHaveBeenLastCalledWith(30);
    expect(battery.disabled).toBe(false);
    type("dev-battery", "12");
    expect(host.simulateBattery).toHaveBeenLastCalledWith(12);

    fireEvent.click(byId("dev-battery-device"));
    expect(host.simulateBattery).toHaveBeenLastCalledWith(null);
    expect(battery.disabled).toBe(true);
  });

  test("the background box reports both ways", () => {
    fireEvent.click(byId("dev-background"));
    fireEvent.click(byId("dev-background"));
    expect(host.simulateBackground.mock.calls).toEqual([[true], [false]]);
  });

  // The panel looks the status up by option index. "Ask" is index 2 with status 0, which must
  // arrive as 0 and not be taken for a missing status, since null means the device's own answer.
  test.each([
    ["Granted", PermissionStatus.granted],
    ["Ask", PermissionStatus.notAsked],
    ["Denied", PermissionStatus.refused],
    ["Device", null],
  ])("permission %s answers location checks with %s", (label, status) => {
    // "Device" is already selected at the start, so another choice is made first and null is then
    // a real change back.
    if (status === null) choose("dev-permission", "Granted");
    choose("dev-permission", label);
    expect(host.simulatePermission).toHaveBeenLastCalledWith("location", status);
  });

  test("unmount removes the panel and stops a playing route", async () => {
    choose("dev-route", "Drive across town");
    // Choosing the route has already sent its first point. The 30 seconds below would add six more
    // if the timer survived.
    const calls = host.simulatePosition.mock.calls.length;
    unmount();
    expect(screen.queryByTestId("dev-panel")).toBeNull();
    await clock.advance(30_000);
    expect(host.simulatePosition).toHaveBeenCalledTimes(calls);
    expect(clock.pending).toBe(0);
  });
});

describe("mountDevPanelWhenWanted", () => {
  // mountDevPanelWhenWanted returns no unmount function, so the page is emptied by hand. The
  // browser host is one shared instance, so its simulated position is reset too, or it would carry
  // over into the next test.
  afterEach(() => {
    document.body.replaceChildren();
    getBrowserHost().simulatePosition(null);
  });

  test("mounts on the browser host in development", async () => {
    const position = vi.spyOn(getBrowserHost(), "simulatePosition");
    mountDevPanelWhenWanted();
    // The panel appears only after a dynamic import resolves. byId throws while the button is
    // missing, which makes waitFor try again.
    const setPosition = await vi.waitFor(() => byId("dev-set-position"));
    fireEvent.click(setPosition);
    // Nothing was typed, so these are the fields' starting values, the first point of the first
    // route.
    expect(position).toHaveBeenCalledWith({ lat: 38.8977, lng: -77.0234 });
  });

  test("mounts nothing on a phone", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    mountDevPanelWhenWanted();
    // Waits for the same module the mount would load and then for pending promise callbacks.
    // Without this the check would pass simply because a wrongly started mount had not finished.
    await import("./BrowserHost");
    await flushMicrotasks();
    expect(screen.queryByTestId("dev-panel")).toBeNull();
  });
});
