// The JavaScript the app needs before it starts (the entry module of index.html and what it
// preloads), gzipped as the browser receives it, from a production build into a temporary
// directory; lazily loaded chunks, workers and wasm do not count.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { initialJavaScript, kilobytes } from "../scripts/bundleSize.mjs";
import { runBench } from "./harness";

const LIMIT_KB = 250;
const root = resolve(import.meta.dirname, "..");

function viteBuild(outDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      "npx",
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      {
        cwd: root,
        stdio: "inherit",
      },
    );
    child.once("error", fail);
    child.once("exit", (code, signal) =>
      code === 0 ? done() : fail(new Error(`vite build ended with ${signal ?? `code ${code}`}`)),
    );
  });
}

runBench(async () => {
  const outDir = mkdtempSync(join(tmpdir(), "bundle-gzip-"));
  let gzip: number;
  try {
    await viteBuild(outDir);
    gzip = initialJavaScript(outDir).gzip;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(`bundle-gzip: ${kilobytes(gzip)} KB (limit ${LIMIT_KB} KB)`);
  process.exit(gzip > LIMIT_KB * 1024 ? 1 : 0);
});
