// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, test } from "vitest";
import type { WeekdayCounts } from "../model/safetyEvents";
import { FakeClock, setClock } from "../platform/clock";
import { barTargetHeights, GROW_MS, WeeklyBarChart } from "./WeeklyBarChart";

afterEach(cleanup);

/** Counts Monday first. */
const week = (...counts: number[]): WeekdayCounts => new Map(counts.map((n, day) => [day, n]));

/**
 * Reads the height from the bar's data attribute, which saves taking its path apart.
 */
const heightOf = (day: number) => Number(screen.getByTestId(`bar-${day}`).getAttribute("data-height"));

describe("bar heights", () => {
  // A bar with events ends at 4 + 116 * count / highest. With 4 as the highest, 1 gives 33 and 2
  // gives 62; 1 beside 100 gives 5.16, under the 8 of a zero day.
  test.each([
    ["all days zero: every bar at the zero-day height", week(0, 0, 0, 0, 0, 0, 0), [8, 8, 8, 8, 8, 8, 8]],
    ["one day only: it reaches the top", week(0, 0, 5, 0, 0, 0, 0), [8, 8, 120, 8, 8, 8, 8]],
    ["equal days: all at the top", week(3, 3, 0, 3, 0, 0, 3), [120, 120, 8, 120, 8, 8, 120]],
    ["a share of the highest day", week(1, 2, 4, 0, 0, 0, 0), [33, 62, 120, 8, 8, 8, 8]],
    ["1 beside 100 ends below a zero day", week(1, 100, 0, 0, 0, 0, 0), [5.16, 120, 8, 8, 8, 8, 8]],
  ])("%s", (_, data, heights) => {
    const got = barTargetHeights(data);
    heights.forEach((h, day) => {
      expect(got[day]).toBeCloseTo(h, 10);
    });
  });
});

describe("the chart", () => {
  test("grows every bar from the stub to its height over 800 ms, teal for zero days", async () => {
    const clock = new FakeClock();
    // The chart starts its interval on mounting, so the fake clock has to be in place before
    // render.
    setClock(clock);
    render(<WeeklyBarChart data={week(0, 2, 0, 0, 4, 0, 0)} />);
    expect([0, 1, 4].map(heightOf)).toEqual([4, 4, 4]);
    await act(() => clock.advance(GROW_MS / 2));
    // Halfway, the top bar is at 4 + 116 * 0.5 = 62 and a zero day at 4 + 4 * 0.5 = 6.
    expect(heightOf(4)).toBeCloseTo(62, 0);
    expect(heightOf(0)).toBeCloseTo(6, 0);
    await act(() => clock.advance(GROW_MS));
    expect([0, 1, 4].map(heightOf)).toEqual([8, 62, 120]);
    // The frame that finds the animation completed sets the exact end heights and clears the
    // interval, so no timer is left.
    expect(clock.pending).toBe(0);
    expect(screen.getByTestId("bar-count-1").textContent).toBe("2");
    // The colours are AARRGGBB: FF1FAEA0 has full alpha, then 1F = 31, AE = 174 and A0 = 160.
    expect(screen.getByTestId("bar-0").getAttribute("fill")).toBe("rgba(31, 174, 160, 1)");
    expect(screen.getByTestId("bar-1").getAttribute("fill")).toBe("rgba(255, 122, 82, 1)");
    expect(screen.getByText("SUN")).toBeTruthy();
  });

  test("keeps the counts it was made with, and grows again after React's double mount", async () => {
    const clock = new FakeClock();
    setClock(clock);
    const data = week(1, 0, 0, 0, 0, 0, 0);
    render(
      <StrictMode>
        <WeeklyBarChart data={data} />
      </StrictMode>,
    );
    // Changes the caller's map after the chart has copied it. The lone bar would reach 120 with 1
    // or 9, so the count label is what proves the copy.
    data.set(0, 9);
    await act(() => clock.advance(GROW_MS));
    expect(heightOf(0)).toBe(120);
    expect(screen.getByTestId("bar-count-0").textContent).toBe("1");
    // StrictMode mounts, unmounts and mounts again; an interval left over from the first mount
    // would still be pending here.
    expect(clock.pending).toBe(0);
  });
});
