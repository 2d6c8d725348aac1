// @vitest-environment jsdom
// The week's days are local days: the cases run in one pinned zone.
process.env.TZ = "UTC";

import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  circleOf,
  type MapScreen,
  member,
  startMapScreen,
  stopMapScreen,
  USER,
} from "../../test/mapScreenTestKit";
import { CircleDataManager } from "../manager/circles/CircleDataManager";
import { ConnectManager } from "../manager/link/ConnectManager";
import { EmergencyListModel, EmergencyModel, GetCurrentDriveDataBus } from "../model/safetyEvents";
import { MyMap } from "./MyMap";
import { CircleCodePage, DriveReportDetailPage, emergencyPager } from "./mapPages";

/**
 * Made anew before each case. The helpers below read it when they are called, so they work only
 * inside a case, after the set-up has run.
 */
let m: MapScreen;

beforeEach(async () => {
  // Wednesday 10 June 2026, noon in UTC: the week began on Monday the 8th.
  m = await startMapScreen();
});

afterEach(async () => {
  await stopMapScreen();
});

/**
 * Counts the loading dialogs in the whole document, whichever page opened them, so the number 1
 * also proves that no second one was stacked on the first.
 */
const dialogs = () => document.querySelectorAll(".tv-loading-dialog").length;
/**
 * Looked up at each call, since pushes and closes change the end of the route list.
 */
const topRoute = () => m.nav.routes[m.nav.routes.length - 1];
/**
 * A string must match the button's whole name, a pattern only part of it; no match or several make
 * the query throw. Settling afterwards lets the requests and pages started by the click appear
 * before anything is checked.
 */
const click = async (name: string | RegExp) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
  await m.settle();
};

/**
 * The reply is matched to its request by `msgId`, so pass the one that was sent. Only code 0 is
 * kept by the panel; another code ends the request without storing anything.
 */
function driveReply(msgId: string, drives: number, code = 0): GetCurrentDriveDataBus {
  return Object.assign(new GetCurrentDriveDataBus(), {
    code,
    msgId,
    totalDrive: drives,
    totalKm: drives * 2.5,
    maxSpeed: 20,
  });
}

/**
 * One contact per flag, numbered by its index: `[true, false, true]` gives 20000, 20001 and 20002,
 * of whom two get the alerts. No flags give an entry with an empty member list, which is not the
 * same as having no entry.
 */
function contacts(circleId: string, flags: boolean[]): EmergencyListModel {
  const entry = new EmergencyListModel();
  entry.circleId = circleId;
  entry.members = flags.map((isPush, i) =>
    Object.assign(new EmergencyModel(), { userNo: `2000${i}`, name: "", avatar: "", isPush }),
  );
  return entry;
}

/**
 * The cases count on c1 being the circle shown at first and on c2 standing at index 1.
 */
async function showTwoCircles() {
  await m.showCircles([
    circleOf("c1", [member(USER, 1, 1), member("10002", 2, 2)]),
    circleOf("c2", [member(USER, 1, 1)]),
  ]);
}

async function select(index: number) {
  await act(() => m.state.onClickItem(index));
  await m.settle();
}

describe("drive data", () => {
  test("the Safety tab asks for this week of the circle shown, once, behind one dialog", async () => {
    await showTwoCircles();
    await click("Safety");
    // Comparing the whole list also proves that one request was sent. The range runs from Monday
    // the 8th to the current day, the 10th, not to Sunday the 14th.
    expect(m.world.sentOf("get_drive_data")).toEqual([
      {
        type: "get_drive_data",
        msg_id: expect.any(String),
        user_no: USER,
        group_no: "c1",
        start_date: "2026-06-08",
        end_date: "2026-06-10",
      },
    ]);
    expect(dialogs()).toBe(1);
    const [request] = m.world.sentOf("get_drive_data");
    await m.fire(driveReply(String(request.msg_id), 3));
    expect(dialogs()).toBe(0);
    expect(screen.getByTestId("drive-card").textContent).toContain("3");
    // Kept: the tab shown again asks nothing.
    await click("Circle");
    await click("Safety");
    expect(m.world.sentOf("get_drive_data")).toHaveLength(1);
  });

  test("a reply that comes after a switch of circles is kept with the circle it asked for", async () => {
    await showTwoCircles();
    await click("Safety");
    const [first] = m.world.sentOf("get_drive_data");
    // Another circle is chosen while the first request is under way (the switcher or a refresh).
    await select(1);
    // A pending request holds back only another one for the same circle, so c2 is asked for
    // although c1 is still unanswered.
    const second = m.world.sentOf("get_drive_data")[1];
    expect(second).toMatchObject({ group_no: "c2" });
    expect(dialogs()).toBe(1);
    await m.fire(driveReply(String(first.msg_id), 5));
    expect(m.state.safety.current?.map.get("c1")?.totalDrive).toBe(5);
    expect(m.state.safety.current?.map.has("c2")).toBe(false);
    // The reply for c1 was not to the newest request and c2 is still pending, so the shared dialog
    // has to stay.
    expect(dialogs()).toBe(1);
    // A failed reply still ends the wait: the dialog closes, but nothing is stored for c2, so
    // showing the tab again would ask once more.
    await m.fire(driveReply(String(second.msg_id), 0, 500));
    expect(dialogs()).toBe(0);
    expect(m.state.safety.current?.map.has("c2")).toBe(false);
    expect(screen.getByTestId("drive-card").textContent).toContain("Total Drives");
  });

  test("without a connection nothing is asked and no dialog opens", async () => {
    await showTwoCircles();
    // Cut only after the circles are there: without a circle the panel returns before it looks at
    // the connection, and no toast would appear.
    ConnectManager.instance.connected = false;
    await click("Safety");
    expect(m.world.sentOf("get_drive_data")).toEqual([]);
    expect(dialogs()).toBe(0);
    expect(m.world.toasts).toEqual([
      "The connection is not available. Please check the network and try again",
    ]);
  });

  // The last number counts the first request too. The card shows 3 drives: 4 > 3 asks again, 3 > 3
  // does not.
  test.each([
    ["more drives than shown asks again", 4, 2],
    ["as many as shown does not", 3, 1],
  ])("back from the drive report: %s", async (_name, drives, requests) => {
    await showTwoCircles();
    await click("Safety");
    await m.fire(driveReply(String(m.world.sentOf("get_drive_data")[0].msg_id), 3));
    await act(async () => fireEvent.click(screen.getByTestId("drive-card")));
    // The report may already stand under its own loading dialog: its route, not the top one.
    const report = m.nav.routes.find((r) => r.element.type === DriveReportDetailPage);
    expect(report?.element.props).toEqual({ userNo: USER, circle: MyMap.circleList[0] });
    // The report asks for its own weeks once its code is in; only what the panel asks after it counts.
    const before = m.world.sentOf("get_drive_data").length;
    // Closing the route with a number resolves the panel's awaited push, and that number is
    // compared with the total on the card.
    await act(async () => report?.close(drives));
    await m.settle();
    // The first request was made before `before` was read, hence the minus one: 2 expects one
    // more, 1 expects none.
    expect(m.world.sentOf("get_drive_data").length - before).toBe(requests - 1);
  });
});

describe("emergency contacts and invitations", () => {
  test("the card counts the contacts who get the alerts and opens their page; without contacts it invites", async () => {
    await showTwoCircles();
    await act(() =>
      CircleDataManager.instance.applyEmergencyList([
        contacts("c1", [true, false, true]),
        contacts("c2", []),
      ]),
    );
    await click("Safety");
    await m.fire(driveReply(String(m.world.sentOf("get_drive_data")[0].msg_id), 1));
    // Text content joins the number and the label without a space. Of the three contacts, two have
    // `isPush` set.
    expect(screen.getByTestId("emergency-card").textContent).toContain("2Emergency Contacts");
    await click(/Emergency Contacts/);
    expect(topRoute().element.type).toBe(emergencyPager);
    expect(topRoute().element.props).toEqual({ model: MyMap.emergencyList[0] });
    // `contacts` sets no circle name, so this one was filled in by the app.
    expect(MyMap.emergencyList[0].circleName).toBe("Circle c1");
    topRoute().close();
    await m.settle();
    await click("ADD");
    expect(topRoute().element.props).toEqual({ circleId: "c1" });
    topRoute().close();
    // The entry of c2 exists but has no members, so the same card now leads to the invitation
    // page.
    await select(1);
    await click(/Emergency Contacts/);
    expect(topRoute().element.type).toBe(CircleCodePage);
    expect(topRoute().element.props).toEqual({ circleId: "c2" });
  });

  test("before any circle the Safety tab does nothing", async () => {
    await click("Safety");
    expect(screen.queryByTestId("safety-panel")).toBeNull();
    // The panel object exists before any circle does, and answers with the text "0" rather than
    // failing.
    expect(m.state.safety.current?.getEmergencySize()).toBe("0");
    expect(m.world.sentOf("get_drive_data")).toEqual([]);
  });
});
