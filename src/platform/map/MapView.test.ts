/*
 * Checks the three pure helpers behind the map screens: wrapping a position into range, reading an
 * image's size from its header bytes, and shrinking insets to fit. Each is called directly with
 * plain values, so no map is created. The tables feed one assertion per row, and no state passes
 * between cases.
 */
import { describe, expect, test } from "vitest";
import { fittedInsets, normalizeLatLng, readPngSize } from "./MapView";

describe("normalizeLatLng", () => {
  // The upper end of the longitude range is exclusive, so 180 becomes -180. For 190, (190 + 180) %
  // 360 = 10, and 10 - 180 = -170.
  test.each([
    [
      { lat: 30, lng: 104 },
      { lat: 30, lng: 104 },
    ],
    [
      { lat: 95, lng: 0 },
      { lat: 90, lng: 0 },
    ],
    [
      { lat: -91, lng: 0 },
      { lat: -90, lng: 0 },
    ],
    [
      { lat: 0, lng: 180 },
      { lat: 0, lng: -180 },
    ],
    [
      { lat: 0, lng: -180 },
      { lat: 0, lng: -180 },
    ],
    [
      { lat: 0, lng: 190 },
      { lat: 0, lng: -170 },
    ],
    // A longitude in the range comes back exactly as given.
    [
      { lat: 38.9, lng: -77.1 },
      { lat: 38.9, lng: -77.1 },
    ],
    [
      { lat: 0, lng: -540 },
      { lat: 0, lng: -180 },
    ],
  ])("%o becomes %o", (given, expected) => {
    expect(normalizeLatLng(given)).toEqual(expected);
  });
});

describe("readPngSize", () => {
  test("reads width and height from the header, also of a view into a larger buffer", () => {
    const whole = new Uint8Array(40);
    const png = whole.subarray(4, 37);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // The view starts 4 bytes into the buffer. A reader that ignored `byteOffset` would take the
    // IHDR letters for the width.
    new DataView(whole.buffer).setUint32(4 + 16, 300);
    new DataView(whole.buffer).setUint32(4 + 20, 258);
    expect(readPngSize(png)).toEqual({ width: 300, height: 258 });
  });

  // The JPEG's 34 bytes pass the length check and fail on the signature; the cut-off header has
  // the right signature but only 8 of the 24 bytes needed.
  test.each([
    ["empty", new Uint8Array()],
    ["a JPEG", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(30).fill(0)])],
    ["a cut-off header", Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])("rejects %s", (_name, bytes) => {
    expect(() => readPngSize(bytes)).toThrow(/not a PNG/);
  });
});

describe("fittedInsets", () => {
  const size = { x: 390, y: 844 };
  test.each([
    {
      name: "room enough: kept",
      insets: { top: 68, right: 0, bottom: 320, left: 0 },
      want: { top: 68, right: 0, bottom: 320, left: 0 },
    },
    // 844 - 2 × 80 - MIN_FRAME_PX = 636 to share out in the proportion 1 : 2.
    {
      name: "too much: shrunk in proportion",
      insets: { top: 400, right: 0, bottom: 800, left: 0 },
      want: { top: 212, right: 0, bottom: 424, left: 0 },
    },
    {
      name: "negative: none",
      insets: { top: -10, right: -5, bottom: 0, left: 0 },
      want: { top: 0, right: 0, bottom: 0, left: 0 },
    },
  ])("$name", ({ insets, want }) => {
    expect(fittedInsets(insets, 80, size)).toEqual(want);
  });

  // Room is 0 - 2 × 80 - 48 = -208; scaling by it would turn the insets negative.
  test("a map too small for its padding gets no insets", () => {
    expect(fittedInsets({ top: 10, right: 10, bottom: 10, left: 10 }, 80, { x: 0, y: 0 })).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
  });
});
