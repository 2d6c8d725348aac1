// The picture of one trip of the path history, taken in Chromium as the app takes it: the real
// PNG capture of the hidden map after the app's own wait for the map to have drawn, against
// the same picture taken the simplest way on a plain Leaflet map (moved to the trip, drawn,
// waited for until its tiles have loaded and a frame has been drawn, captured the same way).
// Everything the app adds to that must stay within as much again. The measuring runs in the
// page (bench/pages/trip-picture.page.ts), built for release beside the app; both maps draw
// tiles, as a release build with a tile address does, from this benchmark's own server.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { buildAndServe, launchChromium } from "./browser";
import { reportRatio, runBench } from "./harness";

const LIMIT = 2;
const root = resolve(import.meta.dirname, "..");
/** One picture of land for every tile. */
const TILE = readFileSync(resolve(root, "resource/image/path_default.png"));

const tiles: Plugin = {
  name: "bench-tiles",
  configurePreviewServer(server) {
    server.middlewares.use("/bench-tile", (_req, res) => {
      res.setHeader("Content-Type", "image/png");
      res.setHeader("Access-Control-Allow-Origin", "*");
      res.end(TILE);
    });
  },
};

runBench(async () => {
  const app = await buildAndServe(
    "bench-trip-picture",
    {},
    { tripPicture: "bench/pages/trip-picture.html" },
    [tiles],
  );
  const browser = await launchChromium();
  let result: { ratio: number } | { error: string };
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${app.url}/bench/pages/trip-picture.html`);
    const handle = await page.waitForFunction(
      () => (window as { benchResult?: unknown }).benchResult,
      undefined,
      { timeout: 300_000, polling: 250 },
    );
    result = (await handle.jsonValue()) as typeof result;
  } finally {
    await browser.close();
    await app.close();
  }
  if ("error" in result) throw new Error(result.error);
  reportRatio("trip-picture", result.ratio, LIMIT);
});
