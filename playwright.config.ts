import { defineConfig, type PlaywrightTestConfig } from "@playwright/test";
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from "./scripts/chromium.mjs";

/** The production build, as `npm run build` makes it, served by `vite preview`. */
const port = Number(process.env.E2E_PORT ?? 4179);
/** The development build, as `npm start` serves it (React's double mount, Vite's module graph). */
const devPort = Number(process.env.E2E_DEV_PORT ?? 4178);
/** The development server the browser scenarios talk to; not 8787, so that a running `npm start` does not collide. */
const devServerPort = Number(process.env.E2E_DEVSERVER_PORT ?? 8797);
const chromium: string | null = findChromium();
const inheritedEnv = Object.fromEntries(
  Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined),
);

// Each scenario of the way in and of the map runs on both builds. The map scenario restarts
// the development server that every scenario talks to: it runs once the others are done, one
// build after the other.
const APP_PROJECTS: PlaywrightTestConfig["projects"] = [
  { name: "app", testIgnore: ["**/map.e2e.ts", "**/start.e2e.ts"] },
  // `npm start` itself, on ports and a data folder of its own.
  { name: "start", testMatch: "**/start.e2e.ts" },
  {
    name: "app-dev",
    testIgnore: ["**/map.e2e.ts", "**/start.e2e.ts", "**/frame.e2e.ts"],
    use: { baseURL: `http://127.0.0.1:${devPort}` },
  },
  { name: "map", testMatch: "**/map.e2e.ts", dependencies: ["app", "app-dev"] },
  {
    name: "map-dev",
    testMatch: "**/map.e2e.ts",
    dependencies: ["map"],
    use: { baseURL: `http://127.0.0.1:${devPort}` },
  },
];

const FAULT_PROJECTS: PlaywrightTestConfig["projects"] = [
  { name: "faults", testDir: "faults/browser", testMatch: "**/*.fault.e2e.ts" },
  {
    name: "faults-dev",
    testDir: "faults/browser",
    testMatch: "**/*.fault.e2e.ts",
    use: { baseURL: `http://127.0.0.1:${devPort}` },
  },
];

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [["list"]],
  // The fault suite's browser part (`npm run faults`) runs on its own: offline periods and
  // hostile names, on both builds at the same time.
  projects: process.env.TAVRIN_FAULTS === "1" ? FAULT_PROJECTS : APP_PROJECTS,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    trace: "retain-on-failure",
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        "--disable-gpu",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: [
    {
      // A data folder of its own, emptied at each run: never the one of the developer's `npm start`.
      command: "node --import tsx devserver/main.ts --fresh",
      env: {
        ...inheritedEnv,
        DEVSERVER_PORT: String(devServerPort),
        DEVSERVER_CONTROL: "1",
        DEVSERVER_DATA: ".tmp/e2e-devserver-data",
      },
      port: devServerPort,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    // The Vite servers say only what breaks: a build or transform error shows; warnings about
    // chunk sizes and the like, which no scenario turns on, do not. A failing scenario shows
    // its own assertion, the page's script errors and its trace.
    {
      command: `npx vite build --logLevel error --outDir dist-e2e && npx vite preview --outDir dist-e2e --port ${port} --strictPort`,
      env: {
        ...inheritedEnv,
        TAVRIN_E2E_HARNESS: "1",
        TAVRIN_VITE_CACHE: ".tmp/vite-e2e-preview",
        TAVRIN_DEV_SERVER: `http://127.0.0.1:${devServerPort}`,
      },
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `npx vite --port ${devPort} --strictPort --clearScreen false --logLevel error`,
      env: {
        ...inheritedEnv,
        TAVRIN_DEV_SERVER: `http://127.0.0.1:${devServerPort}`,
        TAVRIN_VITE_CACHE: ".tmp/vite-e2e-dev",
      },
      url: `http://127.0.0.1:${devPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
