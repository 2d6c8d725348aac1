import { defineConfig } from "@playwright/test";
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from "./scripts/chromium.mjs";

const port = Number(process.env.E2E_PORT ?? 4179);
/** The development server the browser scenarios talk to; not 8787, so that a running `npm start` does not collide. */
const devServerPort = Number(process.env.E2E_DEVSERVER_PORT ?? 8797);
const chromium: string | null = findChromium();
const inheritedEnv = Object.fromEntries(
  Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined),
);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 30_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [["list"]],
  // The map scenario restarts the development server that every scenario talks to: it runs
  // once the others are done.
  projects: [
    { name: "app", testIgnore: "**/map.e2e.ts" },
    { name: "map", testMatch: "**/map.e2e.ts", dependencies: ["app"] },
  ],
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
      command: "npx tsx devserver/main.ts",
      env: { ...inheritedEnv, DEVSERVER_PORT: String(devServerPort), DEVSERVER_CONTROL: "1" },
      port: devServerPort,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build --logLevel warn --outDir dist-e2e && npx vite preview --outDir dist-e2e --port ${port} --strictPort`,
      env: {
        ...inheritedEnv,
        TAVRIN_E2E_HARNESS: "1",
        TAVRIN_DEV_SERVER: `http://127.0.0.1:${devServerPort}`,
      },
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
