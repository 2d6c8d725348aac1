// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Navigator, NavigatorHost, showDialog } from "../base/navigator";
import { HomeShellState } from "../home/MyHome";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { ConnectManager } from "../manager/link/ConnectManager";
import { linkState } from "../manager/link/linkState";
import { FakeConnectivity, setConnectivity } from "../platform/connectivity";
import { Session } from "../util/session/Session";
import { ConnectDisableDialog } from "./ConnectDisableDialog";

/**
 * Replaced by a fresh array before each test. The sink looks the variable up at each event, so it
 * fills the array of the running test.
 */
let events: string[];
let connectByHands: ReturnType<typeof vi.fn>;

beforeEach(() => {
  events = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
  setConnectivity(new FakeConnectivity("wifi"));
  connectByHands = vi.spyOn(ConnectManager.instance, "connectByHands").mockImplementation(() => {}) as never;
});

// `isHomeInit` is static and outlives a test, so a case that set it to true would leak into the
// next one.
afterEach(() => {
  cleanup();
  HomeShellState.isHomeInit = false;
});

/** Opens the dialog the way the map screen does: the flag first, then a modal dialog. */
async function open(strict = false) {
  const nav = new Navigator();
  nav.replaceAll(<div>map</div>);
  const host = <NavigatorHost navigator={nav} />;
  render(strict ? <StrictMode>{host}</StrictMode> : host);
  ConnectDisableDialog.isShow = true;
  await act(async () => {
    // The promise completes only when the dialog closes; awaiting it here would hang, as the tests
    // close the dialog later.
    void showDialog(
      nav.currentContext!,
      <ConnectDisableDialog isHomeInit={() => HomeShellState.isHomeInit} />,
      { barrierDismissible: false },
    );
  });
  return nav;
}

/**
 * An empty async `act` lets waiting promise callbacks run. The dialog's end hangs on
 * `route.result.then`, so the cleared flag and the closing event come only after this.
 */
const flush = () => act(async () => {});

describe("Reconnect", () => {
  test.each([
    {
      name: "disconnected, signed in, shell running",
      connected: false,
      user: "10001",
      home: true,
      reconnect: true,
    },
    { name: "disconnected, nobody signed in", connected: false, user: "", home: true, reconnect: false },
    {
      name: "disconnected, no shell running",
      connected: false,
      user: "10001",
      home: false,
      reconnect: false,
    },
    { name: "connected again", connected: true, user: "10001", home: true, reconnect: false },
  ])("$name", async (c) => {
    ConnectManager.instance.connected = c.connected;
    Session.setForTests({ userId: c.user });
    HomeShellState.isHomeInit = c.home;
    const nav = await open();
    fireEvent.click(screen.getByText("Reconnect"));
    await flush();
    expect(connectByHands).toHaveBeenCalledTimes(c.reconnect ? 1 : 0);
    // The manual-connect event depends on the connection alone. With user "" or no shell it is
    // still logged, giving three events but zero `connectByHands` calls. The exit event comes last
    // because the closed route has to resolve first.
    expect(events).toEqual(
      c.connected
        ? ["连接错误弹窗-点击", "连接错误弹窗-退出"]
        : ["连接错误弹窗-点击", "用户手动连接", "连接错误弹窗-退出"],
    );
    expect(nav.routes).toHaveLength(1);
    expect(ConnectDisableDialog.isShow).toBe(false);
  });
});

describe("the flag clears whatever way the dialog goes", () => {
  test.each([
    { name: "the back key", end: (nav: Navigator) => nav.handleBack() },
    {
      name: "a replaced page stack (sign-out)",
      end: async (nav: Navigator) => void nav.replaceAll(<div>phone</div>),
    },
    { name: "a dropped page stack", end: async () => cleanup() },
  ])("$name", async (c) => {
    // Strict mode mounts, unmounts and mounts the dialog again. The single exit event expected
    // below shows that this extra unmount does not count as an end.
    const nav = await open(true);
    expect(linkState.lostDialogShowing).toBe(true);
    await act(() => c.end(nav));
    await flush();
    expect(linkState.lostDialogShowing).toBe(false);
    expect(events).toEqual(["连接错误弹窗-退出"]);
    expect(connectByHands).not.toHaveBeenCalled();
    // Closed already: cancel does nothing.
    ConnectDisableDialog.cancel();
  });
});
