import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, MIRA, signIn, THEO, test } from "./fixtures";

// `npm start` as a developer runs it: the development build and the development server on
// ports of their own, with a data folder of their own, stopped and started again.
const APP_PORT = Number(process.env.E2E_START_APP_PORT ?? 4177);
const SERVER_PORT = Number(process.env.E2E_START_SERVER_PORT ?? 8796);
const APP = `http://127.0.0.1:${APP_PORT}/`;

/** Starts scripts/start.mjs; resolves once its banner names the app's address. */
function startApp(dataDir: string): Promise<ChildProcess> {
  const child = spawn("node", ["scripts/start.mjs"], {
    env: {
      ...process.env,
      DEVSERVER_PORT: String(SERVER_PORT),
      TAVRIN_APP_PORT: String(APP_PORT),
      DEVSERVER_DATA: dataDir,
      // Its own Vite cache, so that it runs beside the other browser tests' servers.
      TAVRIN_VITE_CACHE: ".tmp/vite-e2e-start",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start said no address in time:\n${output}`)),
      60_000,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`App: ${APP}`)) {
        clearTimeout(timer);
        resolve(child);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start ended with ${code}:\n${output}`));
    });
  });
}

/** Stops it as Ctrl+C does and waits until both of its servers have gone. */
function stopApp(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGINT");
  });
}

test.describe("npm start", () => {
  let dataDir = "";
  let running: ChildProcess | null = null;

  test.beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), "tavrin-start-"));
  });

  test.afterAll(async () => {
    if (running) await stopApp(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("the demo circle moves, and after a restart the app reconnects still signed in", async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 38.8951, longitude: -77.0364 });
    running = await startApp(dataDir);

    await signIn(page, MIRA, APP);

    // The seeded member walks: his pin moves within a minute of the server's start.
    const theo = page.locator(`[data-marker-id="${THEO.no}"]`);
    await expect(theo).toHaveCount(1, { timeout: 20_000 });
    const before = await theo.getAttribute("data-lat");
    await expect.poll(() => theo.getAttribute("data-lat"), { timeout: 60_000 }).not.toBe(before);

    await stopApp(running);
    running = await startApp(dataDir);

    // The token and the account outlived the restart: no sign-in page, the pins come back
    // and keep moving.
    await expect(page.getByTestId("MyMap")).toBeVisible({ timeout: 30_000 });
    await expect(theo).toHaveCount(1, { timeout: 45_000 });
    const after = await theo.getAttribute("data-lat");
    await expect.poll(() => theo.getAttribute("data-lat"), { timeout: 60_000 }).not.toBe(after);
    await expect(page.getByText("Already have an account?")).toHaveCount(0);
    await expect(page.getByLabel("Phone Number")).toHaveCount(0);
  });
});
