process.env.TZ = "Asia/Shanghai";

import { describe, expect, test, vi } from "vitest";
import { DataTile, DistanceBean, PathBeanModel, type PathModel, WaitModel } from "../../model/pathRecords";
import { FakeClock, setClock } from "../../platform/clock";
import { setDebugBuild } from "../../platform/log";
import { Session } from "../session/Session";
import { analysisPath, checkIsNeedBreak, divideData, readPathPositions } from "./PathAnalysis";

/** Epoch milliseconds of a wall-clock time in Shanghai, "2026-03-10 07:00". */
const at = (text: string) => Date.parse(`${text.replace(" ", "T")}:00+08:00`);

type Sample = { lat: number; lng: number; time: number };

/** A recorded path, oldest fix first: standing still repeats the fix, walking goes north. */
class Track {
  readonly samples: Sample[] = [];
  private lat: number;
  private time: number;

  constructor(
    start: string,
    lat = 31.2,
    private readonly lng = 121.4,
  ) {
    this.lat = lat;
    this.time = at(start);
    // The starting position is recorded at once, so `now` has a sample from the outset.
    this.fix();
  }

  get now(): Sample {
    return this.samples[this.samples.length - 1];
  }

  /** Stands still for `ms`, a fix every `every` ms (the last gap takes the rest). */
  stay(ms: number, every = 30_000): this {
    // `stay(100_000)` gives gaps of 30, 30, 30 and 10 s, so the total is exact. A length of 0 adds
    // no fix.
    for (let left = ms; left > 0; left -= every) {
      this.time += Math.min(every, left);
      this.fix();
    }
    return this;
  }

  /** Stands still with exactly these gaps between fixes. */
  pauses(...gaps: number[]): this {
    // For tests at the exact limit, where the size of each single gap matters and not just the
    // total.
    for (const gap of gaps) {
      this.time += gap;
      this.fix();
    }
    return this;
  }

  /** Walks `steps` fixes north, 0.001° (111 m) every 30 s. */
  walk(steps: number): this {
    for (let i = 0; i < steps; i++) {
      // Rounding to six decimals stops the error of repeated addition from building up: ten steps
      // from 31.2 end on exactly 31.21, the value the expectations name.
      this.lat = Number((this.lat + 0.001).toFixed(6));
      this.time += 30_000;
      this.fix();
    }
    return this;
  }

  /** Runs `f` with the latest fix, to note it for the expectations. */
  mark(f: (s: Sample) => void): this {
    // Called while the chain is still being built, so `f` sees the fix reached so far, not the
    // last one of the finished track.
    f(this.now);
    return this;
  }

  /**
   * The whole track becomes one list element. `&&` stands only between fixes, so a track of a
   * single fix would have none and read as no position.
   */
  pathList(): { path: string }[] {
    return [{ path: this.samples.map((s) => `${s.lat}|${s.lng}|${s.time}`).join("&&") }];
  }

  private fix(): void {
    // Pushes a new object each time, so later moves leave the samples already taken alone.
    this.samples.push({ lat: this.lat, lng: this.lng, time: this.time });
  }
}

/** Entries as short texts: "day Today", "stay", "trip". */
function shape(entries: PathModel[]): string[] {
  return entries.map((e) => {
    if (e instanceof DataTile) return `day ${e.day}`;
    if (e instanceof WaitModel) return "stay";
    if (e instanceof PathBeanModel) return "trip";
    // An entry of another class shows up as "?" and fails the comparison instead of going
    // unnoticed.
    return "?";
  });
}

function serverTimeIs(text: string, offsetMs = 0): void {
  setClock(new FakeClock(at(text) - offsetMs));
  Session.setForTests({ timeDifference: offsetMs });
}

describe("analysisPath", () => {
  test("a day from home to work to the gym: trips newest first with the stay between them", () => {
    serverTimeIs("2026-03-10 20:00");
    const home = { x: 31.2, y: 121.4 };
    const work = { x: 31.21, y: 121.4 };
    const gym = { x: 31.22, y: 121.4 };
    let leftHome = 0;
    let atWork = 0;
    let leftWork = 0;
    let atGym = 0;
    // Home until 08:00, work from 08:05 to 12:05, the gym from 12:10 to 13:10. Each walk of ten
    // steps takes 5 minutes and covers 0.01° of latitude.
    const track = new Track("2026-03-10 07:00")
      .stay(3_600_000)
      .mark((s) => {
        leftHome = s.time;
      })
      .walk(10)
      .mark((s) => {
        atWork = s.time;
      })
      .stay(4 * 3_600_000)
      .mark((s) => {
        leftWork = s.time;
      })
      .walk(10)
      .mark((s) => {
        atGym = s.time;
      })
      .stay(3_600_000);

    const entries = analysisPath(track.pathList());

    expect(shape(entries)).toEqual(["day Today", "trip", "stay", "trip"]);
    // The cast checks nothing at run time; it rests on the `shape` comparison above, which has
    // settled the order and classes.
    const [, toGym, stay, toWork] = entries as [DataTile, PathBeanModel, WaitModel, PathBeanModel];
    // A trip runs back into the stay before it up to the 30 s step that takes it past
    // 250,000 ms: eight steps, 240 s. Its straight line and the standing fixes simplify away.
    expect(toGym).toEqual({ points: [gym, work], endTime: atGym, startTime: leftWork - 240_000 });
    // Home was left at 08:00, so this trip starts 240 s earlier, at 07:56. Its points run from the
    // destination back to the origin.
    expect(toWork).toEqual({ points: [work, home], endTime: atWork, startTime: leftHome - 240_000 });
    // The stay ends where the newer trip starts, at 12:05 - 4 minutes = 12:01, so the two do not
    // overlap.
    expect(stay).toMatchObject({ start: atWork, end: leftWork - 240_000, point: work });
    expect([stay.startTime, stay.endTime]).toEqual([stay.start, stay.end]);
  });

  // The gaps add up to 250,000 and 250,001 ms, one on each side of the limit, which has to be
  // exceeded. Using two gaps shows that standing time is summed, since neither is long enough
  // alone.
  test.each([
    ["exactly 250,000 ms does not split", [125_000, 125_000], ["day Today", "trip"]],
    ["250,001 ms splits", [125_000, 125_001], ["day Today", "trip", "stay", "trip"]],
  ])("a stop of %s", (_, gaps, expected) => {
    serverTimeIs("2026-03-10 20:00");
    let stopped = 0;
    const track = new Track("2026-03-10 07:00")
      .stay(600_000)
      .walk(5)
      .mark((s) => {
        stopped = s.time;
      })
      .pauses(...gaps)
      .walk(5)
      .stay(600_000);

    const entries = analysisPath(track.pathList());

    expect(shape(entries)).toEqual(expected);
    if (entries.length === 4) {
      // The newer trip keeps the stop's newer step; the stay runs from the arrival to it.
      const [, newer, stay, older] = entries as [DataTile, PathBeanModel, WaitModel, PathBeanModel];
      expect(newer.startTime).toBe(stopped + 125_000);
      expect(older.endTime).toBe(stopped);
      // Of the 250,001 ms stood still, the stay gets the first 125,000 and the newer trip the
      // remaining 125,001.
      expect(stay).toMatchObject({ start: stopped, end: stopped + 125_000 });
    }
  });

  test("movement with no long stay before it gives no trip", () => {
    serverTimeIs("2026-03-10 20:00");
    // The first walk starts at the very first fix, with no stop before it. The second follows 600
    // s of standing and is the one trip.
    const track = new Track("2026-03-10 07:00").walk(10).stay(600_000).walk(10).stay(600_000);
    expect(shape(analysisPath(track.pathList()))).toEqual(["day Today", "trip"]);
  });

  test("a trip of four points keeps them all; longer ones are simplified", () => {
    serverTimeIs("2026-03-10 20:00");
    // One step of walking, then three standing steps of 100 s before it: the third ends it.
    const track = new Track("2026-03-10 07:00").stay(600_000, 100_000).walk(1).stay(600_000, 100_000);
    const [, trip] = analysisPath(track.pathList()) as [DataTile, PathBeanModel];
    // The third standing step brings the sum to 300 s and is left out of the trip. One walked and
    // two standing steps remain, and three steps in a row have four end points.
    expect(trip.points).toHaveLength(4);
  });

  // In the last case the phone already reads 01:00 on the 11th while the server is at 20:00 on the
  // 10th, and the 10th must still be "Today".
  test.each([
    ["server and phone agree", 0],
    ["the phone's clock is a day behind", 86_400_000],
    ["the phone's clock is five hours ahead, past midnight", -5 * 3_600_000],
  ])("day headers follow the server's date when %s", (_, offset) => {
    serverTimeIs("2026-03-10 20:00", offset);
    // One gap of an hour is longer than 250,000 ms by itself, so a single such step already
    // separates two trips.
    const hourly = 3_600_000;
    const track = new Track("2026-03-07 09:00")
      .stay(600_000)
      .walk(5) // 2026-03-07 09:12
      .stay(2 * 86_400_000 - 2 * hourly, hourly)
      .walk(5) // 2026-03-09 07:15
      .stay(hourly)
      .walk(5) // 2026-03-09 08:17
      .stay(86_400_000, hourly)
      .walk(5) // 2026-03-10 08:20
      .stay(hourly)
      .walk(5) // 2026-03-10 09:22
      .stay(hourly);

    // A stay across midnight is listed under the day it began: the one from 03-07 09:12 to 03-09
    // 07:12 stands below 2026-03-07. No header appears for 03-08, when no trip ended.
    expect(shape(analysisPath(track.pathList()))).toEqual([
      "day Today",
      "trip",
      "stay",
      "trip",
      "day Yesterday",
      "stay",
      "trip",
      "stay",
      "trip",
      "day 2026-03-07",
      "stay",
      "trip",
    ]);
  });

  test.each([
    ["23:57 local is the 10th", "2026-03-10 23:51", "2026-03-10"],
    ["00:01 local is the 11th, though it is still the 10th in UTC", "2026-03-10 23:55", "2026-03-11"],
  ])("a trip's day is the local date of its end: %s", (_, start, day) => {
    // Today is set well after the track, so the header shows a date and not "Today" or
    // "Yesterday".
    serverTimeIs("2026-03-20 12:00");
    // A stop of 300 s, then three steps of walking (6.5 minutes in all).
    const track = new Track(start).pauses(30_000, 300_000).walk(3);
    expect(shape(analysisPath(track.pathList()))).toEqual([`day ${day}`, "trip"]);
  });

  test.each([
    ["no list", null],
    ["not a list", { path: "1|2|3&&4|5|6" }],
    ["an empty list", []],
    ["one sample", [{ path: "31.2|121.4|1773072000000&&" }]],
  ])("%s gives no entries", (_, list) => {
    expect(analysisPath(list)).toEqual([]);
  });

  test("five positions are needed, and 0.1/0.1 does not count", () => {
    serverTimeIs("2026-03-10 20:00");
    const t = at("2026-03-10 09:00");
    // Four fixes that would make a trip: a 300 s stop, then two steps of walking.
    const four = [
      [31.2, t],
      [31.2, t + 300_000],
      [31.201, t + 330_000],
      [31.202, t + 360_000],
    ].map(([lat, time]) => `${lat}|121.4|${time}`);
    const list = (...pieces: string[]) => [{ path: pieces.join("&&") }];

    expect(analysisPath(list(...four))).toEqual([]);
    // The added piece is dropped as no position, which leaves four again. The next line adds a
    // fifth with a real place, and the trip appears.
    expect(analysisPath(list(`0.1|0.1|${t - 30_000}`, ...four))).toEqual([]);
    expect(shape(analysisPath(list(`31.2|121.4|${t - 30_000}`, ...four)))).toEqual(["day Today", "trip"]);
  });

  test("five positions all moving give no entries", () => {
    // The starting fix and four steps make five positions, so the count is sufficient; what is
    // lacking is a stop.
    const track = new Track("2026-03-10 07:00").walk(4);
    expect(analysisPath(track.pathList())).toEqual([]);
  });
});

describe("divideData", () => {
  /** "M" a moving step, "S100" a still step of 100,000 ms. */
  function steps(codes: string): DistanceBean[] {
    // Pair `i` joins positions `i` and `i + 1`, so "M S100" becomes a moving pair 0 to 1 of 30 s
    // and a still pair 1 to 2 of 100 s.
    return codes.split(" ").map((code, i) => {
      const pair = new DistanceBean();
      pair.fromIndex = i;
      pair.toIndex = i + 1;
      pair.isMoving = code === "M";
      pair.duration = code === "M" ? 30_000 : Number(code.slice(1)) * 1000;
      return pair;
    });
  }

  // Standing time starts again after each moving step: in "M S100 M S249 M S251" neither pause
  // passes 250 s alone, so all five steps form one trip, closed by the last stop. Still steps in
  // front of a trip are left out, a trip never closed by a long enough stop is dropped, and so is
  // the single step in "M S300".
  test.each([
    // The trip keeps the 100,000 ms step; the next one starts after the 200,000 ms step.
    [
      "M M S100 S200 M M M S300",
      [
        [0, 1, 2],
        [4, 5, 6],
      ],
    ],
    ["S100 S100 M M S251", [[2, 3]]],
    ["M S100 M S249 M S251", [[0, 1, 2, 3, 4]]],
    ["M M S250", []],
    ["M S300", []],
    ["M M M M", []],
    ["S300 S300", []],
  ])("%s", (codes, expected) => {
    const segments = divideData(steps(codes), []);
    // `fromIndex` equals the step's place in the code text, so [4, 5, 6] names the fifth to
    // seventh codes.
    expect(segments.map((segment) => segment.map((pair) => pair.fromIndex))).toEqual(expected);
  });

  // The sum decides, not the single step: 100,000 + 150,001 = 250,001 is a break. An empty list is
  // none.
  test.each([
    [[], false],
    [[250_000], false],
    [[250_001], true],
    [[100_000, 150_001], true],
  ])("checkIsNeedBreak(%j) is %s", (durations, expected) => {
    const pairs = durations.map((duration) => Object.assign(new DistanceBean(), { duration }));
    expect(checkIsNeedBreak(pairs)).toBe(expected);
  });
});

describe("readPathPositions", () => {
  const positions = (list: unknown) => readPathPositions(list).map((p) => [p.lat, p.lng, p.time]);

  // Two kinds of bad piece are told apart. One without any "|" is skipped and reading goes on,
  // while one with too few parts or an unreadable number ends its own text, though later list
  // elements are still read. Results are ordered by time, which is why 4, 5, 6 stands before 1, 2,
  // 3.
  test.each([
    ["a text without && adds nothing, even one good position", [{ path: "1|2|3" }], []],
    [
      "a piece without | is passed over",
      [{ path: "1|2|3&&junk&&4|5|6&&" }],
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      "parts after the third are ignored",
      [{ path: "1|2|3|x&&4|5|6" }],
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    ["0.1/0.1 is no position", [{ path: "0.1|0.1|7&&0.10|0.1|8&&0.1|0.2|9" }], [[0.1, 0.2, 9]]],
    [
      "a bad piece drops the rest of its text only",
      [{ path: "1|2|3&&x|5|6&&7|8|9" }, { path: "10|11|12&&" }],
      [
        [10, 11, 12],
        [1, 2, 3],
      ],
    ],
    ["too few parts", [{ path: "1|2|3&&4|5&&7|8|9" }], [[1, 2, 3]]],
    ["a time that is not an integer", [{ path: "1|2|3&&4|5|6.5&&7|8|9" }], [[1, 2, 3]]],
    ["an exponent in a time", [{ path: "1|2|3&&4|5|6e3&&7|8|9" }], [[1, 2, 3]]],
    ["an empty part", [{ path: "1|2|3&&|5|6" }], [[1, 2, 3]]],
    [
      "elements without a path text are passed over",
      [null, 5, {}, { path: 7 }, { path: "1|2|3&&" }],
      [[1, 2, 3]],
    ],
    [
      "numbers in other spellings read as Number reads them",
      [{ path: " +1.5|2e-3|+7 &&-.5|12.|-8&&1.00000000000000001|-0.0|9007199254740991" }],
      [
        [1, -0, 9007199254740991],
        [1.5, 0.002, 7],
        [-0.5, 12, -8],
      ],
    ],
    ["a fullwidth digit is no digit", [{ path: "1|2|3&&\uFF11|2|4&&5|6|7" }], [[1, 2, 3]]],
    [
      "other characters elsewhere do not matter",
      [{ path: "1|2|3&&é&&4|5|6" }],
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
  ])("%s", (_, list, expected) => {
    // `toEqual` tells -0 from 0, so the sign read from "-0.0" is checked too.
    expect(positions(list)).toEqual(expected);
  });

  test("a piece that cannot be read is reported on the debug console", () => {
    setDebugBuild(true);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    readPathPositions([{ path: "1|2|3&&x|5|6" }]);
    expect(log).toHaveBeenCalledWith('path analysis: not a decimal: "x"; the rest of this path was dropped');
  });

  test.each([
    ["oldest first", "1|1|10&&2|2|20&&3|3|30", [30, 20, 10]],
    ["newest first", "3|3|30&&2|2|20&&1|1|10", [30, 20, 10]],
    ["mixed, equal times in list order", "1|1|10&&2|2|30&&3|3|20&&4|4|30", [30, 30, 20, 10]],
  ])("positions come newest first from a list %s", (_, path, times) => {
    const read = readPathPositions([{ path }]);
    expect(read.map((p) => p.time)).toEqual(times);
    // Only the mixed case has four positions. Its two fixes at time 30 must keep their list order,
    // latitude 2 before 4, so the sort has to be stable.
    if (times.length === 4) expect(read.map((p) => p.lat)).toEqual([2, 4, 3, 1]);
  });

  /** A deterministic stream of numbers in [0, 1). */
  function random(seed: number): () => number {
    // The fixed seed gives the same numbers on every run, so a failure can be repeated.
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes the result unsigned, which holds the
    // quotient below 1.
    let s = seed;
    return () => {
      s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
      return s / 2 ** 32;
    };
  }

  test("every decimal reads as the very double Number gives, across batches of pieces", () => {
    const rnd = random(11);
    const decimal = () => {
      // One to sixteen digits. The longest can exceed 2^53, beyond which a double cannot hold
      // every integer, so rounding is tested as well.
      const digits = 1 + Math.floor(rnd() * 16);
      const text = Array.from({ length: digits }, () => Math.floor(rnd() * 10)).join("");
      // The point may fall at either end, and then none is written. For "12345", position 2 gives
      // "12.345".
      const dot = Math.floor(rnd() * (digits + 1));
      const body = dot === 0 || dot === digits ? text : `${text.slice(0, dot)}.${text.slice(dot)}`;
      return rnd() < 0.3 ? `-${body}` : body;
    };
    // The times rise by 1 from piece to piece, so newest first is simply the reverse of the list
    // and the expectation needs no sort.
    const pieces = Array.from({ length: 20_000 }, (_, i) => [
      decimal(),
      decimal(),
      String(1_773_000_000_000 + i),
    ]);
    const read = readPathPositions([{ path: pieces.map((p) => p.join("|")).join("&&") }]);
    const expected = pieces
      .map(([lat, lng, time]) => [Number(lat), Number(lng), Number(time)])
      .filter(([lat, lng]) => lat !== 0.1 || lng !== 0.1)
      .reverse();
    expect(read.map((p) => [p.lat, p.lng, p.time])).toEqual(expected);
  });

  test("odd pieces: a fourth field is ignored, bare decimals read, a piece with a field that is no number is left out", () => {
    const list = [
      { path: "31.230400|121.473700|1773072000000&&-0.5|.25|-7&&0.1|0.1|5&&1|2|3|4&&9|9|9" },
      { path: "1|2|3&&x|5|6" },
    ];
    // 1, 2, 3 appears twice: once from the first text, without its fourth field, and once from the
    // second, read before "x" ends that text. The piece at 0.1/0.1 is gone, and the negative time
    // sorts last.
    expect(positions(list)).toEqual([
      [31.2304, 121.4737, 1773072000000],
      [9, 9, 9],
      [1, 2, 3],
      [1, 2, 3],
      [-0.5, 0.25, -7],
    ]);
  });
});
