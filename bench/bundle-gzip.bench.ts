// What a phone fetches of a production build, gzipped as it travels. Two figures:
// - the initial JavaScript: the entry module of index.html and what it preloads;
// - everything the browser fetched from the app's own host until the sign-in page shows
//   (the splash, its buttons, then the phone-number page), lazy chunks, style sheets, the
//   SQLite worker and its WebAssembly, and pictures included: measured by loading the build
//   in Chromium against a development server.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { preview } from "vite";
import { startDevServer } from "../devserver/server";
import { fetchedFiles, initialJavaScript, kilobytes } from "../scripts/bundleSize.mjs";
import { launchChromium } from "./browser";
import { runBench } from "./harness";

const INITIAL_LIMIT_KB = 250;
const SIGN_IN_LIMIT_KB = 700;
const root = resolve(import.meta.dirname, "..");

function viteBuild(outDir: string, devServer: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      { cwd: root, stdio: "inherit", env: { ...process.env, TAVRIN_DEV_SERVER: devServer } },
    );
    child.once("error", fail);
    child.once("exit", (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

/** The paths the browser fetched from the build's host until the phone-number page showed. */
async function fetchedUntilSignIn(appUrl: string): Promise<string[]> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const origin = new URL(appUrl).origin;
    const paths: string[] = [];
    // The context hears the worker's requests as well as the page's.
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.origin === origin) paths.push(url.pathname);
    });
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText("Already have an account?").click({ timeout: 30_000 });
    await page.getByLabel("Phone Number").waitFor({ state: "visible", timeout: 30_000 });
    await context.close();
    return paths;
  } finally {
    await browser.close();
  }
}

runBench(async () => {
  const outDir = mkdtempSync(join(tmpdir(), "bundle-gzip-"));
  const server = await startDevServer({ port: 0 });
  let initial: number;
  let signIn: number;
  try {
    await viteBuild(outDir, server.httpUrl);
    initial = initialJavaScript(outDir).gzip;
    const host = await preview({
      root,
      logLevel: "error",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    try {
      const { port } = host.httpServer.address() as AddressInfo;
      const paths = await fetchedUntilSignIn(`http://127.0.0.1:${port}/`);
      signIn = fetchedFiles(outDir, paths).gzip;
    } finally {
      await host.close();
    }
  } finally {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(`bundle-gzip: ${kilobytes(initial)} KB (limit ${INITIAL_LIMIT_KB} KB)`);
  console.log(
    `bundle-gzip before sign-in: ${kilobytes(signIn)} KB fetched until the sign-in page shows (limit ${SIGN_IN_LIMIT_KB} KB)`,
  );
  process.exit(initial > INITIAL_LIMIT_KB * 1024 || signIn > SIGN_IN_LIMIT_KB * 1024 ? 1 : 0);
});
