// The days of the history are the member's local days: every case runs in one pinned zone.
const previousTz = process.env.TZ;
// The helpers build local times and the expected days are local too, so they hold in this zone. It
// also has the clock changes that some cases need, on 8 March and 1 November 2026.
process.env.TZ = "America/New_York";

import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type PanelWorld, setUpPanels, tearDownPanels } from "../../test/panelTestKit";
import { GetUserPathModel } from "../model/pathEvents";
import { DataTile, PathBeanModel, type PathModel, WaitModel } from "../model/pathRecords";
import { FakeMapView } from "../platform/map/FakeMapView";
import { MapUtil } from "../util/path/MapUtil";
import { addDays, dayBefore } from "../util/text/calendar";
import { PathHistory, type PathRow } from "./PathHistory";
import { TripPictures } from "./TripPictures";

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

const THEO = "10002";
/**
 * The path is relative to the working directory, so the tests have to start from the project's
 * root.
 */
const PNG = new Uint8Array(readFileSync("resource/image/path_end.png"));

/** Local wall-clock time in the pinned zone. */
function at(day: string, hh: number, mm = 0): number {
  // Months count from 0 in `Date`: "2026-06-10" at 9:30 becomes `new Date(2026, 5, 10, 9, 30)`,
  // which is 13:30 UTC in summer.
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y, m - 1, d, hh, mm).getTime();
}

/**
 * Every trip has the same three points, so trips differ by their times alone. The points run from
 * the end of the trip back to its start: the end marker is expected on the first one, the start
 * marker on the third.
 */
function trip(start: number, end: number): PathBeanModel {
  return Object.assign(new PathBeanModel(), {
    points: [
      { x: 38.9, y: -77.02 },
      { x: 38.91, y: -77.03 },
      { x: 38.92, y: -77.04 },
    ],
    startTime: start,
    endTime: end,
  });
}

function stay(start: number, end: number, point = { x: 38.8977, y: -77.0234 }): WaitModel {
  return Object.assign(new WaitModel(), { start, end, point });
}

/**
 * A failed reply is null entries with a code other than 0; an empty array with code 0 is a good
 * reply about quiet days. The cases below expect different rows for the two.
 */
function reply(msgId: string, entries: PathModel[] | null, code = 0): GetUserPathModel {
  return Object.assign(new GetUserPathModel(), { msgId, code, paths: entries });
}

/** A row as a short text, so that a whole list reads at a glance. */
function describeRow(row: PathRow): string {
  // Marks are added in a fixed order: picture, first, last. Kinds without details, such as
  // "noPath", "loading", "reload" and "end", read as their own name.
  switch (row.kind) {
    case "day":
      return `day ${row.day}`;
    case "stay":
      return `stay ${row.address}${row.isFirst ? " first" : ""}${row.isLast ? " last" : ""}`;
    case "trip":
      return `trip${row.picture ? " picture" : ""}${row.isFirst ? " first" : ""}${row.isLast ? " last" : ""}`;
    case "more":
      return `more ${row.dateTo}`;
    default:
      return row.kind;
  }
}

let world: PanelWorld;
let history: PathHistory;
let map: FakeMapView;
/**
 * One object for all cases, read by the history's host through closures, so a change here is seen
 * at once. `open` sets all three fields again, which keeps a closed sheet from leaking into the
 * next case.
 */
const sheet = { show: true, user: THEO, loading: true };

const rows = () => history.pathItems.map(describeRow);
const lastPath = () => world.sentOf("get_path").at(-1)!;

/** Opens the member's sheet and asks for the first page, as a tap on the member does. */
async function open(user = THEO): Promise<void> {
  // The sheet is switched to the user before the history is reset and asked, so the host already
  // names the right member when the request goes out.
  sheet.show = true;
  sheet.user = user;
  sheet.loading = true;
  history.reset();
  await history.loadUserPath(user, "2026-06-10", 2);
}

/**
 * Without a message id the reply belongs to the newest request. Passing an older id plays a reply
 * that comes too late.
 */
async function answer(entries: PathModel[] | null, code = 0, msgId = String(lastPath().msg_id)) {
  await world.fire(reply(msgId, entries, code));
}

beforeEach(async () => {
  // 12:00 in New York on Wednesday 10 June 2026.
  world = await setUpPanels(Date.UTC(2026, 5, 10, 16, 0, 0));
  // Rows show the part before the first comma, so this address is expected as "720 8th St SE".
  world.geocoder.answer = () => [{ addressLine: "720 8th St SE, Washington, DC" }];
  // Read from disk before the fake clock runs the pages: a file read is no timer it can advance.
  await Promise.all([MapUtil.getIcon(1), MapUtil.getIcon(2)]);
  const pictures = new TripPictures();
  map = new FakeMapView();
  map.snapshotBytes = PNG;
  // A map that never says it has drawn: every picture waits the longest, which leaves these
  // cases the time to close the sheet or open another member before it is taken.
  map.drawing = new Promise(() => {});
  pictures.liveMap.attach(map);
  // The host follows `sheet` and the fake clock, so a case drives the history by changing those
  // two. `rebuild` does nothing because the cases read `pathItems` directly.
  history = new PathHistory({
    isShowPerson: () => sheet.show,
    clickUserNo: () => (sheet.show ? sheet.user : ""),
    setPathLoading: (loading) => {
      sheet.loading = loading;
    },
    now: () => world.clock.now(),
    isDisposed: () => false,
    rebuild: () => {},
    pictures,
  });
});

afterEach(async () => {
  // Some cases stub `MapUtil.getIcon` and console.error, which outlive a single case; without the
  // restore a stub would reach the next one.
  vi.restoreAllMocks();
  history.dispose();
  await tearDownPanels();
});

describe("day arithmetic of the pages", () => {
  // Taking off 24 hours would not do. 8 March 2026 has 23 hours, so 00:30 on 9 March less 24 hours
  // is 23:30 on 7 March, one day too early.
  test.each([
    ["a trip that began before midnight belongs to the day before", at("2026-06-09", 23, 50), "2026-06-08"],
    ["the day after the spring change", at("2026-03-09", 0, 30), "2026-03-08"],
    ["the day after the autumn change", at("2026-11-02", 0, 30), "2026-11-01"],
    ["the spring change day itself", at("2026-03-08", 23, 30), "2026-03-07"],
  ])("%s", (_name, start, day) => {
    expect(dayBefore(start)).toBe(day);
  });

  test("pages step back whole calendar days, across a month and a year", () => {
    // 2026 is no leap year, so the day before 1 March is 28 February.
    expect(addDays("2026-03-01", -1)).toBe("2026-02-28");
    expect(addDays("2026-01-03", -7)).toBe("2025-12-27");
  });
});

describe("paging", () => {
  test("a first page: headers, trips with pictures, a stay with its short address, and the offer of more", async () => {
    await open();
    expect(lastPath()).toMatchObject({
      type: "get_path",
      user_no: THEO,
      offset: 2,
      date_to: "2026-06-10",
      circle_type: 2,
    });
    await answer([
      new DataTile("Today"),
      trip(at("2026-06-10", 9, 0), at("2026-06-10", 9, 30)),
      stay(at("2026-06-10", 8, 40), at("2026-06-10", 9, 0)),
      trip(at("2026-06-10", 8, 0), at("2026-06-10", 8, 40)),
      new DataTile("Yesterday"),
      // Across midnight: the day before this trip's start day is where the next page ends.
      trip(at("2026-06-09", 23, 50), at("2026-06-10", 0, 20)),
    ]);
    // The reply is in, but its trips still wait for their pictures, so the sheet goes on loading
    // until the clock has moved.
    expect(sheet.loading).toBe(true);
    await world.clock.advance(5_000);
    // "first" and "last" are counted within a day: the only trip under "Yesterday" is both. The
    // last row offers 8 June, the day before the oldest trip began at 23:50 on 9 June.
    expect(rows()).toEqual([
      "day Today",
      "trip picture first",
      "stay 720 8th St SE",
      "trip picture last",
      "day Yesterday",
      "trip picture first last",
      "more 2026-06-08",
    ]);
    expect(sheet.loading).toBe(false);
    expect(history.pathRowsPending).toBe(false);
    expect(world.geocoder.asked).toEqual([{ lat: 38.8977, lng: -77.0234 }]);
    // Each trip drew its ends and its line on the hidden map, framed with a margin of 10 past
    // its end markers (20 by 20, standing on their points); the map holds the last one's.
    const oldest = at("2026-06-09", 23, 50);
    expect([...map.polylines.keys()]).toEqual([`${oldest}3`]);
    expect(map.markers.get("trip-end")?.position).toEqual({ lat: 38.9, lng: expect.closeTo(-77.02, 9) });
    expect(map.markers.get("trip-start")?.position).toEqual({ lat: 38.92, lng: expect.closeTo(-77.04, 9) });
    // 30 is the margin of 10 plus the 20 of a marker's height, once for each of the three trips.
    expect(map.callsOf("fitBounds").map(([, margin]) => margin)).toEqual([30, 30, 30]);
    expect(map.callsOf("snapshot")).toHaveLength(3);
  });

  test("the next page of a trip that starts just after a spring change ends on the change day", async () => {
    // The clock is moved before the sheet opens, since the set-up leaves it in June.
    world.clock.setNow(at("2026-03-10", 12));
    await open();
    await answer([new DataTile("Yesterday"), trip(at("2026-03-09", 0, 30), at("2026-03-09", 1, 0))]);
    await world.clock.advance(1_000);
    expect(rows().at(-1)).toBe("more 2026-03-08");
  });

  test("quiet first days and a quiet week go on to the days before them, until the 30 days end", async () => {
    await open();
    await answer([]);
    // Two days ending on 10 June cover the 10th and the 9th, so the next page ends on the 8th.
    expect(rows()).toEqual(["noPath", "more 2026-06-08"]);
    history.more(THEO, "2026-06-08");
    await world.clock.runDue();
    expect(rows()).toEqual(["noPath", "loading"]);
    expect(lastPath()).toMatchObject({ offset: 7, date_to: "2026-06-08" });
    // A quiet week: the one before it is asked for at once.
    await answer([]);
    // An empty page steps back by its own length: 8 June less 7 days is 1 June.
    expect(lastPath()).toMatchObject({ offset: 7, date_to: "2026-06-01" });
    expect(rows()).toEqual(["noPath", "loading"]);
    await answer([new DataTile("2026-05-28"), trip(at("2026-05-28", 10), at("2026-05-28", 11))]);
    await world.clock.advance(1_000);
    expect(rows()).toEqual(["day 2026-05-28", "trip picture first last", "loading"]);
    // A page with a trip steps back from that trip instead. It began on 28 May, so the next page
    // ends on the 27th, not on 25 May, a week before 1 June. The "noPath" row has given way to the
    // first real rows.
    expect(lastPath()).toMatchObject({ offset: 7, date_to: "2026-05-27" });
    await answer([]);
    expect(lastPath()).toMatchObject({ date_to: "2026-05-20" });
    await answer([]);
    expect(lastPath()).toMatchObject({ date_to: "2026-05-13" });
    // That week reaches back past the oldest day kept (2026-05-11): nothing is asked after it.
    const asked = world.sentOf("get_path").length;
    await answer([]);
    expect(rows()).toEqual(["day 2026-05-28", "trip picture first last", "end"]);
    expect(world.sentOf("get_path")).toHaveLength(asked);
  });

  test("the rows of earlier pages stay on screen while the next page is built", async () => {
    await open();
    await answer([new DataTile("Today"), trip(at("2026-06-10", 9), at("2026-06-10", 10))]);
    await world.clock.advance(1_000);
    history.more(THEO, "2026-06-08");
    await world.clock.runDue();
    await answer([
      new DataTile("2026-06-07"),
      trip(at("2026-06-07", 9), at("2026-06-07", 10)),
      stay(at("2026-06-07", 8), at("2026-06-07", 9)),
      trip(at("2026-06-07", 7), at("2026-06-07", 8)),
    ]);
    // The first trip of the new page is still being photographed.
    expect(rows()).toEqual(["day Today", "trip picture first last", "loading"]);
    await world.clock.advance(5_000);
    // Only the rows of the two pages are compared; what follows them is not this case's subject.
    expect(rows().slice(0, 6)).toEqual([
      "day Today",
      "trip picture first last",
      "day 2026-06-07",
      "trip picture first",
      "stay 720 8th St SE",
      "trip picture last",
    ]);
  });

  test("a failed first page says there is no path; a failed later page offers the same page again", async () => {
    await open();
    await answer(null, 500);
    expect(world.toasts).toEqual(["Timed out while logging in, please check the network"]);
    // Unlike an empty first page, a failed one does not offer earlier days.
    expect(rows()).toEqual(["noPath"]);
    await open();
    await answer([new DataTile("Today"), trip(at("2026-06-10", 9), at("2026-06-10", 10))]);
    await world.clock.advance(1_000);
    history.more(THEO, "2026-06-08");
    await world.clock.runDue();
    await answer(null, 701);
    expect(rows()).toEqual(["day Today", "trip picture first last", "reload"]);
    // The reload repeats the request that failed, with the day that was passed to `more`, and the
    // rows already shown stay above it.
    history.reload();
    await world.clock.runDue();
    expect(lastPath()).toMatchObject({ offset: 7, date_to: "2026-06-08" });
    expect(rows()).toEqual(["day Today", "trip picture first last", "loading"]);
  });

  test("a reply to an earlier request is not this page's", async () => {
    await open();
    // Kept before the second request goes out, because `lastPath` then returns the newer one.
    const first = String(lastPath().msg_id);
    await history.loadUserPath(THEO, "2026-06-10", 2);
    await answer([new DataTile("Today"), trip(at("2026-06-10", 9), at("2026-06-10", 10))], 0, first);
    await world.clock.advance(1_000);
    // The late reply has neither added rows nor ended the loading: the page still waits for the
    // answer to its second request.
    expect(rows()).toEqual([]);
    expect(sheet.loading).toBe(true);
  });
});

/** A page of two trips around a stay: two pictures to take. */
const twoTrips = () => [
  new DataTile("Today"),
  trip(at("2026-06-10", 9), at("2026-06-10", 10)),
  stay(at("2026-06-10", 8), at("2026-06-10", 9)),
  trip(at("2026-06-10", 7), at("2026-06-10", 8)),
];

describe("pictures that are no longer wanted", () => {
  test("closing the sheet mid-page stops the page: no picture is taken, no row is added", async () => {
    await open();
    await answer(twoTrips());
    sheet.show = false;
    history.close(false);
    // Long enough for a whole page of pictures, as the first paging case shows, so one still
    // queued would have been taken by now.
    await world.clock.advance(5_000);
    expect(map.callsOf("snapshot")).toHaveLength(0);
    expect(history.pathItems).toEqual([]);
    expect(history.pathHeaderItems).toEqual([]);
  });

  test("another member opened mid-page gets none of the first member's rows or pictures", async () => {
    await open();
    await answer(twoTrips());
    await open("10003");
    await world.clock.advance(5_000);
    // Both members share one map, so a count of 0 shows that the first member's pending pictures
    // were given up and not merely hidden.
    expect(map.callsOf("snapshot")).toHaveLength(0);
    expect(history.pathItems).toEqual([]);
    // This answers the second member's request, the newest one, and shows that the abandoned page
    // does not block the new one.
    await answer([new DataTile("Today"), trip(at("2026-06-10", 11), at("2026-06-10", 12))]);
    await world.clock.advance(1_000);
    expect(rows()).toEqual(["day Today", "trip picture first last", "more 2026-06-09"]);
  });
});

describe("pictures that cannot be taken now or at all", () => {
  // The failures are functions because the table is built before `beforeEach` has made a map; the
  // stub has to be put on the map of the running case.
  test.each([
    {
      name: "a snapshot that fails",
      fail: () => vi.spyOn(map, "snapshot").mockRejectedValueOnce(new Error("no PNG")),
    },
    {
      name: "an icon that cannot be read",
      fail: () => vi.spyOn(MapUtil, "getIcon").mockRejectedValueOnce(new Error("gone")),
    },
  ])("$name leaves that trip without a picture, and the page goes on to its end", async ({ fail }) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Set before the reply, whose first trip uses up the single rejection. The second trip
    // therefore gets its picture.
    fail();
    await open();
    await answer(twoTrips());
    await world.clock.advance(5_000);
    expect(rows()).toEqual([
      "day Today",
      "trip first",
      "stay 720 8th St SE",
      "trip picture last",
      "more 2026-06-09",
    ]);
    expect(logged).toHaveBeenCalledWith("[TripPictures.take]", expect.any(Error));
  });

  test("a map hidden under another page takes its pictures when it shows again", async () => {
    await open();
    // Hidden after the request but before the reply, so the pictures of this page begin on a map
    // that is not shown.
    map.shown = false;
    await answer(twoTrips());
    await world.clock.advance(10_000);
    // Nothing framed on a map of no size, nothing photographed; the rows wait.
    expect(map.callsOf("fitBounds")).toHaveLength(0);
    expect(map.callsOf("snapshot")).toHaveLength(0);
    // Even the day header is held back: no row of the page appears while its first picture is
    // waiting.
    expect(rows()).toEqual([]);
    map.shown = true;
    await world.clock.advance(5_000);
    expect(rows()).toEqual([
      "day Today",
      "trip picture first",
      "stay 720 8th St SE",
      "trip picture last",
      "more 2026-06-09",
    ]);
  });

  test("a map hidden between framing and picture waits to show again before the picture", async () => {
    await open();
    // Replaces one framing call, so the map disappears exactly between the framing and the
    // snapshot of the first trip.
    vi.spyOn(map, "fitBounds").mockImplementationOnce(() => {
      map.shown = false;
    });
    await answer(twoTrips());
    await world.clock.advance(5_000);
    expect(map.callsOf("snapshot")).toHaveLength(0);
    map.shown = true;
    await world.clock.advance(5_000);
    // Both trips get their picture in the end; the interruption costs time, not a picture.
    expect(map.callsOf("snapshot")).toHaveLength(2);
    expect(rows().at(-1)).toBe("more 2026-06-09");
  });
});

describe("the addresses of stays", () => {
  const HOME = { x: 38.8977, y: -77.0234 };
  const SCHOOL = { x: 38.9101, y: -77.0402 };
  // A function, so that each reply carries fresh models and the second opening does not reuse
  // objects from the first.
  const page = () => [
    new DataTile("Today"),
    stay(at("2026-06-10", 15), at("2026-06-10", 18), HOME),
    stay(at("2026-06-10", 9), at("2026-06-10", 15), SCHOOL),
    // Home again, a few metres from where the first stay there was measured.
    stay(at("2026-06-10", 0), at("2026-06-10", 9), { x: 38.89772, y: -77.02343 }),
  ];

  test("each place is looked up once, across pages and openings of the sheet", async () => {
    // The latitude tells the two places apart: 38.8977 is below 38.9 and 38.9101 above it.
    world.geocoder.answer = (lat) => [
      { addressLine: lat < 38.9 ? "720 8th St SE, Washington" : "1 School Rd, DC" },
    ];
    await open();
    await answer(page());
    await world.clock.advance(1_000);
    const shown = [
      "day Today",
      "stay 720 8th St SE first",
      "stay 1 School Rd",
      "stay 720 8th St SE last",
      "more 2026-06-09",
    ];
    expect(rows()).toEqual(shown);
    // Two lookups for three stays: the third lies 0.00002 and 0.00003 degrees from the first and
    // takes over its address.
    expect(world.geocoder.asked).toEqual([
      { lat: HOME.x, lng: HOME.y },
      { lat: SCHOOL.x, lng: SCHOOL.y },
    ]);
    // Opening again resets the rows but not the addresses already found, so the number of lookups
    // stays at 2.
    await open();
    await answer(page());
    await world.clock.advance(1_000);
    expect(rows()).toEqual(shown);
    expect(world.geocoder.asked).toHaveLength(2);
  });

  test("a place whose lookup failed is asked again the next time", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    world.geocoder.answer = () => Promise.reject(new Error("offline"));
    await open();
    await answer([new DataTile("Today"), stay(at("2026-06-10", 9), at("2026-06-10", 10), HOME)]);
    await world.clock.advance(1_000);
    expect(rows()[1]).toBe("stay Unknown Address first last");
    expect(logged).toHaveBeenCalled();
    world.geocoder.answer = () => [{ addressLine: "720 8th St SE, Washington" }];
    await open();
    await answer([new DataTile("Today"), stay(at("2026-06-10", 9), at("2026-06-10", 10), HOME)]);
    await world.clock.advance(1_000);
    expect(rows()[1]).toBe("stay 720 8th St SE first last");
    // The second lookup shows that the failure was not remembered as this place's address.
    expect(world.geocoder.asked).toHaveLength(2);
  });
});
