/*
 * Checks the box that frames a set of points, the short address of a position and the icons of a
 * trip's ends. The box is plain arithmetic. Address and icon go through a module-wide geocoder and
 * asset loader, so those groups install their own and pass null to the setters afterwards.
 */
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, test, vi } from "vitest";
import { setBinaryAssetLoader } from "../../platform/assets";
import { FakeReverseGeocoder, type GeocodedAddress, setReverseGeocoder } from "../../platform/geocoder";
import { readPngSize } from "../../platform/map/MapView";
import { MapUtil, type Point } from "./MapUtil";

type Box = [swLat: number, swLng: number, neLat: number, neLng: number];

const p = (x: number, y: number): Point => ({ x, y });

// The margin applies below 2000 m between corners. For the 1 km case it gives 31.2 - 0.001 =
// 31.199 in the south and 31.209 + 0.001 = 31.21 in the north. Longitude 190 wraps to 190 - 360 =
// -170.
describe("MapUtil.getZoomValueP", () => {
  // 0.009° of latitude is 1000.8 m and 0.027° is 3002.3 m on the 6,371,009 m sphere.
  test.each<[string, Point[], boolean, Box]>([
    [
      "two points 1 km apart are widened",
      [p(31.2, 121.4), p(31.209, 121.4)],
      true,
      [31.199, 121.399, 31.21, 121.401],
    ],
    [
      "two points 3 km apart are not widened",
      [p(31.2, 121.4), p(31.227, 121.4)],
      true,
      [31.2, 121.4, 31.227, 121.4],
    ],
    [
      "close points are not widened without isMark",
      [p(31.2, 121.4), p(31.209, 121.4)],
      false,
      [31.2, 121.4, 31.209, 121.4],
    ],
    ["three points span the smallest and largest values", [p(1, 5), p(2, 6), p(0, 10)], false, [0, 5, 2, 10]],
    // The first two points are 111 m apart; the corners of all three are 15 km apart.
    [
      "three points measure their corners, not the first two",
      [p(0, 0), p(0.001, 0), p(0.1, 0.1)],
      true,
      [0, 0, 0.1, 0.1],
    ],
    ["one point with isMark gives a ±0.001° box", [p(10, 20)], true, [9.999, 19.999, 10.001, 20.001]],
    ["one point without isMark gives an empty box", [p(10, 20)], false, [10, 20, 10, 20]],
    [
      "north-east given first still yields south-west and north-east",
      [p(31.21, 121.41), p(31.2, 121.4)],
      false,
      [31.2, 121.4, 31.21, 121.41],
    ],
    ["longitudes are wrapped", [p(10, 190), p(11, 200)], false, [10, -170, 11, -160]],
    ["latitudes are clamped", [p(95, 0), p(80, 1), p(85, 2)], false, [80, 0, 90, 2]],
  ])("%s", (_, points, isMark, [swLat, swLng, neLat, neLng]) => {
    const { southwest, northeast } = MapUtil.getZoomValueP(points, { isMark });
    // Compared to nine decimals, because adding the margin to a double leaves tiny rounding
    // errors.
    expect(southwest.lat).toBeCloseTo(swLat, 9);
    expect(southwest.lng).toBeCloseTo(swLng, 9);
    expect(northeast.lat).toBeCloseTo(neLat, 9);
    expect(northeast.lng).toBeCloseTo(neLng, 9);
  });

  test("an empty list is refused", () => {
    // Without this refusal the smallest and largest values would have no first point to start
    // from.
    expect(() => MapUtil.getZoomValueP([])).toThrow(/at least one point/);
  });
});

describe("MapUtil.getAddress", () => {
  afterEach(() => setReverseGeocoder(null));

  test.each<[string, GeocodedAddress[] | Error, string]>([
    [
      "the first address line up to its first comma",
      [{ addressLine: "720 8th St SE, Washington, DC" }],
      "720 8th St SE",
    ],
    ["a line without a comma whole", [{ addressLine: "Union Station" }], "Union Station"],
    ["empty lines are passed over", [{ addressLine: "" }, { addressLine: "2 Pool Rd, DC" }], "2 Pool Rd"],
    [
      "an address without any line ends the search",
      [{ addressLine: null }, { addressLine: "2 Pool Rd" }],
      "Unknown Address",
    ],
    ["no address at all", [], "Unknown Address"],
    ["a failed lookup", new Error("offline"), "Unknown Address"],
  ])("%s", async (_name, answer, address) => {
    // Keeps the console quiet for the failed lookup, which `getAddress` logs before it falls back.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const geocoder = new FakeReverseGeocoder();
    geocoder.answer = () => {
      // An `Error` in the table is thrown, not returned; `getAddress` has to turn it into text
      // instead of rejecting.
      if (answer instanceof Error) throw answer;
      return answer;
    };
    setReverseGeocoder(geocoder);
    expect(await MapUtil.getAddress(38.9, -77.02)).toBe(address);
    // One lookup per call, with latitude and longitude not swapped.
    expect(geocoder.asked).toEqual([{ lat: 38.9, lng: -77.02 }]);
  });
});

describe("MapUtil.getIcon", () => {
  afterEach(() => setBinaryAssetLoader(null));

  test("the trip's start (1) and end (any other kind) as pictures drawn 20 pixels wide", async () => {
    // The icon cache lives as long as the module, so this list is complete only while no earlier
    // test here has asked for an icon.
    const read: string[] = [];
    setBinaryAssetLoader(async (path) => {
      read.push(path);
      // Reads the real picture by a relative path, so the tests must run from the directory that
      // holds `resource`.
      return new Uint8Array(readFileSync(path));
    });
    const start = await MapUtil.getIcon(1);
    const end = await MapUtil.getIcon(7);
    expect(start.png).toEqual(new Uint8Array(readFileSync("resource/image/path_start.png")));
    expect(end.png).toEqual(new Uint8Array(readFileSync("resource/image/path_end.png")));
    // The ratio is the picture's width divided by 20, so a picture 60 pixels wide would get ratio
    // 3 and be drawn 60 / 3 = 20 wide.
    expect(readPngSize(start.png).width / (start.pixelRatio ?? 1)).toBe(20);
    // Kinds 7 and 2 share one cache entry, so the very same object comes back and no third read
    // happens.
    expect(await MapUtil.getIcon(2)).toBe(end);
    expect(read).toEqual(["resource/image/path_start.png", "resource/image/path_end.png"]);
  });
});
