// A circle of 200 members who all move, each uploading a position every 15 seconds, watched
// by a user on the release build in Chromium at a phone's size: the time from the tap on
// "Log In" to every member's pin on the map, and then the share of a minute the page's main
// thread is busy while the pushes come.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type DevServer, startDevServer } from "../devserver/server";
import { buildAndServe, launchChromium, phone, reportFigures } from "./browser";
import { runBench } from "./harness";

const MEMBERS = 200;
const UPLOAD_MS = 15_000;
const WATCH_MS = 60_000;
const PINS_LIMIT_S = 1.5;
const BUSY_LIMIT = 0.05;
const USER = { tel: "+12025550188", national: "2025550188", password: "scale-pass-1", name: "Scale User" };

/** Where member `i` starts: a grid over central Washington. */
function startOf(i: number): { lat: number; lng: number } {
  return { lat: 38.88 + (i % 20) * 0.002, lng: -77.05 + Math.floor(i / 20) * 0.003 };
}

/** The user's circle of `MEMBERS` members, each with a position. */
async function makeCircle(server: DevServer): Promise<string[]> {
  const accounts = server.state.accounts;
  const user = await accounts.create(USER);
  const members = await Promise.all(
    Array.from({ length: MEMBERS }, (_, i) =>
      accounts.create({
        tel: `+1555${String(2_000_000 + i)}`,
        name: `Member ${i + 1}`,
        password: `member-${i}`,
      }),
    ),
  );
  const numbers = members.map((m) => m.no);
  server.control.makeCircle(user.no, "Everyone", numbers);
  const now = server.state.now();
  numbers.forEach((no, i) => {
    server.state.positions.record(no, { ...startOf(i), battery: 60, time: now });
  });
  return numbers;
}

/** Each member uploads once every 15 s, one after the other, a few metres on each time. */
function moveMembers(server: DevServer, numbers: string[]): () => void {
  let next = 0;
  let turn = 0;
  const timer = setInterval(() => {
    const i = next;
    next = (next + 1) % numbers.length;
    if (next === 0) turn++;
    const at = startOf(i);
    const step = (turn % 10) * 1e-4;
    server.control.locate(numbers[i], at.lat + step, at.lng + step, 60);
  }, UPLOAD_MS / numbers.length);
  return () => clearInterval(timer);
}

runBench(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "circle-scale-"));
  const server = await startDevServer({ dataDir, seed: false });
  const numbers = await makeCircle(server);
  const app = await buildAndServe("bench-circle-scale", { TAVRIN_DEV_SERVER: server.httpUrl });
  const stopMoving = moveMembers(server, numbers);
  const browser = await launchChromium();
  let figures: { text: string; over: boolean }[] = [];
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    // The splash plays about six seconds before it offers its buttons.
    await page.getByText("Already have an account?").tap({ timeout: 30_000 });
    await page.getByLabel("Phone Number").fill(USER.national);
    await page.getByRole("button", { name: "Continue" }).tap();
    await page.getByLabel("Password", { exact: true }).fill(USER.password);
    const logIn = page.getByRole("button", { name: "Log In" });
    await logIn.waitFor();
    // From the tap to the frame that shows the last member's pin, on the page's own clock.
    // (Given as text: the script runs in the page as it is written.)
    await page.evaluate(`(() => {
      let tappedAt = 0;
      document.addEventListener("pointerdown", () => { tappedAt ||= performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (!tappedAt) return;
        if (document.querySelectorAll(".tv-map-main [data-marker-id]").length < ${MEMBERS}) return;
        observer.disconnect();
        requestAnimationFrame(() => { window.pinsAfter = performance.now() - tappedAt; });
      });
      observer.observe(document.body, { childList: true, subtree: true });
    })()`);
    await logIn.tap();
    const handle = await page.waitForFunction("window.pinsAfter", null, { timeout: 120_000, polling: 250 });
    const pinsS = Number(await handle.jsonValue()) / 1000;

    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const taskSeconds = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    const pinsAt = () =>
      page.$$eval(".tv-map-main [data-marker-id]", (pins) =>
        pins.map((p) => p.getAttribute("data-lat")).join(),
      );
    const before = await pinsAt();
    const startTasks = await taskSeconds();
    const startedAt = Date.now();
    await page.waitForTimeout(WATCH_MS);
    const busy = (await taskSeconds()) - startTasks;
    const share = busy / ((Date.now() - startedAt) / 1000);
    const pinsLeft = await page.locator(".tv-map-main [data-marker-id]").count();
    if (pinsLeft < MEMBERS) throw new Error(`the map shows ${pinsLeft} pins after the minute`);
    if ((await pinsAt()) === before) throw new Error("no pin moved in the minute");

    figures = [
      { text: `all pins ${pinsS.toFixed(2)} s (limit ${PINS_LIMIT_S} s)`, over: pinsS > PINS_LIMIT_S },
      {
        text: `busy ${(share * 100).toFixed(1)} % (limit ${BUSY_LIMIT * 100} %)`,
        over: share > BUSY_LIMIT,
      },
    ];
  } finally {
    stopMoving();
    await browser.close();
    await app.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  reportFigures("circle-scale", figures);
});
