// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { circleOf, member } from "../../../test/safetyTestKit";
import { GetCurrentDriveDataBus } from "../../model/safetyEvents";
import {
  driveReportPages,
  photoRow,
  TAP_DRIVE_CARD,
  TAP_EMERGENCY_CARD,
  TAP_INVITE,
} from "./driveReportCards";

// Both card tests render the same test ids, so the first tree has to be unmounted or getByTestId
// would find two matches in the second and throw.
afterEach(cleanup);

const circleOfSize = (n: number) =>
  circleOf(
    "Family",
    Array.from({ length: n }, (_, i) => member(`u${i}`, `Name ${i}`)),
  );

describe("the drive card's avatars", () => {
  // One 48-wide slot is held back for the counter: 360 gives floor((360 - 32) / 48) = 6 slots and
  // 5 avatars, 420 gives 8 slots and 7 avatars. The slot is held back even when nobody is left
  // over, so six members at 360 become 5 and 1 more.
  test.each([
    [360, 1, 1, 0],
    [360, 5, 5, 0],
    [360, 6, 5, 1],
    [360, 9, 5, 4],
    [390.9, 9, 6, 3],
    [420, 9, 7, 2],
  ])("%d wide, %i members: %i avatars and %i more", (width, members, shown, more) => {
    const row = photoRow(width, circleOfSize(members));
    expect(row.shown).toHaveLength(shown);
    expect(row.more).toBe(more);
    expect(row.shown.some((m) => m.isDefault)).toBe(false);
  });
});

describe("the Safety tab's cards", () => {
  test("without drive data every value is 0, without a unit", () => {
    render(driveReportPages(null, "0", circleOfSize(2), null, () => {}));
    expect(screen.getByTestId("total-kms").textContent).toBe("0Total KMs");
    expect(screen.getByTestId("top-speed").textContent).toBe("0Top Speed");
    expect(screen.getByTestId("total-drives").textContent).toBe("0Total Drives");
  });

  test("shows the week's totals and tells each tap apart, ADD not counting as the card", () => {
    const record = GetCurrentDriveDataBus.fromJson(
      [
        {
          drive_timestamp: 1_773_000_000,
          drive_mileage: 5_005,
          max_speed: 25,
          use_phone_times: 0,
          high_speed_times: 0,
          speed_up_times: 0,
          speed_stop_times: 0,
        },
      ],
      { type: "get_drive_data", code: 0, msg: "", time: 0, msgId: "m", rspMsgId: null },
    );
    const onTap = vi.fn();
    render(driveReportPages(null, "2", circleOfSize(2), record, onTap));
    // textContent joins value and label without a gap. The mileage of 5005 ends as 5.00, not 5.01,
    // and the speed of 25 m/s becomes 25 * 3.6 = 90.0.
    expect(screen.getByTestId("total-kms").textContent).toBe("5.00Total KMs");
    expect(screen.getByTestId("top-speed").textContent).toBe("90.0 Km/hTop Speed");
    expect(screen.getByTestId("total-drives").textContent).toBe("1Total Drives");
    fireEvent.click(screen.getByText("See more driving insights"));
    fireEvent.click(screen.getByText("2"));
    // ADD sits beside the emergency card's main button, not inside it, so its click cannot bubble
    // into that handler. Comparing the whole call list below would expose an extra call as well as
    // a wrong order.
    fireEvent.click(screen.getByRole("button", { name: "ADD" }));
    expect(onTap.mock.calls).toEqual([[TAP_DRIVE_CARD], [TAP_EMERGENCY_CARD], [TAP_INVITE]]);
  });
});
