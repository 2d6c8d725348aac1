// `npm run build`: the production build, then the size of the JavaScript the app needs before
// it starts (gzipped, as the browser receives it), which the bundle-gzip benchmark keeps in check.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { initialJavaScript, kilobytes } from "./bundleSize.mjs";

const root = resolve(import.meta.dirname, "..");
// vite.config.ts leaves build.outDir at Vite's default.
const outDir = resolve(root, "dist");

const code = await new Promise((done, fail) => {
  const child = spawn("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  child.once("error", fail);
  child.once("exit", (status, signal) => done(status ?? (signal ? 1 : 0)));
});
if (code !== 0) process.exit(code);
console.log(`initial JavaScript: ${kilobytes(initialJavaScript(outDir).gzip)} KB gzipped`);
