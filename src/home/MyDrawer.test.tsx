// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { setUpData, tearDownData } from "../../test/circleDataTestKit";
import { setUpLink, tearDownLink, USER } from "../../test/linkTestKit";
import { Navigator, NavigatorHost, showDialogRoute } from "../base/navigator";
import { Settings } from "../config/settings";
import { ChangeModel } from "../event/appEvents";
import { ConnectDataManager } from "../manager/link/ConnectDataManager";
import { AccountPager, SettingPage } from "../pages/account/accountPages";
import { PrivacyPolicyPage, TYPE_POLICY, TYPE_TERM } from "../pages/policyPages";
import { flushMicrotasks } from "../platform/clock";
import { FakeUrlLauncher, setUrlLauncher } from "../platform/urlLauncher";
import { SharedPUtil } from "../util/prefs/sharedUtil";
import { Session } from "../util/session/Session";
import { MyDrawer } from "./MyDrawer";

/**
 * Replaced before each test, together with the launcher and both lists, so no routes or records
 * carry over.
 */
let nav: Navigator;
let launcher: FakeUrlLauncher;
let changes: ChangeModel[];
/**
 * Names of the logged analytics events in order; the array comes from `setUpData`, and the
 * drawer's `StatisticalManager.logEvent` calls show up in it.
 */
let events: string[];

/**
 * Runs pending promise steps inside `act`, so React has applied the resulting updates before the
 * next assertion.
 */
const settle = () => act(() => flushMicrotasks());
/**
 * Looks the route up at each call: after a click it is the page just pushed, no longer the drawer.
 */
const topRoute = () => nav.routes[nav.routes.length - 1];
const drawerOpen = () => screen.queryByTestId("MyDrawer") !== null;

/**
 * The drawer gets a route of its own above the map, because its entries close `context.route`;
 * without one, a click would have nothing separate to close.
 */
async function openDrawer(): Promise<void> {
  await act(async () => {
    showDialogRoute(nav.routes[0].context, <MyDrawer />, { barrierColor: "66000000" });
  });
}

beforeEach(async () => {
  await setUpLink();
  ({ events } = await setUpData(USER));
  Session.setForTests({ userName: "Mira Demo" });
  launcher = new FakeUrlLauncher();
  setUrlLauncher(launcher);
  changes = [];
  // Collects what the drawer fires through `appRecords()`, so a test can count the redraw
  // requests.
  const subscription = ConnectDataManager._getInstance()
    .bus.on(ChangeModel)
    .listen((r) => changes.push(r));
  nav = new Navigator();
  nav.replaceAll(<div data-testid="map" />);
  render(<NavigatorHost navigator={nav} />);
  // Vitest runs a function returned from `beforeEach` as teardown after the test.
  return () => subscription.cancel();
});

// Unmounts first, so the drawer's lifecycle ends while the session and link data still exist. The
// platform is put back because the "Rate" test switches it to "ios".
afterEach(async () => {
  cleanup();
  Settings.platform = "android";
  await tearDownData();
  tearDownLink();
});

describe("the drawer", () => {
  // The version is a field set when the drawer is constructed, so the new value needs a close and
  // a second opening to appear.
  test("shows the user's name and the stored version, read as it opens; without one, 1.0.0", async () => {
    await openDrawer();
    expect(screen.getByTestId("MyDrawer").textContent).toContain("Mira Demo");
    expect(screen.getByTestId("MyDrawer").textContent).toContain("1.0.0");
    expect(events).toEqual(["弹出侧边栏"]);
    topRoute().close();
    Session.setForTests({ userName: "Mira D." });
    await act(() => SharedPUtil.getInstance().put("version", "2.4.1"));
    await openDrawer();
    expect(screen.getByTestId("MyDrawer").textContent).toContain("Mira D.");
    expect(screen.getByTestId("MyDrawer").textContent).toContain("2.4.1");
  });

  // Needs no reopening, unlike the version: the head reads the name through `useSessionUser`,
  // which renders again on a profile change.
  test("an open drawer shows a change of the user's own name at once", async () => {
    await openDrawer();
    act(() => Session.updateOwnProfile("Mira Renamed", ""));
    expect(screen.getByTestId("MyDrawer").textContent).toContain("Mira Renamed");
  });

  test.each([
    ["the name", "Mira Demo", AccountPager, "侧边栏头像昵称点击"],
    ["Settings", "Settings", SettingPage, "侧边栏Setiing点击"],
  ])(
    "%s closes the drawer and opens its page; only a result of true asks the map to redraw",
    async (_n, label, page, event) => {
      // `changes` is not emptied between rounds: three openings log three clicks, but `changed ===
      // true` holds only in the last, leaving one record.
      for (const result of [undefined, false, true]) {
        await openDrawer();
        await act(async () => fireEvent.click(screen.getByText(label)));
        expect(drawerOpen()).toBe(false);
        expect(topRoute().element.type).toBe(page);
        await act(async () => topRoute().close(result));
        // The record is fired in the `then` of `push`, after the page has closed, so the round
        // must settle before it is counted.
        await settle();
      }
      expect(changes).toHaveLength(1);
      expect(events.filter((e) => e === event)).toHaveLength(3);
    },
  );

  test.each([
    ["Privacy Policy", TYPE_POLICY],
    ["Terms of use", TYPE_TERM],
  ])("%s opens over the drawer, which stays open beneath", async (label, type) => {
    await openDrawer();
    await act(async () => fireEvent.click(screen.getByText(label)));
    expect(topRoute().element.type).toBe(PrivacyPolicyPage);
    expect(topRoute().element.props).toEqual({ type });
    topRoute().close();
    await settle();
    expect(drawerOpen()).toBe(true);
  });

  // `storePage` reads the platform at the click. Android builds the address from the stored
  // package name, whose dots `URLSearchParams` leaves as they are; iOS ignores that name.
  test.each([
    ["android", `${Settings.storeBase}/store/apps/details?id=com.tavrin.app`],
    ["ios", Settings.iosStoreUrl],
  ] as const)("Rate on %s opens the store page of the app", async (platform, url) => {
    Settings.platform = platform;
    await act(() => SharedPUtil.getInstance().put("packageName", "com.tavrin.app"));
    await openDrawer();
    await act(async () => fireEvent.click(screen.getByText("Rate")));
    await settle();
    expect(launcher.launched).toEqual([url]);
    expect(events).toContain("侧边栏rate点击");
  });

  test("Feed Back writes a mail to the feedback address", async () => {
    await openDrawer();
    await act(async () => fireEvent.click(screen.getByText("Feed Back")));
    await settle();
    expect(launcher.launched).toEqual([`mailto:${Settings.feedbackEmail}`]);
    expect(events).toContain("侧边栏feedBack点击");
  });
});
