// Path analysis of one day of one-second samples against the simplest reading of the same
// texts (`split` and `Number`) followed by one haversine pass over the samples: checking,
// ordering, splitting and simplifying must stay a small multiple of reading and measuring once.
import { PathBeanModel } from "../src/model/pathRecords";
import { haversineAngle } from "../src/platform/geo";
import { analysisPath } from "../src/util/path/PathAnalysis";
import { measureRatio, reportRatio, runBench, seededRandom } from "./harness";

const LIMIT = 3;
const DAY_S = 86_400;
const METRES_PER_DEGREE = 111_195;

/**
 * A day at one sample a second, oldest first as the server keeps them: a night at home, a
 * drive to work with stops at lights, a walk at noon, a drive to the gym and home. A phone
 * at rest repeats its fix and drifts by centimetres now and then; moving follows a winding road.
 */
function dayRoute(dayStart: number): { lat: Float64Array; lng: Float64Array; time: number[] } {
  const rnd = seededRandom(7);
  const lat = new Float64Array(DAY_S);
  const lng = new Float64Array(DAY_S);
  const time: number[] = [];
  // [seconds from midnight at which the phase ends, speed in m/s (0 = stay)]
  const phases: [number, number][] = [
    [8 * 3600, 0],
    [8 * 3600 + 600, 12],
    [8 * 3600 + 660, 0],
    [8 * 3600 + 1500, 13],
    [8 * 3600 + 1545, 0],
    [8 * 3600 + 2100, 11],
    [12 * 3600, 0],
    [12 * 3600 + 1200, 1.4],
    [12 * 3600 + 1500, 0],
    [12 * 3600 + 2700, 1.3],
    [18 * 3600, 0],
    [18 * 3600 + 900, 10],
    [19 * 3600 + 3600, 0],
    [20 * 3600 + 1800, 12],
    [DAY_S, 0],
  ];
  let y = 31.2304;
  let x = 121.4737;
  let heading = 0.7;
  let phase = 0;
  for (let t = 0; t < DAY_S; t++) {
    while (t >= phases[phase][0]) phase++;
    const speed = phases[phase][1];
    if (speed > 0) {
      heading += (rnd() - 0.5) * 0.08;
      const step = speed * (0.9 + rnd() * 0.2);
      y += (Math.cos(heading) * step) / METRES_PER_DEGREE;
      x += (Math.sin(heading) * step) / (METRES_PER_DEGREE * Math.cos((y * Math.PI) / 180));
    } else if (rnd() < 1 / 60) {
      // The fix of a phone at rest drifts now and then, by less than walking pace.
      y += ((rnd() - 0.5) * 0.2) / METRES_PER_DEGREE;
      x += ((rnd() - 0.5) * 0.2) / METRES_PER_DEGREE;
    }
    lat[t] = y;
    lng[t] = x;
    time.push(dayStart + t * 1000);
  }
  return { lat, lng, time };
}

/** The reply's "path_list": one text per hour. */
function pathList(route: ReturnType<typeof dayRoute>): { path: string }[] {
  const list: { path: string }[] = [];
  for (let h = 0; h < 24; h++) {
    const pieces: string[] = [];
    for (let t = h * 3600; t < (h + 1) * 3600; t++) {
      pieces.push(`${route.lat[t].toFixed(6)}|${route.lng[t].toFixed(6)}|${route.time[t]}`);
    }
    list.push({ path: pieces.join("&&") });
  }
  return list;
}

let sink = 0;

function timeAnalysis(list: { path: string }[]): number {
  const start = performance.now();
  const entries = analysisPath(list);
  const elapsed = performance.now() - start;
  sink += entries.length;
  return elapsed;
}

/**
 * The baseline: every text split into its pieces and parts, each part a `Number`, then the
 * distance of every step, newest first.
 */
function timeSplitAndHaversine(list: { path: string }[]): number {
  const start = performance.now();
  const lat: number[] = [];
  const lng: number[] = [];
  let times = 0;
  for (const { path } of list) {
    for (const piece of path.split("&&")) {
      const parts = piece.split("|");
      lat.push(Number(parts[0]));
      lng.push(Number(parts[1]));
      times += Number(parts[2]);
    }
  }
  let total = 0;
  for (let i = lat.length - 1; i > 0; i--) total += haversineAngle(lat[i], lng[i], lat[i - 1], lng[i - 1]);
  const elapsed = performance.now() - start;
  sink += total + times;
  return elapsed;
}

runBench(async () => {
  const route = dayRoute(Date.UTC(2026, 2, 9, 16));
  const list = pathList(route);

  const entries = analysisPath(list);
  const trips = entries.filter((e) => e instanceof PathBeanModel).length;
  if (trips < 3) throw new Error(`the route gave ${trips} trips; the data no longer has stays`);

  const ratio = await measureRatio(
    () => timeAnalysis(list),
    () => timeSplitAndHaversine(list),
    { warmUpChunks: 20, chunksPerRound: 10, minRounds: 20, maxRounds: 200, stableRounds: 8 },
  );
  if (sink === 0) throw new Error("the work was optimised away");
  reportRatio("path-analysis", ratio, LIMIT);
});
