/*
 * Checks the arithmetic between radius, zoom and pixels. Each fitted zoom is fed back into
 * zoneSize, which must give the page's fixed size whatever the radius.
 */
import { describe, expect, test } from "vitest";
import { EDIT_ZONE_SIZE, editZoom, PRESET_ZONE_SIZE, presetZoom, sliderMetres, zoneSize } from "./zone";

describe("zoom and zone", () => {
  test.each([
    [129, 16],
    [258, 15],
    [100, 16.367],
    [1000, 13.045],
    [3200, 11.367],
  ])("the edit page fits %i m at zoom %d, where the zone measures 64.5 px", (radius, zoom) => {
    // Three decimals, because the table's zooms are rounded: 16 + log2(129 / 100) is about 16.367.
    expect(editZoom(radius)).toBeCloseTo(zoom, 3);
    expect(zoneSize(radius, editZoom(radius))).toBeCloseTo(EDIT_ZONE_SIZE, 9);
  });

  test.each([
    [129, 17],
    [516, 15],
    [100, 17.367],
    [3200, 12.367],
  ])("the preset page fits %i m at zoom %d, where the zone measures 129 px", (radius, zoom) => {
    expect(presetZoom(radius)).toBeCloseTo(zoom, 3);
    expect(zoneSize(radius, presetZoom(radius))).toBeCloseTo(PRESET_ZONE_SIZE, 9);
  });

  test("a zoom level more or less doubles or halves the zone", () => {
    expect(zoneSize(129, 17)).toBe(129);
    expect(zoneSize(129, 18)).toBe(258);
    expect(zoneSize(129, 16)).toBe(64.5);
  });

  // One row per rule: the fraction is cut off, not rounded, and values outside 100 to 3200 move to
  // the nearer end.
  test.each([
    [516.9, 516],
    [99, 100],
    [4000, 3200],
  ])("the slider's %d reads %d m", (value, metres) => {
    expect(sliderMetres(value)).toBe(metres);
  });
});
