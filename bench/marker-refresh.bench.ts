// Pushed positions as the map screen draws them, on the release build in Chromium: the map
// screen mounted on the app's platform in the browser, a circle of 200 members from a
// circle-list reply, and every member's position pushed once, as the link hands frames to
// the dispatcher, until the store has told the screen and each member's row and marker show
// the new position. Against moving as many plain Leaflet markers standing on the same map
// with `setLatLng`: the whole way from a push to its row and marker must stay within twice
// what Leaflet itself spends on moving a marker. Both sides end with the style and layout of
// what they changed. See bench/pages/markerRefresh.tsx.
import { buildAndServe, launchChromium, phone } from "./browser";
import { measureRatio, reportRatio, runBench } from "./harness";

const LIMIT = 2;
/** Moved positions are drawn at most this often; the rounds stay further apart. */
const ROUND_GAP_MS = 300;

runBench(async () => {
  const app = await buildAndServe(
    "bench-marker-refresh",
    {},
    { markerRefresh: "bench/pages/marker-refresh.html" },
  );
  const browser = await launchChromium();
  let ratio = Number.NaN;
  try {
    // No location: the screen has no first position and so never connects by itself.
    const context = await phone(browser);
    await context.clearPermissions();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(`${app.url}/bench/pages/marker-refresh.html`);
    await page.evaluate("window.markerBench.ready()");
    let turn = 0;
    let plainTurn = 0;
    ratio = await measureRatio(
      async () => {
        await page.waitForTimeout(ROUND_GAP_MS);
        return Number(await page.evaluate(`window.markerBench.push(${++turn})`));
      },
      async () => Number(await page.evaluate(`window.markerBench.plain(${++plainTurn})`)),
      {
        warmUpChunks: 5,
        chunksPerRound: 4,
        minRounds: 6,
        maxRounds: 30,
        stableWithin: 0.02,
        stableRounds: 4,
      },
    );
    if (errors.length > 0) throw new Error(`the page failed: ${errors.join("; ")}`);
  } finally {
    await browser.close();
    await app.close();
  }
  reportRatio("marker-refresh", ratio, LIMIT);
});
