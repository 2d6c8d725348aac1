// @vitest-environment jsdom
import { afterAll, afterEach, beforeEach, describe, expect, test } from "vitest";

/**
 * Kept so that `afterAll` can restore it. The expected dates and week limits below hold for New
 * York time.
 */
const previousTz = process.env.TZ;
process.env.TZ = "America/New_York";

import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import {
  circleOf,
  deliver,
  loadingShown,
  member,
  openOver,
  type SafetyWorld,
  setUpSafety,
  toastText,
} from "../../../test/safetyTestKit";
import type { Navigator } from "../../base/navigator";
import { GetCurrentDriveDataBus, PersonalDriveDataBus } from "../../model/safetyEvents";
import { DriveReportDetailPage } from "./DriveReportDetailPage";
import { SAFETY_TEXTS } from "./safetyTexts";

// A variable that was unset has to be deleted: assigning `undefined` to an entry of `process.env`
// stores the text "undefined".
afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/** Thursday 12 March 2026, 15:30 in New York. */
const NOW = Date.UTC(2026, 2, 12, 19, 30);
/** Tuesday of this week and of last week, noon, in seconds. */
const THIS_TUESDAY = Date.UTC(2026, 2, 10, 16) / 1000;
/**
 * Noon is 17:00 UTC here but 16:00 UTC for `THIS_TUESDAY`, because New York's clocks go forward on
 * 8 March 2026, between the two.
 */
const LAST_TUESDAY = Date.UTC(2026, 2, 3, 17) / 1000;

let world: SafetyWorld;
let nav: Navigator;

beforeEach(() => {
  world = setUpSafety(NOW);
});

afterEach(() => {
  cleanup();
});

type Kind = typeof GetCurrentDriveDataBus | typeof PersonalDriveDataBus;

/** A reply with one drive per entry: [seconds, metres, m/s, phone, high speed, braking, acceleration]. */
function week(kind: Kind, msgId: string, drives: number[][], code = 0) {
  // The position in the array decides the field: `[t, 12_345, 20.5, 1, 2, 3, 0]` gives 12,345
  // metres, 20.5 m/s, one phone use, two high speeds, 3 in `speed_up_times` and 0 in
  // `speed_stop_times`.
  const data = drives.map(([t, metres, speed, phone, high, up, stop]) => ({
    drive_timestamp: t,
    drive_mileage: metres,
    max_speed: speed,
    use_phone_times: phone,
    high_speed_times: high,
    speed_up_times: up,
    speed_stop_times: stop,
  }));
  // `type` is the same for both kinds; what ties a reply to its request in these tests is `msgId`.
  // A `code` other than 0 makes the page show its failure view, while an empty list with code 0
  // counts as no data.
  return kind.fromJson(data, { type: "get_drive_data", code, msg: "", time: 0, msgId, rspMsgId: null });
}

const text = (id: string) => screen.getByTestId(id).textContent;
const click = (element: HTMLElement) => act(() => fireEvent.click(element));
/**
 * Advancing by 0 lets work that is already due run, such as sending a request, without moving the
 * time.
 */
const settle = () => act(() => world.clock.advance(0));

async function open(): Promise<void> {
  const circle = circleOf("Family", [member("10001", "Mira"), member("10002", "Theo")]);
  nav = openOver(<DriveReportDetailPage userNo="10001" circle={circle} />);
  await settle();
}

/**
 * The result is taken before going back, because the route leaves `nav.routes` when it is popped.
 * Index 1 is the page, which lies over another route.
 */
async function closeWithResult(): Promise<unknown> {
  const result = nav.routes[1].result;
  await act(() => nav.handleBack());
  return result;
}

describe("the weekly drive report", () => {
  test("asks for this week of the circle and shows its totals", async () => {
    await open();
    // Thursday's week starts on Monday 9 March. The end is today, the 12th, not the Sunday still
    // to come; a past week ends on its Sunday, as the next test shows.
    expect(world.sent).toEqual([
      {
        type: "get_drive_data",
        msg_id: "id-1",
        user_no: "10001",
        group_no: "g1",
        start_date: "2026-03-09",
        end_date: "2026-03-12",
      },
    ]);
    expect(loadingShown()).toBe(true);
    // `noData` starts as true, so the empty view lies behind the loading dialog until the first
    // reply.
    expect(screen.getByTestId("no-data")).toBeTruthy();
    await deliver(
      world,
      week(GetCurrentDriveDataBus, "id-1", [
        [THIS_TUESDAY, 12_345, 20.5, 1, 2, 3, 0],
        [THIS_TUESDAY + 3600, 1_000, 10, 1, 0, 0, 0],
      ]),
    );
    expect(loadingShown()).toBe(false);
    expect(text("week-title")).toBe("This Week");
    // 12,345 m + 1,000 m = 13,345 m, shown as 13.35 km. The top speed is the higher of the two
    // drives, not their sum: 72.0 is 20 × 3.6, so the half of 20.5 m/s is not in the figure.
    expect(text("total-kms")).toBe(`${SAFETY_TEXTS.totalKms}13.35`);
    expect(text("top-speed")).toBe(`${SAFETY_TEXTS.topSpeed}72.0 Km/h`);
    expect(text("total-drives")).toBe(`${SAFETY_TEXTS.totalDrives}2`);
    expect(screen.getByTestId("section-Phone Usage").textContent).toContain("2");
    expect(world.events).toContain("展示-驾驶模式详情界面");
    await expect(closeWithResult()).resolves.toBe(2);
  });

  // Message ids count up from `id-1` in each test, one per request, so each delivery below can
  // name the request it answers. The page closes with 0 because this week's circle request ended
  // in code 500 and no later reply may set the count.
  test("a late reply never replaces the week or the member on screen", async () => {
    await open();
    // The first answer does not come in time; the link answers it with its time-out.
    await deliver(world, week(GetCurrentDriveDataBus, "id-1", [], 500));
    expect(screen.getByTestId("load-failed")).toBeTruthy();
    await click(screen.getByLabelText(SAFETY_TEXTS.olderWeek));
    await settle();
    expect(world.sent[1]).toMatchObject({ msg_id: "id-2", start_date: "2026-03-02", end_date: "2026-03-08" });
    // Now the server's answer for this week arrives after all: it is not last week's.
    await deliver(world, week(GetCurrentDriveDataBus, "id-1", [[THIS_TUESDAY, 9_000, 10, 0, 0, 0, 0]]));
    // The dialog still being open shows that the late `id-1` reply was dropped whole: it neither
    // filled the page nor ended the wait for `id-2`.
    expect(loadingShown()).toBe(true);
    await deliver(world, week(GetCurrentDriveDataBus, "id-2", [[LAST_TUESDAY, 4_000, 10, 0, 0, 0, 0]]));
    expect(text("week-title")).toBe("Mar 2 - Mar 8");
    expect(text("total-kms")).toContain("4.00");

    await click(screen.getByTestId("member-item-2"));
    await settle();
    // The week stays one back when the member changes. `toEqual` also proves that a member's
    // request carries no `group_no`.
    expect(world.sent[2]).toEqual({
      type: "get_drive_data_person",
      msg_id: "id-3",
      user_no: "10002",
      start_date: "2026-03-02",
      end_date: "2026-03-08",
    });
    // A reply for Mira, asked for earlier, is not Theo's.
    await deliver(world, week(PersonalDriveDataBus, "id-0", [[LAST_TUESDAY, 50_000, 10, 0, 0, 0, 0]]));
    await deliver(world, week(PersonalDriveDataBus, "id-3", [[LAST_TUESDAY, 1_500, 10, 0, 0, 0, 0]]));
    expect(text("total-kms")).toContain("1.50");
    // Neither a past week nor a member changes the drives handed back.
    await expect(closeWithResult()).resolves.toBe(0);
  });

  test("a failed reply shows the failure view, and Reload asks again for the same week and member", async () => {
    await open();
    await deliver(world, week(GetCurrentDriveDataBus, "id-1", [[THIS_TUESDAY, 2_000, 10, 0, 0, 0, 0]]));
    await click(screen.getByTestId("member-item-1"));
    await settle();
    await deliver(world, week(PersonalDriveDataBus, "id-2", [], 701));
    expect(loadingShown()).toBe(false);
    await click(screen.getByRole("button", { name: SAFETY_TEXTS.reload }));
    await settle();
    // The failure leaves `selectedIndex` at 1, so Reload repeats Mira's request under a new id.
    expect(world.sent[2]).toMatchObject({ type: "get_drive_data_person", user_no: "10001", msg_id: "id-3" });
    await deliver(world, week(PersonalDriveDataBus, "id-3", []));
    expect(screen.getByTestId("no-data")).toBeTruthy();
    // Back to "All": this week's request again.
    await click(screen.getByTestId("member-item-0"));
    await settle();
    // The circle's reply for this week came earlier in the test, yet it is asked for again: the
    // page keeps no replies to return to.
    expect(world.sent[3]).toMatchObject({ type: "get_drive_data", msg_id: "id-4", start_date: "2026-03-09" });
  });

  test("without a connection nothing is sent and the failure view shows", async () => {
    // Has to come before `open`, since the page checks the connection as it starts. That check
    // precedes the loading dialog, so there is none to close.
    world.link.connected = false;
    await open();
    expect(world.sent).toEqual([]);
    expect(loadingShown()).toBe(false);
    expect(screen.getByTestId("load-failed")).toBeTruthy();
    expect(toastText()).toBe(SAFETY_TEXTS.noConnection);
  });

  test("weeks go back three at most and forward to this week", async () => {
    await open();
    expect(screen.queryByLabelText(SAFETY_TEXTS.newerWeek)).toBeNull();
    // Each round answers request `i` and then steps back, which sends request `i + 1`. Three steps
    // from 9 March go back 21 days to 16 February, where the older arrow disappears.
    for (let i = 1; i <= 3; i++) {
      await deliver(world, week(GetCurrentDriveDataBus, `id-${i}`, []));
      await click(screen.getByLabelText(SAFETY_TEXTS.olderWeek));
      await settle();
    }
    expect(text("week-title")).toBe("Feb 16 - Feb 22");
    expect(screen.queryByLabelText(SAFETY_TEXTS.olderWeek)).toBeNull();
    expect(world.sent.map((m) => m.start_date)).toEqual([
      "2026-03-09",
      "2026-03-02",
      "2026-02-23",
      "2026-02-16",
    ]);
  });

  test("a section opens in 500 ms, ignores taps while it opens, and closes its chart at once", async () => {
    await open();
    await deliver(world, week(GetCurrentDriveDataBus, "id-1", [[THIS_TUESDAY, 2_000, 10, 0, 3, 0, 0]]));
    const header = () => screen.getByRole("button", { name: /High Speed/ });
    const area = () => screen.getByTestId("section-area-High Speed");
    expect(header().textContent).toContain("3");
    await click(header());
    // The area has its full height as soon as the animation is aimed at open; the chart inside
    // waits for the animation's end.
    expect(area().style.height).toBe("165px");
    await act(() => world.clock.advance(250));
    // Halfway through the 500 ms the tap is ignored. Had it been taken, the section would have
    // turned back and would not be expanded after the next 250 ms.
    await click(header());
    expect(screen.queryByTestId("weekly-bar-chart")).toBeNull();
    await act(() => world.clock.advance(250));
    expect(header().getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByTestId("weekly-bar-chart")).toBeTruthy();
    await click(header());
    // No time has passed since the tap: closing clears `expanded` before the reverse animation
    // runs, so the chart goes at once.
    expect(screen.queryByTestId("weekly-bar-chart")).toBeNull();
    expect(area().style.height).toBe("0px");
  });
});
