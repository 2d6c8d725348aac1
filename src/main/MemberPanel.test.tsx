// @vitest-environment jsdom
// The history's days are local days: the cases run in one pinned zone.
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
import { ConnectManager } from "../manager/link/ConnectManager";
import { GetUserPathModel } from "../model/pathEvents";
import { DataTile, PathBeanModel } from "../model/pathRecords";
import { NO_POSITION } from "../model/position";
import { MapUtil } from "../util/path/MapUtil";
import { MyMap } from "./MyMap";
import { CircleCodePage, MapForPathPage } from "./mapPages";

let m: MapScreen;

beforeEach(async () => {
  m = await startMapScreen();
  await Promise.all([MapUtil.getIcon(1), MapUtil.getIcon(2)]);
});

afterEach(async () => {
  await stopMapScreen();
});

const topRoute = () => m.nav.routes[m.nav.routes.length - 1];
/**
 * The invite row shares the test id but has no `data-user-no`, so it never matches here. The cast
 * hides a missing row, so the user must be in the list shown.
 */
const rowOf = (userNo: string) =>
  screen.getAllByTestId("member-row").find((r) => r.dataset.userNo === userNo) as HTMLElement;

async function tap(row: HTMLElement) {
  await act(async () => fireEvent.click(row));
  await m.settle();
}

/**
 * Battery and time are overwritten on whichever member is passed in; a caller chooses just the id
 * and position. Twenty minutes falls in the band from 10 up to 30, hence "within 30 minutes" in
 * the row. The default member is created anew on each call, so these edits do not carry over.
 */
async function showMembers(theo = member("10002", 38.9, -77.02)) {
  theo.battery = 9;
  theo.saveTime = m.world.clock.now() - 20 * 60_000;
  await m.showCircles([circleOf("c1", [member(USER, 38.89, -77.03), theo, member("10003", 38.88, -77.01)])]);
  await m.settle(1_000);
}

describe("a tap on a member", () => {
  test("brings the member to the front, goes to them and opens their sheet with the first two days", async () => {
    await showMembers();
    const row = rowOf("10002");
    expect(row.textContent).toContain("9%");
    expect(row.textContent).toContain("Update and within 30 minutes");
    await tap(row);
    const map = m.map();
    expect(map.markers.get("10002")?.zIndex).toBe(1);
    expect(map.markers.get(USER)?.zIndex).toBe(0);
    // Compares the target and the zoom of the latest camera move and leaves out any further
    // arguments.
    expect(map.callsOf("moveCamera").at(-1)?.slice(0, 2)).toEqual([{ lat: 38.9, lng: -77.02 }, 10]);
    expect(screen.getByTestId("person-sheet").textContent).toContain("User 10002");
    // Comparing the whole array also proves that one tap sends a single request. `date_to` is a
    // plain day, which is why the time zone has to be pinned.
    expect(m.world.sentOf("get_path")).toEqual([
      {
        type: "get_path",
        msg_id: expect.any(String),
        user_no: "10002",
        offset: 2,
        date_to: "2026-06-10",
        circle_type: 2,
      },
    ]);
    expect(m.world.data.events).toContain("圈子成员item点击");
  });

  test("without a connection the member is still shown on the map, but the sheet stays closed", async () => {
    await showMembers();
    ConnectManager.instance.connected = false;
    await tap(rowOf("10002"));
    // Choosing a member and opening the sheet are separate states: `clickUserNo` alone raises the
    // marker, while `isShowPerson` stays false.
    expect(m.map().markers.get("10002")?.zIndex).toBe(1);
    expect(m.state.clickUserNo).toBe("10002");
    expect(m.state.isShowPerson).toBe(false);
    expect(screen.queryByTestId("person-sheet")).toBeNull();
    expect(m.world.toasts).toEqual([
      "The connection is not available. Please check the network and try again",
    ]);
    expect(m.world.sentOf("get_path")).toEqual([]);
  });

  // With both coordinates at 0.1 the member has no marker, so the optional chain yields undefined.
  // With 0.1 and 0 the position counts as known and a marker is drawn, but it stays at 0 after the
  // tap.
  test.each([
    ["still without a position: not followed by the camera", NO_POSITION, NO_POSITION, undefined],
    ["at 0.1 and 0: neither brought forward nor followed", NO_POSITION, 0, 0],
  ])("a member %s", async (_name, lat, lng, zIndex) => {
    await showMembers(member("10002", lat, lng));
    // Counted after the list is shown, so that camera moves made while loading are not blamed on
    // the tap.
    const moves = m.map().callsOf("moveCamera").length;
    await tap(rowOf("10002"));
    expect(m.map().callsOf("moveCamera")).toHaveLength(moves);
    expect(m.map().markers.get("10002")?.zIndex).toBe(zIndex);
    expect(m.state.isShowPerson).toBe(true);
  });

  test("the last row invites a member into the circle shown", async () => {
    await showMembers();
    const rows = screen.getAllByTestId("member-row");
    // The placeholder has no user number to look it up by, so it is taken by its place at the end.
    await tap(rows[rows.length - 1]);
    expect(topRoute().element.type).toBe(CircleCodePage);
    expect(topRoute().element.props).toEqual({ circleId: MyMap.circleList[0].circleId });
  });
});

describe("the person sheet", () => {
  test("shows the member's trips; a trip opens on its own map; the back arrow ends the history", async () => {
    await showMembers();
    await tap(rowOf("10002"));
    const [request] = m.world.sentOf("get_path");
    const trip = Object.assign(new PathBeanModel(), {
      points: [
        { x: 38.9, y: -77.02 },
        { x: 38.91, y: -77.03 },
      ],
      startTime: Date.UTC(2026, 5, 10, 9),
      endTime: Date.UTC(2026, 5, 10, 10),
    });
    // The reply repeats the `msg_id` of the request just sent, which is read from the sent message
    // because the test cannot know it beforehand. The day heading comes before its trip in
    // `paths`.
    const reply = Object.assign(new GetUserPathModel(), {
      msgId: request.msg_id,
      code: 0,
      paths: [new DataTile("Today"), trip],
    });
    await m.fire(reply);
    await m.settle(1_000);
    expect(screen.getByTestId("path-day").textContent).toBe("Today");
    await act(async () => fireEvent.click(screen.getByText("Short Trip")));
    expect(topRoute().element.type).toBe(MapForPathPage);
    expect(topRoute().element.props).toEqual({ trip });
    topRoute().close();
    await m.settle();
    // Closing the trip's page must leave the history subscribed, since the sheet beneath it is
    // still open.
    expect(m.state.person.current?.history.pathSubscription).not.toBeNull();
    await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "Back" })[0]));
    await m.settle();
    // `toBeNull` rejects undefined, so this also requires that `person.current` is still set after
    // the sheet has closed.
    expect(m.state.person.current?.history.pathSubscription).toBeNull();
    expect(screen.queryByTestId("person-sheet")).toBeNull();
  });
});
