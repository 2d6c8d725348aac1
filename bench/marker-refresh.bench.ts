// Pushed positions as the map screen draws them, on the release build in Chromium: the map
// screen mounted on the app's platform in the browser, a circle of 200 members from a
// circle-list reply, and a round in which every member's position is pushed once (as the
// development server's moving members send theirs every 15 seconds), each frame in a task of
// its own as the link receives it, until the screen has drawn the moved pins and rows.
// Against the same frames on a page of the same size done the simplest way: each parsed as it
// comes and applied by hand to a plain Leaflet marker (`setLatLng`) and a plain row. What is
// timed is the main thread's busy time over the round, read from Chromium's trace of it: every
// task of the page's main thread, so script, style, layout and paint alike. The whole way from
// a push to its drawn row and marker must stay within twice what the simplest way spends. See
// bench/pages/markerRefresh.tsx and bench/pages/markerPlain.ts.
import type { Browser, Page } from "@playwright/test";
import { buildAndServe, launchChromium, phone } from "./browser";
import { measureRatio, reportRatio, runBench } from "./harness";

const LIMIT = 2;
/** Moved positions are drawn at most every 250 ms; the rounds stay further apart. */
const ROUND_GAP_MS = 300;
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
  "toplevel",
];

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
};

/**
 * Milliseconds the main thread of the page that marked "<name>-start" and "<name>-end" spent
 * in tasks between the two marks: the union of its top-level tasks, clipped to the marks.
 */
function busyMs(events: readonly TraceEvent[], name: string): number {
  const mark = (which: string) =>
    events.find((e) => e.name === `${name}-${which}` && e.cat.includes("user_timing"));
  const start = mark("start");
  const end = mark("end");
  if (!start || !end) throw new Error(`no marks of ${name} in the trace`);
  const tasks = events
    .filter(
      (e) =>
        e.ph === "X" &&
        e.pid === start.pid &&
        e.tid === start.tid &&
        (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") &&
        e.dur !== undefined,
    )
    .map((e) => [Math.max(e.ts, start.ts), Math.min(e.ts + (e.dur ?? 0), end.ts)] as const)
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let busy = 0;
  let reached = Number.NEGATIVE_INFINITY;
  for (const [a, b] of tasks) {
    if (b <= reached) continue;
    busy += b - Math.max(a, reached);
    reached = b;
  }
  return busy / 1000;
}

/** One round on `page`, traced: the main thread's busy milliseconds over it. */
async function tracedRound(browser: Browser, page: Page, name: string, turn: number): Promise<number> {
  await page.waitForTimeout(ROUND_GAP_MS);
  await browser.startTracing(page, { categories: CATEGORIES });
  const round = page
    .evaluate(([n, t]) => (window as never as Bench).markerBench.round(n, t), [name, turn] as const)
    .then(
      () => null,
      (e: unknown) => e,
    );
  const failed = await round;
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  if (failed) throw failed;
  return busyMs(trace.traceEvents, name);
}

type Bench = { markerBench: { ready(): Promise<void>; round(name: string, turn: number): Promise<void> } };

runBench(async () => {
  const app = await buildAndServe(
    "bench-marker-refresh",
    {},
    {
      markerRefresh: "bench/pages/marker-refresh.html",
      markerPlain: "bench/pages/marker-plain.html",
    },
  );
  const browser = await launchChromium();
  let ratio = Number.NaN;
  try {
    // No location: the screen has no first position and so never connects by itself.
    const appContext = await phone(browser);
    await appContext.clearPermissions();
    const plainContext = await phone(browser);
    const [appPage, plainPage] = await Promise.all([appContext.newPage(), plainContext.newPage()]);
    const errors: string[] = [];
    for (const page of [appPage, plainPage]) page.on("pageerror", (e) => errors.push(String(e)));
    await appPage.goto(`${app.url}/bench/pages/marker-refresh.html`);
    await plainPage.goto(`${app.url}/bench/pages/marker-plain.html`);
    for (const page of [appPage, plainPage])
      await page.evaluate(() => (window as never as Bench).markerBench.ready());
    let turn = 0;
    let plainTurn = 0;
    ratio = await measureRatio(
      () => tracedRound(browser, appPage, `app-${++turn}`, turn),
      () => tracedRound(browser, plainPage, `plain-${++plainTurn}`, plainTurn),
      {
        warmUpChunks: 3,
        chunksPerRound: 2,
        minRounds: 5,
        maxRounds: 15,
        stableWithin: 0.03,
        stableRounds: 3,
      },
    );
    if (errors.length > 0) throw new Error(`a page failed: ${errors.join("; ")}`);
  } finally {
    await browser.close();
    await app.close();
  }
  reportRatio("marker-refresh", ratio, LIMIT);
});
