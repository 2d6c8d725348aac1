/*
 * Starts dev servers on a fake clock with made-up history and checks that history as an app would
 * receive it. Path text fetched over a member's connection goes through the app's own analysis,
 * and the resulting trips and stays are held against limits, the server's drive report and the
 * server's own track. Worlds and folders are collected in two lists that the hook after a test
 * empties, so a test that closes a world itself has to take it off the list. The expected dates
 * are all counted from the fixed clock time.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { PathBeanModel, WaitModel } from "../src/model/pathRecords";
import { FakeClock } from "../src/platform/clock";
import { distanceBetween } from "../src/platform/geo";
import { analysisPath } from "../src/util/path/PathAnalysis";
import { dayFormat, dayText } from "../src/util/text/calendar";
import { type Member, mira, theo, World } from "./circleTestKit";
import { DEMO_ZONE, HISTORY_DAYS } from "./demoDays";
import type { DevServerOptions } from "./server";

/** Thursday 12 March 2026, 15:30 in the demo city. */
const NOW = Date.UTC(2026, 2, 12, 19, 30);
const ZONE = { timezone: DEMO_ZONE };

const worlds: World[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty for the next test. The servers
  // close before the folders go, since a running one may still use its data folder.
  await Promise.all(worlds.splice(0).map((w) => w.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(options: DevServerOptions = {}) {
  // The options are spread last, so a test can override the defaults, as the one without history
  // does.
  const world = await World.start({ clock: new FakeClock(NOW), demoHistory: true, ...options });
  worlds.push(world);
  return world;
}

/** The path text of a page of days as the demo city's phones ask for it. */
async function pathOf(asker: Member, userNo: string, dateTo: string, offset: number): Promise<string> {
  // The zone goes with the request so that the days are cut at the demo city's midnight, not at
  // that of the machine running the test.
  const reply = await asker.requestWith(ZONE, "get_path", {
    user_no: userNo,
    offset,
    date_to: dateTo,
    circle_type: 2,
  });
  expect(reply.status.code).toBe(0);
  const { path_list } = reply.data as { path_list: { path: string }[] };
  expect(path_list).toHaveLength(1);
  return path_list[0].path;
}

/**
 * Takes the first three fields of a sample: "38.9|-77.02|1773343800000" becomes a latitude, a
 * longitude and a time in milliseconds, here the test's own clock time.
 */
function samplesOf(path: string) {
  return path.split("&&").map((piece) => {
    const [lat, lng, time] = piece.split("|").map(Number);
    return { lat, lng, time };
  });
}

/**
 * The date in the demo city, which can differ from the UTC date: 02:00 UTC on 12 March is still
 * 2026-03-11 there.
 */
const day = (ms: number) => dayText(ms, dayFormat(DEMO_ZONE));

describe("the demo members' path history", () => {
  test.each([
    ["Mira", mira],
    ["Theo", theo],
  ])(
    "%s's last days come out of the app's analysis as drives between named places",
    async (_name, member) => {
      const w = await start();
      const asker = await w.online(mira);
      // Two pages of a week, the older one first so that times keep rising across the join.
      // Together they cover the ten full days of history, 2 to 11 March.
      const path = `${await pathOf(asker, member.no, "2026-03-04", 7)}&&${await pathOf(asker, member.no, "2026-03-11", 7)}`;
      const entries = analysisPath([{ path }]);
      const trips = entries.filter((e): e is PathBeanModel => e instanceof PathBeanModel);
      const stays = entries.filter((e): e is WaitModel => e instanceof WaitModel);

      const tripDays = new Set(trips.map((t) => day(t.startTime)));
      // Some days out and about, some at home all day.
      expect(tripDays.size).toBeGreaterThanOrEqual(7);
      expect(tripDays.size).toBeLessThan(10);
      for (const trip of trips) {
        // A trip's points run from newest to oldest, so the first is where it ended.
        const [end, start] = [trip.points[0], trip.points[trip.points.length - 1]];
        const km = distanceBetween(start.x, start.y, end.x, end.y) / 1000;
        const minutes = (trip.endTime - trip.startTime) / 60_000;
        expect(km).toBeGreaterThan(1);
        expect(km).toBeLessThan(8);
        expect(minutes).toBeGreaterThan(2);
        expect(minutes).toBeLessThan(30);
      }
      for (const stay of stays) expect(stay.end - stay.start).toBeGreaterThan(4 * 60_000);
      expect(stays.some((s) => s.end - s.start > 4 * 3_600_000)).toBe(true);

      // Every stop is somewhere the reverse geocoder names.
      const points = new Set(stays.map((s) => `${s.point.x},${s.point.y}`));
      // The set holds coordinates as text, so a place with repeated stops at the same point is
      // looked up once.
      for (const point of points) {
        const [lat, lng] = point.split(",");
        const reply = await fetch(`${w.server.httpUrl}/geocode/reverse?lat=${lat}&lng=${lng}`);
        expect(((await reply.json()) as { address: string }).address).not.toBe("Unknown");
      }

      // On the move a phone reports every 15 to 60 s, at the speeds of city roads.
      const samples = samplesOf(path);
      let moving = 0;
      for (let i = 1; i < samples.length; i++) {
        const [a, b] = [samples[i - 1], samples[i]];
        const seconds = (b.time - a.time) / 1000;
        const speed = distanceBetween(a.lat, a.lng, b.lat, b.lng) / seconds;
        // Skips rest: a wobble of a few metres over minutes, or a red light, which repeats the
        // position and gives a speed of 0. Planned driving speeds lie between about 4.7 and 18.2
        // m/s.
        if (speed <= 0.3) continue;
        moving++;
        expect(seconds).toBeLessThanOrEqual(60);
        expect(speed).toBeLessThan(25);
      }
      expect(moving).toBeGreaterThan(trips.length * 4);
    },
  );

  test("the history ends before the positions the server knows, and a page of a week stays small", async () => {
    const w = await start();
    const asker = await w.online(mira);
    const track = w.state.positions.track(theo.no);
    const seeded = track[track.length - 1];
    expect(seeded.time).toBe(NOW);
    // The made-up positions stop more than a minute before the first known one, which here is the
    // seeded position.
    expect(track[track.length - 2].time).toBeLessThan(NOW - 60_000);
    expect(day(track[0].time)).toBe("2026-03-02");
    // The first day begins at midnight, so the track reaches back 10 days and 14.5 hours (the
    // clocks went forward on 8 March), still under 11 days.
    expect(track[0].time - NOW).toBeGreaterThan(-(HISTORY_DAYS + 1) * 86_400_000);

    const week = await pathOf(asker, theo.no, "2026-03-12", 7);
    expect(week.length).toBeLessThan(120_000);
    // Today at home until the demo motion takes over from the seeded position.
    const today = samplesOf(week).filter((s) => day(s.time) === "2026-03-12");
    expect(today.slice(0, -1).every((s) => distanceBetween(s.lat, s.lng, 38.8977, -77.0234) < 10)).toBe(true);
  });

  test("every start tells the same history, also after a restart on a kept data folder", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrin-history-"));
    folders.push(dir);
    const pages = async (w: World) => {
      const asker = await w.online(mira);
      return [await pathOf(asker, theo.no, "2026-03-11", 7), await pathOf(asker, mira.no, "2026-03-11", 7)];
    };
    const first = await start({ dataDir: dir });
    const before = await pages(first);
    // The second server has no data folder, so equal pages show that the member and the date alone
    // decide the history.
    expect(before).toEqual(await pages(await start()));
    await first.close();
    // Already closed above, so it leaves the list before the hook would close it again.
    worlds.splice(worlds.indexOf(first), 1);

    // An hour later is 16:30 on the same day: the server's time differs, but the ten days before
    // today are the same.
    const clock = new FakeClock(NOW + 3_600_000);
    const again = await World.start({ clock, demoHistory: true, dataDir: dir });
    worlds.push(again);
    expect(await pages(again)).toEqual(before);
  });

  test("a member's drives of a day are the trips that the path history shows that day", async () => {
    const w = await start();
    const asker = await w.online(mira);
    // A Friday, a Saturday and the Monday after the clock change.
    for (const date of ["2026-03-06", "2026-03-07", "2026-03-09"]) {
      const trips = analysisPath([{ path: await pathOf(asker, theo.no, date, 1) }]).filter(
        (e): e is PathBeanModel => e instanceof PathBeanModel,
      );
      const reply = await asker.requestWith(ZONE, "get_drive_data_person", {
        user_no: theo.no,
        start_date: date,
        end_date: date,
      });
      // Seconds become milliseconds, and the newest-first reply is turned round so that an index
      // means the same drive in both lists.
      const drives = (reply.data as { drive_timestamp: number }[])
        .map((d) => d.drive_timestamp * 1000)
        .reverse();
      expect(drives).toHaveLength(trips.length);
      // A trip of the history begins in the last minutes of the stay before it.
      drives.forEach((left, i) => {
        // Drive times are cut to whole seconds, so the trip's start is cut too; otherwise a drive
        // leaving at 10.4 s would read 10.0 and seem to precede its own trip.
        expect(left).toBeGreaterThanOrEqual(Math.floor(trips[i].startTime / 1000) * 1000);
        expect(left).toBeLessThan(trips[i].endTime);
      });
    }
  });

  test("without being asked for, the server makes no history up", async () => {
    const w = await start({ demoHistory: false });
    // The one position left is the seeded one.
    expect(w.state.positions.track(theo.no)).toHaveLength(1);
  });
});
