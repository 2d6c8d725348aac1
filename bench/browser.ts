// What the benchmarks in Chromium share: a production build of the app (or of a page of
// their own next to it), served as `vite preview` serves it, and the machine's Chromium at a
// phone's size.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";
import { build, type Plugin, type PreviewServer, preview } from "vite";
// @ts-expect-error plain JavaScript helper shared with the test runner script
import { findChromium } from "../scripts/chromium.mjs";

const ROOT = resolve(import.meta.dirname, "..");

export interface BuiltApp {
  /** The address the build is served at, ending without "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the app for release into `.tmp/<name>` with `settings` (build-time settings such as
 * TAVRIN_DEV_SERVER) and serves it. `pages` adds entry pages of the benchmark's own beside
 * the app's, as paths from the project root; `servePlugins` add to what the server answers.
 */
export async function buildAndServe(
  name: string,
  settings: Record<string, string>,
  pages: Record<string, string> = {},
  servePlugins: Plugin[] = [],
): Promise<BuiltApp> {
  const outDir = resolve(ROOT, ".tmp", name);
  mkdirSync(outDir, { recursive: true });
  Object.assign(process.env, settings);
  const input = { main: resolve(ROOT, "index.html") } as Record<string, string>;
  for (const [page, path] of Object.entries(pages)) input[page] = resolve(ROOT, path);
  await build({
    root: ROOT,
    mode: "production",
    logLevel: "error",
    cacheDir: resolve(ROOT, ".tmp", `${name}-vite`),
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input } },
  });
  const server: PreviewServer = await preview({
    root: ROOT,
    logLevel: "error",
    build: { outDir },
    plugins: servePlugins,
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  if (address === null || typeof address === "string") throw new Error("the preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}

/** The machine's Chromium; never one downloaded. */
export async function launchChromium(): Promise<Browser> {
  const executablePath: string | null = findChromium();
  if (!executablePath) throw new Error("no Chromium on this machine (set CHROMIUM_PATH)");
  return chromium.launch({
    executablePath,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
}

/** A phone: 390 by 844, touched rather than pointed at, its location granted and at `at`. */
export function phone(
  browser: Browser,
  at = { latitude: 38.8951, longitude: -77.0364 },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    geolocation: at,
    permissions: ["geolocation"],
    locale: "en-US",
  });
}

/** Prints the benchmark's line of figures and exits: non-zero when one is over its limit. */
export function reportFigures(name: string, figures: { text: string; over: boolean }[]): never {
  console.log(`${name}: ${figures.map((f) => f.text).join(", ")}`);
  process.exit(figures.some((f) => f.over) ? 1 : 0);
}
